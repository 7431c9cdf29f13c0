// Whole answers of the backend for the tests' stubbed fetch, as the routes declare them: each
// builder fills what a test does not name, so a stub passes the page's answer check.
import type { Answer } from '../../common/contract/answers';
import type { WireDeliveryOrder, WireDriver, WireManifest, WirePackage, WireVehicle, WireWasteType } from '../../common/wire';

type Row<N extends 'operators' | 'locations' | 'userTypes'> = Answer<N>[number];

export const wasteType = (fields: Partial<WireWasteType> & Pick<WireWasteType, 'id' | 'name'>): WireWasteType =>
  ({ description: '', code: null, category: null, characteristics: [], storageLimitDays: null, ...fields });

export const userType = (fields: Partial<Row<'userTypes'>> & Pick<Row<'userTypes'>, 'id' | 'name'>): Row<'userTypes'> =>
  ({ description: '', allowedWasteTypes: [], ...fields });

export const operator = (fields: Partial<Row<'operators'>> & Pick<Row<'operators'>, 'id' | 'name'>): Row<'operators'> =>
  ({ email: `${fields.id}@lorvan.test`, isVerified: true, ...fields });

type Location = Row<'locations'>;
export const location = (fields: Partial<Omit<Location, 'role'>> & Pick<Location, 'id' | 'name'> & { role?: Location['role']['name'] }): Location => {
  const { role = 'User', ...rest } = fields;
  return { email: `${fields.id}@lorvan.test`, operatorId: null, userTypeId: null, isArchived: false, isVerified: true, distanceKm: null, latitude: null, longitude: null, ...rest, role: { name: role } };
};

export const driver = (fields: Partial<WireDriver> & Pick<WireDriver, 'code' | 'name'>): WireDriver =>
  ({ licenceNumber: '-', accountId: null, accountName: null, ...fields });

export const vehicle = (fields: Partial<WireVehicle> & Pick<WireVehicle, 'code' | 'plateNumber'>): WireVehicle =>
  ({ type: 'Truk', capacityKg: 8000, permitNumber: '', permitExpiresOn: null, ...fields });

export const wirePackage = (fields: Partial<WirePackage> & Pick<WirePackage, 'trackingCode'>): WirePackage =>
  ({ wasteType: 'Fly Ash', wasteTypeId: null, containerType: 'Jumbo Bag', weightKg: 100, notes: '', status: 'CREATED', createdAt: '2026-06-01T01:00:00.000Z', ...fields });

export const wireManifest = (fields: Partial<WireManifest> & Pick<WireManifest, 'trackingCode'>): WireManifest =>
  ({
    name: fields.trackingCode, notes: fields.trackingCode, status: 'CREATED', destinationId: 'outlet-1', totalPackages: 0, totalWeightKg: 0,
    truckPlate: null, dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-06-01T01:00:00.000Z', ...fields,
  });

export const wireOrder = (fields: Partial<WireDeliveryOrder> & Pick<WireDeliveryOrder, 'id'>): WireDeliveryOrder =>
  ({
    manifestId: 'MNF-000101', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'IN_TRANSIT', startTime: '2026-06-01T01:00:00.000Z', endTime: null,
    sealAttached: false, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [],
    manifest: { trackingCode: 'MNF-000101', name: 'MNF-000101', status: 'IN_TRANSIT', destinationId: 'outlet-1', totalPackages: 0, totalWeightKg: 0, truckPlate: null, destinationDistanceKm: null },
    ...fields,
  });
