import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState, DeliveryOrder } from '../core/types';
import type { WireDeliveryOrder, WireManifest, WirePackage } from '../../common/wire';
import type { Fetched, ManifestDocument } from '../backend/shared-record-api';
import { manifestFromWire, mergeManifestDocument, mergeManifests, mergeOrders, mergePackages, mergeWireOrders, orderFromWire, packageFromWire, tripsForClosedOrders } from '../backend/shared-record';

const docs = vi.hoisted(() => ({ answer: null as Fetched<ManifestDocument> | null, byCode: {} as Record<string, Fetched<ManifestDocument>>, asked: [] as string[] }));
const lists = vi.hoisted(() => ({ packages: [] as unknown[], manifests: [] as unknown[], orders: [] as unknown[] }));
vi.mock('../backend/shared-record-api', async (original) => ({
  ...(await original<typeof import('../backend/shared-record-api')>()),
  fetchManifestDocument: async (code: string) => {
    docs.asked.push(code);
    return docs.byCode[code] ?? docs.answer ?? { ok: false, why: 'Tidak ada koneksi ke server.' };
  },
  fetchPackages: async () => ({ ok: true, value: lists.packages }),
  fetchManifests: async () => ({ ok: true, value: lists.manifests }),
  fetchOrderChanges: async () => ({ ok: true, value: { rows: lists.orders, cut: false, since: '2026-06-02T06:00:00.000Z' } }),
}));
const { sharedManifest } = await import('../backend/lookups');
const { keepManifests, refreshDeliveryOrders, refreshWaitingRecords } = await import('../backend/shared-refresh');
const { isAuditable } = await import('../core/custody');
const { INBOUND_GATE, runGateScan } = await import('./gates');

afterEach(() => {
  docs.answer = null;
  docs.byCode = {};
  docs.asked = [];
  lists.packages = [];
  lists.manifests = [];
  lists.orders = [];
});

function seeded(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  return s;
}

const wirePackage = (code: string, status: WirePackage['status'], createdAt = '2026-06-01T00:00:00Z'): WirePackage => ({
  trackingCode: code, wasteType: 'Oli Bekas', wasteTypeId: 3, containerType: 'Drum', weightKg: 80.5, notes: '', status, createdAt, createdByName: 'Ani',
});
const wireManifest = (code: string, status: WireManifest['status'], extra: Partial<WireManifest> = {}): WireManifest => ({
  trackingCode: code, name: 'Shift B', notes: 'Shift B', status, destinationId: '12', destinationName: 'TPA Karangnongko', totalPackages: 2, totalWeightKg: 161,
  truckPlate: null, dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-06-01T01:00:00Z', packageCodes: ['PKG-2026-001001', 'PKG-2026-001002'], ...extra,
});
const wireOrder = (id: string, status: WireDeliveryOrder['status'], manifestCode = 'MNF-001001'): WireDeliveryOrder => ({
  id, manifestId: manifestCode, vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-Lutfan-011', status, startTime: '2026-06-02T02:00:00Z', endTime: null,
  sealAttached: true, photoProof: null, receiverName: status === 'DELIVERED' ? 'Pak Darmo' : null, closePhotoProof: null,
  timeline: status === 'DELIVERED'
    ? [{ event: 'DELIVERED_CONFIRMED', desc: 'x', time: '2026-06-02T05:00:00Z', user: 'TPA Karangnongko', receivedAt: '2026-06-02T05:00:01Z' }]
    : [{ event: 'OUTBOUND_CONFIRMED', desc: 'x', time: '2026-06-02T02:00:00Z', user: 'Gita', receivedAt: '2026-06-02T02:00:01Z' }],
  manifest: { trackingCode: manifestCode, name: 'Shift B', status: status === 'DELIVERED' ? 'RECEIVED' : 'IN_TRANSIT', destinationId: '12', destinationName: 'TPA Karangnongko', totalPackages: 2, totalWeightKg: 161, truckPlate: 'B-9876-AB', destinationDistanceKm: 4.2 },
});

describe('merging the shared record into the device', () => {
  it.each([
    // device status, backend status, kept
    ['CREATED', 'GROUPED', 'GROUPED'],
    ['GROUPED', 'CREATED', 'CREATED'], // taken out of its manifest on another phone
    ['GROUPED', 'CANCELLED', 'CANCELLED'], // taken out, then cancelled, between two refreshes
    ['IN_TRANSIT', 'GROUPED', 'IN_TRANSIT'], // an answer read before the dispatch was taken
    ['RECEIVED', 'CREATED', 'RECEIVED'],
    ['GROUPED', 'GROUPED', 'GROUPED'],
  ] as const)('a package %s on the device and %s on the backend becomes %s', (own, theirs, kept) => {
    const s = seeded();
    s.packages[0].status = own;
    mergePackages(s, [packageFromWire({ ...wirePackage('PKG-2026-000101', theirs) })]);
    expect(s.packages[0].status).toBe(kept);
  });

  it('keeps the packages of a manifest whose change waits as the device has them', () => {
    const s = seeded();
    s.manifests[0].sync = { state: 'unsent' };
    s.packages[0].status = 'IN_TRANSIT';
    mergePackages(s, [packageFromWire(wirePackage('PKG-2026-000101', 'GROUPED')), packageFromWire(wirePackage('PKG-2026-000104', 'GROUPED'))]);
    expect([s.packages[0].status, s.packages[3].status]).toEqual(['IN_TRANSIT', 'GROUPED']);
  });

  it.each([
    // device status, backend status, kept
    ['READY', 'IN_TRANSIT', 'IN_TRANSIT'], // released on another phone (the demo's manifest too)
    ['CREATED', 'RECEIVED', 'RECEIVED'],
    ['IN_TRANSIT', 'READY', 'IN_TRANSIT'], // an answer read before this phone's dispatch was taken
  ] as const)('a manifest %s on the device and %s on the backend becomes %s', (own, theirs, kept) => {
    const s = seeded();
    s.manifests[0].status = own;
    mergeManifests(s, [manifestFromWire(wireManifest('MNF-000101', theirs))]);
    expect(s.manifests[0].status).toBe(kept);
  });

  it('adds records the device lacks, newest first, and updates the held record in place', () => {
    const s = seeded();
    const held = s.manifests[0];
    s.inbound.manifest = held;
    mergePackages(s, [packageFromWire(wirePackage('PKG-2026-001001', 'CREATED', '2026-06-03T00:00:00Z'))]);
    mergeManifests(s, [manifestFromWire(wireManifest('MNF-001001', 'READY')), manifestFromWire(wireManifest('MNF-000101', 'IN_TRANSIT', { packageCodes: undefined, destinationName: undefined, createdAt: '2026-05-30T08:35:00Z' }))]);
    expect(s.packages.map((p) => p.id)[0]).toBe('PKG-2026-001001');
    expect(s.packages[0]).toMatchObject({ wasteType: 'Oli Bekas', weight: 80.5, createdBy: 'Ani' });
    expect(s.manifests.map((m) => m.id)).toEqual(['MNF-001001', 'MNF-000101']);
    expect(s.manifests[0]).toMatchObject({ destination: 'TPA Karangnongko', destinationId: '12', packages: ['PKG-2026-001001', 'PKG-2026-001002'], totalWeight: 161, status: 'READY' });
    // No list and no name in the answer: the device's own are kept.
    expect(s.inbound.manifest).toBe(s.manifests[1]);
    expect(held).toMatchObject({ status: 'IN_TRANSIT', destination: 'Landfill Utama Cikarang', packages: ['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103'] });
  });

  it('takes the backend\'s copy of an order an earlier version marked as refused, whatever its status', () => {
    const s = seeded();
    const own = s.deliveryOrders[0];
    own.status = 'ARRIVED';
    own.sync = { state: 'refused', message: 'Ditolak.' };
    s.manifests[0].status = 'ARRIVED';
    s.manifests[0].sync = { state: 'refused', message: 'Ditolak.' };
    mergeWireOrders(s, [wireOrder('DO-2026-000788', 'IN_TRANSIT', 'MNF-000101')]);
    expect([own.status, own.sync, s.manifests[0].status, s.manifests[0].sync]).toEqual(['IN_TRANSIT', undefined, 'IN_TRANSIT', undefined]);
  });

  it('keeps an order the device changed and has not sent as the device has it', () => {
    const sync = { state: 'unsent' } as const;
    const s = seeded();
    const own = s.deliveryOrders[0];
    own.status = 'ARRIVED';
    own.sync = sync;
    mergeOrders(s, [orderFromWire({ ...wireOrder('DO-2026-000788', 'IN_TRANSIT', 'MNF-000101') })]);
    mergeOrders(s, [orderFromWire({ ...wireOrder('DO-2026-000788', 'DELIVERED', 'MNF-000101') })]);
    expect([own.status, own.sync]).toEqual(['ARRIVED', sync]);
    delete own.sync;
    mergeOrders(s, [orderFromWire(wireOrder('DO-2026-000788', 'DELIVERED', 'MNF-000101'))]);
    expect([own.status, own.receiverName, own.timeline]).toEqual(['DELIVERED', 'Pak Darmo', [{ event: 'DELIVERED_CONFIRMED', desc: 'x', time: '2026-06-02T05:00:00Z', user: 'TPA Karangnongko' }]]);
  });

  it("keeps the destination's text as the manifest form made it; a document brings the outlet's address", () => {
    const s = seeded();
    mergeManifests(s, [manifestFromWire(wireManifest('MNF-001001', 'CREATED'))]);
    const own = s.manifests.find((m) => m.id === 'MNF-001001')!;
    own.destination = 'TPA Karangnongko (tpa@landfill.co.id)';
    mergeManifests(s, [manifestFromWire(wireManifest('MNF-001001', 'READY'))]);
    expect([own.status, own.destination]).toEqual(['READY', 'TPA Karangnongko (tpa@landfill.co.id)']);
    // Sent to another outlet since: the backend's name.
    mergeManifests(s, [manifestFromWire(wireManifest('MNF-001001', 'READY', { destinationId: '13', destinationName: 'Depo Serpong' }))]);
    expect(own.destination).toBe('Depo Serpong');
    mergeManifestDocument(s, { manifest: wireManifest('MNF-002002', 'READY'), deliveryOrder: null, destination: { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' } });
    expect(s.manifests.find((m) => m.id === 'MNF-002002')?.destination).toBe('TPA Karangnongko (tpa@landfill.co.id)');
  });

  it('lists an order from another phone with its manifest figures, never its packages', () => {
    const s = seeded();
    mergeWireOrders(s, [wireOrder('DO-2026-555555', 'IN_TRANSIT')]);
    expect(s.deliveryOrders.map((d: DeliveryOrder) => d.id)).toEqual(['DO-2026-555555', 'DO-2026-000788']);
    expect(s.manifests.find((m) => m.id === 'MNF-001001')).toMatchObject({ destination: 'TPA Karangnongko', totalPackages: 2, totalWeight: 161, packages: [] });
  });
});

describe('trips of orders closed in the hub', () => {
  it('adds one trip per closed order, never twice, with the close fields taken from the order', () => {
    const s = seeded();
    const orders = [wireOrder('DO-2026-111111', 'DELIVERED'), wireOrder('DO-2026-222222', 'IN_TRANSIT', 'MNF-001002')];
    expect(tripsForClosedOrders(s, orders)).toHaveLength(1);
    expect(tripsForClosedOrders(s, orders)).toHaveLength(0);
    expect(s.ksrTrips).toHaveLength(91);
    expect(s.ksrTrips.at(-1)).toMatchObject({
      no: 91, manifestNo: 'MNF-001001', vehicle: 'B 9876 AB', driver: 'Lutfan Dewara', location: 'TPA Karangnongko', requester: 'TPA Karangnongko',
      purpose: 'Disposal', trip: 1, distance: 4.2, weight: 161, bags: 2, orderId: 'DO-2026-111111',
    });
  });

  it('counts an order closed on this device only once when the backend lists it too, taking in what the backend knows of it', () => {
    const s = seeded();
    // Closed here before this phone knew the truck, the driver or the road's length.
    s.ksrTrips.push({ ...s.ksrTrips[0], no: 91, orderId: 'DO-2026-111111', vehicle: '-', driver: '-', distance: 0, waste: undefined });
    const order = wireOrder('DO-2026-111111', 'DELIVERED');
    order.manifest.wasteTypes = ['Oli Bekas'];
    expect(tripsForClosedOrders(s, [order])).toEqual([]);
    expect(s.ksrTrips).toHaveLength(91);
    expect(s.ksrTrips.at(-1)).toMatchObject({ vehicle: 'B 9876 AB', driver: 'Lutfan Dewara', distance: 4.2, location: 'TPA Karangnongko', waste: ['Oli Bekas'] });
  });
});

describe('the manifest look-up of the gates', () => {
  const doc = (status: WireManifest['status'], order: WireDeliveryOrder | null): Fetched<ManifestDocument> => ({
    ok: true,
    value: {
      manifest: wireManifest('MNF-001001', status, { packageCodes: undefined }),
      packages: [{ ...wirePackage('PKG-2026-001001', 'IN_TRANSIT'), wasteType: { id: 7, name: 'Oli Bekas' } }, { ...wirePackage('PKG-2026-001002', 'IN_TRANSIT'), wasteType: { id: 7, name: 'Oli Bekas' } }],
      deliveryOrder: order,
    },
  });

  it('answers the device copy without asking when it will do', async () => {
    const s = seeded();
    expect(await sharedManifest('MNF-000101', s, (m) => m.status === 'READY')).toEqual({ ok: true, record: s.manifests[0] });
    expect(docs.asked).toEqual([]);
  });

  it('brings in a manifest made on another phone, with its packages and open order', async () => {
    const s = seeded();
    docs.answer = doc('IN_TRANSIT', wireOrder('DO-2026-333333', 'IN_TRANSIT'));
    const found = await sharedManifest('MNF-001001', s);
    expect(found.ok && found.record).toMatchObject({ id: 'MNF-001001', packages: ['PKG-2026-001001', 'PKG-2026-001002'], destination: 'TPA Karangnongko' });
    expect(s.deliveryOrders[0]).toMatchObject({ id: 'DO-2026-333333', manifestId: 'MNF-001001', status: 'IN_TRANSIT' });
    expect(s.packages.find((p) => p.id === 'PKG-2026-001002')).toMatchObject({ wasteType: 'Oli Bekas', status: 'IN_TRANSIT' });
  });

  it.each([
    ['offline', null, { ok: false, why: 'Tidak ada koneksi ke server.' }],
    ['refused', { ok: false, why: 'Manifest MNF-001001 tidak ditemukan.' } as Fetched<ManifestDocument>, { ok: false, why: 'Manifest MNF-001001 tidak ditemukan.' }],
  ])('says why a manifest missing on the device could not be had (%s)', async (_name, answer, expected) => {
    docs.answer = answer;
    expect(await sharedManifest('MNF-001001', seeded())).toEqual(expected);
  });

  it('keeps a stale device copy when the backend cannot be asked, so the step names its status', async () => {
    const s = seeded();
    s.manifests[0].status = 'CREATED';
    expect(await sharedManifest('MNF-000101', s, (m) => m.status === 'READY')).toEqual({ ok: true, record: s.manifests[0] });
    expect(docs.asked).toEqual(['MNF-000101']);
  });
});

describe('refreshing the waiting records', () => {
  it('brings a package taken out on another phone back to CREATED, and its manifest without it', async () => {
    const s = seeded();
    const manifest = s.manifests[0];
    manifest.status = 'CREATED';
    lists.packages = [wirePackage('PKG-2026-000101', 'CREATED'), wirePackage('PKG-2026-000102', 'GROUPED')];
    lists.manifests = [wireManifest('MNF-000101', 'CREATED', { packageCodes: ['PKG-2026-000102', 'PKG-2026-000103'], totalPackages: 2 })];
    expect(await refreshWaitingRecords(s)).toBe(true);
    expect([s.packages[0].status, manifest.packages, manifest.totalPackages]).toEqual(['CREATED', ['PKG-2026-000102', 'PKG-2026-000103'], 2]);
    expect(docs.asked).toEqual([]);
  });

  it('asks for each open manifest the backend no longer lists open, and shows it as the backend holds it', async () => {
    const s = seeded();
    s.manifests[0].destinationId = '12';
    s.manifests.push({ ...s.manifests[0], id: 'MNF-000102', sync: { state: 'unsent' } });
    // The device's own demo manifest was never the backend's to list.
    s.manifests.push({ ...s.manifests[0], id: 'MNF-000103', destinationId: undefined });
    docs.answer = {
      ok: true,
      value: { manifest: wireManifest('MNF-000101', 'IN_TRANSIT', { packageCodes: undefined }), packages: [], deliveryOrder: wireOrder('DO-2026-000788', 'IN_TRANSIT', 'MNF-000101') },
    };
    await refreshWaitingRecords(s);
    // The one whose change waits is left as it is.
    expect(docs.asked).toEqual(['MNF-000101']);
    expect([s.manifests[0].status, s.deliveryOrders.map((d) => d.id)]).toEqual(['IN_TRANSIT', ['DO-2026-000788']]);
  });
});

describe('the demo\'s manifest', () => {
  it('follows its order in transit once the hub\'s orders are read', () => {
    const s = seeded();
    expect(s.manifests[0].status).toBe('READY');
    mergeWireOrders(s, [wireOrder('DO-2026-000788', 'IN_TRANSIT', 'MNF-000101')]);
    expect(s.manifests[0].status).toBe('IN_TRANSIT');
  });
});

describe('refreshing the hub\'s orders', () => {
  it('drops an order kept by an earlier version after its dispatch was refused, and opens its manifest to the gate again', async () => {
    const s = seeded();
    const phantom = { ...s.deliveryOrders[0], id: 'DO-2026-444444', manifestId: 'MNF-000101', sync: { state: 'refused' as const, message: 'Kendaraan masih dalam perjalanan.' } };
    s.deliveryOrders = [phantom];
    s.manifests[0].status = 'IN_TRANSIT';
    lists.orders = [wireOrder('DO-2026-555555', 'IN_TRANSIT', 'MNF-001001')];
    // Changed: the dropped order, and the order and manifest the backend listed.
    expect(await refreshDeliveryOrders(s)).toEqual({ ok: true, value: 3 });
    expect([s.deliveryOrders.map((d) => d.id), s.manifests.find((m) => m.id === 'MNF-000101')?.status]).toEqual([['DO-2026-555555'], 'READY']);
  });
});

describe('the manifests of a landfill\'s incoming loads, kept for an audit without signal', () => {
  const docOf = (code: string, orderId: string): Fetched<ManifestDocument> => ({
    ok: true,
    value: {
      manifest: wireManifest(code, 'IN_TRANSIT', { packageCodes: undefined }),
      packages: ['PKG-2026-001001', 'PKG-2026-001002'].map((p) => ({ ...wirePackage(p, 'IN_TRANSIT'), wasteType: { id: 3, name: 'Oli Bekas' } })),
      deliveryOrder: wireOrder(orderId, 'IN_TRANSIT', code),
    },
  });

  it('fetches only the manifests whose copy here will not do, and the audit then runs on the device alone', async () => {
    const s = seeded();
    // Known from an order's summary only: no package list, so it will not do.
    mergeWireOrders(s, [wireOrder('DO-2026-200001', 'IN_TRANSIT', 'MNF-002001')]);
    s.manifests.push({ ...s.manifests[0], id: 'MNF-002009', sync: { state: 'unsent' } });
    docs.byCode = { 'MNF-002001': docOf('MNF-002001', 'DO-2026-200001'), 'MNF-002002': docOf('MNF-002002', 'DO-2026-200002') };
    const codes = ['MNF-000101', 'MNF-002001', 'MNF-002002', 'MNF-002002', 'MNF-002003', 'MNF-002009', ''];
    // The seed manifest has its order in transit and its packages: no need to ask; one the device changed is its own.
    expect(await keepManifests(s, codes, isAuditable)).toBe(2);
    expect(docs.asked.sort()).toEqual(['MNF-002001', 'MNF-002002', 'MNF-002003']);
    for (const code of ['MNF-002001', 'MNF-002002']) expect(isAuditable(s, s.manifests.find((m) => m.id === code)!)).toBe(true);
    expect(s.packages.map((p) => p.id)).toEqual(expect.arrayContaining(['PKG-2026-001001', 'PKG-2026-001002']));

    // Later, with no signal: scanned at the gate, then audited, with nothing asked of the backend.
    docs.asked = [];
    docs.byCode = {};
    s.inbound = { ...s.inbound, step: 2 };
    const ui = { toast: vi.fn(), show: vi.fn() };
    const deps = { ui, readPosition: async () => null, now: () => new Date(), random: () => 0.5, userName: () => 'TPA' };
    expect(await runGateScan(INBOUND_GATE, s, 'MNF-002002', 'MANIFEST', deps)).toBe('advance');
    expect(await runGateScan(INBOUND_GATE, s, 'PKG-2026-001001', 'PACKAGE', deps)).toBe('stay');
    expect(await runGateScan(INBOUND_GATE, s, 'PKG-2026-001002', 'PACKAGE', deps)).toBe('complete');
    expect(docs.asked).toEqual([]);
    expect(await keepManifests(s, codes.slice(0, 3), isAuditable)).toBe(0);
  });
});
