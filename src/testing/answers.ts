// Whole answers of the backend for the tests' stubbed fetch, as the routes declare them: each
// builder fills what a test does not name, so a stub passes the page's answer check.
import type { Answer } from '../../common/contract/answers';
import type { WirePackage, WireWasteType } from '../../common/wire';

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

export const wirePackage = (fields: Partial<WirePackage> & Pick<WirePackage, 'trackingCode'>): WirePackage =>
  ({ wasteType: 'Fly Ash', wasteTypeId: null, containerType: 'Jumbo Bag', weightKg: 100, notes: '', status: 'CREATED', createdAt: '2026-06-01T01:00:00.000Z', ...fields });
