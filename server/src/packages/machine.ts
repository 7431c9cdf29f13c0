import type { PackageStatus } from '../db/schema.js';

// How a package moves through custody. Each event names the statuses it
// starts from and the one it leads to; the repository only updates rows that
// are still in a starting status, so a repeated event changes nothing.
// CANCELLED is a status no event here leads to yet: such a package takes
// part in nothing.
export const PACKAGE_MACHINE = {
  group: { from: ['CREATED'], to: 'GROUPED' }, // added to an open manifest
  dispatch: { from: ['GROUPED'], to: 'IN_TRANSIT' }, // its manifest left the factory gate
  receive: { from: ['IN_TRANSIT'], to: 'RECEIVED' }, // its manifest was received at the landfill
} as const satisfies Record<string, { from: readonly PackageStatus[]; to: PackageStatus }>;

export type PackageEvent = keyof typeof PACKAGE_MACHINE;

export function packageMay(event: PackageEvent, status: PackageStatus): boolean {
  return (PACKAGE_MACHINE[event].from as readonly PackageStatus[]).includes(status);
}
