import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db, Dialect } from '../db/schema.ts';
import type { Mailer } from './mail.ts';

// Outgoing mail goes through a queue in the database. A message is written, then the server that
// wrote it tries it at once; one that could not go is tried again later by whichever server of the
// shop comes first, with longer waits between tries, and given up after a number of them. A server
// takes a message for a while before it sends it (FOR UPDATE SKIP LOCKED on PostgreSQL), so two
// servers never send the same message; one that died while sending leaves it to be taken again
// when that while is over.

export interface MailQueueSettings {
  /** Tries before a message is given up ("failed"). */
  maxAttempts: number;
  /** How long a request waits for its message's first try before it answers anyway. */
  firstTryWaitMs: number;
  /** How often a server looks for messages due again. */
  pollMs: number;
  /** How long a server holds a message it is sending. */
  holdMs: number;
  /** The wait after the n-th failed try. */
  retryAfterMs(attempts: number): number;
}

export const defaultMailQueueSettings: MailQueueSettings = {
  maxAttempts: 8,
  firstTryWaitMs: 2000,
  pollMs: 5000,
  holdMs: 60_000,
  // 30 s, 1 min, 2 min … at most 30 min: the last try comes about an hour after the first.
  retryAfterMs: (attempts) => Math.min(30 * 60_000, 30_000 * 2 ** Math.max(0, attempts - 1)),
};

export interface MailQueue extends Mailer {
  /** Sends what is due now; answers how many messages it took. */
  sendDue(): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}

interface Taken {
  id: number;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  written_at: string;
  attempts: number;
}

const batch = 20;

export function mailQueue(
  db: Db,
  dialect: Dialect,
  transport: Mailer,
  clock: Clock,
  settings: MailQueueSettings = defaultMailQueueSettings,
): MailQueue {
  const underWay = new Set<Promise<unknown>>();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  /** Takes messages that are due (only `id`, when given) for this server; answers them. */
  async function take(now: number, id?: number): Promise<Taken[]> {
    const skipLocked = dialect === 'postgres' ? sql`for update skip locked` : sql``;
    const only = id === undefined ? sql`` : sql`and id = ${id}`;
    const { rows } = await sql<Taken>`
      update mail_queue set status = 'sending', attempts = attempts + 1, claimed_until = ${now + settings.holdMs}
      where id in (
        select id from mail_queue
        where next_attempt_at <= ${now} ${only}
          and (status = 'pending' or (status = 'sending' and claimed_until <= ${now}))
        order by id limit ${batch} ${skipLocked})
      returning id, to_address, subject, text_body, html_body, written_at, attempts`.execute(db);
    return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) }));
  }

  async function deliver(mail: Taken): Promise<void> {
    try {
      await transport.send({
        to: mail.to_address,
        subject: mail.subject,
        text: mail.text_body,
        html: mail.html_body,
        date: new Date(mail.written_at),
      });
      await db
        .updateTable('mail_queue')
        .set({ status: 'sent', sent_at: clock.now().toISOString(), claimed_until: null, last_error: null })
        .where('id', '=', mail.id)
        .where('status', '=', 'sending')
        .execute();
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      const givenUp = mail.attempts >= settings.maxAttempts;
      await db
        .updateTable('mail_queue')
        .set({
          status: givenUp ? 'failed' : 'pending',
          claimed_until: null,
          next_attempt_at: clock.now().getTime() + settings.retryAfterMs(mail.attempts),
          last_error: reason,
        })
        .where('id', '=', mail.id)
        .where('status', '=', 'sending')
        .execute();
      console.error(
        `mail ${mail.id} could not be sent (try ${mail.attempts}${givenUp ? ', given up' : ''}): ${reason}`,
      );
    }
  }

  function track<T>(work: Promise<T>): Promise<T> {
    underWay.add(work);
    void work.finally(() => underWay.delete(work)).catch(() => undefined);
    return work;
  }

  async function sendDue(): Promise<number> {
    const mails = await take(clock.now().getTime());
    await Promise.all(mails.map((m) => track(deliver(m))));
    return mails.length;
  }

  return {
    async send(message) {
      const now = clock.now();
      const id = await db.transaction().execute(async (trx) => {
        if (message.replaces) {
          await trx
            .updateTable('mail_queue')
            .set({ status: 'replaced' })
            .where('replaces_key', '=', message.replaces)
            .where('status', '=', 'pending')
            .execute();
        }
        const row = await trx
          .insertInto('mail_queue')
          .values({
            to_address: message.to,
            subject: message.subject,
            text_body: message.text,
            html_body: message.html,
            written_at: message.date.toISOString(),
            replaces_key: message.replaces ?? null,
            status: 'pending',
            attempts: 0,
            next_attempt_at: now.getTime(),
            claimed_until: null,
            sent_at: null,
            last_error: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      // The first try at once; the answer waits for it a little, then goes without it.
      const first = track(take(now.getTime(), id).then((mails) => Promise.all(mails.map(deliver))));
      await Promise.race([first, new Promise((r) => setTimeout(r, settings.firstTryWaitMs).unref())]);
    },

    sendDue: () => track(sendDue()),

    start() {
      if (timer || stopped) return;
      timer = setInterval(() => {
        void track(sendDue()).catch((error: unknown) =>
          console.error(`mail queue: ${error instanceof Error ? error.message : String(error)}`),
        );
      }, settings.pollMs);
      timer.unref();
    },

    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await Promise.allSettled([...underWay]);
    },
  };
}

export interface QueuedMailRow {
  id: number;
  to: string;
  subject: string;
  status: string;
  attempts: number;
  writtenAt: string;
  sentAt: string | null;
  lastError: string | null;
}

/** The newest messages, optionally of one status, for the admin command. */
export async function listMail(db: Db, status?: string, limit = 50): Promise<QueuedMailRow[]> {
  let q = db.selectFrom('mail_queue').selectAll().orderBy('id', 'desc').limit(limit);
  if (status) q = q.where('status', '=', status as never);
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    to: r.to_address,
    subject: r.subject,
    status: r.status,
    attempts: Number(r.attempts),
    writtenAt: r.written_at,
    sentAt: r.sent_at,
    lastError: r.last_error,
  }));
}

/** Puts a given-up message back in the queue, due now; false when there is no such message. */
export async function retryMail(db: Db, clock: Clock, id: number): Promise<boolean> {
  const result = await db
    .updateTable('mail_queue')
    .set({ status: 'pending', attempts: 0, next_attempt_at: clock.now().getTime(), last_error: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
