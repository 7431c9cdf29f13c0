// The hub's registries of drivers and vehicles: reading the backend's answers, the bodies the
// forms send, and the lines of a printed label.
import type { DriverRequest, VehicleRequest, WireDriver, WireVehicle } from '../../common/wire';
import { calendarDay, longDay } from '../../common/days';
import { permitExpired } from '../../common/permit';
import { listOf, textOf } from './requests';

export const REGISTRY_TEXTS = {
  driverSaved: 'Data driver tersimpan.',
  vehicleSaved: 'Data kendaraan tersimpan.',
  saveFailed: 'Gagal menyimpan data.',
  noDrivers: 'Belum ada driver terdaftar.',
  noVehicles: 'Belum ada kendaraan terdaftar.',
  notLinked: 'Belum terhubung ke akun',
  unlinkedChoice: 'Tidak terhubung ke akun',
} as const;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Where each phone keeps the hub's registries as it last read them (the app writes, the print page reads). */
export const REGISTRIES_KEY = 'lorvan_registries';

/** The drivers of a list answer; entries without a code or name are left out. Null for no list. */
export function readDrivers(data: unknown): WireDriver[] | null {
  const rows = listOf(data);
  if (!rows) return null;
  return rows.flatMap((row) => {
    const code = text(row.code);
    const name = text(row.name);
    if (!code || !name) return [];
    return [{ code, name, licenceNumber: textOf(row.licenceNumber), accountId: text(row.accountId), accountName: text(row.accountName) }];
  });
}

/** The vehicles of a list answer; entries without a code or plate are left out. Null for no list. */
export function readVehicles(data: unknown): WireVehicle[] | null {
  const rows = listOf(data);
  if (!rows) return null;
  return rows.flatMap((row) => {
    const code = text(row.code);
    const plateNumber = text(row.plateNumber);
    if (!code || !plateNumber) return [];
    const capacity = Number(row.capacityKg);
    const expires = text(row.permitExpiresOn);
    return [{ code, plateNumber, type: textOf(row.type), capacityKg: Number.isFinite(capacity) ? capacity : 0, permitNumber: textOf(row.permitNumber), permitExpiresOn: expires && calendarDay(expires) }];
  });
}

/** A driver's body from its form; an empty account choice links none. */
export function driverBody(fields: { name: string; licenceNumber: string; accountId: string }): DriverRequest {
  return { name: fields.name.trim(), licenceNumber: fields.licenceNumber.trim(), accountId: fields.accountId === '' ? null : fields.accountId };
}

/** A vehicle's body from its form, or the reason it cannot be sent. An empty permit date is none. */
export function vehicleBody(fields: { plateNumber: string; type: string; capacityKg: string; permitNumber: string; permitExpiresOn: string }): VehicleRequest | { error: string } {
  const capacity = Number(fields.capacityKg.trim().replace(',', '.'));
  if (fields.capacityKg.trim() === '' || !Number.isInteger(capacity) || capacity < 1) {
    return { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' };
  }
  const expires = fields.permitExpiresOn.trim();
  if (expires !== '' && calendarDay(expires) === null) return { error: 'Tanggal berakhir izin tidak valid.' };
  return { plateNumber: fields.plateNumber.trim(), type: fields.type.trim(), capacityKg: capacity, permitNumber: fields.permitNumber.trim(), permitExpiresOn: expires === '' ? null : expires };
}

/** What the hub's list says of a vehicle's permit on `today` ("2026-12-31"), and whether it blocks the truck. */
export function permitLine(v: WireVehicle, today: string): { text: string; expired: boolean } {
  const number = v.permitNumber === '' ? 'Izin angkut: -' : `Izin ${v.permitNumber}`;
  if (v.permitExpiresOn === null) return { text: `${number} · tanpa tanggal berakhir`, expired: false };
  if (permitExpired(v.permitExpiresOn, today)) return { text: `${number} · berlaku s.d. ${longDay(v.permitExpiresOn)}, sudah HABIS: tidak dapat dilepas di gerbang`, expired: true };
  return { text: `${number} · berlaku s.d. ${longDay(v.permitExpiresOn)}`, expired: false };
}

export const driverLine = (d: WireDriver): string => `SIM ${d.licenceNumber} · ${d.accountName ?? REGISTRY_TEXTS.notLinked}`;

export const vehicleLine = (v: WireVehicle): string => `${v.type} · ${v.capacityKg.toLocaleString('id-ID')} kg`;

/** What a printed label says under its QR: the code, then who or what it is. */
export function labelLines(entry: { kind: 'driver'; record: WireDriver } | { kind: 'vehicle'; record: WireVehicle }): string[] {
  if (entry.kind === 'driver') return [entry.record.code, entry.record.name, `SIM ${entry.record.licenceNumber}`];
  return [entry.record.code, entry.record.plateNumber, entry.record.type];
}
