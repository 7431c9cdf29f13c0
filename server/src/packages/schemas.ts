import { Type } from 'typebox';
import { NumericId } from '../catalogue/schemas.js';

// The waste types the package form offers before (or without) the catalogue.
const FIXED_WASTE_TYPES = ['Hazardous', 'Non-Hazardous', 'Medical Waste', 'Chemical Residue'] as const;

// Kilograms as the form writes them: at least 1, a point before at most three
// decimals (grams). A JSON number is read as its text.
const WEIGHT_PATTERN = '^0*[1-9][0-9]{0,5}(\\.[0-9]{1,3})?$';

// Null first: a coercing validator would otherwise turn it into "".
const OptionalAccountId = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })]));

export const PackageBody = Type.Object({
  wasteType: Type.Union([NumericId, ...FIXED_WASTE_TYPES.map((name) => Type.Literal(name))]),
  containerType: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }),
  weightKg: Type.String({ pattern: WEIGHT_PATTERN }),
  notes: Type.Optional(Type.String({ maxLength: 1000 })),
  createdById: OptionalAccountId,
});

export { OptionalAccountId };

export const PackageParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });

export const CancelBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }) });
