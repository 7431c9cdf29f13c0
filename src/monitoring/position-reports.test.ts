/*
 * Runs single rounds of reportPositions on fake deps, so no timer, network or GPS takes part. The
 * cases override steps of the round's chain (role, connection, orders, reading) and look at both
 * the returned ids and the calls that reached send.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportPositions, type ReportDeps } from './position-reports';

/**
 * The spy comes after the spread, so an override can't replace it. It answers false for DO-2,
 * which stands for a failed send.
 */
function deps(overrides: Partial<ReportDeps> = {}): ReportDeps & { send: ReturnType<typeof vi.fn> } {
  return {
    isDriver: () => true,
    online: () => true,
    ownOrdersInTransit: async () => ['DO-1', 'DO-2'],
    read: async () => ({ latitude: -7.7, longitude: 110.5, accuracy: null }),
    now: () => new Date('2026-05-01T03:00:00.000Z'),
    ...overrides,
    send: vi.fn(async (id: string) => id !== 'DO-2'),
  };
}

describe('position reports', () => {
  it("sends one reading to each of the driver's orders in transit, with the phone's time", async () => {
    const d = deps();
    expect(await reportPositions(d)).toEqual(['DO-1']);
    // DO-2 was tried although its send failed, so it is among the calls but not in the result. The
    // null accuracy goes out as 0.
    expect(d.send.mock.calls).toEqual([
      ['DO-1', { latitude: -7.7, longitude: 110.5, accuracy: 0, time: '2026-05-01T03:00:00.000Z' }],
      ['DO-2', { latitude: -7.7, longitude: 110.5, accuracy: 0, time: '2026-05-01T03:00:00.000Z' }],
    ]);
  });

  it.each([
    ['another role', { isDriver: () => false }],
    ['offline', { online: () => false }],
    ['no order in transit', { ownOrdersInTransit: async () => [] }],
    ['the backend could not say', { ownOrdersInTransit: async () => null }],
    ['no position', { read: async () => null }],
  ] as [string, Partial<ReportDeps>][])('sends nothing for %s', async (_name, overrides) => {
    const d = deps(overrides);
    expect(await reportPositions(d)).toEqual([]);
    expect(d.send).not.toHaveBeenCalled();
  });

  it('drops a reading when the network went while it was taken', async () => {
    let online = true;
    // The flag is true at the first online() check and false at the second, because read() flips
    // it in between.
    const d = deps({ online: () => online, read: async () => { online = false; return { latitude: 1, longitude: 2, accuracy: 5 }; } });
    expect(await reportPositions(d)).toEqual([]);
    expect(d.send).not.toHaveBeenCalled();
  });
});
