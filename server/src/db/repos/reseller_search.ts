import { sql } from 'kysely';
import type { Db, UserRow } from '../schema.ts';

// The console's list of resellers: searched by name, shop, e-mail or phone, newest first, by keyset.

export const resellerStatuses = ['waiting', 'active', 'banned', 'deleted'] as const;
export type ResellerStatus = (typeof resellerStatuses)[number];
export type ResellerRow = UserRow;

/** LIKE's own signs typed by the staff are matched as themselves. */
export function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function searchResellers(
  db: Db,
  opts: { word: string; status?: ResellerStatus; before?: number; limit: number },
): Promise<ResellerRow[]> {
  let q = db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.before) q = q.where('id', '<', opts.before);
  if (opts.word) {
    const pattern = likePattern(opts.word);
    q = q.where((eb) =>
      eb.or(
        (['name', 'shop', 'email_key', 'phone'] as const).map(
          (column) =>
            // SQLite knows no escape sign unless told; PostgreSQL's default is the same backslash.
            sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  switch (opts.status) {
    case 'waiting':
      q = q.where('is_active', '=', 0).where('is_banned', '=', 0).where('is_deleted', '=', 0);
      break;
    case 'active':
      q = q.where('is_active', '=', 1).where('is_banned', '=', 0).where('is_deleted', '=', 0);
      break;
    case 'banned':
      q = q.where('is_banned', '=', 1).where('is_deleted', '=', 0);
      break;
    case 'deleted':
      q = q.where('is_deleted', '=', 1);
      break;
  }
  return q.execute();
}
