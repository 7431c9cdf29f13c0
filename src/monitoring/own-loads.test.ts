/*
 * Checks linkedDriverCodes and ownLoadsFirst on small hand-made lists: the first turns an account
 * id into driver codes, the second takes such codes and moves the matching orders to the front.
 * Both work on their arguments alone, so nothing needs setting up or resetting between cases.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryOrder } from '../core/types';
import { linkedDriverCodes, ownLoadsFirst } from './own-loads';

const driver = (code: string, accountId: string | null) => ({ code, name: code, licenceNumber: '', accountId, accountName: null });
/**
 * Fills just the two fields that ownLoadsFirst and the assertions read; the cast hides that the
 * others are absent.
 */
const order = (id: string, driverId: string) => ({ id, driverId }) as DeliveryOrder;

describe("a driver's own loads", () => {
  it.each([
    ['the linked driver', 'acc-1', ['DRV-001001']],
    ['an account linked to none', 'acc-9', []],
    ['no account', undefined, []],
  ])('finds the codes of %s', (_name, account, codes) => {
    expect(linkedDriverCodes([driver('DRV-001001', 'acc-1'), driver('DRV-001002', null), driver('DRV-001003', 'acc-2')], account)).toEqual(codes);
  });

  it('puts its own first, each group in its order', () => {
    const tasks = [order('DO-1', 'DRV-9'), order('DO-2', 'DRV-1'), order('DO-3', 'DRV-9'), order('DO-4', 'DRV-1')];
    expect(ownLoadsFirst(tasks, ['DRV-1']).map((t) => [t.order.id, t.own])).toEqual([['DO-2', true], ['DO-4', true], ['DO-1', false], ['DO-3', false]]);
    expect(ownLoadsFirst(tasks, []).map((t) => t.own)).toEqual([false, false, false, false]);
  });
});
