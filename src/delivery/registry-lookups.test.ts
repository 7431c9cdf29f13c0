import { afterEach, describe, expect, it, vi } from 'vitest';
import { findDriver } from '../core/state';
import { registryLookups } from './registry-lookups';

const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const registered = [{ code: 'DRV-001001', name: 'Rudi Santoso', licenceNumber: 'B-II-1', accountId: 'a1', accountName: 'Rudi' }];

afterEach(() => vi.unstubAllGlobals());

describe("the gate's look-ups in the hub's registry", () => {
  it.each([
    ['a registered driver', registered, 'DRV-001001', 'Rudi Santoso'],
    ['a fixed driver at a hub that registered some', registered, 'DRV-Jevan-098', null],
    ['a fixed driver at a hub that registered none', [], 'DRV-Jevan-098', 'Jevan Markota'],
    ['an unknown driver at a hub that registered none', [], 'DRV-999999', null],
  ])('%s', async (_name, list, code, name) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(list)));
    const found = await registryLookups.driver(code);
    expect(found.ok ? found.record.name : null).toBe(name);
  });

  it('keeps the last list when the backend cannot be reached, and remembers what it found', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(registered)));
    await registryLookups.driver('DRV-001001');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    const offline = await registryLookups.driver('DRV-001001');
    expect(offline.ok && offline.record).toEqual({ id: 'DRV-001001', name: 'Rudi Santoso', license: 'B-II-1', status: 'Active', phone: '' });
    expect(findDriver('DRV-001001')?.name).toBe('Rudi Santoso');
  });

  it('reads a registered vehicle as the gate shows it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer([{ code: 'VEH-B-4410-KT', plateNumber: 'B 4410 KT', type: 'Dump', capacityKg: 7000, permitNumber: 'SK-1', permitExpiresOn: '2026-09-30' }])));
    const found = await registryLookups.vehicle('VEH-B-4410-KT');
    expect(found.ok && found.record).toEqual({ id: 'VEH-B-4410-KT', plateNumber: 'B 4410 KT', type: 'Dump', fleet: 'Kapasitas 7.000 kg', permitExpiresOn: '2026-09-30' });
  });
});
