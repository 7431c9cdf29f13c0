// The gate steppers as data: one table per gate, each step naming the QR type it takes, the
// look-up it calls, its texts and its card. `runGateScan` is the one place that walks them.
import { wibDay } from '../../common/days';
import { permitExpired, permitRefusal } from '../../common/permit';
import type { AppState, InboundStepper, OutboundStepper, Station } from '../core/types';
import type { QrType } from '../scanning/qr-types';
import { activeOrderFor, isAuditable, isReadyManifest } from '../core/custody';
import { lookups, type Found } from '../backend/lookups';
import { checkFence, type StepperDeps } from './station-step';

export interface StepCard {
  title: string;
  headline: string;
  icon: string;
  desc: string;
}

/**
 * What a scan did: refused (the step stays), stay (accepted, the step stays), advance (on to
 * the next step), review (the last step is done: the gate's review opens), complete (the
 * inbound audit is whole: the confirmation opens).
 */
export type StepOutcome = 'refused' | 'stay' | 'advance' | 'review' | 'complete';

interface GateStep {
  qrType: QrType;
  card: StepCard;
  take(s: AppState, scannedId: string, deps: StepperDeps): Promise<StepOutcome>;
}

export interface Gate {
  stepper(s: AppState): OutboundStepper | InboundStepper;
  /** The view shown after an accepted scan that keeps the stepper open. */
  stepView: string;
  steps: GateStep[];
}

interface LookupStep<T> {
  qrType: QrType;
  card: StepCard;
  lookup: (id: string, s: AppState) => Promise<Found<T>>;
  notFound: string;
  /** Further checks of the found record; each refusal shows its own text. */
  verify?: (record: T, id: string, s: AppState, deps: StepperDeps) => Promise<boolean> | boolean;
  accept: (s: AppState, record: T) => void;
  accepted: (record: T) => string;
  then: 'advance' | 'review';
}

/** A step that looks a record up, checks it, keeps it and moves on. */
function lookupStep<T>(def: LookupStep<T>): GateStep {
  return {
    qrType: def.qrType,
    card: def.card,
    async take(s, id, deps) {
      const answer = await def.lookup(id, s);
      if (!answer.ok) {
        deps.ui.toast(answer.why ? `${def.notFound} ${answer.why}` : def.notFound, 'error');
        return 'refused';
      }
      if (def.verify && !(await def.verify(answer.record, id, s, deps))) return 'refused';
      def.accept(s, answer.record);
      deps.ui.toast(def.accepted(answer.record), 'success');
      return def.then;
    },
  };
}

function stationOfType(type: Station['type']) {
  return async (id: string): Promise<Found<Station>> => {
    const answer = await lookups.station(id);
    return answer.ok && answer.record.type !== type ? { ok: false } : answer;
  };
}

function refuse(deps: StepperDeps, text: string): false {
  deps.ui.toast(text, 'error');
  return false;
}

export const OUTBOUND_GATE: Gate = {
  stepper: (s) => s.outbound,
  stepView: 'view-outbound-step',
  steps: [
    lookupStep({
      qrType: 'STATION',
      card: { title: 'VALIDASI STASIUN', headline: 'Pindai QR Station', icon: 'door-closed', desc: 'Pindai QR Code stasiun "Factory Outbound Gate" untuk memvalidasi lokasi keberangkatan armada.' },
      lookup: stationOfType('outbound'),
      notFound: 'Stasiun salah. Harap pindai Outbound Gate Pabrik.',
      verify: (station, _id, _s, deps) => checkFence(station, (d, r) => `Scan Ditolak! Anda berada ${d} meter dari lokasi stasiun (Maksimal ${r} meter).`, deps),
      accept: (s, station) => { s.outbound.station = station; },
      accepted: (station) => `Station ${station.name} terverifikasi (GPS Aman).`,
      then: 'advance',
    }),
    lookupStep({
      qrType: 'DRIVER',
      card: { title: 'VERIFIKASI SUPIR', headline: 'Pindai QR Driver', icon: 'user', desc: 'Pindai Kartu ID QR Driver yang bertugas untuk memvalidasi lisensi mengemudi.' },
      lookup: (id) => lookups.driver(id),
      notFound: 'Data Driver tidak terdaftar.',
      accept: (s, driver) => { s.outbound.driver = driver; },
      accepted: (driver) => `Supir ${driver.name} terverifikasi.`,
      then: 'advance',
    }),
    lookupStep({
      qrType: 'VEHICLE',
      card: { title: 'VERIFIKASI KENDARAAN', headline: 'Pindai QR Kendaraan', icon: 'truck', desc: 'Pindai QR Code statis pada kaca depan truk pengangkut untuk memverifikasi kecocokan plat nomor.' },
      lookup: (id) => lookups.vehicle(id),
      notFound: 'Kendaraan tidak terdaftar.',
      verify: (vehicle, _id, _s, deps) => !permitExpired(vehicle.permitExpiresOn ?? null, wibDay(deps.now()))
        || refuse(deps, permitRefusal(vehicle.plateNumber, vehicle.permitExpiresOn ?? '')),
      accept: (s, vehicle) => { s.outbound.vehicle = vehicle; },
      accepted: (vehicle) => `Kendaraan ${vehicle.plateNumber} terverifikasi.`,
      then: 'advance',
    }),
    lookupStep({
      qrType: 'MANIFEST',
      card: { title: 'VERIFIKASI DOKUMEN', headline: 'Pindai QR Manifest', icon: 'file-text', desc: 'Pindai QR Code dari dokumen Manifest kertas cetak untuk memuat paket terdaftar ke armada.' },
      // A manifest whose order is on its way here is not ready, whatever the copy says: the backend is asked.
      lookup: (id, s) => lookups.manifest(id, s, (m) => isReadyManifest(m) && !activeOrderFor(s, m)),
      notFound: 'Manifest tidak ditemukan.',
      verify: (manifest, id, s, deps) => {
        const onTheWay = activeOrderFor(s, manifest);
        if (onTheWay) return refuse(deps, `Manifest ${id} sedang dalam perjalanan dengan ${onTheWay.id}.`);
        return isReadyManifest(manifest) || refuse(deps, `Manifest ${id} berstatus ${manifest.status}. Harap selesaikan/kunci manifest terlebih dahulu.`);
      },
      accept: (s, manifest) => { s.outbound.manifest = manifest; },
      accepted: () => 'Manifest terverifikasi.',
      then: 'review',
    }),
  ],
};

// The audit takes any number of scans of the manifest's packages and completes when each was seen once.
const auditStep: GateStep = {
  qrType: 'PACKAGE',
  card: { title: 'AUDIT ACK (OPSIONAL)', headline: 'Audit Acak Paket', icon: 'package-check', desc: 'Pindai satu atau beberapa Barcode/QR Paket secara fisik untuk memvalidasi kesesuaian sampel muatan.' },
  async take(s, id, deps) {
    const { manifest, auditPackages } = s.inbound;
    if (!manifest) return 'refused';
    if (!manifest.packages.includes(id)) {
      refuse(deps, `Peringatan! Paket ${id} tidak terdaftar di dalam dokumen Manifest ini!`);
      return 'refused';
    }
    if (auditPackages.includes(id)) {
      deps.ui.toast(`Paket ${id} sudah dipindai audit.`, 'info');
    } else {
      auditPackages.push(id);
      deps.ui.toast(`Paket ${id} diaudit: SESUAI.`, 'success');
    }
    if (auditPackages.length === manifest.totalPackages) {
      deps.ui.toast('Semua paket muatan telah lengkap diaudit secara fisik!', 'success');
      return 'complete';
    }
    return 'stay';
  },
};

export const INBOUND_GATE: Gate = {
  stepper: (s) => s.inbound,
  stepView: 'view-inbound-step',
  steps: [
    lookupStep({
      qrType: 'STATION',
      card: { title: 'STASIUN LANDFILL', headline: 'Pindai Station Landfill', icon: 'mountain', desc: 'Pindai QR Code stasiun "Landfill Inbound Gate" untuk memvalidasi lokasi kedatangan armada.' },
      lookup: stationOfType('inbound'),
      notFound: 'Stasiun salah. Harap pindai Inbound Gate Landfill.',
      verify: (station, _id, _s, deps) => checkFence(station, (d, r) => `Scan Ditolak! Anda berada ${d} meter dari stasiun Landfill (Maksimal ${r} meter).`, deps),
      accept: (s, station) => { s.inbound.station = station; },
      accepted: (station) => `Stasiun ${station.name} terverifikasi (GPS Aman).`,
      then: 'advance',
    }),
    lookupStep({
      qrType: 'MANIFEST',
      card: { title: 'VERIFIKASI MANIFEST', headline: 'Pindai QR Manifest', icon: 'file-text', desc: 'Pindai dokumen QR Manifest fisik armada yang tiba untuk memuat data muatan.' },
      lookup: (id, s) => lookups.manifest(id, s, (m) => isAuditable(s, m)),
      notFound: 'Manifest tidak ditemukan.',
      verify: (manifest, id, s, deps) => activeOrderFor(s, manifest) !== undefined
        || refuse(deps, `Tidak ditemukan Delivery Order aktif untuk manifest ${id}.`),
      accept: (s, manifest) => { s.inbound.manifest = manifest; },
      accepted: () => 'Manifest muatan berhasil dimuat. Lakukan audit acak paket.',
      then: 'advance',
    }),
    auditStep,
  ],
};

export const gateCards = (gate: Gate) => gate.steps.map((step) => step.card);

/**
 * Runs one scan through the gate's current step. A scan of a type the step does not take is
 * ignored (null). Accepted scans move the stepper and show its view; the review and the
 * completion are left to the caller.
 */
export async function runGateScan(gate: Gate, s: AppState, scannedId: string, detectedType: string, deps: StepperDeps): Promise<StepOutcome | null> {
  const stepper = gate.stepper(s);
  const step = gate.steps[stepper.step - 1];
  if (!step || step.qrType !== detectedType) return null;
  const outcome = await step.take(s, scannedId, deps);
  if (outcome === 'advance') stepper.step += 1;
  if (outcome === 'advance' || outcome === 'stay') deps.ui.show(gate.stepView);
  return outcome;
}
