// @vitest-environment node
// The device's check computes the same hashes as the backend's seal, with the platform's crypto.
import { describe, expect, it } from 'vitest';
import { eventHash } from '../../server/src/kernel/chain-hash';
import type { WireStoredTimelineEvent } from '../../common/wire';
import { chainMark } from './chain-mark';
import { platformDigest, recheckTimeline } from './chain-recheck';

const digest = platformDigest()!;

// A timeline sealed as the backend seals it.
function sealed(events: Pick<WireStoredTimelineEvent, 'event' | 'desc' | 'time' | 'user'>[]): WireStoredTimelineEvent[] {
  let prevHash = '';
  // The callback carries prevHash from one event to the next, so the events must be given in chain
  // order.
  return events.map((e, i) => {
    // The third event has no account, so a null accountId is hashed as well as a set one.
    const seal = { chainKey: 'manifest:4', manifestId: 4, deliveryOrderId: 'DO-2026-000900', packageCode: null, accountId: i === 2 ? null : 'acc-1' };
    const receivedAt = `2026-05-30T0${i}:00:01.000Z`;
    // The hash takes desc, user and time under the names description, userLabel and deviceTime.
    // recheckTimeline makes the same mapping, and a field mapped differently on either side would
    // break every hash.
    const hash = eventHash({ ...seal, prevHash, event: e.event, description: e.desc, userLabel: e.user, deviceTime: e.time, receivedAt });
    const stored = { ...e, receivedAt, hash, prevHash, seal };
    // Moves on only after stored has taken the old value; any earlier and an event would carry its
    // own hash as its link.
    prevHash = hash;
    return stored;
  });
}

const TIMELINE = sealed([
  { event: 'DELIVERY_ORDER_CREATED', desc: 'Delivery Order DO-2026-000900 dibuat', time: '2026-05-30T01:00:00Z', user: 'Sistem' },
  { event: 'OUTBOUND_CONFIRMED', desc: 'Keluar Pabrik lewat Gerbang "Ümit"', time: '2026-05-30T02:00:00Z', user: 'Budi' },
  { event: 'DELIVERED_CONFIRMED', desc: 'Dokumen diserahterimakan', time: '2026-05-30T03:00:00Z', user: 'Sari' },
]);

describe('the device re-check of a timeline', () => {
  it('finds every seal the backend made, accents and quotes included', async () => {
    expect(await recheckTimeline(TIMELINE, digest)).toEqual({ checked: true, brokenAt: null });
  });

  // Each change leaves the stored hash as it was, so the recomputed one differs at that event. The
  // link is caught the same way, since prevHash is part of the hashed text.
  it.each([
    ['a description', 1, { desc: 'Keluar Pabrik lewat Gerbang Lain' }],
    ['a time', 2, { time: '2026-05-30T03:00:01Z' }],
    ['who recorded it', 0, { seal: { ...TIMELINE[0].seal!, accountId: 'acc-2' } }],
    ['a link', 2, { prevHash: '0'.repeat(64) }],
  ])('a changed %s is found at that event', async (_name, index, change) => {
    const changed = TIMELINE.map((e, i) => (i === index ? { ...e, ...change } : e));
    expect(await recheckTimeline(changed, digest)).toEqual({ checked: true, brokenAt: index });
  });

  it('an event without its seal leaves the device unable to check', async () => {
    // The first event still matches, but one missing seal turns the whole result to unchecked and
    // is not reported as a break.
    expect(await recheckTimeline([TIMELINE[0], { ...TIMELINE[1], seal: undefined }], digest)).toEqual({ checked: false });
  });

  // The smaller index wins: backend 2 and device 1 give 1, while a side that found no break counts
  // as Infinity, so backend 2 with no device check stays 2.
  it.each([
    ['both hold', true, { checked: true, brokenAt: null }, 'holds', undefined],
    ['the backend says it holds but the device finds a change', true, { checked: true, brokenAt: 1 }, 'broken', 1],
    ['the backend finds a break after the device does', false, { checked: true, brokenAt: 1 }, 'broken', 1],
    ['the backend finds a break the device could not check', false, { checked: false }, 'broken', 2],
  ] as const)('mark when %s', (_name, holds, recheck, kind, index) => {
    const verdict = { holds, events: 3, lastHash: TIMELINE[2].hash!, broken: holds ? null : { index: 2, event: 'DELIVERED_CONFIRMED', reason: 'hash' as const } };
    const mark = chainMark(verdict, TIMELINE, recheck, 'Asia/Jakarta');
    expect(mark.kind).toBe(kind);
    // The check on kind also narrows the union, as only a broken mark has an index.
    if (mark.kind === 'broken') expect(mark.index).toBe(index);
    else expect(mark.text).toBe('3 peristiwa tersegel utuh. Diperiksa ulang di perangkat ini.');
  });
});
