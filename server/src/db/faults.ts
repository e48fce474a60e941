import { queryGivenUpMessage } from './connection.ts';

// Failures of the database itself, not of the request: it is stopped, restarting, unreachable,
// too slow, full or read-only. They pass (the shop's staff mend them, or they mend themselves), so
// requests that meet one are told to come back rather than that the server broke.

export interface DatabaseFault {
  /** Said to the caller: what is wrong, in general terms. */
  readonly reason: string;
  /** Seconds worth waiting before trying again (Retry-After). */
  readonly retryAfter: number;
}

const unavailable = { reason: 'the database is unavailable; try again shortly', retryAfter: 5 };
const tooSlow = { reason: 'the database did not answer in time; try again shortly', retryAfter: 5 };
const busy = { reason: 'the database is busy; try again shortly', retryAfter: 2 };
// Staff have to make room or mend the disk first: no point in coming back within seconds.
const full = { reason: 'the database cannot store anything more: its disk is full', retryAfter: 60 };
const readOnly = { reason: 'the database cannot be written to at the moment', retryAfter: 60 };

/** pg's and Node's own words for a connection that could not be made, was lost or timed out. */
const lostConnection = new Map<string, DatabaseFault>([
  ['Connection terminated unexpectedly', unavailable],
  ['Connection terminated', unavailable],
  ['Connection terminated due to connection timeout', tooSlow],
  ['timeout exceeded when trying to connect', tooSlow],
  ['timeout expired', tooSlow],
  ['Client has encountered a connection error and is not queryable', unavailable],
  ['Client was closed and is not queryable', unavailable],
  [queryGivenUpMessage, tooSlow],
]);

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function byCode(code: string): DatabaseFault | null {
  if (socketCodes.has(code)) return unavailable;
  // PostgreSQL's SQLSTATE classes
  if (code === '57014') return tooSlow; // statement time-out (or a cancel)
  if (code === '55P03') return busy; // lock not available in time
  if (code === '40001' || code === '40P01') return busy; // still crossing after the retries
  if (code === '53100') return full;
  if (code === '25006') return readOnly; // a standby, or a read-only default
  if (/^(08|57P|53)/.test(code)) return unavailable; // connection, shutdown, out of resources
  // SQLite's extended result codes
  if (code === 'SQLITE_FULL') return full;
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_IOERR_WRITE') return readOnly;
  if (code.startsWith('SQLITE_IOERR')) return unavailable;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return busy;
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_NOTADB') return unavailable;
  return null;
}

/** What the database's failure `error` means for the caller, or null when it is not one. */
export function databaseFault(error: unknown): DatabaseFault | null {
  // Kysely's migrator and our own wrappers keep the driver's error as the cause.
  for (let depth = 0, e = error; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    const fault =
      (typeof code === 'string' ? byCode(code) : null) ??
      (typeof message === 'string' ? (lostConnection.get(message) ?? null) : null);
    if (fault) return fault;
    e = cause;
  }
  return null;
}
