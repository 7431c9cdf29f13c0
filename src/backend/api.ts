// The one place that talks to the backend service: same origin, JSON bodies, cookies included.
// Every call resolves to a result that tells a refusal, a network failure and an unreadable
// body apart, so each caller can show its own fixed texts.
import { NEXT_CURSOR_HEADER } from '../core/wire';

export type ApiResult<T = unknown> =
  | { ok: true; status: number; data: T; nextCursor?: string } // nextCursor: a list has more rows
  | { ok: false; kind: 'refused'; status: number; error?: string; message?: string; data: unknown }
  | { ok: false; kind: 'network'; cause: unknown }
  | { ok: false; kind: 'unreadable'; status: number; cause: unknown };

export interface RequestOptions {
  body?: unknown;
  /** Scope header: the operator account on whose behalf the call is made. */
  operatorId?: unknown;
}

type SessionEndedHandler = (path: string) => void;
let onSessionEnded: SessionEndedHandler = () => undefined;

/** Called when the backend answers 401 outside sign-in: the session it knew has ended. */
export function setSessionEndedHandler(handler: SessionEndedHandler): void {
  onSessionEnded = handler;
}

const textField = (data: unknown, name: string): string | undefined => {
  const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
};

export async function apiRequest<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.operatorId !== undefined && options.operatorId !== null) headers['x-operator-id'] = String(options.operatorId);

  let response: Response;
  try {
    response = await fetch(`/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: 'same-origin',
    });
  } catch (cause) {
    return { ok: false, kind: 'network', cause };
  }

  let data: unknown;
  try {
    const text = await response.text();
    data = text === '' ? null : JSON.parse(text);
  } catch (cause) {
    return { ok: false, kind: 'unreadable', status: response.status, cause };
  }

  if (response.ok) {
    const nextCursor = response.headers.get(NEXT_CURSOR_HEADER);
    return nextCursor ? { ok: true, status: response.status, data: data as T, nextCursor } : { ok: true, status: response.status, data: data as T };
  }
  if (response.status === 401 && !path.startsWith('/auth/')) onSessionEnded(path);
  return { ok: false, kind: 'refused', status: response.status, error: textField(data, 'error'), message: textField(data, 'message'), data };
}

export const apiGet = <T = unknown>(path: string, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('GET', path, options);
export const apiPost = <T = unknown>(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('POST', path, { ...options, body });
export const apiPut = <T = unknown>(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('PUT', path, { ...options, body });
