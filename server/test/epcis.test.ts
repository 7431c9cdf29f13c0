import { describe, expect, it } from 'vitest';
import { epcisDocument, idUri, type EpcisSource } from '../src/chain/epcis.js';
import { epcisErrors } from './epcis-schema.js';

const BASE = 'https://lorvan.example.id';

let position = 0;
const source = (event: string, deviceTime: string, over: Partial<EpcisSource> = {}): EpcisSource => ({
  position: ++position,
  event,
  deviceTime,
  receivedAt: deviceTime.replace(/Z$/, '').slice(0, 19) + '.500Z',
  hash: position.toString(16).padStart(64, 'a'),
  prevHash: (position - 1).toString(16).padStart(64, 'a'),
  manifestCode: 'MNF-001001',
  deliveryOrderId: 'DO-2026-000900',
  packageCodes: ['PKG-2026-001001', 'PKG-2026-001002'],
  location: 'acc-factory',
  ...over,
});

// A delivery from package to receipt, the arrival stored before a late-synchronised departure.
const CHAIN: EpcisSource[] = [
  source('PACKAGE_CREATED', '2026-05-30T01:00:00Z', { manifestCode: null, deliveryOrderId: null, packageCodes: ['PKG-2026-001001'], prevHash: '' }),
  source('PACKAGE_GROUPED', '2026-05-30T01:10:00Z', { deliveryOrderId: null, packageCodes: ['PKG-2026-001001'] }),
  source('MANIFEST_LOCKED', '2026-05-30T01:20:00Z', { deliveryOrderId: null }),
  source('DELIVERY_ORDER_CREATED', '2026-05-30T02:00:00Z'),
  source('INBOUND_CONFIRMED', '2026-05-30T04:00:00Z', { location: 'acc-landfill' }),
  source('OUTBOUND_CONFIRMED', '2026-05-30T02:00:00Z'),
  source('DELIVERED_CONFIRMED', '2026-05-30T04:30:00Z', { location: 'acc-landfill' }),
];

describe('EPCIS export', () => {
  const document = epcisDocument(BASE, CHAIN, new Date('2026-05-31T00:00:00Z'));
  const events = document.epcisBody.eventList;

  it('a whole chain is a valid EPCIS 2.0 document', () => {
    expect(epcisErrors(document)).toEqual([]);
    expect(document).toMatchObject({ type: 'EPCISDocument', schemaVersion: '2.0', '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld', expect.any(Object)] });
  });

  it('events in time order with their business steps; ties keep the stored order', () => {
    expect(events.map((e) => [e['lorvan:event'], e.action, e.bizStep, e.disposition])).toEqual([
      ['PACKAGE_CREATED', 'ADD', 'commissioning', 'active'],
      ['PACKAGE_GROUPED', 'OBSERVE', 'packing', 'in_progress'],
      ['MANIFEST_LOCKED', 'OBSERVE', 'packing', 'container_closed'],
      ['DELIVERY_ORDER_CREATED', 'OBSERVE', 'shipping', 'in_transit'],
      ['OUTBOUND_CONFIRMED', 'OBSERVE', 'departing', 'in_transit'],
      ['INBOUND_CONFIRMED', 'OBSERVE', 'arriving', 'in_progress'],
      ['DELIVERED_CONFIRMED', 'OBSERVE', 'receiving', 'completeness_verified'],
    ]);
    const times = events.map((e) => Date.parse(e.eventTime));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('packages, manifest, order, station and hash as URIs of our own address', () => {
    const departure = events[4];
    expect(departure).toMatchObject({
      eventTime: '2026-05-30T02:00:00.000Z',
      eventTimeZoneOffset: '+07:00',
      eventID: `ni:///sha-256;${CHAIN[5].hash}`,
      epcList: [`${BASE}/id/package/PKG-2026-001001`, `${BASE}/id/package/PKG-2026-001002`],
      readPoint: { id: `${BASE}/id/location/acc-factory` },
      bizTransactionList: [
        { type: 'desadv', bizTransaction: `${BASE}/id/manifest/MNF-001001` },
        { type: 'bol', bizTransaction: `${BASE}/id/delivery-order/DO-2026-000900` },
      ],
    });
    expect(events[0].bizTransactionList).toEqual([]);
    expect(events[0]['lorvan:prevHash']).toBe('');
  });

  it.each([
    ['a code that needs escaping', source('PACKAGE_CREATED', '2026-05-30T01:00:00Z', { packageCodes: ['PKG 1/2#x'] })],
    ['an event without a place or packages', source('DELIVERED_CONFIRMED', '2026-05-30T01:00:00Z', { location: null, packageCodes: [] })],
    ['an event the vocabulary does not know', source('SOMETHING_NEW', '2026-05-30T01:00:00Z')],
  ])('%s still gives a valid document', (_name, odd) => {
    expect(epcisErrors(epcisDocument(BASE, [odd], new Date()))).toEqual([]);
  });

  it('the schema is not a formality: a document missing its version or with a bad step fails', () => {
    const { schemaVersion: _v, ...noVersion } = document;
    expect(epcisErrors(noVersion)).not.toEqual([]);
    const badStep = { ...document, epcisBody: { eventList: [{ ...events[0], bizStep: 'urn:epcglobal:cbv:bizstep:flying' }] } };
    expect(epcisErrors(badStep)).not.toEqual([]);
    expect(idUri(BASE, 'package', 'PKG 1/2')).toBe(`${BASE}/id/package/PKG%201%2F2`);
  });
});
