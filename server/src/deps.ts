import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { ShopDb } from './db/connection.ts';
import type { Mailer } from './services/mail.ts';

/** What the routes are given: the real ones from main.ts, test ones from testing/server.ts. */
export interface AppDeps {
  db: ShopDb;
  config: Config;
  clock: Clock;
  mailer: Mailer;
}
