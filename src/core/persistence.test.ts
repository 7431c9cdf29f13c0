/*
 * Checks how the state document is loaded, saved, shared between tabs and split into parts,
 * against the localStorage of a test page. A test usually puts a text under `STORAGE_KEY`, lets
 * `loadState` merge, seed and save it, then compares the in-memory `state` with what the store
 * reads back. `state` and the save bookkeeping of persistence.ts live at module level and outlast
 * a single call, so the order of loads, changes and saves within a test matters. Spies on
 * `setItem` either refuse writes or record them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage, storedDocument, storedTexts } from '../testing/page';
import { localTextStore } from '../platform/storage';
import { releaseDeviceRecords } from './device-reset';
import { REVISION_KEY, SAVE_FAILED_TEXT, STORAGE_KEY, loadState, saveState, sweepStoredParts } from './persistence';
import { CHUNK_PREFIX, createDocumentStore } from './stored-document';
import { STATIC_DATA, state } from './state';

const user = { id: 'u-7', email: 'sopir@lorvan.id', name: 'Jevan Markota', role: 'Driver' };
/**
 * The id lies outside the seeded 000101 to 000104, so a test can tell a kept record from one that
 * seeding put in.
 */
const ownPackage = { id: 'PKG-2026-000500', wasteType: 'Oli Bekas', containerType: 'Drum', weight: 80.25, notes: '', status: 'CREATED', createdBy: 'Ani', timestamp: '2026-06-02T03:04:05.678Z' };
const ownManifest = { id: 'MNF-000500', name: 'Shift B', destination: 'Landfill', destinationId: 'loc-1', packages: [], totalPackages: 0, totalWeight: 0, status: 'CREATED' as const, timestamp: '2026-06-02T03:04:05.678Z' };

/**
 * A string is stored as it stands, which lets a test store broken JSON; an object is serialised
 * first. `loadState` runs with its default here, so the seed counts expected below hold only while
 * `APP_SETTINGS.demoData` is on.
 */
function startWith(stored: string | object): void {
  localStorage.setItem(STORAGE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  loadState();
}

const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((n) => n.textContent);

beforeEach(() => {
  loadMainPage();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also lifts the `setItem` spies, so a refusing store does not reach into the next test when an
// assertion fails before `mockRestore`.
afterEach(() => vi.restoreAllMocks());

describe('loadState', () => {
  it('seeds a first start and writes the document', () => {
    loadState();
    // No explicit save is needed: `loadState` calls `initSeedData`, which saves once the lists are
    // seeded.
    const doc = storedDocument();
    expect(doc.activeView).toBe('view-login');
    expect(doc.currentUser).toBeNull();
    expect([doc.packages, doc.manifests, doc.deliveryOrders, doc.ksrTrips].map((l) => (l as unknown[]).length)).toEqual([4, 1, 1, 90]);
  });

  it('seeds nothing with demo data off, so the lists hold only what the backend gives', () => {
    // False skips the seeding but not the save after it, so a document exists to read back, with
    // four empty lists.
    loadState(false);
    const doc = storedDocument();
    expect([doc.packages, doc.manifests, doc.deliveryOrders, doc.ksrTrips].map((l) => (l as unknown[]).length)).toEqual([0, 0, 0, 0]);
  });

  it('starts as a first start when the document is not JSON, and replaces it', () => {
    // The text is cut off, so parsing throws before any field is merged: `currentUser` stays null
    // although the text names one. The seeded state is then saved over the broken text.
    startWith('{"currentUser": {"name": "Ani"');
    expect(console.error).toHaveBeenCalledWith('Failed parsing storage state', expect.any(SyntaxError));
    expect(state.currentUser).toBeNull();
    expect(storedDocument().packages).toHaveLength(4);
  });

  // A missing list and an empty one must end alike: neither leaves any trip in the state when
  // seeding looks at it.
  it.each([
    ['without ksrTrips', {}],
    ['with an empty ksrTrips', { ksrTrips: [] }],
  ])('seeds only the trips for a document %s', (_name, extra) => {
    startWith({ packages: [ownPackage], manifests: [ownManifest], deliveryOrders: [{ id: 'DO-2026-000900', timeline: [] }], ...extra });
    expect(state.packages).toEqual([ownPackage]);
    expect(state.manifests).toEqual([ownManifest]);
    expect(state.deliveryOrders.map((d) => d.id)).toEqual(['DO-2026-000900']);
    expect(state.ksrTrips).toHaveLength(90);
  });

  it('puts the seed packages back when the stored list is empty, leaving the other lists', () => {
    // An empty array passes the type check and is merged like any list; the seeding afterwards
    // decides for each list by itself, so the stored manifest is not joined by a seeded one.
    startWith({ packages: [], manifests: [ownManifest] });
    expect(state.packages.map((p) => p.id)).toEqual(['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103', 'PKG-2026-000104']);
    expect(state.manifests).toEqual([ownManifest]);
  });

  it('restores a signed-in user and sets the role badge', () => {
    startWith({ currentUser: user, activeView: 'view-history' });
    expect(state.currentUser).toEqual(user);
    expect(state.activeView).toBe('view-history');
    expect(document.getElementById('header-role-badge')?.textContent).toBe('DRIVER');
  });

  it('keeps fields that are absent at first once they were saved', () => {
    state.inTransitProgress = { 'DO-2026-000788': 42 };
    // Far below the 4096 characters from which a picture moves to IndexedDB, so the text stays in
    // the document and can be compared at once, without waiting for `restorePictures`.
    state.activeClosePhotoProof = 'data:image/svg+xml;base64,PHN2Zz4=';
    saveState();
    const saved = localStorage.getItem(STORAGE_KEY)!;
    loadMainPage();
    startWith(saved);
    expect(state.inTransitProgress).toEqual({ 'DO-2026-000788': 42 });
    expect(state.activeClosePhotoProof).toBe('data:image/svg+xml;base64,PHN2Zz4=');
  });

  it('treats stored fields of the wrong type as missing', () => {
    // The fields fail in different ways. `inbound` is an object with a numeric step but lacks
    // `auditPackages`, so it is skipped whole. `ksrTrips` is an array and passes its check, but
    // filtering out the entries that are not objects leaves none of the two, and seeding fills in
    // 90.
    startWith({ currentUser: 'Ani', packages: 'lots', manifests: { a: 1 }, outbound: 5, inbound: { step: 2 }, activeView: 7, ksrTrips: [null, 3] });
    expect(state.currentUser).toBeNull();
    expect(state.activeView).toBe('view-login');
    expect(state.packages).toHaveLength(4);
    expect(state.manifests).toHaveLength(1);
    expect(state.outbound.step).toBe(1);
    expect(state.inbound.auditPackages).toEqual([]);
    expect(state.ksrTrips).toHaveLength(90);
  });

  it('binds stepper manifests back to the records of the manifest list', () => {
    const ready = { ...ownManifest, status: 'READY' };
    // Parsing makes two separate objects of the list's manifest and the stepper's. Only the
    // matching by id after the load makes them one, which the next write through the stepper
    // relies on.
    startWith({ manifests: [ready], outbound: { step: 4, station: null, driver: null, vehicle: null, manifest: { ...ready }, sealAttached: false, photoProof: null } });
    state.outbound.manifest!.status = 'IN_TRANSIT';
    expect(state.manifests[0].status).toBe('IN_TRANSIT');
  });

  it('does not persist the reference data, so calibrated coordinates come back after a restart', () => {
    loadState();
    expect(storedDocument()).not.toHaveProperty('stations');
    expect(STATIC_DATA.stations[1]).toMatchObject({ id: 'STN-FACTORY-GATE', latitude: -7.7485, longitude: 110.5099 });
  });
});

describe('saveState when the store refuses writes', () => {
  it('keeps working in memory, tells the user once, and retries at the next save point', () => {
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // The save inside `loadState` is the first refusal and shows the toast; the two saves after it
    // are refused as well but stay silent, so three failures give one toast.
    loadState();
    saveState();
    saveState();
    expect(state.packages).toHaveLength(4);
    expect(toasts()).toEqual([SAVE_FAILED_TEXT]);

    setItem.mockRestore();
    saveState();
    expect(storedDocument().packages).toHaveLength(4);
  });

  it('keeps a banner on screen while saves fail, until one succeeds', () => {
    // Gives the `hidden` flag, so true means that the banner is not on screen.
    const banner = () => document.getElementById('save-failed-banner')!.hidden;
    loadState();
    expect(banner()).toBe(true);
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // Without a change the save would find nothing to write, and the refusing store would never be
    // asked.
    state.packages[0].weight = 12;
    saveState();
    saveState();
    expect(banner()).toBe(false);
    setItem.mockRestore();
    // The state is the same as at the refused saves. It is written only because a refused write
    // does not count as the last one; otherwise the save would end as unchanged and the banner
    // would stay.
    saveState();
    expect(banner()).toBe(true);
  });
});

describe('two tabs over one document', () => {
  it('takes in what the other tab saved before saving, keeping its own new records too', () => {
    startWith({ currentUser: user, activeView: 'view-tasks', packages: [ownPackage] });
    // The other tab, started from the same document, made a package and saved.
    const theirs = { ...storedDocument(), activeView: 'view-packaging-result', packages: [{ ...ownPackage, id: 'PKG-2026-000501' }, ...(storedDocument().packages as object[])] };
    // A revision this tab has not seen makes the next save look for foreign changes; with the old
    // one it would go straight to writing. A page gets no storage event for its own writes, so
    // nothing is taken in before `saveState`.
    localStorage.setItem(REVISION_KEY, 'other-tab');
    localStorage.setItem(STORAGE_KEY, JSON.stringify(theirs));
    // This tab made a manifest meanwhile, and saves.
    state.manifests.unshift({ ...ownManifest });
    saveState();
    const doc = storedDocument();
    expect((doc.packages as { id: string }[]).map((p) => p.id)).toEqual(['PKG-2026-000501', 'PKG-2026-000500']);
    expect((doc.manifests as { id: string }[])[0].id).toBe('MNF-000500');
    // Records are merged, but the view remains this tab's own: the other tab's
    // `view-packaging-result` is not taken over.
    expect(doc.activeView).toBe('view-tasks');
    expect(state.packages.map((p) => p.id)).toEqual(['PKG-2026-000501', 'PKG-2026-000500']);
  });
});

describe('saveState of an unchanged document', () => {
  it('writes nothing until the state changes', () => {
    loadState();
    // Set after `loadState`, so the start-up writes are not counted. The spy passes calls through,
    // and the store really changes.
    const setItem = vi.spyOn(window.localStorage, 'setItem');
    const documentWrites = () => setItem.mock.calls.filter(([key]) => key === STORAGE_KEY).length;
    saveState();
    expect(documentWrites()).toBe(0);
    state.packages[0].weight = 99.5;
    saveState();
    expect(documentWrites()).toBe(1);
    expect((storedDocument().packages as { weight: number }[])[0].weight).toBe(99.5);
    saveState();
    expect(documentWrites()).toBe(1);
  });
});

describe('the stored text begins with the signed-in user and the view', () => {
  // The first HTML reads this prefix, before any script of the app, to decide whether to draw
  // the sign-in view, or which view to draw for a returning user (first-frame.js).
  it.each([
    ['nobody', { activeView: 'view-login', currentUser: null }, '{"currentUser":null'],
    ['a user, stored with the fields in another order', { activeView: 'view-history', packages: [], currentUser: user }, '{"currentUser":{'],
  ])('with %s', (_name, stored, prefix) => {
    // The second case stores `currentUser` last, so the expected prefix shows that saving puts the
    // fields in order, whatever order was read.
    startWith(stored);
    state.activeView = 'view-profile';
    saveState();
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    expect(text.startsWith(prefix)).toBe(true);
    // The view has to stand within the first 4096 characters; a match further on would not count.
    expect(/"activeView":"(view-[a-z0-9-]+)"/.exec(text.slice(0, 4096))?.[1]).toBe('view-profile');
  });
});

describe('the document stored in parts', () => {
  // Numbered downwards: `orders(100)` starts with DO-2026-000100, and index 60 holds
  // DO-2026-000040.
  const orders = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `DO-2026-${String(count - i).padStart(6, '0')}`, manifestId: `MNF-${count - i}`, status: 'DELIVERED', timeline: [{ event: 'OUTBOUND_CONFIRMED', desc: 'Keluar pabrik', time: '2026-06-01T08:00:00Z' }] }));
  const partKeys = () => Object.keys(localStorage).filter((key) => key.startsWith(CHUNK_PREFIX));

  it('moves the older single document into parts at start-up, and restarts from them as it was', () => {
    const old = { currentUser: user, activeView: 'view-history', packages: [ownPackage], manifests: [ownManifest], deliveryOrders: orders(120), ksrTrips: [], inTransitProgress: { 'DO-2026-000001': 40 } };
    startWith(old);
    const head = JSON.parse(localStorage.getItem(STORAGE_KEY)!);
    expect(head).not.toHaveProperty('deliveryOrders');
    expect(partKeys().length).toBeGreaterThan(3);
    // The page starts again over what the store holds.
    const stored = Object.entries(localStorage) as [string, string][];
    loadMainPage();
    for (const [key, text] of stored) localStorage.setItem(key, text);
    loadState();
    // `ksrTrips` is left out of the comparison, because start-up seeds the list that was stored
    // empty.
    expect(state).toMatchObject({ currentUser: user, activeView: 'view-history', packages: [ownPackage], manifests: [ownManifest], deliveryOrders: old.deliveryOrders, inTransitProgress: old.inTransitProgress });
  });

  it('writes, at a save point, the part holding a changed record and the head; at a view change the head; else nothing', () => {
    startWith({ currentUser: user, activeView: 'view-history', deliveryOrders: orders(500) });
    const setItem = vi.spyOn(window.localStorage, 'setItem');
    // Names each write by its key, or for a part by size, with 60,000 characters as the bound. A
    // change to one order among 500 must give a single small part, so the cost of a save does not
    // grow with the list.
    const writes = () => setItem.mock.calls.map(([key, text]) => (key.startsWith(CHUNK_PREFIX) ? `part ${text.length < 60_000 ? 'small' : 'large'}` : key));
    saveState();
    expect(writes()).toEqual([]);
    state.activeView = 'view-profile';
    saveState();
    expect(writes()).toEqual([REVISION_KEY, STORAGE_KEY]);
    setItem.mockClear();
    state.deliveryOrders[250].status = 'ARRIVED';
    saveState();
    // The order matters: the head names the parts, so it is written after them, and a save cut
    // short before it leaves the previous head in place.
    expect(writes()).toEqual(['part small', REVISION_KEY, STORAGE_KEY]);
    expect((storedDocument().deliveryOrders as { status: string }[])[250].status).toBe('ARRIVED');
    setItem.mockClear();
    saveState();
    expect(writes()).toEqual([]);
  });

  it('takes in what another tab saved in parts, and sweeps away the parts no save names', () => {
    startWith({ currentUser: user, activeView: 'view-tasks', deliveryOrders: orders(100) });
    // The other tab read the same document, changed an order and saved.
    const other = createDocumentStore(localTextStore);
    // A second store over the same localStorage plays the other tab. It reads first, so that its
    // write starts from the document both tabs share.
    const theirs = other.read() as { deliveryOrders: { status: string }[] };
    theirs.deliveryOrders[60].status = 'ARRIVED';
    localStorage.setItem(REVISION_KEY, 'other-tab');
    expect(other.write(theirs)).toBe('written');
    // This tab made a package meanwhile.
    state.packages.unshift({ ...ownPackage, status: 'CREATED' });
    saveState();
    const doc = storedDocument() as { packages: { id: string }[]; deliveryOrders: { status: string }[] };
    expect([doc.packages[0].id, doc.deliveryOrders[60].status, state.deliveryOrders[60].status]).toEqual([ownPackage.id, 'ARRIVED', 'ARRIVED']);
    const named = localStorage.getItem(STORAGE_KEY)!;
    // The replaced parts are still there, since the timed sweep waits five seconds after a save.
    // Removal takes two sweeps, hence the two calls below.
    expect(partKeys().some((key) => !named.includes(key))).toBe(true);
    sweepStoredParts();
    sweepStoredParts();
    expect(partKeys().filter((key) => !named.includes(key))).toEqual([]);
    expect(storedDocument()).toEqual(doc);
  });

  it('leaves no record of the account in the store after signing out', async () => {
    startWith({ currentUser: user, activeView: 'view-history', packages: [ownPackage], deliveryOrders: orders(80) });
    // Shows that the search finds a stored record at all; without this, the checks after the
    // release could pass on a search that never matches.
    expect(storedTexts()).toContain('DO-2026-000080');
    await releaseDeviceRecords();
    expect(storedTexts()).not.toContain('DO-2026-000080');
    expect(storedTexts()).not.toContain(ownPackage.id);
  });
});
