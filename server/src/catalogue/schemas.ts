import { Type } from 'typebox';
import { WASTE_CATEGORIES, WASTE_CHARACTERISTICS } from '../../../common/waste-class.js';

export const CatalogueBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  description: Type.String({ maxLength: 500 }),
});

// A waste type with what a regulator reads of it; each of those may be left out. Null comes
// first in each union: a coercing validator would turn it into "" or 0.
export const WasteTypeBody = Type.Object({
  name: CatalogueBody.properties.name,
  description: CatalogueBody.properties.description,
  // The national list's codes: "A102d", "B105d", "A337-1".
  code: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 20, pattern: '^\\s*([A-Za-z0-9][A-Za-z0-9.-]*)?\\s*$' })])),
  category: Type.Optional(Type.Union([Type.Null(), ...WASTE_CATEGORIES.map((c) => Type.Literal(c))])),
  characteristics: Type.Optional(Type.Array(Type.Union(WASTE_CHARACTERISTICS.map((c) => Type.Literal(c))), { maxItems: WASTE_CHARACTERISTICS.length, uniqueItems: true })),
  // Null (or 0, which the coercing validator turns into null) keeps the category's default.
  storageLimitDays: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 3650 })])),
});

export const WasteTypeParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

// Ids of waste and user types arrive as numbers or as digit texts (values of
// check boxes).
export const NumericId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
]);

export const MappingBody = Type.Object({
  userTypeId: NumericId,
  wasteTypeIds: Type.Array(NumericId, { maxItems: 500 }),
});
