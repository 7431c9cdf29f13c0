// What the backend says of itself to whatever runs its instances.
import { Type } from 'typebox';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export const ReadyAnswer = Type.Object({ status: Type.Literal('ready'), database: Type.Enum(['sqlite', 'postgres']) });
export const NotReadyAnswer = Type.Object({ status: Type.Enum(['closing', 'unavailable']), error: Type.String() });
