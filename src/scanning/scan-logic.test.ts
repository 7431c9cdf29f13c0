/*
 * Checks the rules behind a scan without binding the hub's controls: a text gets a type, the type
 * is accepted or rejected for a mode and step, an accepted scan is routed, and the tags on offer
 * are built from `state`. Typing and validation are pure functions checked by tables, while
 * routing and tags read the shared `state`, which the tests adjust after `beforeEach` has loaded
 * the page and seeded the lists. Routing results show up as the active view, the toasts and calls
 * to registered handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadMainPage } from '../testing/page';
import { seedEmptyLists } from '../core/seed';
import { processScanBusinessLogic, registerScanHandlers } from './dispatch';
import { cameraQrType, isRejectedType, manualQrType, modeForRejectedType } from './qr-types';
import { buildTags } from './tags';

/**
 * Turns the class into a readable kind, so an element with class `toast toast-error` is listed as
 * `error: ` followed by its text, and one comparison covers both.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.className.replace('toast toast-', '')}: ${t.textContent}`);

beforeEach(() => {
  loadMainPage();
  seedEmptyLists(state);
});

describe('typing a scanned text', () => {
  // Columns are the text, its camera type and its typed type. Both functions share one prefix
  // table and differ only in the fallback, so the last three rows, which match no prefix, give
  // UNKNOWN and ACTION. `XPKG-1` contains a prefix, but not at the start.
  it.each([
    ['PKG-2026-000101', 'PACKAGE', 'PACKAGE'],
    ['MNF-000101', 'MANIFEST', 'MANIFEST'],
    ['STN-LANDFILL-IN', 'STATION', 'STATION'],
    ['DRV-Jevan-098', 'DRIVER', 'DRIVER'],
    ['VEH-B-9123-XY', 'VEHICLE', 'VEHICLE'],
    ['NEW_PACKAGE_FORM', 'UNKNOWN', 'ACTION'],
    ['pkg-2026-000101', 'UNKNOWN', 'ACTION'],
    ['XPKG-1', 'UNKNOWN', 'ACTION'],
  ])('%s is %s from the camera and %s when typed', (text, camera, manual) => {
    expect(cameraQrType(text)).toBe(camera);
    expect(manualQrType(text)).toBe(manual);
  });
});

describe('validating a type against the mode and step', () => {
  const TYPES = ['PACKAGE', 'MANIFEST', 'STATION', 'DRIVER', 'VEHICLE', 'ACTION', 'UNKNOWN'];
  // mode, step, accepted types ('*' for every type)
  const table: [string, number, string[] | '*'][] = [
    ['packaging', 1, ['PACKAGE', 'STATION']],
    ['packaging', 3, ['PACKAGE', 'STATION']],
    ['grouping', 1, ['PACKAGE', 'MANIFEST']],
    ['outbound', 1, ['STATION']],
    ['outbound', 2, ['DRIVER']],
    ['outbound', 3, ['VEHICLE']],
    ['outbound', 4, ['MANIFEST']],
    ['outbound', 5, '*'],
    ['outbound', 0, '*'],
    ['inbound', 1, ['STATION']],
    ['inbound', 2, ['MANIFEST']],
    ['inbound', 3, ['PACKAGE']],
    ['inbound', 4, '*'],
    ['somewhere', 1, '*'],
  ];
  // One step is passed for both gates because `isRejectedType` reads only the one its mode needs.
  // Packaging and grouping ignore it, and a step or mode without a rule, such as outbound 5 or
  // `somewhere`, rejects nothing.
  it.each(table)('%s at step %i accepts %j and ACTION', (mode, step, accepted) => {
    const rejected = TYPES.filter((type) => isRejectedType(mode, type, step, step));
    // ACTION is left out because it passes before the rules are looked up. Outbound step 2 accepts
    // DRIVER, so the expected rejections are PACKAGE, MANIFEST, STATION, VEHICLE and UNKNOWN, in
    // the order of `TYPES`.
    const expected = accepted === '*' ? [] : TYPES.filter((t) => t !== 'ACTION' && !accepted.includes(t));
    expect(rejected).toEqual(expected);
  });

  it('switches the mode by the rejected type', () => {
    expect(['PACKAGE', 'MANIFEST', 'STATION', 'DRIVER', 'VEHICLE', 'UNKNOWN', 'ACTION'].map(modeForRejectedType))
      .toEqual(['grouping', 'grouping', 'outbound', undefined, undefined, undefined, undefined]);
  });
});

describe('routing an accepted scan', () => {
  // Columns are mode, id, type, expected view and expected toast, with `undefined` for no toast at
  // all. The grouping package row needs no manifest to be active when it starts, even though the
  // row before it opens one.
  it.each([
    ['packaging', 'STN-LANDFILL-IN', 'STATION', 'view-packaging', 'success: Station Packaging Area terverifikasi. Masukkan rincian paket.'],
    ['packaging', 'PKG-2026-999999', 'PACKAGE', 'view-scan', 'error: ID Paket PKG-2026-999999 tidak terdaftar di sistem.'],
    ['grouping', 'MNF-404404', 'MANIFEST', 'view-manifest-detail', 'success: Manifest MNF-404404 dibuka. Pindai paket untuk dimasukkan.'],
    ['grouping', 'PKG-2026-000104', 'PACKAGE', 'view-scan', 'error: Harap pindai atau buat manifest terlebih dahulu sebelum memindai paket.'],
    ['packaging', 'SOMETHING', 'ACTION', 'view-scan', undefined],
  ])('%s + %s (%s) goes to %s', async (mode, id, type, view, toast) => {
    // Set by hand so that a row expecting `view-scan` proves the scan did not navigate.
    state.activeView = 'view-scan';
    await processScanBusinessLogic(id, type, mode);
    expect(state.activeView).toBe(view);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('hands packages, additions and gate steps to the plugged-in operations', async () => {
    const showPackageResult = vi.fn();
    // The queued results match the two grouping scans below in order: the first addition succeeds
    // and opens the manifest, the second fails and leaves the view where it was.
    const addPackageToManifest = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const processOutboundStepScan = vi.fn();
    const processInboundStepScan = vi.fn();
    registerScanHandlers({ showPackageResult, addPackageToManifest, processOutboundStepScan, processInboundStepScan });

    await processScanBusinessLogic('PKG-2026-000102', 'PACKAGE', 'packaging');
    expect(showPackageResult).toHaveBeenCalledWith(state.packages[1]);

    // Without an active manifest a grouping package scan ends in an error toast, so this must be
    // set before the additions.
    state.activeManifestId = 'MNF-000101';
    state.activeView = 'view-scan';
    await processScanBusinessLogic('PKG-2026-000104', 'PACKAGE', 'grouping');
    expect(state.activeView).toBe('view-manifest-detail');
    state.activeView = 'view-scan';
    await processScanBusinessLogic('PKG-2026-000104', 'PACKAGE', 'grouping');
    expect(state.activeView).toBe('view-scan');
    expect(addPackageToManifest).toHaveBeenCalledWith('MNF-000101', 'PKG-2026-000104');

    // Gate scans are handed on with id and type only. No gate step is set here, because the hub
    // checks the type against the step before it calls the routing.
    await processScanBusinessLogic('DRV-Jevan-098', 'DRIVER', 'outbound');
    await processScanBusinessLogic('MNF-000101', 'MANIFEST', 'inbound');
    expect(processOutboundStepScan).toHaveBeenCalledWith('DRV-Jevan-098', 'DRIVER');
    expect(processInboundStepScan).toHaveBeenCalledWith('MNF-000101', 'MANIFEST');
  });
});

describe('the simulated tags', () => {
  const ids = (mode: string) => buildTags(mode, state).map((t) => t.id);

  it('offer the station, the form and every package in packaging mode', () => {
    const tags = buildTags('packaging', state);
    expect(tags.map((t) => t.type)).toEqual(['STATION', 'ACTION', 'PACKAGE', 'PACKAGE', 'PACKAGE', 'PACKAGE']);
    expect(tags[2]).toEqual({ id: 'PKG-2026-000101', title: 'Paket: PKG-2026-000101', sub: 'Hazardous • 120.5 kg (GROUPED)', type: 'PACKAGE' });
    // Weights are printed as plain numbers, so 125 has no decimal while 120.5 keeps its own.
    expect(tags[3].sub).toBe('Hazardous • 125 kg (GROUPED)');
  });

  it('offer manifests, or the active manifest and its candidates, in grouping mode', () => {
    expect(ids('grouping')).toEqual(['NEW_MANIFEST_FORM', 'MNF-000101']);
    // An active id that matches no listed manifest falls back to offering the manifests. With
    // MNF-000101 active, the only candidate is PKG-2026-000104, since the other three seeded
    // packages are already in that manifest.
    state.activeManifestId = 'MNF-000999';
    expect(ids('grouping')).toEqual(['NEW_MANIFEST_FORM', 'MNF-000101']);
    state.activeManifestId = 'MNF-000101';
    expect(buildTags('grouping', state).slice(1).map((t) => t.title)).toEqual(['Active Manifest: MNF-000101', 'Pindai ke Manifest: PKG-2026-000104']);
  });

  it('follow the outbound step', () => {
    const steps = [1, 2, 3, 4, 5].map((step) => {
      state.outbound.step = step;
      return buildTags('outbound', state).map((t) => `${t.title} | ${t.sub}`);
    });
    expect(steps).toEqual([
      ['Station: Factory Outbound Gate | Station ID: STN-FACTORY-GATE'],
      ['Supir: Jevan Markota | License: B-I-90182 (Driver)', 'Supir: Lutfan Dewara (Bukan Jevan) | License: B-II-98711 (Driver)'],
      ['Armada: B 9123 XY | Hino Ranger (Truck 12)', 'Armada: B 9876 AB | Fuso Box (Box 04)'],
      ['Pindai Manifest: MNF-000101 | Dest: Landfill Utama Cikarang (3 pkg)'],
      [],
    ]);
    // The loop above left the step at 5, which offers nothing, so it goes back to 4. With the
    // manifest already IN_TRANSIT, the step offers a forced seed tag instead of an empty list.
    state.outbound.step = 4;
    state.manifests[0].status = 'IN_TRANSIT';
    expect(buildTags('outbound', state).map((t) => t.title)).toEqual(['Seed Manifest: MNF-000101 (Force)']);
  });

  it('follow the inbound step, marking audited packages', () => {
    state.inbound.step = 2;
    expect(buildTags('inbound', state).map((t) => `${t.id} ${t.sub}`)).toEqual(['MNF-000101 DO: DO-2026-000788']);
    // Step 2 offers manifests through their delivery orders, so an order that has ARRIVED drops
    // out and the forced tag takes its place.
    state.deliveryOrders[0].status = 'ARRIVED';
    expect(buildTags('inbound', state)[0].title).toBe('Seed Manifest: MNF-000101 (Force Transit)');

    state.inbound.step = 3;
    // Step 3 takes its packages from the manifest under audit, so there is nothing to offer until
    // one is set.
    expect(buildTags('inbound', state)).toEqual([]);
    state.inbound.manifest = state.manifests[0];
    // An audited package keeps its place in the list and only gains the tick.
    state.inbound.auditPackages = ['PKG-2026-000102'];
    expect(buildTags('inbound', state).map((t) => t.title)).toEqual(['Audit Paket: PKG-2026-000101', 'Audit Paket: PKG-2026-000102 ✅', 'Audit Paket: PKG-2026-000103']);
  });
});
