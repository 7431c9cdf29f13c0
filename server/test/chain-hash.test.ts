/*
 * Exercises the sealing and checking of custody events in memory, with no database. A chain of
 * four events is sealed once, when the module loads, and the tests share it, so they copy events
 * before changing them and must leave the original alone. From those copies they provoke the three
 * kinds of break that `checkChain` reports: a hash that no longer fits its fields, a link that no
 * longer fits the event before, and an end that does not match the recorded head.
 */
import { describe, expect, it } from 'vitest';
import { canonicalEvent, chainKeyOf, checkChain, eventHash, type SealedFields, type StoredSeal } from '../src/kernel/chain-hash.js';

// Seals events one after the other, as the append function does.
function seal(events: Omit<SealedFields, 'chainKey' | 'prevHash'>[]): StoredSeal[] {
  const chain: StoredSeal[] = [];
  for (const [i, fields] of events.entries()) {
    // The first event has nothing before it and links to an empty string. Ids start at 1, so an
    // event's id is its index plus one, which the tests below rely on.
    const sealed = { ...fields, chainKey: 'manifest:7', prevHash: chain.at(-1)?.hash ?? '' };
    chain.push({ ...sealed, id: i + 1, hash: eventHash(sealed) });
  }
  return chain;
}

const base = { manifestId: 7, deliveryOrderId: 'DO-2026-000900', packageCode: null, userLabel: 'Sistem', accountId: 'acc-1' };
/**
 * The events differ where sealing could slip: one has no order, one holds quotes and a non-ASCII
 * letter, one has no account. The second and third share both their times, so their sequence rests
 * on the links alone.
 */
const CHAIN = seal([
  { ...base, deliveryOrderId: null, packageCode: 'PKG-2026-001001', event: 'PACKAGE_GROUPED', description: '1 Paket digabungkan', deviceTime: '2026-05-30T01:00:00.000Z', receivedAt: '2026-05-30T01:00:01.000Z' },
  { ...base, event: 'DELIVERY_ORDER_CREATED', description: 'Delivery Order DO-2026-000900 dibuat', deviceTime: '2026-05-30T02:00:00.000Z', receivedAt: '2026-05-30T02:00:01.000Z' },
  { ...base, event: 'OUTBOUND_CONFIRMED', description: 'Keluar Pabrik lewat Gerbang "Utara"', deviceTime: '2026-05-30T02:00:00.000Z', receivedAt: '2026-05-30T02:00:01.000Z', userLabel: 'Budi Ümit' },
  { ...base, event: 'DELIVERED_CONFIRMED', description: 'Dokumen diserahterimakan', deviceTime: '2026-05-30T04:00:00.000Z', receivedAt: '2026-05-30T04:00:02.000Z', accountId: null },
]);

describe('custody chain seals', () => {
  it('each event hashes its fields and the hash before it; the first links to nothing', () => {
    expect(CHAIN[0].prevHash).toBe('');
    // Compares the links of events 1 to 3 with the hashes of events 0 to 2.
    expect(CHAIN.slice(1).map((e) => e.prevHash)).toEqual(CHAIN.slice(0, -1).map((e) => e.hash));
    expect(CHAIN.every((e) => /^[0-9a-f]{64}$/.test(e.hash))).toBe(true);
    expect(checkChain(CHAIN)).toEqual({ holds: true, events: 4, lastHash: CHAIN[3].hash, broken: null, head: null });
    expect(checkChain([])).toEqual({ holds: true, events: 0, lastHash: '', broken: null, head: null });
  });

  it('the serialisation keeps its fixed order and escapes every value', () => {
    // Parsing the text back checks the position of each of the twelve values. The event's id and
    // its own hash are not among them.
    expect(JSON.parse(canonicalEvent(CHAIN[2]))).toEqual([
      'lorvan-custody-1', 'manifest:7', CHAIN[1].hash, 7, 'DO-2026-000900', null, 'OUTBOUND_CONFIRMED', 'Keluar Pabrik lewat Gerbang "Utara"',
      'Budi Ümit', '2026-05-30T02:00:00.000Z', '2026-05-30T02:00:01.000Z', 'acc-1',
    ]);
    // Values that would run together in a plain concatenation hash differently.
    const a = { ...CHAIN[0], description: 'ab', userLabel: 'c' };
    // Joined without separators, description and user label would read 'abc' in both events.
    const b = { ...CHAIN[0], description: 'a', userLabel: 'bc' };
    expect(eventHash(a)).not.toBe(eventHash(b));
  });

  // The replacements differ from what events 0, 2 and 3 hold, some by very little: one trailing
  // space, or one millisecond.
  const changes: [keyof StoredSeal, unknown][] = [
    ['chainKey', 'manifest:8'], ['manifestId', 8], ['deliveryOrderId', 'DO-2026-000901'], ['packageCode', 'PKG-2026-009999'],
    ['event', 'INBOUND_CONFIRMED'], ['description', 'Dokumen diserahterimakan '], ['userLabel', 'Orang Lain'],
    ['deviceTime', '2026-05-30T02:00:00.001Z'], ['receivedAt', '2026-05-29T02:00:01.000Z'], ['accountId', 'acc-2'], ['hash', '0'.repeat(64)],
  ];
  // Eleven fields at three positions give 33 cases: the first event, one in the middle and the
  // last.
  it.each(changes.flatMap(([field, value]) => [0, 2, 3].map((index) => [field, value, index] as const)))(
    'a changed %s at event %#… breaks the chain at that event',
    (field, value, index) => {
      const tampered = CHAIN.map((e, i) => (i === index ? { ...e, [field]: value } : e));
      // A replaced hash at index 2 also upsets the link of event 3, but the first break is the one
      // reported.
      expect(checkChain(tampered)).toMatchObject({ holds: false, broken: { index, id: index + 1 } });
    },
  );

  // With event 1 gone, event 2 sits at index 1 and still carries event 1's hash as its link, while
  // event 0 now precedes it.
  it.each([
    ['a removed event', [CHAIN[0], CHAIN[2], CHAIN[3]], 1, 'link'],
    ['a removed first event', CHAIN.slice(1), 0, 'link'],
    ['two events swapped', [CHAIN[0], CHAIN[2], CHAIN[1], CHAIN[3]], 1, 'link'],
    // Its link is covered by its own hash, so rewriting it to skip the gap shows there too.
    ['a link rewritten over a removed event', [CHAIN[0], CHAIN[1], { ...CHAIN[3], prevHash: CHAIN[1].hash }], 2, 'hash'],
  ])('%s breaks the chain there', (_name, events, index, reason) => {
    expect(checkChain(events)).toMatchObject({ holds: false, broken: { index, reason } });
  });

  // The head written with the last append: a chain whose end was cut still links, but no longer reaches it.
  const head = { events: 4, lastHash: CHAIN[3].hash };
  // When events are missing, the break lies one past those left: three of four gives index 3 with
  // a null id. When there are too many, it is the first event beyond the head: a head of 3 puts
  // the break at index 3, id 4.
  it.each([
    ['the last event cut', CHAIN.slice(0, 3), head, { index: 3, id: null, event: '', reason: 'head' }],
    ['the last two cut', CHAIN.slice(0, 2), head, { index: 2, id: null, reason: 'head' }],
    ['every event cut', [], head, { index: 0, id: null, reason: 'head' }],
    ['an event added past the head', CHAIN, { events: 3, lastHash: CHAIN[2].hash }, { index: 3, id: 4, reason: 'head' }],
    ['events with no head at all', CHAIN, null, { index: 0, id: 1, reason: 'head' }],
    ['a head of another last event', CHAIN, { events: 4, lastHash: '0'.repeat(64) }, { index: 3, id: 4, reason: 'head' }],
  ] as const)('%s breaks the chain at its head', (_name, events, known, broken) => {
    // A head of null beside existing events is a break, unlike a call without the argument, which
    // skips the head comparison. The count returned is that of the events passed in, not the
    // head's.
    expect(checkChain(events, known)).toMatchObject({ holds: false, events: events.length, broken });
  });

  it('a chain that reaches its head holds, and so does an empty one without a head', () => {
    expect(checkChain(CHAIN, head)).toEqual({ holds: true, events: 4, lastHash: CHAIN[3].hash, broken: null, head });
    expect(checkChain([], null).holds).toBe(true);
  });

  // The manifest decides the chain when there is one, then the order, then the package, so an
  // event that names all three belongs to its manifest's chain.
  it.each([
    [{ manifestId: 3, deliveryOrderId: 'DO-1', packageCode: 'PKG-1' }, 'manifest:3'],
    [{ manifestId: null, deliveryOrderId: 'DO-1', packageCode: null }, 'order:DO-1'],
    [{ manifestId: null, deliveryOrderId: null, packageCode: 'PKG-1' }, 'package:PKG-1'],
  ])('chain of %o is %s', (event, key) => {
    expect(chainKeyOf(event)).toBe(key);
  });
});
