// Sign-in link e-mails: through SMTP when SMTP_URL is set, otherwise as message files in the
// data folder's outbox/ for the operator. Links are secrets: never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Shown as the sender's name in place of the server's own. */
  fromName?: string;
  replyTo?: string;
}

export type MailSender = (msg: MailMessage) => Promise<void>;

export const OUTBOX_DIR = 'outbox';

/** A header value may not carry line breaks, which would start new headers. */
function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** The address part of a "Name <address>" sender. */
function addressOf(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1] ?? from.trim();
}

function fromLine(from: string, name?: string): string {
  const clean = name?.replace(/["\\\r\n<>]/g, '').trim();
  return clean ? `"${clean}" <${addressOf(from)}>` : from;
}

/** SMTP when a URL is given, else the outbox of the data folder (none without one). */
export function mailSender(smtpUrl: string | undefined, dataDir: string, from: string): MailSender {
  if (smtpUrl) return smtpSender(smtpUrl, from);
  if (dataDir === ':memory:') {
    return async () => {
      throw new Error('No data folder for the outbox and no SMTP_URL.');
    };
  }
  return outboxSender(dataDir, from);
}

export function outboxSender(dataDir: string, from: string): MailSender {
  return async (msg) => {
    const dir = join(dataDir, OUTBOX_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const body = [
      `From: ${headerSafe(fromLine(from, msg.fromName))}`,
      `To: ${headerSafe(msg.to)}`,
      ...(msg.replyTo ? [`Reply-To: ${headerSafe(msg.replyTo)}`] : []),
      `Subject: ${headerSafe(msg.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      msg.text,
      '',
    ].join('\r\n');
    const file = join(dir, name);
    writeFileSync(file, body, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  };
}

export function smtpSender(smtpUrl: string, from: string): MailSender {
  // The mail library is large and only needed with SMTP: loaded then, in the background.
  const transport = import('nodemailer').then((m) => m.default.createTransport(smtpUrl));
  transport.catch(() => {});
  return async (msg) => {
    await (await transport).sendMail({ from: fromLine(from, msg.fromName), to: msg.to, replyTo: msg.replyTo, subject: msg.subject, text: msg.text });
  };
}
