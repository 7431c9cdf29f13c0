/*
 * Pins down the demo movement of a truck: how a random draw becomes a percent, how that percent is
 * kept per order id, and what position, texts and badge follow from it. Draws are passed in as
 * functions, so the expected numbers are exact. The progress record is changed in place by the
 * calls, which is why several cases check the record as well as the result.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryOrder } from '../core/types';
import {
  FACTORY_GATE, LANDFILL_GATE, advanceProgress, etaText, progressStep, tickTrucks, truckPosition, truckView,
} from './fleet-map';

/**
 * `over` is spread last, so a test names just the fields it cares about; the default is an order
 * in transit.
 */
const order = (over: Partial<DeliveryOrder> = {}): DeliveryOrder => ({
  id: 'DO-2026-000788', manifestId: 'MNF-000101', vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098', status: 'IN_TRANSIT',
  startTime: '2026-05-30T09:35:00Z', endTime: null, sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null,
  timeline: [], ...over,
});
const fixed = (value: number) => () => value;

describe('progress of a delivery', () => {
  // The pairs fit 3 + floor(draw × 5): 0.199 gives 0.995, so 3, while 0.2 gives exactly 1, so 4.
  it.each([
    [0, 3], [0.199, 3], [0.2, 4], [0.5, 5], [0.8, 7], [0.999999, 7],
  ])('a random draw of %d steps %d percent', (draw, step) => {
    expect(progressStep(fixed(draw))).toBe(step);
  });

  it.each([
    ['no entry: 0 at the first tick', undefined, 0.99, 0],
    ['below 100: grows by the step', 40, 0, 43],
    ['near the end: capped at 100', 97, 0.99, 100],
    ['at 100: stays', 100, 0.99, 100],
    ['a stored text is no entry', '50', 0.99, 0],
    ['a stored value past the end is the end', 180, 0, 100],
  ])('%s', (_name, stored, draw, next) => {
    // Without a stored value the key is absent, not set to undefined; `unknown` lets the text case
    // in.
    const progress: Record<string, unknown> = stored === undefined ? {} : { 'DO-1': stored };
    expect(advanceProgress(progress as Record<string, number>, 'DO-1', fixed(draw))).toBe(next);
    expect(progress['DO-1']).toBe(next);
  });

  it('reaches 100 after 15 to 34 ticks from 0, whatever the draws', () => {
    for (const draw of [0, 0.99, Math.random()]) {
      const progress: Record<string, number> = {};
      // Starts at -1 because the first call merely stores 0. After that, steps of 7 need 15 ticks
      // (14 reach 98) and steps of 3 need 34 (33 reach 99).
      let ticks = -1;
      while (progress['DO-1'] !== 100) {
        advanceProgress(progress, 'DO-1', fixed(draw));
        ticks++;
      }
      expect(ticks).toBeGreaterThanOrEqual(15);
      expect(ticks).toBeLessThanOrEqual(34);
    }
  });
});

describe('position and ETA', () => {
  it('moves on the straight line between the gates', () => {
    expect(truckPosition(0)).toEqual(FACTORY_GATE);
    expect(truckPosition(100)).toEqual(LANDFILL_GATE);
    const [lat, lng] = truckPosition(50);
    expect(lat).toBeCloseTo(-7.7493, 9);
    expect(lng).toBeCloseTo(110.511, 9);
  });

  // A full route counts as 20 minutes, rounded up: at 3 % the 97 % left is 19.4, so 20; at 99 % it
  // is 0.2, so 1.
  it.each([[0, '20 mnt'], [3, '20 mnt'], [5, '19 mnt'], [96, '1 mnt'], [98, '1 mnt'], [99, '1 mnt'], [100, 'Sampai Gerbang']])(
    'at %d %% the ETA reads %s', (p, text) => {
      expect(etaText(p)).toBe(text);
    },
  );
});

describe('what a tick draws', () => {
  it('the seed delivery at the factory gate with its crew', () => {
    expect(truckView(order(), 0)).toEqual({
      delivery: 'DO-2026-000788', manifest: 'MNF-000101', driver: 'Jevan Markota', plate: 'B 9123 XY', p: 0,
      position: FACTORY_GATE, label: 'B 9123 XY (0%)', badge: { text: 'Di Perjalanan (0%)', kind: 'warning' }, eta: '20 mnt',
    });
  });

  it('an arrived truck waits at the landfill gate; unknown crew reads "-"', () => {
    const v = truckView(order({ driverId: 'DRV-x', vehicleId: 'VEH-x' }), 100);
    expect([v.driver, v.plate, v.label, v.badge, v.eta, v.position]).toEqual([
      '-', '-', '- (100%)', { text: 'Menunggu Timbangan Masuk', kind: 'success' }, 'Sampai Gerbang', LANDFILL_GATE,
    ]);
  });

  it('advances only deliveries in transit, in list order, and keeps entries of the others', () => {
    // DO-B comes before DO-A so that sorting by id would show. With a draw of 0.5 the step is 5:
    // DO-A goes from 10 to 15, and DO-B, having no entry, starts at 0.
    const orders = [order({ id: 'DO-B' }), order({ id: 'DO-DONE', status: 'ARRIVED' }), order({ id: 'DO-A', driverId: 'DRV-Lutfan-011', vehicleId: 'VEH-B-9876-AB' })];
    const progress: Record<string, number> = { 'DO-A': 10, 'DO-DONE': 60 };
    const views = tickTrucks(orders, progress, fixed(0.5));
    expect(views.map((v) => [v.delivery, v.p, v.driver, v.plate])).toEqual([['DO-B', 0, 'Jevan Markota', 'B 9123 XY'], ['DO-A', 15, 'Lutfan Dewara', 'B 9876 AB']]);
    expect(progress).toEqual({ 'DO-A': 15, 'DO-B': 0, 'DO-DONE': 60 });
  });
});
