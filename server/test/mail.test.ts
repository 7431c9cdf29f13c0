/*
 * Follows mail from the request that causes it to the text that arrives, through the two
 * transports createMailer is given here: an SMTP server on loopback and an outbox directory. The
 * failure test works instead on the mailer that build supplies, with its fail switch and its sent
 * list. An invitation is sent before its request is answered, while a sign-in code goes out after
 * the answer, so tests that look for a code have to wait for it.
 */
import { mkdtemp, readdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createMailer } from '../src/kernel/mail.js';
import { build, lastLinkToken, mailedCode, mailsSettle } from './helper.js';

// A real SMTP peer on loopback that keeps what it receives.
async function smtpPeer(): Promise<{ url: string; received: { to: string[]; raw: string }[] }> {
  const received: { to: string[]; raw: string }[] = [];
  // Login is optional and both STARTTLS and AUTH are switched off, so the mailer can deliver
  // without a certificate or credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Stored before done() acknowledges the message, so a sender that has its answer can rely
        // on finding it here. Recipients come from the envelope, not from the To header.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString() });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`, received };
}

describe('e-mail', () => {
  it('delivers an invitation over SMTP whose link lets the invitee make a PIN', async () => {
    const peer = await smtpPeer();
    const mailer = createMailer({ from: 'Lorvan <no-reply@lorvan.test>', smtpUrl: peer.url });
    onTestFinished(() => mailer.close());
    const t = await build('sqlite', { mailer });
    const admin = await t.addAccount({ role: 'Super Admin', pin: '555000' });
    const cookie = await t.signIn(admin.email, '555000');

    const invite = await t.app.inject({
      method: 'POST',
      url: '/api/admin/invite',
      headers: { cookie },
      payload: { email: 'rina@hub.test', name: 'Rina', roleName: 'Operator' },
    });
    expect(invite.statusCode).toBe(201);
    expect(invite.json()).toMatchObject({ mailSent: true });
    expect(peer.received).toHaveLength(1);
    expect(peer.received[0].to).toEqual(['rina@hub.test']);
    // Quoted-printable may fold the long link: unfold before reading it.
    const text = peer.received[0].raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    expect(text).toContain('Subject: Undangan Akun Lorvan');
    // lastLinkToken reads from an object shaped like the test mailer, so the received text is
    // wrapped as its one sent message.
    const link = lastLinkToken({ sent: [{ to: '', subject: '', text }] });
    expect(link.email).toBe('rina@hub.test');

    const setup = await t.app.inject({
      method: 'POST',
      url: '/api/auth/setup-pin',
      payload: { email: link.email, otpCode: link.token, newPin: '864209' },
    });
    expect(setup.statusCode).toBe(200);
    // Signing in with the new PIN shows that it was stored, beyond the setup call answering 200.
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'rina@hub.test', pin: '864209' } })).statusCode).toBe(200);
  });

  it('counts no OTP mail that failed, so asking again mails at once', async () => {
    const t = await build('sqlite');
    const { email } = await t.addAccount({ role: 'Driver' });
    t.mailer.fail = true;
    // The mail goes after the answer, which is the same whatever the relay does.
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email } });
    expect(res.statusCode).toBe(200);
    // The failing send has to end before the switch is turned back; otherwise the first mail might
    // still go through.
    await mailsSettle();
    t.mailer.fail = false;
    expect(await mailedCode(t, email)).toMatch(/^\d{6}$/);
    expect(t.mailer.sent).toHaveLength(1);
  });

  it('writes development mail to the outbox, readable by the owner only', async () => {
    // The outbox itself does not exist yet: the mailer has to create it inside the fresh temporary
    // directory.
    const dir = join(await mkdtemp(join(tmpdir(), 'lorvan-outbox-')), 'outbox');
    const mailer = createMailer({ from: 'Lorvan <no-reply@lorvan.test>', outboxDir: dir, log: () => {} });
    await mailer.send({ to: 'a@lorvan.test', subject: 'Kode OTP Lorvan', text: 'Kode OTP Anda: 123456' });
    const [file] = await readdir(dir);
    expect(file).toMatch(/\.eml$/);
    expect(await readFile(join(dir, file), 'utf8')).toMatch(/To: a@lorvan\.test[\s\S]*Kode OTP Anda: 123456/);
    // The mask keeps the permission bits of group and others: 0600 & 077 is 0, while 0644 & 077
    // would leave 044.
    expect((await stat(join(dir, file))).mode & 0o077).toBe(0);
  });

  it('prints the sign-in code and the verification link of each outbox message, and nothing secret besides', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'lorvan-outbox-')), 'outbox');
    const lines: string[] = [];
    const mailer = createMailer({ from: 'Lorvan <no-reply@lorvan.test>', outboxDir: dir, log: (line) => lines.push(line) });
    const t = await build('sqlite', { mailer });
    const admin = await t.addAccount({ role: 'Super Admin', pin: '555000' });
    const cookie = await t.signIn(admin.email, '555000');
    await t.app.inject({ method: 'POST', url: '/api/admin/invite', headers: { cookie }, payload: { email: 'sari@hub.test', name: 'Sari', roleName: 'Driver' } });
    const invited = await t.addAccount({ role: 'User' });
    await t.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email: invited.email } });
    await vi.waitFor(() => expect(lines).toHaveLength(2), { timeout: 5000, interval: 10 });
    const files = await Promise.all((await readdir(dir)).sort().map((f) => readFile(join(dir, f), 'utf8')));
    const unfolded = files.map((f) => f.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
    // Link and code are taken from the stored files, so the log lines must agree with the messages
    // written. A pattern that finds nothing gives undefined, and the comparison below then fails.
    const link = /http:\/\/lorvan\.test\/\?\S+/.exec(unfolded.join('\n'))?.[0];
    const code = /Kode OTP Anda: (\d{6})/.exec(unfolded.join('\n'))?.[1];
    expect(lines[0]).toContain(`Mail to sari@hub.test (Undangan Akun Lorvan): Tautan verifikasi ${link}`);
    expect(lines[1]).toContain(`Mail to ${invited.email} (Kode OTP Lorvan): Kode OTP ${code}`);
    // The loop looks for the exact stored hashes, next to the check for the general scrypt$
    // prefix.
    const stored = await t.database.db.selectFrom('pin_challenges').select('secret_hash').execute();
    for (const line of lines) {
      expect(line.split('\n')).toHaveLength(1);
      expect(line).not.toContain('scrypt$');
      for (const { secret_hash } of stored) expect(line).not.toContain(secret_hash);
    }
    expect(lines.join()).not.toContain(cookie.split('=')[1]);
  });
});
