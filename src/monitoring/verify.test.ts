/*
 * Checks the logic behind the verify page without a page: reading its address, judging an answer,
 * wording a break and a time, and refusing answers of the wrong shape. It also covers the other
 * end, the link a receipt carries, which must parse back to the same order and hash. One hash and
 * one builder of a whole answer serve the cases, so each states just what differs.
 */
import { isAnswer } from '../backend/answer-check';
import { describe, expect, it } from 'vitest';
import type { WireVerification } from '../../common/wire';
import { receiptProofLink } from '../delivery/receipt-proof';
import { breakText, parseVerifyAddress, verdictOf, verifyLink, verifyStamp } from './verify';

/**
 * 64 hex digits. The letters matter: they let a case below tell upper from lower case.
 */
const HASH = 'ab'.repeat(32);

describe('verify address', () => {
  // A trailing slash and an escaped id are accepted, and an upper-case hash is read as lower case.
  // A fragment that is no hash is kept as it stands, not turned into null, so it stays distinct
  // from a link without one. The path ending in %E0%A4%A is a malformed escape on which
  // decodeURIComponent throws; it must read as a refused address, not as an error.
  it.each([
    ['/verify/DO-2026-000788', `#${HASH}`, { ok: true, id: 'DO-2026-000788', linkHash: HASH }],
    ['/verify/DO-2026-000788/', `#${HASH.toUpperCase()}`, { ok: true, id: 'DO-2026-000788', linkHash: HASH }],
    ['/verify/DO-2026-000788', '', { ok: true, id: 'DO-2026-000788', linkHash: null }],
    ['/verify/DO-2026-000788', '#bukan-hash', { ok: true, id: 'DO-2026-000788', linkHash: 'bukan-hash' }],
    ['/verify/DO%2D2026%2D000788', '', { ok: true, id: 'DO-2026-000788', linkHash: null }],
    ['/verify/', '', { ok: false }],
    ['/verify', '', { ok: false }],
    ['/verify/MNF-001001', '', { ok: false }],
    ['/verify/DO-1/x', '', { ok: false }],
    ['/verify/%E0%A4%A', '', { ok: false }],
    ['/verify/DO-<script>', '', { ok: false }],
    [`/verify/DO-${'9'.repeat(41)}`, '', { ok: false }],
  ])('%s%s reads %o', (path, fragment, expected) => {
    expect(parseVerifyAddress(path, fragment)).toEqual(expected);
  });

  it('the receipt link round-trips through the address', () => {
    // The base ends in a slash here, and the link must still have a single one before "verify".
    // URL yields the path and the "#" fragment in the form the page takes from its location.
    const url = new URL(verifyLink('https://lorvan.example.id/', 'DO-2026-000788', HASH));
    expect(url.href).toBe(`https://lorvan.example.id/verify/DO-2026-000788#${HASH}`);
    expect(parseVerifyAddress(url.pathname, url.hash)).toEqual({ ok: true, id: 'DO-2026-000788', linkHash: HASH });
  });
});

/**
 * A whole answer with one event and a chain that ends in HASH; the argument overrides fields of
 * the chain alone. Cases that spoil another field spread this answer and replace that field.
 */
const answer = (chain: Partial<WireVerification['chain']>): WireVerification => ({
  deliveryOrderId: 'DO-2026-000788', status: 'DELIVERED', manifestCode: 'MNF-001001', packageCount: 2, netWeightKg: 40.5,
  events: [{ event: 'DELIVERED_CONFIRMED', time: '2026-05-30T09:00:00Z', receivedAt: '2026-05-30T09:00:01Z', hash: HASH }],
  chain: { holds: true, events: 1, lastHash: HASH, broken: null, ...chain },
});

describe('verdict', () => {
  // In the last case the link's hash still equals the chain's last hash, which shows that a break
  // outranks a match.
  it.each([
    ['a holding chain ending with the link hash', answer({}), HASH, 'holds'],
    ['a holding chain ending elsewhere', answer({}), 'cd'.repeat(32), 'mismatch'],
    ['a link without hash', answer({}), null, 'no-hash'],
    ['a broken chain, whatever the link', answer({ holds: false, broken: { index: 0, event: 'DELIVERED_CONFIRMED', reason: 'hash' } }), HASH, 'broken'],
  ] as const)('%s: %s', (_name, data, link, verdict) => {
    expect(verdictOf(data, link)).toBe(verdict);
  });

  // Both breaks are read against one listed event. Index 0 lies within the list and is named
  // counting from one, "ke-1"; index 1 lies just past it, so there is no event to name and the
  // text speaks of a removed end.
  it.each([
    ['at a changed event', { index: 0, event: 'DELIVERED_CONFIRMED', reason: 'hash' }, 'Peristiwa pertama yang rusak: ke-1, Diserahterimakan.'],
    ['past the events shown, its end cut', { index: 1, event: '', reason: 'head' }, 'Peristiwa terakhir rantai ini telah dihapus.'],
  ] as const)('a break %s is named', (_name, broken, text) => {
    expect(breakText(broken, 1)).toBe(text);
  });

  // Apart from the plain string, each row takes a whole answer and spoils one top-level field, so
  // the refusal must come from that field.
  it.each([
    ['not a record', 'oops'],
    ['an unknown status', { ...answer({}), status: 'LOST' }],
    ['a weight as text', { ...answer({}), netWeightKg: '40' }],
    ['an event without hash', { ...answer({}), events: [{ event: 'X', time: 't' }] }],
    ['no chain', { ...answer({}), chain: undefined }],
  ])('an answer with %s is not read', (_name, data) => {
    expect(isAnswer('verification', data)).toBe(false);
  });

  // The counterpart of the refusals above: a check that turned down everything would pass those
  // and fail here.
  it('reads a whole answer', () => {
    expect(isAnswer('verification', answer({}))).toBe(true);
  });
});

describe('event times', () => {
  // Jakarta is seven hours ahead of UTC, so 09:35 becomes 16.35, and 20:00 on 31 December becomes
  // 03.00 on 1 January of the next year. Text that is no time gives a dash.
  it.each([
    ['2026-05-30T09:35:00Z', 'Asia/Jakarta', '30 Mei 2026, 16.35 WIB'],
    ['2026-12-31T20:00:00Z', 'Asia/Jakarta', '1 Jan 2027, 03.00 WIB'],
    ['bukan waktu', 'Asia/Jakarta', '-'],
  ])('%s in %s reads %s', (time, zone, text) => {
    expect(verifyStamp(time, zone)).toBe(text);
    // Without a zone, the hub's: never the reader's own time labelled WIB.
    expect(verifyStamp(time)).toBe(text);
  });
});

describe('receipt proof link', () => {
  // A missing or malformed hash on the event that ends the chain gives null, and an earlier
  // event's hash is not used in its place. Where a DELIVERED_CONFIRMED event is listed, it is the
  // one that counts, even ahead of others; the rows without event names go by the last entry.
  it.each([
    ['the last event sealed', [{ hash: 'cd'.repeat(32) }, { hash: HASH }], `https://lorvan.example.id/verify/DO-2026-000788#${HASH}`],
    ['the close not yet sealed (sent later)', [{ hash: HASH }, {}], null],
    ['a seal that is not a hash', [{ hash: 'x' }], null],
    ['no events', [], null],
    // Listed by the devices' times, a receipt timed before the arrival still ends the chain.
    ['the receipt, wherever it is listed', [{ event: 'DELIVERED_CONFIRMED', hash: HASH }, { event: 'INBOUND_CONFIRMED', hash: 'cd'.repeat(32) }], `https://lorvan.example.id/verify/DO-2026-000788#${HASH}`],
    ['the receipt not yet sealed', [{ event: 'INBOUND_CONFIRMED', hash: HASH }, { event: 'DELIVERED_CONFIRMED' }], null],
  ] as [string, { event?: string; hash?: string }[], string | null][])('%s', (_name, timeline, link) => {
    expect(receiptProofLink('https://lorvan.example.id', { id: 'DO-2026-000788', timeline })).toBe(link);
  });
});
