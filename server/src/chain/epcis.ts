// Custody events as an EPCIS 2.0 document (JSON-LD), the form in which waste-tracking services
// and supply-chain systems exchange them. Every identifier is a URI under our own address
// (`{base}/id/…`): packages, manifests, delivery orders, waste types, parties, sites and gate
// stations. The document's master data names them and gives each station its coordinates.
import { offsetText, zoneOffsetMinutes } from '../../../common/zone.js';

const EPCIS_CONTEXT = 'https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld';

// Master data attributes and vocabulary types of the core business vocabulary.
const MDA = 'urn:epcglobal:cbv:mda#';
const VTYPE = 'urn:epcglobal:epcis:vtype:';

/** A package as an event concerns it: its net weight and its waste type. */
export interface EpcisPackage {
  code: string;
  weightG: number | null; // null: the package is no longer known
  wasteType: { id: number | null; name: string } | null;
}

/** A party of the record (an account of the factory, the hub or the landfill). */
export interface EpcisParty {
  id: string;
  name: string;
}

/** A gate station as scanned; its place when the hub still has it. */
export interface EpcisStation {
  hub: string;
  code: string;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
}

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
  packages: EpcisPackage[]; // the packages it concerns
  timeZoneOffset: string | null; // the device's own offset when it wrote the event, when it sent one
  station: EpcisStation | null; // the station scanned at a gate event
  // The arrival's audit: packages checked one by one, of how many (null when not known). A
  // receipt carries the audit of its order's arrival.
  audit: { audited: number; expected: number } | null;
  weighing?: EpcisWeighing | null; // a weighbridge reading: its figures
  discrepancyNote?: string | null; // a receipt's note on a weight past the tolerance
  factory: EpcisParty | null; // who made the manifest (or the package)
  hub: EpcisParty | null; // the hub that carries it
  landfill: EpcisParty | null; // the manifest's destination
}

/** What the landfill's weighbridge read, in kilograms, against the manifest's total. */
export interface EpcisWeighing {
  grossKg: number;
  tareKg: number;
  netKg: number;
  declaredKg: number;
  differenceKg: number;
  toleranceKg: number;
  discrepancy: boolean;
}

type Action = 'ADD' | 'OBSERVE' | 'DELETE';

interface Step {
  type: 'ObjectEvent' | 'AggregationEvent';
  action: Action;
  bizStep: string;
  disposition: string;
}

// What each custody event means in the core business vocabulary. Grouping and removal change
// what the manifest holds (aggregation of the manifest, its parent); locking closes it.
const EVENT_STEPS: Readonly<Record<string, Step>> = {
  PACKAGE_CREATED: { type: 'ObjectEvent', action: 'ADD', bizStep: 'commissioning', disposition: 'active' },
  PACKAGE_GROUPED: { type: 'AggregationEvent', action: 'ADD', bizStep: 'packing', disposition: 'in_progress' },
  PACKAGE_REMOVED: { type: 'AggregationEvent', action: 'DELETE', bizStep: 'unpacking', disposition: 'active' },
  PACKAGE_CANCELLED: { type: 'ObjectEvent', action: 'DELETE', bizStep: 'decommissioning', disposition: 'inactive' },
  MANIFEST_LOCKED: { type: 'AggregationEvent', action: 'OBSERVE', bizStep: 'packing', disposition: 'container_closed' },
  DELIVERY_ORDER_CREATED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'shipping', disposition: 'in_transit' },
  OUTBOUND_CONFIRMED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'departing', disposition: 'in_transit' },
  INBOUND_CONFIRMED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'arriving', disposition: 'in_progress' },
  DELIVERED_CONFIRMED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'receiving', disposition: 'active' },
  // The weighbridge inspects the load at the landfill's gate before it is received.
  LOAD_WEIGHED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'inspecting', disposition: 'in_progress' },
  WEIGHT_CORRECTED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'inspecting', disposition: 'in_progress' },
  // Turned away at the landfill, then carried back and received at the factory.
  PACKAGE_REFUSED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'inspecting', disposition: 'non_conformant' },
  LOAD_REFUSED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'inspecting', disposition: 'non_conformant' },
  RETURN_DISPATCHED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'departing', disposition: 'returned' },
  RETURN_RECEIVED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'receiving', disposition: 'returned' },
  // Or sent on to another outlet of the hub, whose gate arrives and receives it as any load.
  REDIRECT_DISPATCHED: { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'departing', disposition: 'in_transit' },
};
const UNKNOWN_STEP: Step = { type: 'ObjectEvent', action: 'OBSERVE', bizStep: 'other', disposition: 'unknown' };

// Events of the handover from the factory to the landfill: they name who owns and who holds the load.
const HANDOVER = new Set(['DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED', 'DELIVERED_CONFIRMED']);

interface QuantityElement {
  epcClass: string;
  quantity: number;
  uom: 'KGM';
}

interface EpcisEvent {
  type: 'ObjectEvent' | 'AggregationEvent';
  eventTime: string;
  recordTime: string;
  eventTimeZoneOffset: string;
  eventID: string;
  action: Action;
  bizStep: string;
  disposition: string;
  epcList?: string[];
  quantityList?: QuantityElement[];
  parentID?: string;
  childEPCs?: string[];
  childQuantityList?: QuantityElement[];
  readPoint?: { id: string };
  bizLocation?: { id: string };
  bizTransactionList: { type: string; bizTransaction: string }[];
  sourceList?: { type: string; source: string }[];
  destinationList?: { type: string; destination: string }[];
  'lorvan:event': string;
  'lorvan:prevHash': string;
  'lorvan:auditedPackages'?: number;
  'lorvan:expectedPackages'?: number;
  sensorElementList?: { sensorReport: { type: 'Mass'; value: number; uom: 'KGM' }[] }[];
  'lorvan:grossWeightKg'?: number;
  'lorvan:tareWeightKg'?: number;
  'lorvan:netWeightKg'?: number;
  'lorvan:declaredWeightKg'?: number;
  'lorvan:weightDifferenceKg'?: number;
  'lorvan:weightToleranceKg'?: number;
  'lorvan:weightDiscrepancy'?: boolean;
  'lorvan:discrepancyNote'?: string;
}

// A reading's net weight as the scale's measurement, and all its figures beside it.
function weighed(weighing: EpcisWeighing | null | undefined): Partial<EpcisEvent> {
  if (!weighing) return {};
  return {
    sensorElementList: [{ sensorReport: [{ type: 'Mass', value: weighing.netKg, uom: 'KGM' }] }],
    'lorvan:grossWeightKg': weighing.grossKg,
    'lorvan:tareWeightKg': weighing.tareKg,
    'lorvan:netWeightKg': weighing.netKg,
    'lorvan:declaredWeightKg': weighing.declaredKg,
    'lorvan:weightDifferenceKg': weighing.differenceKg,
    'lorvan:weightToleranceKg': weighing.toleranceKg,
    'lorvan:weightDiscrepancy': weighing.discrepancy,
  };
}

interface Vocabulary {
  type: string;
  vocabularyElementList: { id: string; attributes: { id: string; attribute: string | number }[] }[];
}

export interface EpcisDocument {
  '@context': [string, { lorvan: string }];
  type: 'EPCISDocument';
  schemaVersion: '2.0';
  creationDate: string;
  epcisHeader: { epcisMasterData: { vocabularyList: Vocabulary[] } };
  epcisBody: { eventList: EpcisEvent[] };
}

type Kind = 'package' | 'manifest' | 'delivery-order' | 'waste-type' | 'party' | 'site' | 'event';

/** The address under which a record of ours is named: `{base}/id/{kind}/{code}`. */
export function idUri(base: string, kind: Kind, code: string): string {
  return `${base}/id/${kind}/${encodeURIComponent(code)}`;
}

/** A station of a hub: codes are unique within a hub only. */
function stationUri(base: string, station: Pick<EpcisStation, 'hub' | 'code'>): string {
  return `${base}/id/station/${encodeURIComponent(station.hub)}/${encodeURIComponent(station.code)}`;
}

/**
 * The eventID: the event's own seal under our address. It is not the standard's hash-based
 * event ID (that hashes the EPCIS form of the event); it names the custody seal and nothing more.
 */
function hashEventId(base: string, hash: string): string {
  return idUri(base, 'event', hash);
}

const wasteTypeUri = (base: string, wasteType: NonNullable<EpcisPackage['wasteType']>) =>
  idUri(base, 'waste-type', wasteType.id !== null ? String(wasteType.id) : `name:${wasteType.name}`);

// Net weights in kilograms, to the gram.
const kilograms = (grams: number) => Math.round(grams) / 1000;

// Each package's net weight as a quantity of its waste type.
const quantities = (base: string, packages: readonly EpcisPackage[]): QuantityElement[] =>
  packages.flatMap((p) => (p.wasteType && p.weightG !== null ? [{ epcClass: wasteTypeUri(base, p.wasteType), quantity: kilograms(p.weightG), uom: 'KGM' as const }] : []));

const nonEmpty = <K extends string>(key: K, list: QuantityElement[]) => (list.length ? { [key]: list } : {}) as Partial<Record<K, QuantityElement[]>>;

// A receipt claims completeness only when the arrival's audit checked every package.
function receiptDisposition(audit: EpcisSource['audit']): string {
  if (!audit) return 'active';
  if (audit.expected > 0 && audit.audited >= audit.expected) return 'completeness_verified';
  return audit.audited > 0 ? 'completeness_inferred' : 'active';
}

function handover(base: string, source: EpcisSource): Pick<EpcisEvent, 'sourceList' | 'destinationList'> {
  const sourceList: { type: string; source: string }[] = [];
  const destinationList: { type: string; destination: string }[] = [];
  const receipt = source.event === 'DELIVERED_CONFIRMED';
  if (source.factory) {
    sourceList.push({ type: 'owning_party', source: idUri(base, 'party', source.factory.id) });
    sourceList.push({ type: 'possessing_party', source: idUri(base, 'party', (receipt ? source.hub : null)?.id ?? source.factory.id) });
    sourceList.push({ type: 'location', source: source.station && !receipt ? stationUri(base, source.station) : idUri(base, 'site', source.factory.id) });
  }
  if (source.landfill) {
    destinationList.push({ type: 'owning_party', destination: idUri(base, 'party', source.landfill.id) });
    // Between the gates the hub's truck holds the load; the landfill takes it at the receipt.
    destinationList.push({ type: 'possessing_party', destination: idUri(base, 'party', (receipt ? null : source.hub)?.id ?? source.landfill.id) });
    destinationList.push({ type: 'location', destination: source.station && receipt ? stationUri(base, source.station) : idUri(base, 'site', source.landfill.id) });
  }
  return { ...(sourceList.length ? { sourceList } : {}), ...(destinationList.length ? { destinationList } : {}) };
}

/** The EPCIS events of one custody event: one, or two for a receipt (receiving, then the landfill's final acceptance). */
function epcisEvents(base: string, source: EpcisSource, timeZone: string): EpcisEvent[] {
  const step = EVENT_STEPS[source.event] ?? UNKNOWN_STEP;
  const transactions: EpcisEvent['bizTransactionList'] = [];
  if (source.manifestCode) transactions.push({ type: 'desadv', bizTransaction: idUri(base, 'manifest', source.manifestCode) });
  if (source.deliveryOrderId) transactions.push({ type: 'bol', bizTransaction: idUri(base, 'delivery-order', source.deliveryOrderId) });
  const eventMs = Date.parse(source.deviceTime);
  const packages = [...new Map(source.packages.map((p) => [p.code, p])).values()];
  const epcs = packages.map((p) => idUri(base, 'package', p.code));
  const aggregation = step.type === 'AggregationEvent' && source.manifestCode !== null;
  const place = source.station ? { readPoint: { id: stationUri(base, source.station) }, bizLocation: { id: stationUri(base, source.station) } } : {};
  const event: EpcisEvent = {
    type: aggregation ? 'AggregationEvent' : 'ObjectEvent',
    eventTime: new Date(eventMs).toISOString(),
    recordTime: new Date(source.receivedAt).toISOString(),
    // The device's own offset; for events the backend wrote itself, the hub's zone at that instant.
    eventTimeZoneOffset: source.timeZoneOffset ?? offsetText(zoneOffsetMinutes(timeZone, eventMs)),
    eventID: hashEventId(base, source.hash),
    action: aggregation ? step.action : step.type === 'AggregationEvent' ? 'OBSERVE' : step.action,
    bizStep: step.bizStep,
    disposition: source.event === 'DELIVERED_CONFIRMED' ? receiptDisposition(source.audit) : step.disposition,
    ...(aggregation
      ? { parentID: idUri(base, 'manifest', source.manifestCode!), childEPCs: epcs, ...nonEmpty('childQuantityList', quantities(base, packages)) }
      : { epcList: epcs, ...nonEmpty('quantityList', quantities(base, packages)) }),
    ...place,
    bizTransactionList: transactions,
    ...(HANDOVER.has(source.event) ? handover(base, source) : {}),
    'lorvan:event': source.event,
    'lorvan:prevHash': source.prevHash,
    ...(source.event === 'INBOUND_CONFIRMED' && source.audit ? { 'lorvan:auditedPackages': source.audit.audited, 'lorvan:expectedPackages': source.audit.expected } : {}),
    ...weighed(source.weighing),
    ...(source.event === 'DELIVERED_CONFIRMED' && source.discrepancyNote ? { 'lorvan:discrepancyNote': source.discrepancyNote } : {}),
  };
  if (source.event !== 'DELIVERED_CONFIRMED') return [event];
  // The landfill's final acceptance: the packages end here, taken for disposal.
  const acceptance: EpcisEvent = {
    type: 'ObjectEvent',
    eventTime: event.eventTime,
    recordTime: event.recordTime,
    eventTimeZoneOffset: event.eventTimeZoneOffset,
    eventID: `${event.eventID}/final-acceptance`,
    action: 'DELETE',
    bizStep: 'destroying',
    disposition: 'disposed',
    epcList: epcs,
    ...nonEmpty('quantityList', quantities(base, packages)),
    ...place,
    bizTransactionList: transactions,
    'lorvan:event': source.event,
    'lorvan:prevHash': source.prevHash,
  };
  return [event, acceptance];
}

const attribute = (name: string, value: string | number) => ({ id: `${MDA}${name}`, attribute: value });

// What the events name, described: stations with their coordinates, waste types, parties and sites.
function masterData(base: string, sources: readonly EpcisSource[]): Vocabulary[] {
  const stations = new Map<string, Vocabulary['vocabularyElementList'][number]>();
  const wasteTypes = new Map<string, Vocabulary['vocabularyElementList'][number]>();
  const parties = new Map<string, Vocabulary['vocabularyElementList'][number]>();
  for (const source of sources) {
    const station = source.station;
    if (station) {
      const attributes = [
        ...(station.name !== null ? [attribute('name', station.name)] : []),
        ...(station.latitude !== null && station.longitude !== null ? [attribute('latitude', station.latitude), attribute('longitude', station.longitude)] : []),
      ];
      stations.set(stationUri(base, station), { id: stationUri(base, station), attributes });
    }
    for (const p of source.packages) {
      if (!p.wasteType) continue;
      const id = wasteTypeUri(base, p.wasteType);
      wasteTypes.set(id, { id, attributes: [attribute('descriptionShort', p.wasteType.name)] });
    }
    for (const party of [source.factory, source.hub, source.landfill]) {
      if (!party) continue;
      parties.set(idUri(base, 'party', party.id), { id: idUri(base, 'party', party.id), attributes: [attribute('name', party.name)] });
      parties.set(idUri(base, 'site', party.id), { id: idUri(base, 'site', party.id), attributes: [attribute('name', party.name)] });
    }
  }
  const list: Vocabulary[] = [];
  if (stations.size) {
    list.push({ type: `${VTYPE}ReadPoint`, vocabularyElementList: [...stations.values()] });
    list.push({ type: `${VTYPE}BusinessLocation`, vocabularyElementList: [...stations.values()] });
  }
  if (wasteTypes.size) list.push({ type: `${VTYPE}EPCClass`, vocabularyElementList: [...wasteTypes.values()] });
  if (parties.size) list.push({ type: `${VTYPE}SourceDest`, vocabularyElementList: [...parties.values()] });
  return list;
}

/**
 * The document of a set of events, in the order they happened (device time; events stored in
 * the same instant keep the order the backend stored them in). `timeZone` is the hub's, for
 * the offset of events no device wrote.
 */
export function epcisDocument(base: string, sources: readonly EpcisSource[], now: Date, timeZone: string): EpcisDocument {
  const ordered = [...sources].sort((a, b) => Date.parse(a.deviceTime) - Date.parse(b.deviceTime) || a.position - b.position);
  return {
    '@context': [EPCIS_CONTEXT, { lorvan: `${base}/ns/custody#` }],
    type: 'EPCISDocument',
    schemaVersion: '2.0',
    creationDate: now.toISOString(),
    epcisHeader: { epcisMasterData: { vocabularyList: masterData(base, ordered) } },
    epcisBody: { eventList: ordered.flatMap((source) => epcisEvents(base, source, timeZone)) },
  };
}
