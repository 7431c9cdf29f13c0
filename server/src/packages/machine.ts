import type { PackageStatus } from '../db/schema.js';

// How a package moves through custody. Each event names the statuses it
// starts from and the one it leads to; the repository only updates rows that
// are still in a starting status, so a repeated event changes nothing.
// A CANCELLED package takes part in nothing again; it keeps its code.
export const PACKAGE_MACHINE = {
  group: { from: ['CREATED', 'RETURNED'], to: 'GROUPED' }, // added to an open manifest; a returned one into a new one
  dispatch: { from: ['GROUPED'], to: 'IN_TRANSIT' }, // its manifest left the factory gate
  receive: { from: ['IN_TRANSIT'], to: 'RECEIVED' }, // its manifest was received at the landfill
  ungroup: { from: ['GROUPED'], to: 'CREATED' }, // taken out of its manifest while that was still open
  cancel: { from: ['CREATED'], to: 'CANCELLED' }, // entered by mistake, in no manifest
  refuse: { from: ['IN_TRANSIT'], to: 'REFUSED' }, // turned away at the landfill, alone or with its whole load
  returnHome: { from: ['REFUSED'], to: 'RETURNED' }, // its return order was received back at the factory
  receiveOnward: { from: ['REFUSED'], to: 'RECEIVED' }, // sent on to another outlet of the hub, and received there
} as const satisfies Record<string, { from: readonly PackageStatus[]; to: PackageStatus }>;

export type PackageEvent = keyof typeof PACKAGE_MACHINE;

export function packageMay(event: PackageEvent, status: PackageStatus): boolean {
  return (PACKAGE_MACHINE[event].from as readonly PackageStatus[]).includes(status);
}
