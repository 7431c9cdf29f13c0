import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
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
}

// Sends through SMTP when a relay is configured; otherwise writes each message
// as an .eml file (owner-only: they hold sign-in codes) for development.
export function createMailer(config: MailerConfig): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: config.from, ...message });
      },
      async close() {
        transport.close();
      },
    };
  }
  if (!config.outboxDir) throw new Error('Either smtpUrl or outboxDir is required');
  const dir = config.outboxDir;
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: config.from, ...message });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9-]/g, '')}.eml`;
      await writeFile(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    async close() {},
  };
}
