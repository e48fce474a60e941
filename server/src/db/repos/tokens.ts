import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
import type { Db, UserRow } from '../schema.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: Date): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      revoked_at: null,
    })
    .execute();
}

export type TokenHolder = UserRow & { token_id: number; token_last_used_at: string };

/**
 * The account a live token belongs to, with the token's id and last use; none for a revoked
 * token, one unused since `idleSince`, or a banned or deleted account. One lookup by the token's
 * unique index: this runs on every signed-in request.
 */
// Compiled once: building and compiling this query cost three times as much as running it.
const liveToken = prepared(
  (tokenHash: string, idleSince: string) =>
    sql<TokenHolder>`select users.*, tokens.id as token_id, tokens.last_used_at as token_last_used_at
      from tokens inner join users on users.id = tokens.user_id
      where tokens.token_hash = ${tokenHash} and tokens.revoked_at is null and tokens.last_used_at > ${idleSince}
        and users.is_banned = 0 and users.is_deleted = 0`,
  ['token hash', 'idle since'],
);

/** What the catalog reads need of a live token: whether its account may shop, and the change count. */
export interface LiveTokenAtVersion {
  is_active: number;
  token_id: number;
  token_last_used_at: string;
  catalog_version: number | string | null;
}

type LiveTokenRow = LiveTokenAtVersion & { token_hash_checked: string };

/**
 * How many tokens one statement checks: the smallest that holds the batch, a few fixed shapes so
 * each stays compiled and kept. More waiting than the largest are checked in further statements.
 */
const statementSizes = [1, 4, 16] as const;
const batchSize = statementSizes.at(-1)!;

// The same check for several tokens at once, with the catalog's change count (migration 008) read
// in the same statement: the cached catalog pages need both before each answer, and no more of the
// account than whether it is approved. A batch with fewer tokens than its shape repeats one.
const liveTokensAtVersion = statementSizes.map((size) =>
  prepared(
    (...values: string[]) =>
      sql<LiveTokenRow>`select users.is_active, tokens.id as token_id, tokens.last_used_at as token_last_used_at,
          tokens.token_hash as token_hash_checked,
          (select sum(version) from catalog_version) as catalog_version
        from tokens inner join users on users.id = tokens.user_id
        where tokens.token_hash in (${sql.join(values.slice(0, size))})
          and tokens.revoked_at is null and tokens.last_used_at > ${values[size]}
          and users.is_banned = 0 and users.is_deleted = 0`,
    [...Array.from({ length: size }, (_, i) => `token hash ${i}`), 'idle since'],
    { keptByDatabase: true },
  ),
);

/** The lookup of one token in a batch: every request with that token shares it. */
interface Lookup {
  answer: Promise<LiveTokenAtVersion | undefined>;
  resolve(holder: LiveTokenAtVersion | undefined): void;
  reject(error: unknown): void;
}

interface Batch {
  lookups: Map<string, Lookup>;
  /** The latest of the callers' limits: the strictest. */
  idleSince: string;
}

/**
 * Batches of one database under way at once: one (a batch of more tokens than the largest
 * statement goes out as several statements). Lookups asked meanwhile wait for it to come back and
 * then go out together: each statement costs this process about as much as answering a request,
 * so under load it pays to check many tokens in each. Two batches under way, so that this process
 * would not sit idle while the database answers, answered fewer requests on PostgreSQL: about
 * 0.85 as many at 20 connections and 0.9 at 100, measured side by side. On SQLite a statement is
 * answered before the next lookup can be asked, so there is never a second.
 */
const maxInFlight = 1;

interface Checks {
  /** Lookups asked since the last statement went out. */
  next: Batch | null;
  /** Whether `next` is due to go out at the end of this turn. */
  scheduled: boolean;
  inFlight: number;
}

const checksOf = new WeakMap<Db, Checks>();

/**
 * The check of `findUserByLiveToken`, answering whether the account is approved and the catalog's
 * change count as it was when the token was checked. Lookups asked together go to the database in
 * one statement, sent only after all of them have arrived (at the end of the event loop's turn, or
 * when a statement under way comes back): each request's token is still read afresh, after the
 * request came in.
 */
export function findLiveTokenAtCatalogVersion(
  db: Db,
  tokenHash: string,
  /** As stored text (toISOString). */
  since: string,
): Promise<LiveTokenAtVersion | undefined> {
  let checks = checksOf.get(db);
  if (!checks) checksOf.set(db, (checks = { next: null, scheduled: false, inFlight: 0 }));
  let batch = checks.next;
  if (!batch) batch = checks.next = { lookups: new Map(), idleSince: since };
  else if (since > batch.idleSince) batch.idleSince = since;
  if (!checks.scheduled && checks.inFlight < maxInFlight) {
    checks.scheduled = true;
    const due = checks;
    setImmediate(() => sendNext(db, due));
  }
  let lookup = batch.lookups.get(tokenHash);
  if (!lookup) {
    let resolve!: Lookup['resolve'];
    let reject!: Lookup['reject'];
    const answer = new Promise<LiveTokenAtVersion | undefined>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    batch.lookups.set(tokenHash, (lookup = { answer, resolve, reject }));
  }
  return lookup.answer;
}

function sendNext(db: Db, checks: Checks): void {
  checks.scheduled = false;
  const batch = checks.next;
  if (!batch) return;
  checks.next = null;
  const hashes = [...batch.lookups.keys()];
  for (let start = 0; start < hashes.length; start += batchSize) {
    const chunk = hashes.slice(start, start + batchSize);
    const shape = statementSizes.findIndex((size) => size >= chunk.length);
    const values = Array.from({ length: statementSizes[shape]! }, (_, i) => chunk[i] ?? chunk[0]!);
    checks.inFlight += 1;
    liveTokensAtVersion[shape]!(db, ...values, batch.idleSince).then(
      (rows) => {
        statementBack(db, checks);
        const found = new Map<string, LiveTokenAtVersion>();
        for (const { token_hash_checked: hash, ...holder } of rows) found.set(hash, holder);
        for (const hash of chunk) batch.lookups.get(hash)!.resolve(found.get(hash));
      },
      (error: unknown) => {
        statementBack(db, checks);
        for (const hash of chunk) batch.lookups.get(hash)!.reject(error);
      },
    );
  }
}

function statementBack(db: Db, checks: Checks): void {
  checks.inFlight -= 1;
  // the lookups that came meanwhile go out together, with those the requests read in this same
  // turn bring (at its end: the answer came in among them)
  if (checks.next && !checks.scheduled && checks.inFlight < maxInFlight) {
    checks.scheduled = true;
    setImmediate(() => sendNext(db, checks));
  }
}

export async function findUserByLiveToken(
  db: Db,
  tokenHash: string,
  /** As stored text (toISOString). */
  idleSince: string,
): Promise<TokenHolder | undefined> {
  const [row] = await liveToken(db, tokenHash, idleSince);
  return row;
}

/** Records a use of the token; a no-op when its stored last use is already after `staleBefore`. */
export async function touchToken(db: Db, tokenId: number, now: Date, staleBefore: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', staleBefore.toISOString())
    .execute();
}

/**
 * Ends the account's tokens that can no longer be used (revoked, or idle since `idleSince`) and its
 * oldest live ones beyond the newest `keep`. Run at each sign-in, so the table stays small.
 */
export async function trimTokensOfUser(db: Db, userId: number, keep: number, idleSince: Date): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', idleSince.toISOString())]),
    )
    .execute();
  const kept = db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

export async function revokeTokensOfUser(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
