import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalCode } from '../../../common/wire.js';
import { isDatabaseUnavailable, isStorageFull, isUnstorableText } from '../db/database.js';

export const UNAVAILABLE_TEXT = 'Server basis data tidak tersedia, coba lagi sebentar.';
const STORAGE_FULL_TEXT = 'Penyimpanan server penuh.';
// Seconds a client waits before it sends again while the database is away.
export const RETRY_AFTER_S = 5;

export interface DatabaseFault {
  kind: 'unavailable' | 'full';
  status: 503 | 507;
  headers: Record<string, string>;
  body: { error: string };
}

// The answer to a failure of the database itself; undefined for any other
// failure. The client's outbox sends both again later.
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (isStorageFull(error)) return { kind: 'full', status: 507, headers: { 'retry-after': String(RETRY_AFTER_S * 12) }, body: { error: STORAGE_FULL_TEXT } };
  if (isDatabaseUnavailable(error)) return { kind: 'unavailable', status: 503, headers: { 'retry-after': String(RETRY_AFTER_S) }, body: { error: UNAVAILABLE_TEXT } };
  return undefined;
}

interface Log {
  warn(message: string): void;
  error(message: string): void;
}

// One log line when a fault begins, not one per request it refuses: a full
// disk until a write goes through again, a database away until it answers.
export function faultLog(storagePlace: string) {
  const current = { full: false, unavailable: false };
  return {
    note(fault: DatabaseFault, error: unknown, log: Log): void {
      if (current[fault.kind]) return;
      current[fault.kind] = true;
      const cause = error instanceof Error ? error.message : String(error);
      if (fault.kind === 'full') log.error(`Penyimpanan penuh di ${storagePlace}: penulisan ditolak dengan 507 sampai ada ruang lagi (${cause})`);
      else log.warn(`Basis data tidak tersedia: permintaan dijawab 503 sampai tersambung lagi (${cause})`);
    },
    // An answer that needed the database went through.
    answered(method: string, status: number): void {
      if (status >= 500) return;
      current.unavailable = false;
      if (method !== 'GET' && method !== 'HEAD' && status < 400) current.full = false;
    },
  };
}

export type FaultLog = ReturnType<typeof faultLog>;

// An error that reaches the client as `{ error: message }` with its status.
export function httpError(statusCode: number, message: string): Error & { statusCode: number; expose: true } {
  return Object.assign(new Error(message), { statusCode, expose: true as const });
}

// A refusal by a business rule: `error` names the rule, `message` tells what
// it found in this request (the client shows `message` first); `code` marks
// the refusals a client answers by itself.
export function ruleRefusal(statusCode: number, error: string, message: string, code?: RefusalCode) {
  return Object.assign(httpError(statusCode, error), { extra: code ? { message, code } : { message } });
}

// Texts for schema failures, by the field that failed; the first match wins.
const fieldMessages: [RegExp, string][] = [
  [/^\/(pin|currentPin)$/, 'PIN harus 6 digit angka.'],
  [/^\/newPin$/, 'PIN baru harus 6 digit angka.'],
  [/^\/otpCode$/, 'Kode OTP tidak valid.'],
  [/^\/email$/, 'Format email tidak valid.'],
  [/^\/name$/, 'Nama wajib diisi (maksimal 120 karakter).'],
  [/^\/description$/, 'Deskripsi terlalu panjang.'],
  [/^\/roleName$/, 'Peran tidak dikenal.'],
  [/^\/wasteType$/, 'Jenis limbah wajib dipilih.'],
  [/^\/containerType$/, 'Jenis wadah wajib dipilih.'],
  [/^\/weightKg$/, 'Berat bersih harus angka minimal 1 kg (titik sebagai pemisah desimal).'],
  [/^\/notes$/, 'Catatan terlalu panjang.'],
  [/^\/destinationId$/, 'Outlet tujuan wajib dipilih.'],
  [/^\/packageTrackingCode$/, 'Kode paket wajib diisi.'],
  [/^\/truckPlate$/, 'Plat nomor truk wajib diisi.'],
  [/^\/deliveryOrderId$/, 'Nomor Delivery Order tidak valid.'],
  [/^\/(vehicleId|driverId)$/, 'Kode kendaraan atau driver tidak valid.'],
  [/^\/(timeline|event)(\/|$)/, 'Catatan timeline tidak valid.'],
  [/^\/receiverName$/, 'Nama penerima maksimal 120 karakter.'],
  [/^\/(photoProof|closePhotoProof)$/, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
  [/^\/limit$/, 'Jumlah per halaman harus angka 1 atau lebih.'],
  [/^\/cursor$/, 'Cursor tidak valid.'],
  [/^\/updatedAfter$/, 'Waktu perubahan tidak valid.'],
  [/^\/distanceKm$/, 'Jarak harus angka antara 0 dan 20000 km.'],
  [/^\/licenceNumber$/, 'Nomor SIM wajib diisi (maksimal 40 karakter).'],
  [/^\/plateNumber$/, 'Plat nomor wajib diisi: huruf, angka, spasi atau tanda hubung (maksimal 20 karakter).'],
  [/^\/type$/, 'Jenis kendaraan wajib diisi (maksimal 120 karakter).'],
  [/^\/capacityKg$/, 'Kapasitas harus bilangan bulat antara 1 dan 100000 kg.'],
  [/^\/accuracy$/, 'Akurasi harus angka minimal 0 meter.'],
  [/^\/time$/, 'Waktu posisi tidak valid.'],
  [/^\/latitude$/, 'Lintang harus angka antara -90 dan 90.'],
  [/^\/longitude$/, 'Bujur harus angka antara -180 dan 180.'],
  [/^\/code$/, 'Kode stasiun harus diawali "STN-" (huruf, angka, tanda hubung).'],
  [/^\/kind$/, 'Jenis stasiun harus PACKAGING, OUTBOUND atau INBOUND.'],
  [/^\/radiusM$/, 'Radius harus angka antara 5 dan 1000 meter.'],
  [/^\/reason$/, 'Alasan pembatalan wajib diisi (maksimal 300 karakter).'],
  [/^\/permitNumber$/, 'Nomor izin angkut maksimal 60 karakter.'],
  [/^\/permitExpiresOn$/, 'Tanggal berakhir izin tidak valid (YYYY-MM-DD).'],
  [/^\/from$|^\/to$/, 'Tanggal periode tidak valid (YYYY-MM-DD).'],
  [/^\/format$/, 'Format harus json, csv atau xlsx.'],
];

// Fields whose name means something else on some routes: checked first, by the route's path.
const routeFieldMessages: [RegExp, RegExp, string][] = [
  [/^\/api\/admin\/waste-types/, /^\/code$/, 'Kode limbah hanya huruf, angka, titik atau tanda hubung (maksimal 20 karakter), misalnya "A102d".'],
  [/^\/api\/admin\/waste-types/, /^\/category$/, 'Kategori harus B3_1, B3_2 atau NON_B3.'],
  [/^\/api\/admin\/waste-types/, /^\/characteristics/, 'Karakteristik harus dari daftar: explosive, flammable, reactive, infectious, corrosive, toxic (masing-masing sekali).'],
  [/^\/api\/admin\/waste-types/, /^\/storageLimitDays$/, 'Batas simpan harus bilangan bulat antara 1 dan 3650 hari.'],
  [/^\/api\/manifests\/[^/]+\/weigh/, /^\/(grossKg|tareKg)$/, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
  [/^\/api\/manifests\/[^/]+\/weigh/, /^\/reason$/, 'Alasan koreksi timbangan maksimal 300 karakter.'],
  [/^\/api\/manifests\/[^/]+\/weigh/, /^\/weighedAt$/, 'Waktu penimbangan tidak valid.'],
  [/^\/api\/manifests\/[^/]+\/receive/, /^\/discrepancyNote$/, 'Catatan selisih berat maksimal 500 karakter.'],
  [/^\/api\/operator\/settings/, /^\/weighTolerance(Percent|MinKg)$/, 'Toleransi timbangan: persen antara 0 dan 50, minimum antara 0 dan 10.000 kg.'],
];

function validationMessage(error: FastifyError, url: string): string {
  const first = error.validation?.[0];
  if (!first) return 'Permintaan tidak valid.';
  // A missing property is reported on its parent, with its name in params.
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = missing ? `${first.instancePath}/${missing}` : first.instancePath;
  if (error.validationContext === 'body' || error.validationContext === 'querystring') {
    for (const [route, pattern, message] of routeFieldMessages) if (route.test(url) && pattern.test(path)) return message;
    for (const [pattern, message] of fieldMessages) if (pattern.test(path)) return message;
  }
  return 'Permintaan tidak valid.';
}

// Every failure under /api answers JSON with an Indonesian `error` text; bad
// input is never a 500, a database away is a 503, a full disk a 507.
export const errorHandler = (faults: FaultLog) => (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
  if (error.validation) {
    reply.status(400).send({ error: validationMessage(error, request.url) });
    return;
  }
  if (isUnstorableText(error)) {
    reply.status(400).send({ error: 'Permintaan tidak valid.' });
    return;
  }
  const status = error.statusCode ?? 500;
  const exposed = error as { expose?: boolean; extra?: Record<string, string> };
  if (exposed.expose) {
    reply.status(status).send({ error: error.message, ...exposed.extra });
    return;
  }
  const fault = databaseFault(error);
  if (fault) {
    faults.note(fault, error, request.log);
    reply.status(fault.status).headers(fault.headers).send(fault.body);
    return;
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'Request failed');
    reply.status(500).send({ error: 'Terjadi kesalahan pada server.' });
    return;
  }
  reply.status(status).send({ error: clientMessage(error, status) });
};

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Content-Type harus application/json.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Permintaan terlalu besar.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Body JSON tidak valid.';
    default:
      if (status === 429) return 'Terlalu banyak permintaan. Coba lagi nanti.';
      if (status === 404) return 'Tidak ditemukan.';
      return 'Permintaan tidak valid.';
  }
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  reply.status(404).send({ error: 'Endpoint tidak ditemukan.' });
}
