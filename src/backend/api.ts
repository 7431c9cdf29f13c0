// The one place that talks to the backend service: same origin, JSON bodies, cookies included.
// Every call resolves to a result that tells a refusal, a network failure and an unreadable
// body apart, so each caller can show its own fixed texts.
import { CHANGES_SINCE_HEADER, NEXT_CURSOR_HEADER, TIME_ZONE_OFFSET_HEADER } from '../../common/wire';
import { deviceOffset } from '../../common/zone';

export type ApiResult<T = unknown> =
  // nextCursor: a list has more rows; changesSince: what to ask a list of changes from next time
  | { ok: true; status: number; data: T; nextCursor?: string; changesSince?: string }
  // retryAfterS: the backend's Retry-After, a "try again later" whatever the status
  | { ok: false; kind: 'refused'; status: number; error?: string; message?: string; data: unknown; retryAfterS?: number }
  | { ok: false; kind: 'network'; cause: unknown }
  | { ok: false; kind: 'unreadable'; status: number; cause: unknown };

export interface RequestOptions {
  body?: unknown;
  /** Scope header: the operator account on whose behalf the call is made. */
  operatorId?: unknown;
  /** The write's `Idempotency-Key`: a repeat under the same key gets the first answer, done once. */
  idempotencyKey?: string;
  /** Gives up after this long with no answer, as with no network (a signal too weak to carry one). */
  timeoutMs?: number;
}

/** What the last exchange with the backend told about the connection. */
export interface Reachability {
  lastExchangeAt: number | null; // epoch ms of the last answer the backend gave, kept across starts
  unreachable: boolean; // the last request got no answer at all
}

const LAST_EXCHANGE_KEY = 'lorvan_last_exchange';
type ReachabilityListener = (reach: Reachability) => void;
const reachabilityListeners = new Set<ReachabilityListener>();
let unreachable = false;

function storedExchangeTime(): number | null {
  try {
    const value = Number(window.localStorage.getItem(LAST_EXCHANGE_KEY));
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

export function reachability(): Reachability {
  return { lastExchangeAt: storedExchangeTime(), unreachable };
}

/** Calls `listener` after every request with what it told about the connection. */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

function notifyReachability(): void {
  const reach = reachability();
  for (const listener of reachabilityListeners) {
    // A listener's fault must not turn an answered request into a failed one.
    try {
      listener(reach);
    } catch (error) {
      console.error('Reachability listener failed', error);
    }
  }
}

function noteExchange(answered: boolean): void {
  unreachable = !answered;
  if (answered) {
    try {
      window.localStorage.setItem(LAST_EXCHANGE_KEY, String(Date.now()));
    } catch {
      // A full store only costs the time shown in the footer.
    }
  }
  notifyReachability();
}

/** The browser says it is back online: the next request will tell, until then assume so. */
export function forgetUnreachable(): void {
  if (!unreachable) return;
  unreachable = false;
  notifyReachability();
}

// Bumped when the person on the device changes: an answer to a request made before comes too
// late to be read, or one account's records would land in the next one's lists.
let generation = 0;

/** Answers to requests under way now will read as unanswered (a sign-out, another account signing in). */
export function dropAnswersUnderWay(): void {
  generation += 1;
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
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  headers[TIME_ZONE_OFFSET_HEADER] = deviceOffset(new Date());

  const asked = generation;
  const late = (): ApiResult<T> => ({ ok: false, kind: 'network', cause: new Error('Answer of a request made before the account changed') });
  let response: Response;
  try {
    response = await fetch(`/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: 'same-origin',
      ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
    });
  } catch (cause) {
    noteExchange(false);
    return { ok: false, kind: 'network', cause };
  }
  noteExchange(true);

  let data: unknown;
  try {
    const text = await response.text();
    data = text === '' ? null : JSON.parse(text);
  } catch (cause) {
    return { ok: false, kind: 'unreadable', status: response.status, cause };
  }
  if (asked !== generation) return late();

  if (response.ok) {
    const nextCursor = response.headers.get(NEXT_CURSOR_HEADER);
    const changesSince = response.headers.get(CHANGES_SINCE_HEADER);
    return { ok: true, status: response.status, data: data as T, ...(nextCursor ? { nextCursor } : {}), ...(changesSince ? { changesSince } : {}) };
  }
  if (response.status === 401 && !path.startsWith('/auth/')) onSessionEnded(path);
  const retryAfterS = Number(response.headers.get('retry-after') ?? NaN);
  return {
    ok: false,
    kind: 'refused',
    status: response.status,
    error: textField(data, 'error'),
    message: textField(data, 'message'),
    data,
    ...(Number.isFinite(retryAfterS) ? { retryAfterS } : {}),
  };
}

export const apiGet = <T = unknown>(path: string, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('GET', path, options);
export const apiPost = <T = unknown>(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('POST', path, { ...options, body });
export const apiPut = <T = unknown>(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>) => apiRequest<T>('PUT', path, { ...options, body });

export type DownloadResult =
  | { ok: true; blob: Blob }
  | { ok: false; kind: 'refused'; status: number; message?: string }
  | { ok: false; kind: 'network'; cause: unknown };

/** A file the backend writes as it reads (an export), whole once it has arrived. */
export async function apiDownload(path: string): Promise<DownloadResult> {
  let response: Response;
  let blob: Blob;
  try {
    response = await fetch(`/api${path}`, { credentials: 'same-origin' });
    blob = await response.blob();
  } catch (cause) {
    noteExchange(false);
    return { ok: false, kind: 'network', cause };
  }
  noteExchange(true);
  if (response.ok) return { ok: true, blob };
  if (response.status === 401) onSessionEnded(path);
  let message: string | undefined;
  try {
    message = textField(JSON.parse(await blob.text()), 'error');
  } catch {
    message = undefined;
  }
  return { ok: false, kind: 'refused', status: response.status, message };
}
