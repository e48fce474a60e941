import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig, ConfigError } from '../src/config.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { parseMail, readOutbox } from '../src/testing/mail.ts';
import { createMailer } from '../src/services/mail.ts';
import { mailQueue } from '../src/services/mail_queue.ts';
import { databaseName, postForm, registered } from './support.ts';

/** A mail server that takes every message and keeps it: just enough SMTP for nodemailer. */
async function startSmtpSink(port = 0) {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let data: string | null = null;
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (buffer.length > 0) {
        if (data !== null) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = null;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe(`recovery mail (${databaseName})`, () => {
  it('goes to the SMTP server when SMTP_URL names one, and nothing is written to the outbox', async () => {
    const sink = await startSmtpSink();
    try {
      server = await startTestServer({
        env: { SMTP_URL: `smtp://127.0.0.1:${sink.port}`, MAIL_FROM: 'متجر زيفار <shop@zivar.example>' },
      });
      const { fields } = await registered(server);
      const answer = await postForm(`${server.url}/log/forget`, { email: fields.email! });
      expect(answer.status).toBe(200);
      expect(sink.messages).toHaveLength(1);
      const mail = parseMail('smtp', sink.messages[0]!.replace(/\r\n/g, '\n'));
      expect(mail.to).toBe(fields.email);
      expect(mail.text).toMatch(/^[2-9A-HJ-NP-Z]{5}$/m);
      expect(sink.messages[0]).toMatch(/^From: .*<shop@zivar\.example>/m);
      expect(await readOutbox(server.config.dataDir)).toEqual([]);
    } finally {
      await sink.close();
    }
  });

  it('is answered with its token when the mail server cannot be reached, and goes once it is back', async () => {
    const down = await startSmtpSink();
    await down.close();
    let offsetMs = 0;
    const clock = { now: () => new Date(Date.now() + offsetMs) };
    server = await startTestServer({ clock, env: { SMTP_URL: `smtp://127.0.0.1:${down.port}` } });
    const { fields } = await registered(server);
    const answer = await postForm(`${server.url}/log/forget`, { email: fields.email! });
    expect(answer.status).toBe(200);
    expect((answer.body as { token: string }).token).toMatch(/\S{20,}/);
    const waiting = await server.db.db.selectFrom('mail_queue').selectAll().execute();
    expect(waiting.map((m) => [m.to_address, m.status, Number(m.attempts)])).toEqual([
      [fields.email, 'pending', 1],
    ]);
    expect(waiting[0]!.last_error).toMatch(/ECONNREFUSED/);

    // Back on the same port: the next try, by this server or another of the shop, delivers it once.
    const back = await startSmtpSink(down.port);
    try {
      const another = mailQueue(server.db.db, server.db.dialect, createMailer(server.config), clock);
      expect(await another.sendDue()).toBe(0);
      offsetMs += 31_000;
      expect(await another.sendDue()).toBe(1);
      expect(await another.sendDue()).toBe(0);
      expect(back.messages).toHaveLength(1);
      expect(parseMail('smtp', back.messages[0]!.replace(/\r\n/g, '\n')).to).toBe(fields.email);
    } finally {
      await back.close();
    }
  });

  it('escapes the name the reseller chose in the mail', async () => {
    server = await startTestServer();
    const { fields } = await registered(server, { name: '<img src=x onerror=alert(1)>' });
    await postForm(`${server.url}/log/forget`, { email: fields.email! });
    const [mail] = await readOutbox(server.config.dataDir);
    expect(mail!.html).not.toContain('<img');
    expect(mail!.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('mail settings', () => {
  it.each([
    [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL must start with smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'smtp' }, /SMTP_URL must start/],
    [{ MAIL_FROM: 'no address here' }, /MAIL_FROM must be one line/],
    [{ MAIL_FROM: 'a@b.iq\r\nBcc: x@y.iq' }, /MAIL_FROM must be one line/],
    [{ RECOVERY_CODE_MINUTES: '0' }, /RECOVERY_CODE_MINUTES must be a whole number/],
    [{ RECOVERY_CODE_TRIES: 'five' }, /RECOVERY_CODE_TRIES must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env, '/srv/shop')).toThrow(ConfigError);
    expect(() => readConfig(env, '/srv/shop')).toThrow(message);
  });

  it('does not repeat an SMTP address, which may hold a password, in its message', () => {
    expect(() => readConfig({ SMTP_URL: 'ftp://user:secret@mail' }, '/srv/shop')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('defaults to the outbox, ten minutes and five tries', () => {
    const config = readConfig({}, '/srv/shop');
    expect(config.smtpUrl).toBeNull();
    expect(config.recovery).toEqual({ codeTtlMs: 600_000, maxTries: 5 });
  });
});
