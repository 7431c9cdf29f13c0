// Positions from the driver's phone: while its own orders are in transit, about every 30 s
// while the app is open, one reading goes to each of them. A reading taken offline is dropped,
// never queued: an old position would only mislead the map once it arrived.
import { apiGet, apiPost } from '../backend/api';
import { state } from '../core/state';
import type { PositionRequest } from '../../common/wire';
import { getCurrentGPSLocation, type Position } from '../platform/position';

const REPORT_EVERY_MS = 30_000;

export interface ReportDeps {
  isDriver(): boolean;
  online(): boolean;
  // The ids of the caller's own orders in transit; null when the backend could not say.
  ownOrdersInTransit(): Promise<string[] | null>;
  read(): Promise<Position | null>;
  send(orderId: string, body: PositionRequest): Promise<boolean>;
  now(): Date;
}

/** One round of reports; answers the orders a position went to. */
export async function reportPositions(deps: ReportDeps): Promise<string[]> {
  if (!deps.isDriver() || !deps.online()) return [];
  const orders = await deps.ownOrdersInTransit();
  if (!orders || orders.length === 0) return [];
  const reading = await deps.read();
  // The network may have gone while the phone looked for its position.
  if (!reading || !deps.online()) return [];
  const body: PositionRequest = { latitude: reading.latitude, longitude: reading.longitude, accuracy: reading.accuracy ?? 0, time: deps.now().toISOString() };
  const sent: string[] = [];
  for (const id of orders) if (await deps.send(id, body)) sent.push(id);
  return sent;
}

const liveDeps: ReportDeps = {
  isDriver: () => state.currentUser?.role === 'Driver',
  online: () => globalThis.navigator?.onLine !== false,
  async ownOrdersInTransit() {
    const result = await apiGet('/fleet', 'fleet');
    const entries = result.ok ? result.data : null;
    return entries && entries.filter((e) => e.mine).map((e) => e.deliveryOrderId);
  },
  read: getCurrentGPSLocation,
  async send(orderId, body) {
    const result = await apiPost(`/delivery-orders/${encodeURIComponent(orderId)}/positions`, body, 'position');
    return result.ok;
  },
  now: () => new Date(),
};

let timer: ReturnType<typeof setInterval> | null = null;
let running = false;

/** Runs one round now unless one is under way; rounds never overlap. */
export async function reportNow(deps: ReportDeps = liveDeps): Promise<void> {
  if (running) return;
  running = true;
  try {
    await reportPositions(deps);
  } catch (error) {
    console.error('Failed reporting the position', error);
  } finally {
    running = false;
  }
}

/** Starts the rounds for as long as the page is open; each round checks who is signed in. */
export function startPositionReports(): void {
  if (timer !== null) return;
  timer = setInterval(() => {
    if (globalThis.document?.visibilityState !== 'hidden') void reportNow();
  }, REPORT_EVERY_MS);
}
