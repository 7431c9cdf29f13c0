// The landfill's inbound gate: station, the arriving manifest, a sample audit of its
// packages, and the arrival confirmation.
import { initialInbound } from '../core/state';
import type { AppState, DeliveryOrder } from '../core/types';
import { activeOrderFor, arrivalEvent, markArrived } from '../core/custody';
import { auditRefusals } from '../core/refusal';
import { INBOUND_GATE, runGateScan } from './gates';
import type { StepperDeps } from './station-step';

export { activeOrderFor };

/** Handles one inbound scan; returns true when the confirmation should open. */
export async function processInboundScan(s: AppState, scannedId: string, detectedType: string, deps: StepperDeps): Promise<boolean> {
  return await runGateScan(INBOUND_GATE, s, scannedId, detectedType, deps) === 'complete';
}

/**
 * Marks the arrival: order and manifest ARRIVED, the inbound event appended, the order held for
 * the close form, and the stepper started over. Returns the order, or null when none is in transit
 * or the custody rules refuse the arrival.
 */
export function confirmArrival(s: AppState, deps: Pick<StepperDeps, 'now' | 'userName'>): DeliveryOrder | null {
  const manifest = s.inbound.manifest;
  const order = activeOrderFor(s, manifest);
  if (!manifest || !order) return null;
  const now = deps.now().toISOString();
  const audit = { audited: s.inbound.auditPackages.length, expected: manifest.totalPackages };
  const station = s.inbound.station?.id;
  if (!markArrived(s, order, manifest, now)) return null;
  order.timeline.push(arrivalEvent(now, deps.userName() ?? 'Inbound Operator', audit, station));
  // The packages refused during the audit go with the order to its receipt.
  const refusals = auditRefusals(s);
  if (refusals.length > 0) order.refusals = refusals;
  s.activeDOIdForClose = order.id;
  s.inbound = initialInbound();
  return order;
}
