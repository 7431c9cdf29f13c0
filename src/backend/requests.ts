// Readers of the backend's answers and the outcomes the administration views tell apart.
import type { ApiResult } from './api';

export type Row = Record<string, unknown>;

/** The records of a list answer, or null when the answer is not a list. */
export function listOf(data: unknown): Row[] | null {
  if (!Array.isArray(data)) return null;
  return data.map((item) => (typeof item === 'object' && item !== null ? (item as Row) : {}));
}

/** A field shown as text: missing values show as nothing rather than "undefined". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function recordOf(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

/**
 * Whether the backend took the request. Where the caller does not read the body, a success
 * status with a body that cannot be read still counts as taken.
 */
export function succeeded(result: ApiResult): boolean {
  if (result.ok) return true;
  return result.kind === 'unreadable' && result.status >= 200 && result.status < 300;
}

/** The backend's `error` for a refusal, the failure's own message otherwise, else `fallback`. */
export function failureText(result: ApiResult, fallback: string): string {
  if (result.ok) return fallback;
  if (result.kind === 'refused') return result.error ?? fallback;
  if (result.kind === 'unreadable') return result.error;
  const cause = result.cause;
  const message = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return message !== '' ? message : fallback;
}

/** The id of the account an invitation made, from `{ account: { id } }`. */
export function invitedAccountId(data: unknown): string | null {
  const id = recordOf(recordOf(data)?.account)?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** A whole-number id from a choice's value; the empty entry gives null. */
export function idNumberOrNull(value: string): number | null {
  return value === '' ? null : Number(value);
}

/** An optional number field: left empty it is not sent at all. */
export function optionalNumber(value: string): number | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : Number(trimmed);
}
