// The landfill's inbound gate: station, the arriving manifest, a sample audit of its
// packages, and the arrival confirmation.
import { initialInbound } from '../core/state';
import type { AppState, DeliveryOrder, ManifestRecord } from '../core/types';
import { fencedStation, type StepperDeps } from './station-step';

/** The newest order of the manifest still in transit, looked up afresh at every use. */
export function activeOrderFor(s: AppState, manifest: ManifestRecord | null): DeliveryOrder | undefined {
  return manifest ? s.deliveryOrders.find((d) => d.manifestId === manifest.id && d.status === 'IN_TRANSIT') : undefined;
}

/** Handles one inbound scan; returns true when the confirmation should open. */
export async function processInboundScan(s: AppState, scannedId: string, detectedType: string, deps: StepperDeps): Promise<boolean> {
  const { ui } = deps;
  const stepper = s.inbound;
  if (stepper.step === 1 && detectedType === 'STATION') {
    const station = await fencedStation(scannedId, 'inbound', {
      wrongStation: 'Stasiun salah. Harap pindai Inbound Gate Landfill.',
      tooFar: (d) => `Scan Ditolak! Anda berada ${d} meter dari stasiun Landfill (Maksimal 50 meter).`,
    }, deps);
    if (!station) return false;
    stepper.station = station;
    stepper.step = 2;
    ui.toast('Stasiun Landfill terverifikasi (GPS Aman).', 'success');
    ui.show('view-inbound-step');
  } else if (stepper.step === 2 && detectedType === 'MANIFEST') {
    const manifest = s.manifests.find((m) => m.id === scannedId);
    if (!manifest) {
      ui.toast('Manifest tidak ditemukan.', 'error');
      return false;
    }
    if (!activeOrderFor(s, manifest)) {
      ui.toast(`Tidak ditemukan Delivery Order aktif untuk manifest ${scannedId}.`, 'error');
      return false;
    }
    stepper.manifest = manifest;
    stepper.step = 3;
    ui.toast('Manifest muatan berhasil dimuat. Lakukan audit acak paket.', 'success');
    ui.show('view-inbound-step');
  } else if (stepper.step === 3 && detectedType === 'PACKAGE' && stepper.manifest) {
    const manifest = stepper.manifest;
    if (!manifest.packages.includes(scannedId)) {
      ui.toast(`Peringatan! Paket ${scannedId} tidak terdaftar di dalam dokumen Manifest ini!`, 'error');
      return false;
    }
    if (stepper.auditPackages.includes(scannedId)) {
      ui.toast(`Paket ${scannedId} sudah dipindai audit.`, 'info');
    } else {
      stepper.auditPackages.push(scannedId);
      ui.toast(`Paket ${scannedId} diaudit: SESUAI.`, 'success');
    }
    if (stepper.auditPackages.length === manifest.totalPackages) {
      ui.toast('Semua paket muatan telah lengkap diaudit secara fisik!', 'success');
      return true;
    }
    ui.show('view-inbound-step');
  }
  return false;
}

/**
 * Marks the arrival: order and manifest ARRIVED, the inbound event appended, the order held for
 * the close form, and the stepper started over. Returns the order, or null when none is in transit.
 */
export function confirmArrival(s: AppState, deps: Pick<StepperDeps, 'now' | 'userName'>): DeliveryOrder | null {
  const manifest = s.inbound.manifest;
  const order = activeOrderFor(s, manifest);
  if (!manifest || !order) return null;
  const now = deps.now().toISOString();
  order.status = 'ARRIVED';
  manifest.status = 'ARRIVED';
  order.endTime = now;
  order.timeline.push({ event: 'INBOUND_CONFIRMED', desc: 'Tiba di stasiun Landfill & audit fisik selesai', time: now, user: deps.userName() ?? 'Inbound Operator' });
  s.activeDOIdForClose = order.id;
  s.inbound = initialInbound();
  return order;
}
