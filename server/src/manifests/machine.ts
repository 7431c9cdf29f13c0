import type { ManifestStatus } from '../db/schema.js';
import type { DeliveryEvent } from '../delivery-orders/machine.js';
import type { PackageEvent } from '../packages/machine.js';

// How a manifest moves through custody, what each event does to its packages
// and to its delivery order. A manifest takes packages while it is open
// (CREATED); locking makes it READY for the factory gate. A receipt with no
// recorded arrival stays valid: older clients send only that.
export const MANIFEST_MACHINE = {
  addPackage: { from: ['CREATED'], to: 'CREATED', packages: 'group', order: null },
  removePackage: { from: ['CREATED'], to: 'CREATED', packages: 'ungroup', order: null },
  lock: { from: ['CREATED'], to: 'READY', packages: null, order: null },
  // Only a locked manifest leaves; the order is made by the dispatch itself.
  dispatch: { from: ['READY'], to: 'IN_TRANSIT', packages: 'dispatch', order: null },
  arrive: { from: ['IN_TRANSIT'], to: 'ARRIVED', packages: null, order: 'arrive' },
  receive: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'RECEIVED', packages: 'receive', order: 'deliver' },
  // The landfill turns the whole load away: every package goes REFUSED with it.
  refuse: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'REFUSED', packages: 'refuse', order: 'refuse' },
} as const satisfies Record<string, { from: readonly ManifestStatus[]; to: ManifestStatus; packages: PackageEvent | null; order: DeliveryEvent | null }>;

export type ManifestEvent = keyof typeof MANIFEST_MACHINE;

// Events that need packages in the manifest.
export const NEEDS_PACKAGES: readonly ManifestEvent[] = ['lock', 'dispatch'];

export function manifestMay(event: ManifestEvent, status: ManifestStatus): boolean {
  return (MANIFEST_MACHINE[event].from as readonly ManifestStatus[]).includes(status);
}

const ON_THE_WAY: readonly ManifestStatus[] = ['IN_TRANSIT', 'ARRIVED', 'RECEIVED', 'REFUSED'];

// Where a manifest's refused packages may be sent back from: received with some refused, or refused whole.
export const RETURNABLE_MANIFEST_STATUSES: readonly ManifestStatus[] = ['RECEIVED', 'REFUSED'];

// Why an event is refused in a status, for the user.
export function refusalText(event: ManifestEvent, code: string, status: ManifestStatus): string {
  const gone = ON_THE_WAY.includes(status);
  const notYet = status === 'CREATED' || status === 'READY';
  const reason: Record<ManifestEvent, string> = {
    addPackage: gone ? 'sudah diberangkatkan dan tidak menerima paket lagi' : 'sudah dikunci dan tidak menerima paket lagi',
    removePackage: gone ? 'sudah diberangkatkan: paketnya tidak dapat dikeluarkan lagi' : 'sudah dikunci: paketnya tidak dapat dikeluarkan lagi',
    lock: gone ? 'sudah diberangkatkan' : 'sudah dikunci',
    dispatch: status === 'CREATED' ? 'belum dikunci' : 'sudah diberangkatkan',
    arrive: notYet ? 'belum diberangkatkan' : status === 'ARRIVED' ? 'sudah tiba di tujuan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
    receive: notYet ? 'belum diberangkatkan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
    refuse: notYet ? 'belum diberangkatkan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
  };
  return `Manifest ${code} ${reason[event]} (status ${status}).`;
}

export const emptyText = (code: string) => `Manifest ${code} belum berisi paket.`;
