// How screens name an order's driver and truck: by the hub's registries, "-" where they do not say.
import { findDriver, findVehicle } from './state';

export const driverName = (id: string) => findDriver(id)?.name;
export const vehiclePlate = (id: string) => findVehicle(id)?.plateNumber;

/** What a screen says for a fact the record does not hold. */
export const UNKNOWN = '-';

/** An order's driver and truck as the hub's registries name them, "-" for either one unknown. */
export const driverOrUnknown = (id: string) => driverName(id) ?? UNKNOWN;
export const plateOrUnknown = (id: string) => vehiclePlate(id) ?? UNKNOWN;
