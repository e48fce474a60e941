import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

// Outgoing mail. With SMTP_URL set it goes to that server; without it every message is written as
// an .eml file to DATA_DIR/outbox/, where a shop without mail (and the tests) can read it.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  date: Date;
  /** Queued mail only: a message still waiting with this key is dropped for this one. */
  replaces?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(config);
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ replaces: _, ...message }) {
      await transport.sendMail({ from, ...message });
    },
  };
}

function outboxMailer({ mailFrom, dataDir }: Pick<Config, 'mailFrom' | 'dataDir'>): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(dataDir);
  let sequence = 0;
  return {
    async send({ replaces: _, ...message }) {
      // Base64 bodies keep the Arabic text readable back exactly, whatever the line lengths.
      const info = await transport.sendMail({ from: mailFrom, ...message, textEncoding: 'base64' });
      await fs.mkdir(dir, { recursive: true });
      // Named by the moment of writing, so names sort in the order sent, and never by the address:
      // nothing a reseller typed reaches a path.
      sequence = (sequence + 1) % 1_000_000;
      const stamp = `${Date.now()}-${String(sequence).padStart(6, '0')}`;
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      const partial = path.join(dir, `.${name}.part`);
      // Written aside and renamed, so a reader of the outbox never sees half a message.
      await fs.writeFile(partial, info.message as Buffer);
      await fs.rename(partial, path.join(dir, name));
    },
  };
}
