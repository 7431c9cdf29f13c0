/*
 * Checks that the undo rules change device records only when they allow it, on plain state with no
 * backend. Each case builds its own small world, calls the undo functions on it, then reads both
 * the returned boolean and the records, which are changed in place.
 */
import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState, ManifestRecord, PackageRecord } from '../core/types';
import { applyCancel, applyRemoval, canCancel, canRemoveFrom } from './undo';

const pkg = (id: string, weight: number, status: PackageRecord['status'] = 'GROUPED'): PackageRecord =>
  ({ id, wasteType: 'Fly Ash', containerType: 'Drum', weight, notes: '', status, createdBy: 'Ani', timestamp: '2026-05-30T08:00:00Z' });

/**
 * The totals must agree with the list: PKG-A and PKG-B give 2 packages and 100.1 + 20.2 = 120.3.
 */
function world(status: ManifestRecord['status'] = 'CREATED'): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  // Manifest moves can be refused for the role, so someone must be signed in.
  s.currentUser = { id: 'u-1', email: 'ani@pabrik.test', name: 'Ani', role: 'User' };
  s.packages = [pkg('PKG-A', 100.1), pkg('PKG-B', 20.2), pkg('PKG-C', 5, 'CREATED')];
  s.manifests = [{ id: 'MNF-1', name: 'Shift A', destination: 'TPA', packages: ['PKG-A', 'PKG-B'], totalPackages: 2, totalWeight: 120.3, status, timestamp: '2026-05-30T08:00:00Z' }];
  return s;
}

describe('undo on the device', () => {
  it('takes a package out of an open manifest: list, count, weight and status', () => {
    const s = world();
    expect(applyRemoval(s, 'MNF-1', 'PKG-A')).toBe(true);
    // The match is exact: a bare 120.3 - 100.1 gives 20.200000000000003 and would fail.
    expect(s.manifests[0]).toMatchObject({ packages: ['PKG-B'], totalPackages: 1, totalWeight: 20.2 });
    expect(s.packages[0].status).toBe('CREATED');
    // The backend's own total wins when it gave one.
    expect(applyRemoval(s, 'MNF-1', 'PKG-B', { totalPackages: 0, totalWeightKg: 0 })).toBe(true);
    expect(s.manifests[0]).toMatchObject({ packages: [], totalPackages: 0, totalWeight: 0 });
  });

  it.each([
    ['a locked manifest', world('READY'), 'MNF-1', 'PKG-A'],
    ['a package not in it', world(), 'MNF-1', 'PKG-C'],
    ['an unknown manifest', world(), 'MNF-9', 'PKG-A'],
  ])('changes nothing for %s', (_name, s, manifestId, packageId) => {
    // A deep copy, since a plain reference would be compared with itself and always match.
    const before = structuredClone(s.manifests);
    expect(applyRemoval(s, manifestId, packageId)).toBe(false);
    expect(s.manifests).toEqual(before);
  });

  it('cancels only a CREATED package in no manifest', () => {
    const s = world();
    expect([canCancel(s, s.packages[0]), canCancel(s, s.packages[2])]).toEqual([false, true]);
    expect(applyCancel(s, 'PKG-A')).toBe(false);
    expect(applyCancel(s, 'PKG-C')).toBe(true);
    expect(s.packages[2].status).toBe('CANCELLED');
    // The first cancellation left the status CANCELLED, so a repeat is refused.
    expect(applyCancel(s, 'PKG-C')).toBe(false);
    // Same user in both, so only the manifest status decides.
    const [open, locked] = [world(), world('READY')];
    expect([canRemoveFrom(open, open.manifests[0]), canRemoveFrom(locked, locked.manifests[0])]).toEqual([true, false]);
  });
});
