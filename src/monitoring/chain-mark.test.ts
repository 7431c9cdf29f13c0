/*
 * Runs hand-made chain verdicts through chainMark and compares the whole mark. The device's check
 * is passed as not made, so the backend's verdict alone decides the kind, the index and the text.
 */
import { describe, expect, it } from 'vitest';
import { chainMark } from './chain-mark';

/**
 * With Asia/Jakarta passed in, the second entry's 09:35 UTC reads 16.35 WIB in the expected texts.
 */
const timeline = [
  { desc: '2 Paket dibuat oleh Operator Pabrik', time: '2026-05-30T01:00:00Z' },
  { desc: 'Keluar Pabrik lewat Gerbang Utara', time: '2026-05-30T09:35:00Z' },
];

describe('chain mark of the timeline', () => {
  // chainMark looks the index up in the timeline first: 1 finds an entry and names it, even for
  // the reason "head". Indexes 2 and 5 lie past the two entries, and there "head" gives the text
  // about removed last events, "link" the general one.
  it.each([
    ['a chain that holds', { holds: true, events: 2, lastHash: 'a', broken: null }, { kind: 'holds', title: 'Terverifikasi', text: '2 peristiwa tersegel utuh.' }],
    ['a chain broken at the second entry', { holds: false, events: 2, lastHash: 'a', broken: { index: 1, event: 'OUTBOUND_CONFIRMED', reason: 'hash' as const } },
      { kind: 'broken', title: 'Rantai rusak', index: 1, text: 'Peristiwa pertama yang rusak: Keluar Pabrik lewat Gerbang Utara (30 Mei, 16.35 WIB).' }],
    ['a break past the entries shown', { holds: false, events: 3, lastHash: 'a', broken: { index: 5, event: 'X', reason: 'link' as const } },
      { kind: 'broken', title: 'Rantai rusak', index: 5, text: 'Sebuah peristiwa telah diubah atau dihapus.' }],
    ['a chain whose last events were cut', { holds: false, events: 2, lastHash: 'a', broken: { index: 2, event: '', reason: 'head' as const } },
      { kind: 'broken', title: 'Rantai rusak', index: 2, text: 'Peristiwa terakhir rantai ini telah dihapus.' }],
    ['a chain with an event past its head', { holds: false, events: 2, lastHash: 'a', broken: { index: 1, event: 'OUTBOUND_CONFIRMED', reason: 'head' as const } },
      { kind: 'broken', title: 'Rantai rusak', index: 1, text: 'Peristiwa pertama yang rusak: Keluar Pabrik lewat Gerbang Utara (30 Mei, 16.35 WIB).' }],
  ])('%s', (_name, verdict, mark) => {
    expect(chainMark(verdict, timeline, { checked: false }, 'Asia/Jakarta')).toEqual(mark);
  });
});
