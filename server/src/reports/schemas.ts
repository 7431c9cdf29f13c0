/*
 * Query shapes for the report routes, checked before their handlers run.
 */
import { Type } from 'typebox';

/**
 * The cursor's characters are the base64url alphabet encodeCursor writes; its content is checked
 * on decoding.
 */
export const ReportQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' })),
});


/**
 * The pattern limits only the characters of tz; the route answers 400 when Intl rejects the zone.
 */
export const ExportQuery = Type.Object({
  format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
  tz: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' })), // IANA zone: "Asia/Jakarta"
});

// Days are checked as real dates by the route.
export const WasteBalanceQuery = Type.Object({
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv'), Type.Literal('xlsx')])),
});
