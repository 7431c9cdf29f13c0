import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import type { CustodyWriteResult } from '../backend/custody-api';
import type { WireWeighing } from '../../common/wire';
import { discrepancyNoteProblem, kgFromField, localWeighing, readWeighForm, weighBody, weighingTexts } from './weighing';

const sent = vi.hoisted(() => ({ results: [] as CustodyWriteResult[], calls: [] as [string, string, Record<string, unknown>][] }));
vi.mock('../backend/custody-api', async (original) => ({
  ...(await original<typeof import('../backend/custody-api')>()),
  sendCustodyWrite: async (kind: string, code: string, body: Record<string, unknown>) => {
    sent.calls.push([kind, code, structuredClone(body)]);
    return sent.results.shift() ?? { ok: false, kind: 'network' };
  },
}));
vi.mock('../backend/shared-record-api', async (original) => ({
  ...(await original<typeof import('../backend/shared-record-api')>()),
  fetchManifestDocument: async () => ({ ok: false, why: 'Tidak ada koneksi ke server.' }),
}));
const { orderWriteBody, sendWeigh } = await import('../backend/custody-sync');
const { mergeOrders } = await import('../backend/shared-record');

function seeded(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  return s;
}

afterEach(() => {
  sent.results = [];
  sent.calls = [];
});

const reading = (fields: Partial<WireWeighing> = {}): WireWeighing => ({
  grossKg: 9100, tareKg: 8000, netKg: 1100, declaredKg: 1000, differenceKg: 100, toleranceKg: 20, discrepancy: true, weighedAt: '2026-06-01T01:00:00Z', corrections: 0, ...fields,
});

describe('the weigh form', () => {
  it.each([
    ['9020', 9020],
    [' 9020.5 ', 9020.5],
    ['9020,25', 9020.25],
    ['9.020', Number.NaN],
    ['12.450.500', Number.NaN],
    ['9020.050', 9020.05],
    ['9020.1234', Number.NaN],
    ['12 450', Number.NaN],
    ['-5', Number.NaN],
    ['', Number.NaN],
  ])('reads %j as %s kg', (text, kg) => {
    expect(kgFromField(text)).toBe(kg);
  });

  it.each([
    [{ gross: '9020', tare: '8000', reason: '' }, false, { ok: true, grossKg: 9020, tareKg: 8000 }],
    [{ gross: '9020', tare: '8000', reason: ' salah baca ' }, true, { ok: true, grossKg: 9020, tareKg: 8000, reason: 'salah baca' }],
    [{ gross: '9020', tare: '8000', reason: '  ' }, true, { ok: false, field: 'reason' }],
    [{ gross: '', tare: '8000', reason: '' }, false, { ok: false, field: 'gross' }],
    [{ gross: '9020', tare: 'x', reason: '' }, false, { ok: false, field: 'tare' }],
    [{ gross: '8000', tare: '8000', reason: '' }, false, { ok: false, field: 'gross' }],
    [{ gross: '12.450', tare: '8200', reason: '' }, false, { ok: false, field: 'gross', error: expect.stringMatching(/tanpa titik ribuan/) }],
    [{ gross: '12450', tare: '8.200', reason: '' }, false, { ok: false, field: 'tare', error: expect.stringMatching(/tanpa titik ribuan/) }],
  ] as const)('reads %o (correction %s) as %o', (fields, correction, expected) => {
    expect(readWeighForm(fields, correction)).toMatchObject(expected);
  });

  it("judges a reading with the hub's tolerance the order carries, else the default, and counts corrections", () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    // 1 000 kg declared: 20 kg by default, 50 kg under a 5 % tolerance.
    expect(localWeighing(order, 1000, { grossKg: 9030, tareKg: 8000 }, 'now')).toMatchObject({ netKg: 1030, differenceKg: 30, toleranceKg: 20, discrepancy: true, corrections: 0 });
    order.weighTolerance = { percent: 5, minKg: 0 };
    order.weighing = reading();
    expect(localWeighing(order, 1000, { grossKg: 9030, tareKg: 8000 }, 'now')).toMatchObject({ toleranceKg: 50, discrepancy: false, corrections: 1 });
  });

  it('asks for a note only past the tolerance, and says the difference with its verdict', () => {
    expect(discrepancyNoteProblem({ weighing: reading() }, ' ')).toMatch(/tulis catatan selisih/);
    expect(discrepancyNoteProblem({ weighing: reading() }, 'Basah')).toBeNull();
    expect(discrepancyNoteProblem({ weighing: reading({ discrepancy: false }) }, '')).toBeNull();
    expect(discrepancyNoteProblem({ weighing: null }, '')).toBeNull();
    expect(weighingTexts(reading())).toEqual({ net: '1.100 kg', difference: '+100 kg (Selisih melebihi toleransi 20 kg)' });
    expect(weighingTexts(reading({ differenceKg: -20, discrepancy: false }))).toEqual({ net: '1.100 kg', difference: '-20 kg (Dalam toleransi 20 kg)' });
  });
});

describe('sending a reading', () => {
  it('keeps an unanswered reading on the phone, marked, without holding the order back', async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.weighing = reading();
    order.weighPending = true;
    expect(await sendWeigh(s, order, weighBody(order, { grossKg: 9100, tareKg: 8000 }, '2026-06-01T01:00:00Z'))).toEqual({ sent: false, unsent: true });
    expect(sent.calls).toEqual([['weigh', order.manifestId, { grossKg: 9100, tareKg: 8000, deliveryOrderId: order.id, weighedAt: '2026-06-01T01:00:00Z' }]]);
    expect([order.sync, order.weighPending, order.weighing?.netKg]).toEqual([undefined, true, 1100]);
    // A refresh from the backend before it is sent keeps the phone's reading.
    mergeOrders(s, [{ ...structuredClone(order), weighing: null, weighPending: undefined, receiverName: 'Baru' }]);
    expect([order.receiverName, order.weighing?.netKg]).toEqual(['Baru', 1100]);
  });

  it("drops a refused reading and leaves the order's status as it was", async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    const status = order.status;
    order.weighing = reading();
    order.weighPending = true;
    sent.results = [{ ok: false, kind: 'refused', status: 409, message: 'Muatan sudah diterima.' }];
    expect(await sendWeigh(s, order, weighBody(order, { grossKg: 9100, tareKg: 8000, reason: 'ulang' }, 'now'))).toEqual({ sent: false, refused: 'Muatan sudah diterima.' });
    expect([order.status, order.weighing, order.weighPending, order.timeline.length > 0]).toEqual([status, null, undefined, true]);
  });

  it('sends the discrepancy note with the receipt', () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    expect(orderWriteBody('receive', order, 'Ola')).not.toHaveProperty('discrepancyNote');
    order.discrepancyNote = 'Muatan basah';
    expect(orderWriteBody('receive', order, 'Ola')).toMatchObject({ deliveryOrderId: order.id, discrepancyNote: 'Muatan basah' });
  });
});
