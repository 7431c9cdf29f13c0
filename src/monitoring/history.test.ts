/*
 * Holds the readers behind the task queue and the history to exact texts and id lists. The list
 * cases share one seeded state that they only read, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import { cutNote, historyItems, inTimeOrder, openTasks, statusLabel, timelineStamp } from './history';

// The zone moves the clock but not the suffix: 09:35Z is 16.35 in Jakarta and 09.35 in UTC, both
// marked WIB. 20:05Z on 31 August passes midnight there and becomes 1 Sep, 03.05.
describe('timeline stamps', () => {
  it.each([
    ['2026-05-30T09:35:00Z', 'Asia/Jakarta', '30 Mei, 16.35 WIB'],
    ['2026-05-30T09:35:00Z', 'UTC', '30 Mei, 09.35 WIB'],
    ['2026-08-31T20:05:00Z', 'Asia/Jakarta', '1 Sep, 03.05 WIB'],
    ['2026-12-01T00:00:00.000Z', 'UTC', '1 Des, 00.00 WIB'],
  ])('%s in %s reads %s', (time, zone, text) => {
    expect(timelineStamp(time, zone)).toBe(text);
  });
});

describe('task and history lists', () => {
  const s = createInitialState();
  seedEmptyLists(s);
  const order = s.deliveryOrders[0];
  // Written newest first because the readers filter without sorting, so the expected ids follow
  // this order. The seed's own order, in transit as DO-2026-000788, comes last.
  s.deliveryOrders = [
    { ...order, id: 'DO-2026-000003', status: 'DELIVERED' },
    { ...order, id: 'DO-2026-000002', status: 'ARRIVED' },
    order,
  ];

  it('keeps the open deliveries, newest first', () => {
    expect(openTasks(s).map((d) => d.id)).toEqual(['DO-2026-000002', 'DO-2026-000788']);
  });

  it.each([
    ['ALL', ['DO-2026-000003', 'DO-2026-000002', 'DO-2026-000788']],
    ['CREATED', []],
    ['IN_TRANSIT', ['DO-2026-000788']],
    ['DELIVERED', ['DO-2026-000003']],
  ])('filters %s', (filter, ids) => {
    expect(historyItems(s, filter).map((d) => d.id)).toEqual(ids);
  });

  it('writes the status with a blank for its first underscore', () => {
    expect(['IN_TRANSIT', 'ARRIVED', 'A_B_C'].map(statusLabel)).toEqual(['IN TRANSIT', 'ARRIVED', 'A B_C']);
  });
});

describe('a timeline in time order', () => {
  // 08:00+07:00 is 01:00Z, so it comes first although its text sorts after 05:00Z. The two events
  // at 05:00Z keep their recorded order, and a time that cannot be parsed goes to the end.
  it('lists events as they happened, whatever order they were recorded in, an offset time by its instant', () => {
    const events = [
      { desc: 'Paket dikeluarkan', time: '2026-05-30T03:00:00Z' },
      { desc: 'Paket dibuat', time: '2026-05-30T08:00:00+07:00' },
      { desc: 'Dilepas', time: '2026-05-30T05:00:00Z' },
      { desc: 'Delivery Order dibuat', time: '2026-05-30T05:00:00Z' },
      { desc: 'tanpa waktu', time: '' },
    ];
    expect(inTimeOrder(events).map((e) => e.desc)).toEqual(['Paket dibuat', 'Paket dikeluarkan', 'Dilepas', 'Delivery Order dibuat', 'tanpa waktu']);
  });
});

describe('the note of a cut list of orders', () => {
  it.each([
    [undefined, null],
    [{ scope: '7', since: '2026-06-01T00:00:00.000Z', cut: null }, null],
    [{ scope: '7', since: null, cut: 4000 }, 'Hanya 4.000 order terbaru yang dimuat dari server; order yang lebih lama tidak tampil di perangkat ini.'],
  ] as const)('for %j says %j', (mark, note) => {
    // Null both without a mark and with a mark whose `cut` is null; 4000 is written the Indonesian
    // way, as 4.000.
    expect(cutNote(mark)).toBe(note);
  });
});
