// Building blocks of the wire contract: texts, codes, times and the answer every refusal has.
import { Type, type Static, type TSchema } from 'typebox';
import { REFUSAL_CODES } from '../wire';

/** A text with at least one non-space character, up to `maxLength`. */
export const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

// Null comes first in unions: the backend's coercing validator would otherwise turn it into 0 or "".
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);
export const OptionalNullable = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

/** A refusal: `error` for the user, `message` a fuller sentence where there is one. */
export const Refusal = Type.Object({
  error: Type.String(),
  message: Type.Optional(Type.String()),
  code: Type.Optional(Type.Enum(REFUSAL_CODES)),
});

/** An answer that only says what happened: "Berhasil keluar." */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type Refusal = Static<typeof Refusal>;
