import { Type } from 'typebox';

export const CatalogueBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  description: Type.String({ maxLength: 500 }),
});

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
