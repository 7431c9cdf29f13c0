// A carrier's permit: the last day it holds, and whether a truck may leave the gate on a day.
import { longDay } from './days';

/** Whether a permit valid through `expiresOn` no longer holds on `day`; a permit without a date never lapses here. */
export function permitExpired(expiresOn: string | null, day: string): boolean {
  return expiresOn !== null && expiresOn !== '' && expiresOn < day;
}

/** The refusal a truck with a lapsed permit gets at the gate. */
export function permitRefusal(plate: string, expiresOn: string): string {
  return `Izin angkut kendaraan ${plate} berlaku sampai ${longDay(expiresOn)} dan sudah habis. Perbarui izin di Hub Operator sebelum kendaraan ini dilepas.`;
}
