/*
 * Drives the driver and vehicle look-ups and the stored registry copy with `fetch` stubbed, so
 * answers pass through the real reading, converting and remembering code. The module under test
 * keeps its last lists and their hub between tests, and so do the shared `state` and
 * `localStorage`. The first block runs with nobody signed in by these tests. The second signs
 * accounts in to hubs, simulates restarts by clearing memory, and puts the shared state back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../core/settings';
import { findDriver, findVehicle, forgetRegistered, state } from '../core/state';
import { REGISTRIES_KEY, loadStoredRegistries, refreshHubRegistries, registryLookups } from './registry-lookups';
import { gateStations } from './stations';

/**
 * A response body can be read only once, so the mocks call this anew for each request instead of
 * sharing one object.
 */
const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const registered = [{ code: 'DRV-001001', name: 'Rudi Santoso', licenceNumber: 'B-II-1', accountId: 'a1', accountName: 'Rudi' }];

afterEach(() => vi.unstubAllGlobals());

describe("the gate's look-ups in the hub's registry", () => {
  // Any registered driver turns the fixed records off: `DRV-Jevan-098` is found when the list is
  // empty but not when it holds `DRV-001001`. The expected null stands for `{ ok: false }`.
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
    // A rejected TypeError is how `fetch` reports a network failure. The look-up then takes in
    // null, which leaves the list from the first call in place.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    const offline = await registryLookups.driver('DRV-001001');
    expect(offline.ok && offline.record).toEqual({ id: 'DRV-001001', name: 'Rudi Santoso', license: 'B-II-1', status: 'Active', phone: '' });
    expect(findDriver('DRV-001001')?.name).toBe('Rudi Santoso');
  });

  it('reads a registered vehicle as the gate shows it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer([{ code: 'VEH-B-4410-KT', plateNumber: 'B 4410 KT', type: 'Dump', capacityKg: 7000, permitNumber: 'SK-1', permitExpiresOn: '2026-09-30' }])));
    const found = await registryLookups.vehicle('VEH-B-4410-KT');
    // The capacity becomes text with Indonesian grouping, 7000 to "7.000", and the permit number
    // is not carried over; only its last day is.
    expect(found.ok && found.record).toEqual({ id: 'VEH-B-4410-KT', plateNumber: 'B 4410 KT', type: 'Dump', fleet: 'Kapasitas 7.000 kg', permitExpiresOn: '2026-09-30' });
  });
});

describe('the registries every phone of the hub keeps', () => {
  const settings = APP_SETTINGS as { demoData: boolean };
  const truck = { code: 'VEH-B-9512-KZ', plateNumber: 'B 9512 KZ', type: 'Dump', capacityKg: 8000, permitNumber: '', permitExpiresOn: null };
  const driver = { code: 'DRV-001002', name: 'Jevan Markota', licenceNumber: 'B-I-7', accountId: 'a9', accountName: 'Jevan Markota' };
  // The module's own lists are not cleared here; it drops them itself once a look-up or refresh
  // sees another hub, or none, signed in.
  afterEach(() => {
    settings.demoData = true;
    state.currentUser = null;
    localStorage.clear();
    forgetRegistered();
  });
  // The copy on the device is written only under a hub, so `operatorId` must be set before a
  // refresh for anything to be stored.
  const signInTo = (hub: string) => { state.currentUser = { id: 'u1', email: 'u@x.id', name: 'U', role: 'Outlet', operatorId: hub }; };

  it('names an order\'s driver and truck from the last read, also after a restart offline', async () => {
    signInTo('op-1');
    // One mock serves both requests of a refresh, which run side by side, so it chooses by URL and
    // not by call order.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => answer(url.startsWith('/api/drivers') ? [driver] : [truck])));
    await refreshHubRegistries();
    expect([findDriver('DRV-001002')?.name, findVehicle('VEH-B-9512-KZ')?.plateNumber]).toEqual(['Jevan Markota', 'B 9512 KZ']);
    // A restart: the memory is gone, the device's copy is not, and no request is made.
    forgetRegistered();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    loadStoredRegistries();
    expect([findDriver('DRV-001002')?.name, findVehicle('VEH-B-9512-KZ')?.plateNumber]).toEqual(['Jevan Markota', 'B 9512 KZ']);
    // With both reads failing nothing is written, so the earlier copy survives instead of being
    // replaced by empty lists.
    await refreshHubRegistries();
    expect(JSON.parse(localStorage.getItem(REGISTRIES_KEY)!).drivers).toEqual([driver]);
  });

  it('does not take in another hub\'s copy', async () => {
    signInTo('op-1');
    vi.stubGlobal('fetch', vi.fn(async (url: string) => answer(url.startsWith('/api/drivers') ? [driver] : [truck])));
    await refreshHubRegistries();
    forgetRegistered();
    // The stored copy is marked `op-1`; under `op-2` it is passed over before any record is
    // remembered.
    signInTo('op-2');
    loadStoredRegistries();
    expect(findDriver('DRV-001002')).toBeUndefined();
  });

  it('lends no fixed record of the demo without demo data: driver, truck and station stay unknown', async () => {
    settings.demoData = false;
    vi.stubGlobal('fetch', vi.fn(async () => answer([])));
    expect(await registryLookups.driver('DRV-Jevan-098')).toEqual({ ok: false });
    expect(await registryLookups.vehicle('VEH-B-9123-XY')).toEqual({ ok: false });
    expect([findDriver('DRV-Jevan-098'), findVehicle('VEH-B-9123-XY'), gateStations()]).toEqual([undefined, undefined, []]);
    // Switched within the same test to show that the setting is read at each call, not once at
    // import.
    settings.demoData = true;
    expect([findDriver('DRV-Jevan-098')?.name, gateStations().length]).toEqual(['Jevan Markota', 3]);
  });
});
