/*
 * Drives the scan hub through a loaded page, typing identifiers, tapping tags and pressing the
 * modal's buttons, then reads the outcome from the DOM and the shared `state`. Typed and tapped
 * ids pass the flash, the form shortcuts, the type check and the routing in that order, while the
 * camera path is entered by calling `handleRealScan` directly. The gate steps live in `state`, so
 * a test that depends on one sets it before scanning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../connect';
import { navigateTo } from '../core/navigation';
import { seedEmptyLists } from '../core/seed';
import { state } from '../core/state';
import { APP_SETTINGS } from '../core/settings';
import { loadMainPage } from '../testing/page';
import { activeScanMode, bindScanHub, cameraControl, handleRealScan, setScanMode } from './scan-hub-view';

const byId = (id: string) => document.getElementById(id)!;
const modalOpen = () => byId('modal-error').classList.contains('active');
const bold = () => [...byId('error-modal-desc').querySelectorAll('strong')].map((b) => b.textContent);
const tagTitles = () => [...document.querySelectorAll('#simulated-qr-tags-container .qr-tag-title')].map((t) => t.textContent);
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent);
/**
 * The flash colour is `rgba(212, 175, 55, 0.45)`, and a 100 ms timer replaces it with a black
 * gradient that has no 212 in it, so this must be read straight after the scan.
 */
const frameFlashed = () => byId('scanner-frame').style.background.includes('212');

function type(text: string): void {
  (byId('manual-scan-input') as HTMLInputElement).value = text;
  byId('manual-scan-submit').click();
}

beforeEach(() => {
  // The page comes first because `bindScanHub` looks its elements up by id and attaches its
  // listeners at once; showing the view comes last, when its hook is connected.
  loadMainPage();
  seedEmptyLists(state);
  connect(bindScanHub());
  navigateTo('view-scan');
});
afterEach(() => vi.restoreAllMocks());

describe('manual entry', () => {
  it('opens the manifest form for NEW_MANIFEST_FORM in any mode, with a flash', () => {
    setScanMode('outbound');
    state.outbound.step = 3;
    // The spaces must be trimmed off because the form id is compared exactly. That comparison runs
    // before the type check, so outbound step 3, which wants a VEHICLE, does not matter.
    type('  NEW_MANIFEST_FORM ');
    expect(state.activeView).toBe('view-create-manifest');
    expect(frameFlashed()).toBe(true);
    expect((byId('manual-scan-input') as HTMLInputElement).value).toBe('');
  });

  it('takes a lower-case package id as an action: a flash and nothing else', () => {
    type('pkg-2026-000101');
    expect([state.activeView, modalOpen(), toasts().length]).toEqual(['view-scan', false, 0]);
    expect(frameFlashed()).toBe(true);
  });

  it('ignores a text that is empty once trimmed', () => {
    type('   ');
    expect(frameFlashed()).toBe(false);
  });
});

describe('the wrong-QR modal', () => {
  it('names the type and the mode in bold and keeps the scanned text as text', () => {
    setScanMode('outbound');
    state.outbound.step = 1;
    // The `PKG-` prefix alone makes this a PACKAGE, which outbound step 1 rejects because it
    // accepts only STATION; the whole text then reaches the modal as a text node, so no `img`
    // element is created.
    type('PKG-<img src=x onerror=alert(1)>');
    expect(modalOpen()).toBe(true);
    expect(bold()).toEqual(['PACKAGE QR', 'OUTBOUND MODE']);
    expect(byId('error-modal-desc').textContent).toBe('Anda memindai PACKAGE QR (PKG-<img src=x onerror=alert(1)>) tetapi mode stasiun yang aktif saat ini adalah OUTBOUND MODE.');
    expect(document.querySelector('#modal-error img')).toBeNull();
  });

  it('keeps the mode for a vehicle but still says it adjusted it, and restarts the camera', () => {
    // Spying only now leaves out the camera start made when `beforeEach` showed the hub, so the
    // single call counted comes from the switch button.
    const start = vi.spyOn(cameraControl, 'startCameraScanner');
    setScanMode('outbound');
    state.outbound.step = 2;
    type('VEH-B-9123-XY');
    expect(bold()).toEqual(['VEHICLE QR', 'OUTBOUND MODE']);
    byId('btn-error-switch').click();
    expect(modalOpen()).toBe(false);
    // `modeForRejectedType` has no mode for VEHICLE, so the selector is left alone; the toast
    // depends only on a rejected scan being pending.
    expect(activeScanMode()).toBe('outbound');
    expect(toasts()).toEqual(['Mode pemindaian otomatis disesuaikan dengan jenis stiker.']);
    expect(start).toHaveBeenCalledOnce();
  });

  it('switches to grouping for a rejected package and lists the grouping tags', () => {
    setScanMode('inbound');
    state.inbound.step = 1;
    type('PKG-2026-000104');
    byId('btn-error-switch').click();
    expect(activeScanMode()).toBe('grouping');
    // `setScanMode` fires no change event, so these titles show that the switch handler redraws
    // the tags itself.
    expect(tagTitles()).toEqual(['[Form] Buat Manifest Baru', 'Manifest: MNF-000101']);
  });

  it('rejects a camera decode with the camera wording and no flash', () => {
    state.outbound.step = 4;
    // The camera path has no form shortcut, so the form id is checked as UNKNOWN against step 4,
    // which wants a MANIFEST. The mode comes from the argument, not from the selector.
    handleRealScan('NEW_PACKAGE_FORM', 'UNKNOWN', 'outbound');
    expect(byId('error-modal-desc').textContent).toBe('Anda memindai UNKNOWN QR (NEW_PACKAGE_FORM) tetapi stasiun saat ini membutuhkan jenis QR lain untuk langkah ini.');
    expect(frameFlashed()).toBe(false);
    byId('btn-error-cancel').click();
    expect(modalOpen()).toBe(false);
  });
});

describe('the tags', () => {
  it('redraw the tags when the user changes the mode, each tap scanning its id', () => {
    const select = byId('scan-mode') as HTMLSelectElement;
    expect(select.value).toBe('packaging');
    select.value = 'grouping';
    // Assigning `value` from script fires no event, so the change has to be dispatched for the
    // tags to be redrawn.
    select.dispatchEvent(new Event('change'));
    expect(tagTitles()[0]).toBe('[Form] Buat Manifest Baru');
    document.querySelector<HTMLButtonElement>('#simulated-qr-tags-container .qr-tag:nth-child(2)')!.click();
    expect(state.activeManifestId).toBe('MNF-000101');
  });
});

describe('the grouping card, the control that stands without the demo stickers', () => {
  const settings = APP_SETTINGS as { demoData: boolean };
  afterEach(() => { settings.demoData = true; });
  const cardTitles = () => [...document.querySelectorAll('#grouping-manifests-list .qr-tag-title')].map((t) => t.textContent);

  it.each([true, false])('shows in grouping mode only, with demo data %s, opening the form and the manifests still at the factory', (demo) => {
    settings.demoData = demo;
    state.manifests.push({ ...state.manifests[0], id: 'MNF-001001', status: 'CREATED' }, { ...state.manifests[0], id: 'MNF-001002', status: 'IN_TRANSIT' });
    state.activeManifestId = 'MNF-001001';
    // Shown again because `beforeEach` drew the hub before the setting and the manifests were
    // changed.
    navigateTo('view-scan');
    expect(byId('grouping-card').hidden).toBe(true);
    const select = byId('scan-mode') as HTMLSelectElement;
    select.value = 'grouping';
    select.dispatchEvent(new Event('change'));
    expect(byId('grouping-card').hidden).toBe(false);
    expect(byId('simulated-qr-card').hidden).toBe(!demo);
    // The one being filled comes first; one that left the factory is not offered.
    expect(cardTitles()).toEqual(['Manifest: MNF-001001', 'Manifest: MNF-000101']);
    expect(document.querySelector('#grouping-manifests-list [aria-current="true"]')?.textContent).toContain('MNF-001001');
    // Index 1 is the manifest not being filled, so the active id must change from MNF-001001 to
    // MNF-000101.
    document.querySelectorAll<HTMLButtonElement>('#grouping-manifests-list .qr-tag')[1].click();
    expect([state.activeManifestId, state.activeView]).toEqual(['MNF-000101', 'view-manifest-detail']);
    navigateTo('view-scan');
    byId('btn-open-manifest-form').click();
    expect(state.activeView).toBe('view-create-manifest');
  });
});
