// A delivery order's id as the device draws it, and the truck plate its dispatch sends.
import type { AppState } from './types';

/** "DO-2026-" and six digits; drawn again on a clash with an existing order. */
export function drawOrderId(s: AppState, random: () => number): string {
  for (let attempt = 0; ; attempt++) {
    const id = `DO-2026-${Math.floor(100000 + random() * 900000)}`;
    if (attempt >= 20 || !s.deliveryOrders.some((d) => d.id === id)) return id;
  }
}

/** `VEH-B-9123-XY` is sent as "B-9123-XY"; an id without the prefix whole. */
export const truckPlateOf = (vehicleId: string) => (vehicleId.startsWith('VEH-') ? vehicleId.slice(4) : vehicleId);
