// Demo records that fill each empty list at start-up, so every screen has something to show.
import type { PackageStatus } from '../../common/wire';
import type { AppState, DeliveryOrder, ManifestRecord, PackageRecord, TripRecord } from './types';

function seedPackages(): PackageRecord[] {
  const rows: [string, string, string, number, string, PackageStatus, string][] = [
    ['PKG-2026-000101', 'Hazardous', 'Drum', 120.5, 'Residu asam Sulfat', 'GROUPED', '2026-05-30T08:12:00Z'],
    ['PKG-2026-000102', 'Hazardous', 'Drum', 125.0, 'Residu timbal padat', 'GROUPED', '2026-05-30T08:15:00Z'],
    ['PKG-2026-000103', 'Chemical Residue', 'IBC Tank', 370.0, 'Cairan spent acid', 'GROUPED', '2026-05-30T08:20:00Z'],
    ['PKG-2026-000104', 'Non-Hazardous', 'Bag', 90.0, 'Lumpur sedimentasi IPAL', 'CREATED', '2026-05-30T09:05:00Z'],
  ];
  return rows.map(([id, wasteType, containerType, weight, notes, status, timestamp]) => ({
    id, wasteType, containerType, weight, notes, status, createdBy: 'OP-Factory', timestamp,
  }));
}

function seedManifest(): ManifestRecord {
  return {
    id: 'MNF-000101',
    name: '2026-05-Shift-A',
    destination: 'Landfill Utama Cikarang',
    packages: ['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103'],
    totalPackages: 3,
    totalWeight: 615.5,
    status: 'READY',
    timestamp: '2026-05-30T08:35:00Z',
  };
}

/** The demo's own delivery order. */
export const SEED_ORDER_ID = 'DO-2026-000788';

function seedDeliveryOrder(): DeliveryOrder {
  return {
    id: SEED_ORDER_ID,
    manifestId: 'MNF-000101',
    vehicleId: 'VEH-B-9123-XY',
    driverId: 'DRV-Jevan-098',
    status: 'IN_TRANSIT',
    startTime: '2026-05-30T09:35:00Z',
    endTime: null,
    sealAttached: true,
    photoProof: 'assets/mock-seal.jpg',
    receiverName: null,
    closePhotoProof: null,
    departureStationId: 'STN-FACTORY-GATE',
    timeline: [
      { event: 'PACKAGE_CREATED', desc: '3 Paket dibuat oleh Operator Pabrik', time: '2026-05-30T08:20:00Z', user: 'Operator Pabrik' },
      { event: 'PACKAGE_GROUPED', desc: '3 Paket digabungkan ke Manifest MNF-000101', time: '2026-05-30T08:35:00Z', user: 'Operator Pabrik' },
      { event: 'DELIVERY_ORDER_CREATED', desc: 'Delivery Order dibuat & armada di-assign', time: '2026-05-30T08:45:00Z', user: 'Sistem' },
      { event: 'OUTBOUND_CONFIRMED', desc: 'Keluar Pabrik lewat Gate A (Jevan M. - Hino Ranger)', time: '2026-05-30T09:35:00Z', user: 'Gate Operator' },
    ],
  };
}

interface TripLocation {
  location: string;
  requester: string;
  purpose: string;
  distance: number;
  gps: string;
}

const L1: TripLocation = { location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Farming', distance: 1.5, gps: '-7.747594°,110.509127°' };
const L2: TripLocation = { location: 'Persawahan Desa Pelundi', requester: 'Kelompok Tani', purpose: 'Farming', distance: 1.7, gps: '-7.747551°,110.513321°' };
const L3: TripLocation = { location: 'Randusari, Kec. Prambanan', requester: 'Bp. Wiryomo', purpose: 'CSR Warga', distance: 2.5, gps: '-7.726134°,110.521904°' };
const L4: TripLocation = { location: 'Persawahan Desa Pelundi', requester: 'Kelompok Tani', purpose: 'Farming', distance: 3.0, gps: '-7.750001°,110.512966°' };

function tripLocation(i: number): TripLocation {
  if (i <= 10) return L1;
  if (i <= 20) return L2;
  if (i <= 35) return L3;
  if (i <= 70) return L1;
  return L4;
}

// Multiples of 7 are tested first, so trip 77 belongs to Jevan.
function tripCrew(i: number): { driver: string; vehicle: string } {
  if (i % 7 === 0) return { driver: 'Jevan Markota', vehicle: 'B 9123 XY' };
  if (i % 11 === 0) return { driver: 'Lutfan Dewara', vehicle: 'B 9876 AB' };
  return { driver: 'Rudeno', vehicle: 'AD 8421 DJ' };
}

/** The 90 rows of the May 2026 recap: three trips a day from 1 to 30 May. */
export function generateTrips(): TripRecord[] {
  const trips: TripRecord[] = [];
  for (let i = 1; i <= 90; i++) {
    const day = String(Math.floor((i - 1) / 3) + 1).padStart(2, '0');
    const { location, requester, purpose, distance, gps } = tripLocation(i);
    trips.push({
      no: i,
      date: `2026-05-${day}`,
      manifestNo: `/TO/DO1/SM/05/2026/${3380 + i}`,
      ...tripCrew(i),
      location, requester, purpose,
      trip: 3,
      distance,
      weight: 2043,
      bags: 0,
      gps,
    });
  }
  return trips;
}

/** Fills each empty list by itself; a list that holds records is never touched. */
export function seedEmptyLists(s: AppState): void {
  if (s.packages.length === 0) s.packages = seedPackages();
  if (s.manifests.length === 0) s.manifests = [seedManifest()];
  if (s.deliveryOrders.length === 0) s.deliveryOrders = [seedDeliveryOrder()];
  if (!Array.isArray(s.ksrTrips) || s.ksrTrips.length === 0) s.ksrTrips = generateTrips();
}
