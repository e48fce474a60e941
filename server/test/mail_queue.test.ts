import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { runCli } from '../src/cli/commands.ts';
import { mailQueue } from '../src/services/mail_queue.ts';
import type { MailQueueSettings } from '../src/services/mail_queue.ts';
import type { MailMessage, Mailer } from '../src/services/mail.ts';
import { databaseName } from './support.ts';

// The mail queue shared by the servers of one shop: every message is sent once, whichever server
// takes it; one that fails is tried again after a wait and given up after its last try; a newer
// message with the same key takes the place of one still waiting.

let offsetMs = 0;
const clock = { now: () => new Date(Date.now() + offsetMs) };
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false, clock });
});
afterAll(() => server.close());

/** A mail server that keeps what it is given, and fails while `down` is set. */
function recordingTransport() {
  const sent: string[] = [];
  const transport: Mailer & { sent: string[]; down: boolean } = {
    sent,
    down: false,
    async send(message: MailMessage) {
      await new Promise((r) => setTimeout(r, 2));
      if (transport.down) throw new Error('connection refused');
      sent.push(message.subject);
    },
  };
  return transport;
}

const settings: MailQueueSettings = {
  maxAttempts: 3,
  firstTryWaitMs: 1000,
  pollMs: 60_000,
  holdMs: 60_000,
  retryAfterMs: () => 10_000,
};

const message = (subject: string, replaces?: string): MailMessage => ({
  to: 'reseller@example.com',
  subject,
  text: 'نص',
  html: '<p>نص</p>',
  date: new Date(),
  ...(replaces ? { replaces } : {}),
});

async function statusOf(subject: string) {
  const row = await server.db.db
    .selectFrom('mail_queue')
    .select(['status', 'attempts'])
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow();
  return [row.status, Number(row.attempts)];
}

describe(`the mail queue (${databaseName})`, () => {
  it('sends each message once when three servers take from the queue at the same time', async () => {
    const transports = [recordingTransport(), recordingTransport(), recordingTransport()];
    const queues = transports.map((t) => mailQueue(server.db.db, server.db.dialect, t, clock, settings));
    transports.forEach((t) => (t.down = true));
    const subjects = Array.from({ length: 60 }, (_, i) => `once ${i}`);
    // Written while the mail server is down, so they all wait in the queue.
    for (const s of subjects) await queues[0]!.send(message(s));
    transports.forEach((t) => (t.down = false));
    offsetMs += 11_000;
    for (let round = 0; round < 5; round++)
      await Promise.all(queues.flatMap((q) => [q.sendDue(), q.sendDue()]));
    const sent = transports.flatMap((t) => t.sent).filter((s) => s.startsWith('once '));
    expect(sent.sort()).toEqual([...subjects].sort());
    // The work was shared, not done by one server alone.
    expect(transports.filter((t) => t.sent.length > 0).length).toBeGreaterThan(1);
  });

  it('tries a failing message again after the wait, and gives it up after its last try', async () => {
    const transport = recordingTransport();
    const queue = mailQueue(server.db.db, server.db.dialect, transport, clock, settings);
    transport.down = true;
    await queue.send(message('stubborn'));
    expect(await statusOf('stubborn')).toEqual(['pending', 1]);
    expect(await queue.sendDue()).toBe(0); // not before the wait
    offsetMs += 11_000;
    await queue.sendDue();
    expect(await statusOf('stubborn')).toEqual(['pending', 2]);
    offsetMs += 11_000;
    await queue.sendDue();
    expect(await statusOf('stubborn')).toEqual(['failed', 3]);
    offsetMs += 11_000;
    expect(await queue.sendDue()).toBe(0);

    // The shop sees it, and can put it back once the mail server works again.
    const lines: string[] = [];
    const out = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const context = { imgsDir: server.config.dataDir };
    expect(await runCli(['mail', 'list', '--status', 'failed'], server.db, out, context)).toBe(0);
    const line = lines.find((l) => l.includes('stubborn'));
    expect(line).toMatch(/^\d+\tfailed\t3\t.*connection refused/);
    const id = line!.split('\t')[0]!;
    expect(await runCli(['mail', 'retry', id], server.db, out, context)).toBe(0);
    transport.down = false;
    await queue.sendDue();
    expect(await statusOf('stubborn')).toEqual(['sent', 1]);
    expect(transport.sent).toEqual(['stubborn']);
    expect(await runCli(['mail', 'retry', id], server.db, out, context)).toBe(1);
  });

  it('sends only the newest of messages with one key, and takes again one whose sender died', async () => {
    const transport = recordingTransport();
    const queue = mailQueue(server.db.db, server.db.dialect, transport, clock, settings);
    transport.down = true;
    await queue.send(message('first code', 'recovery:7'));
    await queue.send(message('second code', 'recovery:7'));
    expect(await statusOf('first code')).toEqual(['replaced', 1]);
    transport.down = false;
    offsetMs += 11_000;
    await queue.sendDue();
    expect(transport.sent).toEqual(['second code']);

    // A server took this one and died before it was sent: after its hold it goes out from another.
    const row = await server.db.db
      .insertInto('mail_queue')
      .values({
        to_address: 'a@example.com',
        subject: 'orphan',
        text_body: '',
        html_body: '',
        written_at: clock.now().toISOString(),
        replaces_key: null,
        status: 'sending',
        attempts: 1,
        next_attempt_at: clock.now().getTime(),
        claimed_until: clock.now().getTime() + 60_000,
        sent_at: null,
        last_error: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await queue.sendDue();
    expect(transport.sent).not.toContain('orphan');
    offsetMs += 61_000;
    await queue.sendDue();
    expect(transport.sent).toContain('orphan');
    expect(Number(row.id)).toBeGreaterThan(0);
  });
});
