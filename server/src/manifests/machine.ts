import type { ManifestStatus } from '../db/schema.js';
import type { PackageEvent } from '../packages/machine.js';

// How a manifest moves through custody, and what each event does to its
// packages. A manifest takes packages while it is open; locking happens on
// the device, so here it stays CREATED until the truck leaves.
export const MANIFEST_MACHINE = {
  addPackage: { from: ['CREATED'], to: 'CREATED', packages: 'group' },
  dispatch: { from: ['CREATED'], to: 'IN_TRANSIT', packages: 'dispatch' },
  receive: { from: ['IN_TRANSIT'], to: 'RECEIVED', packages: 'receive' },
} as const satisfies Record<string, { from: readonly ManifestStatus[]; to: ManifestStatus; packages: PackageEvent }>;

export type ManifestEvent = keyof typeof MANIFEST_MACHINE;

export function manifestMay(event: ManifestEvent, status: ManifestStatus): boolean {
  return (MANIFEST_MACHINE[event].from as readonly ManifestStatus[]).includes(status);
}

// Why an event is refused in a status, for the user.
export function refusalText(event: ManifestEvent, code: string, status: ManifestStatus): string {
  const reason: Record<ManifestEvent, string> = {
    addPackage: 'sudah diberangkatkan dan tidak menerima paket lagi',
    dispatch: 'sudah diberangkatkan',
    receive: status === 'CREATED' ? 'belum diberangkatkan' : 'sudah diterima',
  };
  return `Manifest ${code} ${reason[event]} (status ${status}).`;
}
