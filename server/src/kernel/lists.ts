import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { NEXT_CURSOR_HEADER } from '../../../common/wire.js';
import { httpError } from './errors.js';

const DEFAULT_PAGE = 100;
const MAX_PAGE = 500;

// `status` may name several statuses, comma-separated; `cursor` is what the
// previous page's X-Next-Cursor header said.
export const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ListQuery = Static<typeof ListQuery>;

export const pageSize = (limit: number | undefined) => Math.min(limit ?? DEFAULT_PAGE, MAX_PAGE);

// The statuses a list is filtered by, or null for all of them.
export function statusFilter<S extends string>(text: string | undefined, known: readonly S[]): S[] | null {
  if (text === undefined || text.trim() === '') return null;
  const asked = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (!asked.every((s): s is S => (known as readonly string[]).includes(s))) throw httpError(400, 'Status tidak dikenal.');
  return asked;
}

const badCursor = () => httpError(400, 'Cursor tidak valid.');

// Cursors of lists ordered by a serial id: the last id of the page.
export function idCursor(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw badCursor();
  return Number(text);
}

// Cursors of other orders: the sort values of the page's last row, opaque to clients.
export function encodeCursor(values: readonly string[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

export function decodeCursor(text: string | undefined, length: number): string[] | null {
  if (text === undefined || text === '') return null;
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(values) || values.length !== length || !values.every((v) => typeof v === 'string')) throw badCursor();
  return values as string[];
}

// Sends one page: a JSON array, and the cursor of the next page when there is one.
export function sendPage<T>(reply: FastifyReply, items: T[], next: string | null): T[] {
  if (next !== null) reply.header(NEXT_CURSOR_HEADER, next);
  return items;
}
