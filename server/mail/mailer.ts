// Outgoing mail: through SMTP when SMTP_URL is set, else each message becomes an .eml file in
// DATA_DIR/outbox so a machine without a mail server still delivers (a person or a test reads it).
import { mkdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailReceipt {
  /** Where the message was written when no SMTP server is configured. */
  outboxFile?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<MailReceipt>;
}

export interface MailerSettings {
  smtpUrl?: string;
  from?: string;
  dataDir: string;
  /** Told where an outbox file went; never given the message body, which may hold a code or link. */
  log?: (line: string) => void;
}

export const DEFAULT_MAIL_FROM = 'Morvane <no-reply@localhost>';

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(settings: MailerSettings): Mailer {
  const from = settings.from || DEFAULT_MAIL_FROM;
  const log = settings.log ?? ((line: string) => console.log(line));

  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
        // The recipient address is enough to trace a delivery; the SMTP URL may hold a password.
        log(`[mail] sent "${message.subject}" via SMTP`);
        return {};
      },
    };
  }

  const dir = outboxDir(settings.dataDir);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      const raw = info.message as unknown as Buffer;
      await mkdir(dir, { recursive: true });
      // Time first so a listing sorts by arrival; the counter and random tail keep names unique
      // across messages sent in the same millisecond and across processes sharing the folder.
      sequence += 1;
      const name = `${Date.now()}-${String(sequence).padStart(4, '0')}-${randomBytes(4).toString('hex')}.eml`;
      const file = path.join(dir, name);
      await writeFile(file, raw, { mode: 0o600 });
      log(`[mail] "${message.subject}" written to ${file}`);
      return { outboxFile: file };
    },
  };
}
