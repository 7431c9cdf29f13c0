// The factory's outbound gate: four scans in a fixed order, then the dispatch that opens a
// delivery order.
import { findDriver, findVehicle, initialOutbound } from '../core/state';
import type { AppState, DeliveryOrder } from '../core/types';
import { fencedStation, type StepperDeps } from './station-step';

export async function processOutboundScan(s: AppState, scannedId: string, detectedType: string, deps: StepperDeps): Promise<void> {
  const { ui } = deps;
  const stepper = s.outbound;
  if (stepper.step === 1 && detectedType === 'STATION') {
    const station = await fencedStation(scannedId, 'outbound', {
      wrongStation: 'Stasiun salah. Harap pindai Outbound Gate Pabrik.',
      tooFar: (d) => `Scan Ditolak! Anda berada ${d} meter dari lokasi stasiun (Maksimal 50 meter).`,
    }, deps);
    if (!station) return;
    stepper.station = station;
    stepper.step = 2;
    ui.toast('Station Outbound Gate terverifikasi (GPS Aman).', 'success');
    ui.show('view-outbound-step');
  } else if (stepper.step === 2 && detectedType === 'DRIVER') {
    const driver = findDriver(scannedId);
    if (!driver) return ui.toast('Data Driver tidak terdaftar.', 'error');
    stepper.driver = driver;
    stepper.step = 3;
    ui.toast(`Supir ${driver.name} terverifikasi.`, 'success');
    ui.show('view-outbound-step');
  } else if (stepper.step === 3 && detectedType === 'VEHICLE') {
    const vehicle = findVehicle(scannedId);
    if (!vehicle) return ui.toast('Kendaraan tidak terdaftar.', 'error');
    stepper.vehicle = vehicle;
    stepper.step = 4;
    ui.toast(`Kendaraan ${vehicle.plateNumber} terverifikasi.`, 'success');
    ui.show('view-outbound-step');
  } else if (stepper.step === 4 && detectedType === 'MANIFEST') {
    const manifest = s.manifests.find((m) => m.id === scannedId);
    if (!manifest) return ui.toast('Manifest tidak ditemukan.', 'error');
    if (manifest.status !== 'READY') {
      return ui.toast(`Manifest ${scannedId} berstatus ${manifest.status}. Harap selesaikan/kunci manifest terlebih dahulu.`, 'error');
    }
    stepper.manifest = manifest;
    ui.toast('Manifest terverifikasi.', 'success');
    ui.show('view-outbound-review');
  }
}

/** "DO-2026-" and six digits; drawn again on a clash with an existing order. */
export function drawOrderId(s: AppState, random: () => number): string {
  for (let attempt = 0; ; attempt++) {
    const id = `DO-2026-${Math.floor(100000 + random() * 900000)}`;
    if (attempt >= 20 || !s.deliveryOrders.some((d) => d.id === id)) return id;
  }
}

/** `VEH-B-9123-XY` is sent as "B-9123-XY"; an id without the prefix whole. */
export const truckPlateOf = (vehicleId: string) => (vehicleId.startsWith('VEH-') ? vehicleId.slice(4) : vehicleId);

/**
 * Releases the truck: statuses move on, a delivery order with its first four events is put
 * first, and the stepper starts over. Returns the order, or null when no manifest was verified.
 */
export function dispatchOutbound(s: AppState, deps: Pick<StepperDeps, 'now' | 'random' | 'userName'>): DeliveryOrder | null {
  const { manifest, station, driver, vehicle, photoProof } = s.outbound;
  if (!manifest) return null;
  const id = drawOrderId(s, deps.random);
  manifest.status = 'IN_TRANSIT';
  for (const pkgId of manifest.packages) {
    const pkg = s.packages.find((p) => p.id === pkgId);
    if (pkg) pkg.status = 'IN_TRANSIT';
  }
  const now = deps.now().toISOString();
  const n = manifest.totalPackages;
  const order: DeliveryOrder = {
    id,
    manifestId: manifest.id,
    vehicleId: vehicle?.id ?? '',
    driverId: driver?.id ?? '',
    status: 'IN_TRANSIT',
    startTime: now,
    endTime: null,
    sealAttached: true,
    photoProof: photoProof ?? null,
    receiverName: null,
    closePhotoProof: null,
    timeline: [
      { event: 'PACKAGE_CREATED', desc: `${n} Paket dibuat oleh Operator Pabrik`, time: manifest.timestamp, user: 'Operator Pabrik' },
      { event: 'PACKAGE_GROUPED', desc: `${n} Paket digabungkan ke Manifest ${manifest.id}`, time: manifest.timestamp, user: 'Operator Pabrik' },
      { event: 'DELIVERY_ORDER_CREATED', desc: `Delivery Order ${id} dibuat`, time: now, user: 'Sistem' },
      { event: 'OUTBOUND_CONFIRMED', desc: `Keluar Pabrik lewat ${station?.name ?? ''}`, time: now, user: deps.userName() ?? 'Gate Operator' },
    ],
  };
  s.deliveryOrders.unshift(order);
  s.outbound = initialOutbound();
  return order;
}
