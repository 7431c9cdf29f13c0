/*
 * Checks which stations are in force and where a calibration is saved, through the real request
 * code with only `fetch` replaced. Each test sets up a backend, calls the station functions, then
 * compares their answers and, for calibrations, the requests recorded. The hub's list and the
 * device's moves live in `./stations` and carry over from one test to the next, so a test that
 * needs a certain list in force reads it again first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Station } from '../core/types';
import { calibrateStation, gateStations, lookupStation, refreshHubStations } from './stations';

const HUB_GATE = { code: 'STN-GATE-B', name: 'Gerbang B', kind: 'OUTBOUND', latitude: -6.26, longitude: 107.15, radiusM: 80, updatedAt: 't' };
const PLACE = { latitude: -6.2601, longitude: 107.1502 };

// The backend as `fetch` sees it: GET /api/stations answers `listed`; every request is kept.
function backend(listed: unknown[], answer: { status: number; body: unknown } = { status: 200, body: HUB_GATE }) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ method: init.method ?? 'GET', path: url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // A successful save is followed by a fresh read, which gets `listed` again: the write itself
    // never changes what this backend lists.
    const reply = init.method === 'GET' ? { status: 200, body: listed } : answer;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }));
  return sent;
}

/**
 * A copy, because a device-only calibration writes the new place into the very object it is given.
 */
const fixed = (): Station => ({ ...gateStations().find((s) => s.id === 'STN-FACTORY-GATE')! });

afterEach(() => vi.unstubAllGlobals());

describe('the gates\' stations', () => {
  it('fence by the fixed stations while the hub has none, and by the hub\'s once it has some', async () => {
    backend([]);
    await refreshHubStations();
    expect((await lookupStation('STN-FACTORY-GATE')).ok).toBe(true);
    backend([HUB_GATE]);
    // The wire's `code` becomes `id`, OUTBOUND becomes 'outbound', and `location` repeats the
    // name. No refresh is needed before this, as the look-up reads the list itself.
    expect(await lookupStation('STN-GATE-B')).toEqual({ ok: true, record: { id: 'STN-GATE-B', name: 'Gerbang B', type: 'outbound', location: 'Gerbang B', latitude: -6.26, longitude: 107.15, radiusM: 80 } });
    expect((await lookupStation('STN-FACTORY-GATE')).ok).toBe(false);
  });

  it.each([
    ['a User', 'User', 'device', []],
    ['a Driver', 'Driver', 'device', []],
  ] as const)('moves the station on the device only for %s', async (_name, role, saved, requests) => {
    const sent = backend([]);
    const station = fixed();
    expect(await calibrateStation(station, PLACE, role)).toEqual({ saved });
    expect(sent.filter((r) => r.method !== 'GET')).toEqual(requests);
    expect([station.latitude, station.longitude]).toEqual([PLACE.latitude, PLACE.longitude]);
  });

  it('keeps a device-only calibration of a hub station over the next read of the list', async () => {
    // The move stays in the module's map after this test, so the station has a code that no other
    // test uses.
    backend([{ ...HUB_GATE, code: 'STN-GATE-C' }]);
    await refreshHubStations();
    await calibrateStation(gateStations()[0], PLACE, 'User');
    // This read builds the station anew from latitude -6.26; only the remembered move, laid over
    // it, brings back -6.2601.
    await refreshHubStations();
    expect(gateStations()[0]).toMatchObject({ id: 'STN-GATE-C', ...PLACE });
  });

  it('saves an operator\'s calibration on the backend: a fixed station becomes the hub\'s own, a hub station is moved', async () => {
    let sent = backend([]);
    // Reading an empty list puts the fixed stations back in force, so `fixed()` finds its station
    // and the calibration, knowing no hub station of that id, sends a POST.
    await refreshHubStations();
    expect(await calibrateStation(fixed(), PLACE, 'Operator')).toEqual({ saved: 'backend' });
    expect(sent.find((r) => r.method === 'POST')).toEqual({ method: 'POST', path: '/api/stations', body: { code: 'STN-FACTORY-GATE', name: 'Factory Outbound Gate A', kind: 'OUTBOUND', radiusM: 50, ...PLACE } });

    sent = backend([HUB_GATE]);
    await refreshHubStations();
    const [hubGate] = gateStations();
    expect(await calibrateStation(hubGate, PLACE, 'Super Admin')).toEqual({ saved: 'backend' });
    // A station the hub already holds is named in the path, and only its place is sent.
    expect(sent.find((r) => r.method === 'PUT')).toEqual({ method: 'PUT', path: '/api/stations/STN-GATE-B', body: PLACE });

    backend([HUB_GATE], { status: 403, body: { error: 'Akses ditolak.' } });
    expect(await calibrateStation(hubGate, PLACE, 'Operator')).toEqual({ refused: 'Akses ditolak.' });
  });
});
