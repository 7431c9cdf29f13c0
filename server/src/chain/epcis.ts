// Custody events as an EPCIS 2.0 document (JSON-LD), the form in which waste-tracking services
// and supply-chain systems exchange them: one ObjectEvent per custody event, its packages as
// URIs under our own address, the manifest and delivery order as business transactions, and
// the event's chain hash as its eventID.

export const EPCIS_CONTEXT = 'https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld';
// Custody events happen in Indonesia on WIB; the stored times are UTC.
export const EVENT_TIME_ZONE_OFFSET = '+07:00';

/** A custody event as the export reads it. */
export interface EpcisSource {
  position: number; // order in which the backend stored it, for ties of time
  event: string; // "PACKAGE_CREATED", "OUTBOUND_CONFIRMED", …
  deviceTime: string; // ISO 8601, when it happened
  receivedAt: string; // ISO 8601, when the backend stored it
  hash: string; // hex SHA-256 of the event in its chain
  prevHash: string; // "" for the first event of a chain
  manifestCode: string | null;
  deliveryOrderId: string | null;
  packageCodes: string[]; // the packages it concerns
  location: string | null; // where it happened: a location (account) id
}

type Action = 'ADD' | 'OBSERVE' | 'DELETE';

interface Step {
  action: Action;
  bizStep: string;
  disposition: string;
}

// What each custody event means in the core business vocabulary. Creation adds the package
// to the world; its cancellation takes it out; every other step observes it.
export const EVENT_STEPS: Readonly<Record<string, Step>> = {
  PACKAGE_CREATED: { action: 'ADD', bizStep: 'commissioning', disposition: 'active' },
  PACKAGE_GROUPED: { action: 'OBSERVE', bizStep: 'packing', disposition: 'in_progress' },
  PACKAGE_REMOVED: { action: 'OBSERVE', bizStep: 'unpacking', disposition: 'active' },
  PACKAGE_CANCELLED: { action: 'DELETE', bizStep: 'decommissioning', disposition: 'inactive' },
  MANIFEST_LOCKED: { action: 'OBSERVE', bizStep: 'packing', disposition: 'container_closed' },
  DELIVERY_ORDER_CREATED: { action: 'OBSERVE', bizStep: 'shipping', disposition: 'in_transit' },
  OUTBOUND_CONFIRMED: { action: 'OBSERVE', bizStep: 'departing', disposition: 'in_transit' },
  INBOUND_CONFIRMED: { action: 'OBSERVE', bizStep: 'arriving', disposition: 'in_progress' },
  DELIVERED_CONFIRMED: { action: 'OBSERVE', bizStep: 'receiving', disposition: 'completeness_verified' },
};
const UNKNOWN_STEP: Step = { action: 'OBSERVE', bizStep: 'other', disposition: 'unknown' };

export interface EpcisObjectEvent {
  type: 'ObjectEvent';
  eventTime: string;
  recordTime: string;
  eventTimeZoneOffset: string;
  eventID: string;
  action: Action;
  bizStep: string;
  disposition: string;
  epcList: string[];
  readPoint?: { id: string };
  bizTransactionList: { type: string; bizTransaction: string }[];
  'lorvan:event': string;
  'lorvan:prevHash': string;
}

export interface EpcisDocument {
  '@context': [string, { lorvan: string }];
  type: 'EPCISDocument';
  schemaVersion: '2.0';
  creationDate: string;
  epcisBody: { eventList: EpcisObjectEvent[] };
}

/** The address under which a record of ours is named: `{base}/id/{kind}/{code}`. */
export function idUri(base: string, kind: 'package' | 'manifest' | 'delivery-order' | 'location', code: string): string {
  return `${base}/id/${kind}/${encodeURIComponent(code)}`;
}

/** The eventID of a hash: a named-information URI (RFC 6920) with the digest in hex. */
export function hashEventId(hash: string): string {
  return `ni:///sha-256;${hash}`;
}

export function epcisEvent(base: string, source: EpcisSource): EpcisObjectEvent {
  const step = EVENT_STEPS[source.event] ?? UNKNOWN_STEP;
  const transactions: EpcisObjectEvent['bizTransactionList'] = [];
  if (source.manifestCode) transactions.push({ type: 'desadv', bizTransaction: idUri(base, 'manifest', source.manifestCode) });
  if (source.deliveryOrderId) transactions.push({ type: 'bol', bizTransaction: idUri(base, 'delivery-order', source.deliveryOrderId) });
  return {
    type: 'ObjectEvent',
    eventTime: new Date(source.deviceTime).toISOString(),
    recordTime: new Date(source.receivedAt).toISOString(),
    eventTimeZoneOffset: EVENT_TIME_ZONE_OFFSET,
    eventID: hashEventId(source.hash),
    action: step.action,
    bizStep: step.bizStep,
    disposition: step.disposition,
    epcList: [...new Set(source.packageCodes)].map((code) => idUri(base, 'package', code)),
    ...(source.location ? { readPoint: { id: idUri(base, 'location', source.location) } } : {}),
    bizTransactionList: transactions,
    'lorvan:event': source.event,
    'lorvan:prevHash': source.prevHash,
  };
}

/**
 * The document of a set of events, in the order they happened (device time; events stored in
 * the same instant keep the order the backend stored them in).
 */
export function epcisDocument(base: string, sources: readonly EpcisSource[], now: Date): EpcisDocument {
  const ordered = [...sources].sort((a, b) => Date.parse(a.deviceTime) - Date.parse(b.deviceTime) || a.position - b.position);
  return {
    '@context': [EPCIS_CONTEXT, { lorvan: `${base}/ns/custody#` }],
    type: 'EPCISDocument',
    schemaVersion: '2.0',
    creationDate: now.toISOString(),
    epcisBody: { eventList: ordered.map((source) => epcisEvent(base, source)) },
  };
}
