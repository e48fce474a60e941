// The test shop's own SQLite file, for what a browser test cannot wait for in real time. Only the
// tests open it; the server answers nothing of the kind to a request.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Shop } from './shop.ts';

/** Every staff session's last proof of identity (sign-in or asked again) made `minutes` older. */
export function ageIdentityProofs(shop: Shop, minutes: number): void {
  const db = new Database(join(shop.dataDir, 'zivar.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db.prepare('select id, reauth_at from staff_sessions where reauth_at is not null').all() as {
      id: number;
      reauth_at: string;
    }[];
    const update = db.prepare('update staff_sessions set reauth_at = ? where id = ?');
    for (const r of rows) {
      update.run(new Date(Date.parse(r.reauth_at) - minutes * 60_000).toISOString(), r.id);
    }
  } finally {
    db.close();
  }
}
