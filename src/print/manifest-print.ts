// The printable manifest's figures, computed from the backend's answer.

export interface PrintedManifest {
  trackingCode?: unknown;
  createdAt?: unknown;
  status?: unknown; // "READY", "IN_TRANSIT", …
  dispatchedAt?: unknown;
  truckPlate?: unknown;
  destination?: { name?: unknown } | null;
  createdBy?: { name?: unknown } | null;
  packages?: { weightKg?: unknown; wasteType?: { name?: unknown } | null }[] | null;
  // Its latest delivery order: who took it out through the gate, on which truck, with whom.
  deliveryOrder?: { driverId?: unknown; vehicleId?: unknown; timeline?: { event?: unknown; time?: unknown; user?: unknown }[] | null } | null;
}

/** A manifest's statuses once it has left the factory's gate. */
const RELEASED = new Set(['IN_TRANSIT', 'ARRIVED', 'RECEIVED']);

const packagesOf = (data: PrintedManifest) => (Array.isArray(data.packages) ? data.packages : []);

/** Sum of the packages' weights as decimals (a missing weight counts 0), in its shortest plain form. */
export function netWeight(data: PrintedManifest): string {
  // Summed in grams so that 120.5 + 125 + 370 prints 615.5, not a binary fraction's tail.
  return String(packagesOf(data).reduce((sum, p) => sum + grams(p?.weightKg), 0) / 1000);
}

const grams = (kg: unknown) => {
  const n = Number(kg ?? 0);
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
};

const typeNameOf = (p: { wasteType?: { name?: unknown } | null } | undefined) => {
  const name = p?.wasteType?.name;
  return typeof name === 'string' && name !== '' ? name : '-';
};

/** The first package's waste type; "-" without one. */
export function wasteTypeName(data: PrintedManifest): string {
  return typeNameOf(packagesOf(data)[0]);
}

export interface WasteLine {
  name: string; // the waste type, "-" for a package without one
  weight: string; // its packages' net weight, shortest plain form
  bags: number;
}

/** Each waste type of the load with its weight and bags, in the order they first come. */
export function wasteLines(data: PrintedManifest): WasteLine[] {
  const lines = new Map<string, { grams: number; bags: number }>();
  for (const p of packagesOf(data)) {
    const line = lines.get(typeNameOf(p)) ?? { grams: 0, bags: 0 };
    line.grams += grams(p?.weightKg);
    line.bags += 1;
    lines.set(typeNameOf(p), line);
  }
  return [...lines].map(([name, line]) => ({ name, weight: String(line.grams / 1000), bags: line.bags }));
}

/** "30 Mei 2026, 09.35 WIB" in the device's zone; "-" for no time. */
function releaseStamp(timestamp: unknown, timeZone?: string): string {
  const date = new Date(String(timestamp));
  if (Number.isNaN(date.getTime())) return '-';
  const time = date.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone });
  return `${longIndonesianDate(timestamp, timeZone)}, ${time} WIB`;
}

export type Release = { released: false } | { released: true; at: string; by: string };

/** Whether the manifest has passed the factory's gate, and then when and by whom (its dispatch event). */
export function releaseOf(data: PrintedManifest, timeZone?: string): Release {
  const timeline = Array.isArray(data.deliveryOrder?.timeline) ? data.deliveryOrder.timeline : [];
  const event = timeline.find((e) => e?.event === 'OUTBOUND_CONFIRMED');
  if (!RELEASED.has(String(data.status)) && !data.dispatchedAt && !event) return { released: false };
  const by = typeof event?.user === 'string' && event.user !== '' ? event.user : '-';
  return { released: true, at: releaseStamp(data.dispatchedAt ?? event?.time, timeZone), by };
}

/**
 * The truck and driver of a released manifest, named through the hub's registries (the plate as
 * the backend noted it at the gate when the registry cannot say); "-" for one unknown.
 */
export function fleetOf(data: PrintedManifest, registries: { plate: (code: string) => string | undefined; driver: (code: string) => string | undefined }): { truck: string; driver: string } {
  const order = data.deliveryOrder;
  const noted = typeof data.truckPlate === 'string' && data.truckPlate !== '' ? data.truckPlate : undefined;
  const plate = registries.plate(String(order?.vehicleId ?? '')) ?? noted;
  return { truck: plate ?? '-', driver: registries.driver(String(order?.driverId ?? '')) ?? '-' };
}

export function bagCount(data: PrintedManifest): number {
  return packagesOf(data).length;
}

/** "30 Mei 2026" in the device's zone. */
export function longIndonesianDate(timestamp: unknown, timeZone?: string): string {
  const date = new Date(String(timestamp));
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
}

export function nameOr(record: { name?: unknown } | null | undefined): string {
  const name = record?.name;
  return typeof name === 'string' && name !== '' ? name : '-';
}

/**
 * The operator the page asks on behalf of: the signed-in account's operator, or the account
 * itself for an Operator, read from the app's stored state document. Undefined when there is none.
 */
export function operatorIdFromStoredState(text: string | null): string | undefined {
  try {
    const user = JSON.parse(text ?? 'null')?.currentUser;
    const id = user?.operatorId ?? (user?.role === 'Operator' ? user?.id : undefined);
    return id === undefined || id === null || id === '' ? undefined : String(id);
  } catch {
    return undefined;
  }
}

/**
 * The device's own copy of a manifest, from the app's stored state document, in the shape the
 * page prints: for a phone that cannot reach the backend. Undefined unless the manifest and
 * every one of its packages are on the device.
 */
export function printedFromStoredState(text: string | null, code: string): PrintedManifest | undefined {
  try {
    const doc = JSON.parse(text ?? 'null');
    const manifest = (Array.isArray(doc?.manifests) ? doc.manifests : []).find((m: { id?: unknown }) => m?.id === code);
    if (!manifest || !Array.isArray(manifest.packages)) return undefined;
    const own = Array.isArray(doc.packages) ? doc.packages : [];
    const packages = manifest.packages.map((id: unknown) => own.find((p: { id?: unknown }) => p?.id === id));
    if (packages.some((p: unknown) => !p)) return undefined;
    const orders = Array.isArray(doc.deliveryOrders) ? doc.deliveryOrders : [];
    const order = orders.find((o: { manifestId?: unknown }) => o?.manifestId === code);
    return {
      trackingCode: manifest.id,
      createdAt: manifest.timestamp,
      status: manifest.status,
      deliveryOrder: order ? { driverId: order.driverId, vehicleId: order.vehicleId, timeline: order.timeline } : null,
      destination: { name: manifest.destination },
      createdBy: { name: packages[0]?.createdBy },
      packages: packages.map((p: { weight?: unknown; wasteType?: unknown }) => ({ weightKg: p.weight, wasteType: { name: p.wasteType } })),
    };
  } catch {
    return undefined;
  }
}
