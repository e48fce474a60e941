import fs from 'node:fs';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { prepareDatabase } from './db/prepare.ts';
import { useReportTimeZone } from './services/report_sums.ts';
import { beginStop } from './http/stopping.ts';
import { claimDataDir } from './services/data_dir_claim.ts';

// The only file that listens: settings, database, schema, demo data, then the server.

/** Signals this close to the first one are the same stop delivered more than once. */
const SAME_STOP_MS = 1000;

function settingsOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`زيفار: cannot start: ${error.message}`);
      process.exit(1);
    }
    // Only a settings mistake gets the short message above; anything else goes on to the catch on
    // `main()`.
    throw error;
  }
}

export function displayAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  const config = settingsOrExit();
  fs.mkdirSync(config.dataDir, { recursive: true });
  // Migrations may run long on a large shop: their connections have no query time-out.
  const migrating = openDatabase(config, { queryTimeoutMs: 0 });
  // Orders summed while migrating or seeding count on the shop's days, as the server's do.
  useReportTimeZone(config.shopTimeZone);
  try {
    await prepareDatabase(migrating, systemClock.now(), { dataDir: config.dataDir });
  } finally {
    await migrating.close();
  }
  const db = openDatabase(config);
  const app = await buildApp({ db, config, clock: systemClock });

  let stopping = 0;
  const stop = async (why: string) => {
    if (stopping) {
      // A terminal's Ctrl-C reaches every process of its group, and npm and the start script pass
      // theirs on as well: a signal in the first second is that same stop. One after it means
      // "do not wait any longer".
      if (Date.now() - stopping >= SAME_STOP_MS) process.exit(1);
      return;
    }
    stopping = Date.now();
    app.log.info(`${why}: finishing open requests, then stopping`);
    // Requests still under way past the bound (a body trickling in, a stuck query) are cut off.
    setTimeout(() => {
      console.error(`زيفار: requests still open after ${config.stopTimeoutMs / 1000} s: stopping anyway`);
      app.server.closeAllConnections();
      process.exit(1);
    }, config.stopTimeoutMs).unref();
    const stopped = beginStop(app);
    await app.close();
    stopped();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  // Started by `npm start`: its end (however it came) is ours too.
  process.on('disconnect', () => void stop('the starting process ended'));

  await app.listen({ host: config.host, port: config.port });
  // The admin command's restore refuses while this file names a live server.
  claimDataDir(config.dataDir);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`زيفار: listening on ${displayAddress(config.host, port)}`);
}

main().catch((error: unknown) => {
  console.error('زيفار: cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
