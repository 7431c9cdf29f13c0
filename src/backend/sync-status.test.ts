/*
 * Pins the exact texts shown for the connection and the waiting writes, along with the rules that
 * choose between them. The functions take the time and the connection state as arguments, so no
 * clock or browser needs replacing.
 */
import { describe, expect, it } from 'vitest';
import { isReachable, modalText, statusLabelText, syncedText, waitingDetail } from './sync-status';

describe('connection label', () => {
  // A waiting write outranks the connection: with one waiting, the label shows the count even when
  // offline.
  it.each([
    [0, true, 'ONLINE'],
    [0, false, 'OFFLINE'],
    [1, false, '1 MENUNGGU'],
    [3, true, '3 MENUNGGU'],
  ])('%i waiting, online %s: %s', (waiting, online, text) => {
    expect(statusLabelText(waiting, online)).toBe(text);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('browser online %s, last request unanswered %s: reachable %s', (online, unanswered, expected) => {
    expect(isReachable(online, unanswered)).toBe(expected);
  });
});

describe('the list of what waits', () => {
  it.each([
    [0, 0, 'Tidak ada data yang menunggu. Belum tersinkronisasi.'],
    [2, 0, '2 data menunggu dikirim. Belum tersinkronisasi.'],
    [0, 1, '1 ditolak server: pilih "Coba lagi" atau "Buang". Belum tersinkronisasi.'],
    [1, 1, '1 data menunggu dikirim. 1 ditolak server: pilih "Coba lagi" atau "Buang". Belum tersinkronisasi.'],
  ])('%i waiting, %i refused', (waiting, refused, text) => {
    // `modalText` adds the final full stop, so the text passed in has none. With nothing waiting
    // but one refused, the empty first part is filtered out and leaves no leading space.
    expect(modalText(waiting, refused, 'Belum tersinkronisasi')).toBe(text);
  });
});

describe('last exchange', () => {
  const now = Date.parse('2026-05-01T08:00:00Z');
  // Minutes are rounded down, so 2 min 59 s gives 2, and they are never turned into hours. A time
  // 60 s ahead would give -1, which is raised to 0.
  it.each([
    [null, 'Belum tersinkronisasi'],
    [now - 20_000, 'Tersinkronisasi 0 menit lalu'],
    [now - 2 * 60_000 - 59_000, 'Tersinkronisasi 2 menit lalu'],
    [now - 90 * 60_000, 'Tersinkronisasi 90 menit lalu'],
    // A clock set back never shows a time in the future.
    [now + 60_000, 'Tersinkronisasi 0 menit lalu'],
  ])('%s: %s', (last, text) => {
    expect(syncedText(last, now)).toBe(text);
  });

  it('says why a write still waits', () => {
    // 01:05 UTC is 08.05 in Jakarta, seven hours ahead, whatever the time zone of the machine
    // running the test.
    const entry = { method: 'PUT', path: '/x', group: 'MNF-1', label: 'Pemberangkatan', record: 'MNF-1', key: 'k', seq: 1, createdAt: '2026-05-01T01:05:00Z', attempts: 0, nextAttemptAt: 0 } as const;
    expect(waitingDetail(entry, false)).toBe('Dibuat 08.05 WIB • menunggu sinyal');
    expect(waitingDetail({ ...entry, attempts: 3 }, false)).toBe('Dibuat 08.05 WIB • 3× gagal terkirim, dicoba lagi otomatis');
    // The pause for sign-in is looked at before the number of attempts, so it replaces either of
    // the other endings.
    expect(waitingDetail(entry, true)).toBe('Dibuat 08.05 WIB • menunggu login ulang');
  });
});
