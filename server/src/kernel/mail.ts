import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  // What the message hands over (a sign-in code, a link), for the console of
  // the development outbox; never sent.
  preview?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export interface MailerConfig {
  from: string;
  // smtp:// or smtps:// address of the relay; without it mail goes to `outboxDir`.
  smtpUrl?: string;
  outboxDir?: string;
  // Where the outbox announces each message; the console by default.
  log?: (line: string) => void;
}

// Sends through SMTP when a relay is configured; otherwise writes each message
// as an .eml file (owner-only: they hold sign-in codes) for development.
export function createMailer(config: MailerConfig): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send({ preview: _preview, ...message }) {
        await transport.sendMail({ from: config.from, ...message });
      },
      async close() {
        transport.close();
      },
    };
  }
  if (!config.outboxDir) throw new Error('Either smtpUrl or outboxDir is required');
  const dir = config.outboxDir;
  const log = config.log ?? ((line: string) => console.info(line));
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    // Also says on the console what the message carries, so a first account
    // can sign in on a machine without a mail server.
    async send({ preview, ...message }) {
      const info = await transport.sendMail({ from: config.from, ...message });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700); // also when it was made before, by hand or by an older version
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9-]/g, '')}.eml`;
      await writeFile(join(dir, name), info.message as Buffer, { mode: 0o600 });
      log(`Mail to ${message.to} (${message.subject})${preview ? `: ${preview}` : ''} [${join(dir, name)}]`);
    },
    async close() {},
  };
}
