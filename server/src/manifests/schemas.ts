import { Type } from 'typebox';
import { OptionalAccountId } from '../packages/schemas.js';

export const TrackingParams = Type.Object({ trackingCode: Type.String({ minLength: 1, maxLength: 64 }) });

export const ManifestBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  // An Outlet account of the hub; empty when the form had no list.
  destinationId: Type.String({ maxLength: 64 }),
  createdById: OptionalAccountId,
});

export const AddPackageBody = Type.Object({ packageTrackingCode: Type.String({ minLength: 1, maxLength: 64 }) });

export const DispatchBody = Type.Object({
  truckPlate: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
});
