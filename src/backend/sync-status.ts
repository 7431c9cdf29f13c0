// The texts of the connection label and the scan hub's footer: what waits, whether the
// backend answers, and when it last did.
import type { OutboxEntry } from './outbox';

export type ConnectionState = 'online' | 'waiting' | 'offline';

export function connectionState(waiting: number, online: boolean): ConnectionState {
  if (waiting > 0) return 'waiting';
  return online ? 'online' : 'offline';
}

/** "ONLINE", "OFFLINE" or "{n} MENUNGGU": writes waiting come first, they are what the user must know. */
export function statusLabelText(waiting: number, online: boolean): string {
  const shown = connectionState(waiting, online);
  if (shown === 'waiting') return `${waiting} MENUNGGU`;
  return shown === 'online' ? 'ONLINE' : 'OFFLINE';
}

/** The time of the last exchange with the backend, in whole minutes. */
export function syncedText(lastExchangeAt: number | null, now: number): string {
  if (lastExchangeAt === null) return 'Belum tersinkronisasi';
  return `Tersinkronisasi ${Math.max(0, Math.floor((now - lastExchangeAt) / 60_000))} menit lalu`;
}

/** The browser's word and our last request's: either one saying "no network" is enough. */
export function isReachable(browserOnline: boolean, lastRequestUnanswered: boolean): boolean {
  return browserOnline && !lastRequestUnanswered;
}

/** The line atop the list of what waits: writes to send, and refused ones the user decides on. */
export function modalText(waiting: number, refused: number, synced: string): string {
  const parts = [waiting === 0 && refused === 0 ? 'Tidak ada data yang menunggu.' : waiting > 0 ? `${waiting} data menunggu dikirim.` : ''];
  if (refused > 0) parts.push(`${refused} ditolak server: pilih "Coba lagi" atau "Buang".`);
  return `${parts.filter(Boolean).join(' ')} ${synced}.`;
}

const TIME = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Jakarta' });

/** One line under a waiting write: when it was made and how often sending failed. */
export function waitingDetail(entry: OutboxEntry, pausedForSignIn: boolean): string {
  const made = `Dibuat ${TIME.format(new Date(entry.createdAt))} WIB`;
  if (pausedForSignIn) return `${made} • menunggu login ulang`;
  return entry.attempts === 0 ? `${made} • menunggu sinyal` : `${made} • ${entry.attempts}× gagal terkirim, dicoba lagi otomatis`;
}
