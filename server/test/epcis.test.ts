/*
 * Turns custody events into EPCIS documents and checks both the exact fields and validity against
 * the JSON schema. `source` builds one chained event with sensible defaults, a test overrides what
 * it is about, `epcisDocument` exports it, and `epcisErrors` lists what the schema objects to.
 * Field checks pin meaning, such as steps, weights and offsets, which a schema alone would let
 * drift. The event counter is shared by the file, so tests should compare relations between ids
 * and not fixed positions.
 */
import { describe, expect, it } from 'vitest';
import { epcisDocument, idUri, type EpcisSource } from '../src/chain/epcis.js';
import { requestOffset } from '../src/custody/events.js';
import { epcisErrors } from './epcis-schema.js';

const BASE = 'https://lorvan.example.id';
const ZONE = 'Asia/Jakarta';

let position = 0;
const flyAsh = { id: 7, name: 'Fly Ash' };
/**
 * Each call takes the next position, and its `prevHash` equals the `hash` of the position before,
 * so successive events form a chain. Receipt is half a second after the device time: 04:30:00Z
 * becomes 04:30:00.500Z. The second package's waste type has no id, which forces the fallback to
 * its name. `over` is spread last, so an override wins, null included.
 */
const source = (event: string, deviceTime: string, over: Partial<EpcisSource> = {}): EpcisSource => ({
  position: ++position,
  event,
  deviceTime,
  receivedAt: deviceTime.replace(/Z$/, '').slice(0, 19) + '.500Z',
  hash: position.toString(16).padStart(64, 'a'),
  prevHash: (position - 1).toString(16).padStart(64, 'a'),
  manifestCode: 'MNF-001001',
  deliveryOrderId: 'DO-2026-000900',
  packages: [{ code: 'PKG-2026-001001', weightG: 120_500, wasteType: flyAsh }, { code: 'PKG-2026-001002', weightG: 80_025, wasteType: { id: null, name: 'Slag <b>' } }],
  timeZoneOffset: null,
  station: null,
  audit: null,
  factory: { id: 'acc-factory', name: 'PLTU' },
  hub: { id: 'acc-hub', name: 'PT Angkut' },
  landfill: { id: 'acc-landfill', name: 'Landfill Utama' },
  ...over,
});

/**
 * One confirmed delivery exports as two events, and the tests rely on their order: receiving
 * first, acceptance second.
 */
const receipt = (audit: EpcisSource['audit']) =>
  epcisDocument(BASE, [source('DELIVERED_CONFIRMED', '2026-05-30T04:30:00Z', { audit })], new Date(), ZONE).epcisBody.eventList;

describe('EPCIS export', () => {
  it.each([
    ['a whole audit', { audited: 2, expected: 2 }, 'completeness_verified'],
    ['a partial audit', { audited: 1, expected: 2 }, 'completeness_inferred'],
    ['a skipped audit', { audited: 0, expected: 2 }, 'active'],
    ['an audit not known', null, 'active'],
  ])('a receipt after %s claims what was checked, then the landfill takes the load', (_name, audit, disposition) => {
    const [receiving, acceptance] = receipt(audit);
    expect([receiving.bizStep, receiving.disposition]).toEqual(['receiving', disposition]);
    // The second event has no source of its own, so its id is the receiving event's id plus a
    // suffix, which keeps it unique and repeatable.
    expect(acceptance).toMatchObject({ type: 'ObjectEvent', action: 'DELETE', bizStep: 'destroying', disposition: 'disposed', eventID: `${receiving.eventID}/final-acceptance` });
  });

  it('locking closes the manifest: an aggregation of its packages under the manifest, with their weights', () => {
    const [lock] = epcisDocument(BASE, [source('MANIFEST_LOCKED', '2026-05-30T01:20:00Z', { deliveryOrderId: null })], new Date(), ZONE).epcisBody.eventList;
    // Grams become kilograms: 120,500 g is 120.5 and 80,025 g is 80.025. A waste type without an
    // id is named `name:Slag <b>` and percent-encoded, so markup or spaces cannot break the URI.
    expect(lock).toMatchObject({
      type: 'AggregationEvent', action: 'OBSERVE', bizStep: 'packing', disposition: 'container_closed', parentID: `${BASE}/id/manifest/MNF-001001`,
      childEPCs: [`${BASE}/id/package/PKG-2026-001001`, `${BASE}/id/package/PKG-2026-001002`],
      childQuantityList: [{ epcClass: `${BASE}/id/waste-type/7`, quantity: 120.5, uom: 'KGM' }, { epcClass: `${BASE}/id/waste-type/name%3ASlag%20%3Cb%3E`, quantity: 80.025, uom: 'KGM' }],
    });
    expect(lock).not.toHaveProperty('epcList');
  });

  it("each event carries the phone's own offset; one no phone wrote, the hub zone's", () => {
    // The first event brings +08:00 and keeps it although the zone is Jakarta. The second has a
    // null offset and falls back to the zone, +07:00.
    const doc = epcisDocument(BASE, [
      source('OUTBOUND_CONFIRMED', '2026-05-30T02:00:00Z', { timeZoneOffset: '+08:00' }),
      source('PACKAGE_REMOVED', '2026-05-30T03:00:00Z', { packages: [{ code: 'PKG-2026-001003', weightG: 1, wasteType: flyAsh }] }),
    ], new Date(), ZONE);
    expect(epcisErrors(doc)).toEqual([]);
    expect(doc.epcisBody.eventList.map((e) => e.eventTimeZoneOffset)).toEqual(['+08:00', '+07:00']);
    // A second zone shows that the fallback is worked out from the zone name and is not a fixed
    // +07:00.
    expect(epcisDocument(BASE, [source('PACKAGE_REMOVED', '2026-05-30T03:00:00Z')], new Date(), 'America/Sao_Paulo').epcisBody.eventList[0].eventTimeZoneOffset).toBe('-03:00');
  });

  it.each([
    ['+08:00', '+08:00'], ['-03:30', '-03:30'], ['+14:00', '+14:00'], ['+14:30', undefined], ['08:00', undefined], ['+8:00', undefined], [undefined, undefined],
  ])("a request's offset header %j is taken as %j", (header, taken) => {
    // The sign and two-digit hours are required, and +14:00 is accepted while +14:30 is not. A bad
    // header counts as absent instead of failing the request.
    expect(requestOffset(header === undefined ? {} : { 'x-time-zone-offset': header })).toBe(taken);
  });

  it('weights to the gram in KGM per package, each of its waste type, named in the master data', () => {
    const doc = epcisDocument(BASE, [source('OUTBOUND_CONFIRMED', '2026-05-30T02:00:00Z')], new Date(), ZONE);
    expect(doc.epcisBody.eventList[0].quantityList).toEqual([
      { epcClass: `${BASE}/id/waste-type/7`, quantity: 120.5, uom: 'KGM' },
      { epcClass: `${BASE}/id/waste-type/name%3ASlag%20%3Cb%3E`, quantity: 80.025, uom: 'KGM' },
    ]);
    const classes = doc.epcisHeader.epcisMasterData.vocabularyList.find((v) => v.type === 'urn:epcglobal:epcis:vtype:EPCClass')!;
    // The master data keeps the name as written, `Slag <b>`, while the class URI carries it
    // escaped.
    expect(classes.vocabularyElementList.map((e) => e.attributes[0].attribute)).toEqual(['Fly Ash', 'Slag <b>']);
  });

  it.each([
    ['a code that needs escaping', source('PACKAGE_CREATED', '2026-05-30T01:00:00Z', { packages: [{ code: 'PKG 1/2#x', weightG: 5, wasteType: flyAsh }] })],
    ['an event without a place, parties or packages', source('DELIVERED_CONFIRMED', '2026-05-30T01:00:00Z', { packages: [], factory: null, hub: null, landfill: null })],
    ['a package no longer known', source('PACKAGE_REMOVED', '2026-05-30T01:00:00Z', { packages: [{ code: 'PKG-X', weightG: null, wasteType: null }] })],
    ['a grouping without a manifest', source('PACKAGE_GROUPED', '2026-05-30T01:00:00Z', { manifestCode: null })],
    ['a station the hub no longer has', source('INBOUND_CONFIRMED', '2026-05-30T01:00:00Z', { station: { hub: 'acc-hub', code: 'STN-OLD', name: null, latitude: null, longitude: null } })],
    ['an event the vocabulary does not know', source('SOMETHING_NEW', '2026-05-30T01:00:00Z')],
  ])('%s still gives a valid document', (_name, odd) => {
    // Each odd event is exported alone, so a complaint from the schema points at that one case.
    expect(epcisErrors(epcisDocument(BASE, [odd], new Date(), ZONE))).toEqual([]);
  });

  it('the schema is not a formality: a document missing its version or with a bad step fails', () => {
    const document = epcisDocument(BASE, [source('PACKAGE_CREATED', '2026-05-30T01:00:00Z')], new Date(), ZONE);
    // Drops one required field and keeps the rest, so the complaint can be laid to the missing
    // version.
    const { schemaVersion: _v, ...noVersion } = document;
    expect(epcisErrors(noVersion)).not.toEqual([]);
    const badStep = { ...document, epcisBody: { eventList: [{ ...document.epcisBody.eventList[0], bizStep: 'urn:epcglobal:cbv:bizstep:flying' }] } };
    expect(epcisErrors(badStep)).not.toEqual([]);
    // The slash becomes %2F, so a code stays a single path segment of its URI.
    expect(idUri(BASE, 'package', 'PKG 1/2')).toBe(`${BASE}/id/package/PKG%201%2F2`);
  });
});
