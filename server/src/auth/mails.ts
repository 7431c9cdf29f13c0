/*
 * Builds plain-text mail messages without sending them; the sign-in routes pass the OTP one to the
 * mailer.
 */
import type { MailMessage } from '../kernel/mail.js';

/**
 * `minutes` is only printed: the code's expiry comes from AUTH_LIMITS.otpMinutes, so pass that
 * same value (10).
 */
export function otpMail(to: string, name: string, code: string, minutes: number): MailMessage {
  return {
    to,
    subject: 'Kode OTP Lorvan',
    text: [
      `Halo ${name},`,
      '',
      `Kode OTP Anda: ${code}`,
      '',
      `Kode ini berlaku ${minutes} menit. Jangan bagikan kode ini kepada siapa pun.`,
      'Abaikan email ini jika Anda tidak sedang masuk ke Lorvan.',
    ].join('\n'),
    preview: `Kode OTP ${code}`,
  };
}

/**
 * `days` sets no expiry either; a stored link lives AUTH_LIMITS.linkDays (7), which the text must
 * match.
 */
export function invitationMail(to: string, name: string, role: string, link: string, days: number): MailMessage {
  return {
    to,
    subject: 'Undangan Akun Lorvan',
    text: [
      `Halo ${name},`,
      '',
      `Anda diundang ke Lorvan sebagai ${role}. Buka tautan berikut untuk verifikasi email dan membuat PIN Anda:`,
      link,
      '',
      `Tautan berlaku ${days} hari. Anda juga dapat masuk dengan email ini untuk menerima kode OTP.`,
    ].join('\n'),
    preview: `Tautan verifikasi ${link}`,
  };
}
