// The catalogue: waste types with what a regulator reads of them, and user types.
import { Type, type Static } from 'typebox';
import { WASTE_CATEGORIES, WASTE_CHARACTERISTICS } from '../waste-class';
import { Nullable, OptionalNullable, Text } from './fields';

// Ids of waste and user types arrive as numbers or as digit texts (values of check boxes).
export const NumericId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
]);

export const CatalogueBody = Type.Object({ name: Text(120), description: Type.String({ maxLength: 500 }) });

export const WasteCategory = Type.Enum(WASTE_CATEGORIES);
const WasteCharacteristic = Type.Enum(WASTE_CHARACTERISTICS);

// A waste type with what a regulator reads of it; each of those may be left out.
export const WasteTypeBody = Type.Object({
  name: Text(120),
  description: Type.String({ maxLength: 500 }),
  // The national list's codes: "A102d", "B105d", "A337-1".
  code: OptionalNullable(Type.String({ maxLength: 20, pattern: '^\\s*([A-Za-z0-9][A-Za-z0-9.-]*)?\\s*$' })),
  category: OptionalNullable(WasteCategory),
  characteristics: Type.Optional(Type.Array(WasteCharacteristic, { maxItems: WASTE_CHARACTERISTICS.length, uniqueItems: true })),
  // Null (or 0, which the coercing validator turns into null) keeps the category's default.
  storageLimitDays: OptionalNullable(Type.Integer({ minimum: 1, maximum: 3650 })),
});
export type WasteTypeRequest = Static<typeof WasteTypeBody>;

export const WasteTypeParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/** A catalogue waste type, as `GET /api/admin/waste-types` answers it. */
export const WireWasteType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  code: Nullable(Type.String()), // the national list's code: "A102d"
  category: Nullable(WasteCategory),
  characteristics: Type.Array(WasteCharacteristic),
  storageLimitDays: Nullable(Type.Integer()), // its own, or its category's default; null for none
});
export type WireWasteType = Static<typeof WireWasteType>;

/** A user type with the waste types its users may pack. */
export const WireUserType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  allowedWasteTypes: Type.Array(Type.Object({ wasteTypeId: Type.Integer() })),
});
export type WireUserType = Static<typeof WireUserType>;

export const MappingBody = Type.Object({
  userTypeId: NumericId,
  wasteTypeIds: Type.Array(NumericId, { maxItems: 500 }),
});
export const MappingAnswer = Type.Object({ userTypeId: Type.Integer(), wasteTypeIds: Type.Array(Type.Integer()) });
