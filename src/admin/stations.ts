// The operator hub's stations: the form's checks and bodies, and the lines each row shows.
import { STATION_KIND_LABELS } from '../core/stations';
import { DEFAULT_STATION_RADIUS_M, STATION_KINDS, type StationChange, type StationKind, type StationRequest, type WireStation } from '../../common/wire';

export interface StationFields {
  code: string;
  name: string;
  kind: string;
  latitude: string;
  longitude: string;
  radiusM: string;
}

export const STATION_TOASTS = {
  added: 'Stasiun disimpan.',
  changed: 'Stasiun diperbarui.',
  failed: 'Gagal menyimpan stasiun.',
  loadFailed: 'Gagal memuat daftar stasiun.',
  locating: 'Sedang melacak posisi GPS Anda...',
  noPosition: 'Lokasi tidak tersedia. Aktifkan GPS lalu coba lagi.',
} as const;

// Phones in Indonesian locales offer a comma as the decimal sign.
const numberOf = (text: string): number | null => {
  const trimmed = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
};

/** The code as stored: upper case, with the "STN-" prefix added when it was left out. */
export function stationCode(text: string): string {
  const code = text.trim().toUpperCase().replace(/\s+/g, '-');
  return code.startsWith('STN-') ? code : `STN-${code}`;
}

/**
 * The body of a new station, or of a change when `editing`; or the first thing wrong with the
 * fields, said so that the user knows what to fix.
 */
export function stationBody(fields: StationFields, editing: false): { body: StationRequest } | { error: string };
export function stationBody(fields: StationFields, editing: true): { body: StationChange } | { error: string };
export function stationBody(fields: StationFields, editing: boolean): { body: StationRequest | StationChange } | { error: string } {
  const code = stationCode(fields.code);
  if (!editing && !/^STN-[A-Z0-9_-]{1,60}$/.test(code)) return { error: 'Kode stasiun hanya boleh huruf, angka dan tanda hubung, diawali "STN-".' };
  const name = fields.name.trim();
  if (name === '') return { error: 'Nama stasiun wajib diisi.' };
  if (!STATION_KINDS.includes(fields.kind as StationKind)) return { error: 'Jenis stasiun wajib dipilih.' };
  const latitude = numberOf(fields.latitude);
  if (latitude === null || latitude < -90 || latitude > 90) return { error: 'Lintang harus angka antara -90 dan 90.' };
  const longitude = numberOf(fields.longitude);
  if (longitude === null || longitude < -180 || longitude > 180) return { error: 'Bujur harus angka antara -180 dan 180.' };
  const radiusM = fields.radiusM.trim() === '' ? DEFAULT_STATION_RADIUS_M : numberOf(fields.radiusM);
  if (radiusM === null || radiusM < 5 || radiusM > 1000) return { error: 'Radius harus angka antara 5 dan 1000 meter.' };
  const kind = fields.kind as StationKind;
  return { body: editing ? { name, kind, latitude, longitude, radiusM } : { code, name, kind, latitude, longitude, radiusM } };
}

/** The second line of a station's row: "Gerbang Keluar Pabrik · -6.261500, 107.152800 · 50 m". */
export function stationLine(station: WireStation): string {
  return `${STATION_KIND_LABELS[station.kind]} · ${station.latitude.toFixed(6)}, ${station.longitude.toFixed(6)} · ${station.radiusM} m`;
}

/** The form's fields filled from a station, for editing it. */
export function fieldsOf(station: WireStation): StationFields {
  return {
    code: station.code,
    name: station.name,
    kind: station.kind,
    latitude: String(station.latitude),
    longitude: String(station.longitude),
    radiusM: String(station.radiusM),
  };
}
