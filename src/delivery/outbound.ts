// The factory's outbound gate: four scans in a fixed order, then the dispatch that opens a
// delivery order.
import { ORDER_FIRST_STATUS } from '../../common/custody-rules';
import { initialOutbound } from '../core/state';
import type { AppState, DeliveryOrder } from '../core/types';
import { dispatchEvents, dispatchManifest } from '../core/custody';
import { drawOrderId } from '../core/order-id';
import { OUTBOUND_GATE, runGateScan } from './gates';
import type { StepperDeps } from './station-step';

export async function processOutboundScan(s: AppState, scannedId: string, detectedType: string, deps: StepperDeps): Promise<void> {
  if (await runGateScan(OUTBOUND_GATE, s, scannedId, detectedType, deps) === 'review') deps.ui.show('view-outbound-review');
}

/**
 * Releases the truck: statuses move on, a delivery order with the release's events is put
 * first, and the stepper starts over. Returns the order, or null when no manifest was verified
 * or the custody rules refuse the dispatch.
 */
export function dispatchOutbound(s: AppState, deps: Pick<StepperDeps, 'now' | 'random' | 'userName'>): DeliveryOrder | null {
  const { manifest, station, driver, vehicle, photoProof } = s.outbound;
  if (!manifest || !dispatchManifest(s, manifest)) return null;
  const id = drawOrderId(s, deps.random);
  const now = deps.now().toISOString();
  const order: DeliveryOrder = {
    id,
    manifestId: manifest.id,
    vehicleId: vehicle?.id ?? '',
    driverId: driver?.id ?? '',
    status: ORDER_FIRST_STATUS,
    startTime: now,
    endTime: null,
    sealAttached: true,
    photoProof: photoProof ?? null,
    receiverName: null,
    closePhotoProof: null,
    ...(station ? { departureStationId: station.id } : {}),
    timeline: dispatchEvents(id, station?.name ?? '', now, deps.userName() ?? 'Gate Operator', station?.id),
  };
  s.deliveryOrders.unshift(order);
  s.outbound = initialOutbound();
  return order;
}
