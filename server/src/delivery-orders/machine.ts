import type { DeliveryStatus } from '../db/schema.js';

// How a delivery order moves: it is made IN_TRANSIT when its manifest leaves
// the factory gate, and follows its manifest to the landfill. A receipt with
// no recorded arrival is still a receipt.
export const DELIVERY_MACHINE = {
  arrive: { from: ['IN_TRANSIT'], to: 'ARRIVED' },
  deliver: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'DELIVERED' },
  // The landfill takes none of the load.
  refuse: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'REFUSED' },
  // A return order is made IN_TRANSIT at the landfill and received back at the factory.
  receiveReturn: { from: ['IN_TRANSIT'], to: 'DELIVERED' },
  // An order sent on to another outlet arrives and is received at that outlet's gate.
  arriveOnward: { from: ['IN_TRANSIT'], to: 'ARRIVED' },
  deliverOnward: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'DELIVERED' },
} as const satisfies Record<string, { from: readonly DeliveryStatus[]; to: DeliveryStatus }>;

export type DeliveryEvent = keyof typeof DELIVERY_MACHINE;

// Orders still on their way: the one a receipt closes.
export const OPEN_DELIVERY_STATUSES: readonly DeliveryStatus[] = DELIVERY_MACHINE.deliver.from;

// Orders whose refused packages may leave on a return order: a receipt that refused some, or a refused load.
export const RETURNABLE_DELIVERY_STATUSES: readonly DeliveryStatus[] = ['DELIVERED', 'REFUSED'];
