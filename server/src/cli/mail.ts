/*
 * Lists outgoing mail and puts given-up messages back in the queue. Unlike some other command
 * families it answers null only when the first word is not "mail"; a malformed mail command prints
 * this family's own usage and returns 2.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { listMail, retryMail } from '../services/mail_queue.ts';

// `mail list` and `mail retry`: the shop's outgoing mail as the servers left it.

export const mailUsage = `  mail list [--status pending|sending|sent|failed|replaced]
                    the newest 50 messages: id, status, tries, to, subject, written, sent, last error
  mail retry <id>   puts a given-up message back in the queue`;

const statuses = ['pending', 'sending', 'sent', 'failed', 'replaced'];

export interface MailContext {
  db: Db;
  clock: Clock;
  out(line: string): void;
  err(line: string): void;
}

/** Runs a mail command; null when the arguments are not one. */
export async function runMailCommand(args: string[], ctx: MailContext): Promise<number | null> {
  const [command, sub, ...rest] = args;
  if (command !== 'mail') return null;
  // Either no further arguments or "--status" with its value; a bare "--status" falls through to
  // the usage text.
  if (sub === 'list' && (rest.length === 0 || (rest.length === 2 && rest[0] === '--status'))) {
    const status = rest[1];
    // Refused here so that a mistyped status does not look like an empty queue.
    if (status !== undefined && !statuses.includes(status)) {
      ctx.err(`no such status: ${status} (one of ${statuses.join(', ')})`);
      return 2;
    }
    const rows = await listMail(ctx.db, status);
    if (rows.length === 0) ctx.out('no mail');
    for (const m of rows) {
      ctx.out(
        [m.id, m.status, m.attempts, m.to, m.subject, m.writtenAt, m.sentAt ?? '-', m.lastError ?? ''].join(
          '\t',
        ),
      );
    }
    return 0;
  }
  // A positive number of up to ten digits without leading zeros, so 0 and "007" lead to the usage
  // text.
  if (sub === 'retry' && rest.length === 1 && /^[1-9]\d{0,9}$/.test(rest[0]!)) {
    if (await retryMail(ctx.db, ctx.clock, Number(rest[0]))) {
      ctx.out(`mail ${rest[0]} is queued again`);
      return 0;
    }
    ctx.err(`no given-up message with the id ${rest[0]}`);
    return 1;
  }
  ctx.err(mailUsage);
  return 2;
}
