import type { DeliveryStatus } from '../db/schema.js';

// How a delivery order moves: it is made IN_TRANSIT when its manifest leaves
// the factory gate, and follows its manifest to the landfill. A receipt with
// no recorded arrival is still a receipt.
export const DELIVERY_MACHINE = {
  arrive: { from: ['IN_TRANSIT'], to: 'ARRIVED' },
  deliver: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'DELIVERED' },
} as const satisfies Record<string, { from: readonly DeliveryStatus[]; to: DeliveryStatus }>;

export type DeliveryEvent = keyof typeof DELIVERY_MACHINE;

// Orders still on their way: the one a receipt closes.
export const OPEN_DELIVERY_STATUSES: readonly DeliveryStatus[] = DELIVERY_MACHINE.deliver.from;
