// The one place that talks to the backend service: same origin, JSON bodies, cookies included.
// Every call names the answer it expects, and the answer is checked against that answer's schema
// (the one its route declares) before anyone reads it. Every call resolves to a result that
// tells a refusal, a network failure and an answer that could not be read apart, so each
// caller can show its own fixed texts.
import type { Answer, AnswerName } from '../../common/contract/answers';
import { CHANGES_SINCE_HEADER, NEXT_CURSOR_HEADER, TIME_ZONE_OFFSET_HEADER, UNRECOGNISED_ANSWER_TEXT, type RefusalCode } from '../../common/wire';
import { deviceOffset } from '../../common/zone';

export type ApiResult<T = unknown> =
  // nextCursor: a list has more rows; changesSince: what to ask a list of changes from next time
  | { ok: true; status: number; data: T; nextCursor?: string; changesSince?: string }
  // retryAfterS: the backend's Retry-After, a "try again later" whatever the status
  | { ok: false; kind: 'refused'; status: number; error?: string; message?: string; code?: RefusalCode; retryAfterS?: number }
  | { ok: false; kind: 'network'; cause: unknown }
  // An answer not of its declared shape, or no JSON at all (`json` false: a page of something
  // in between, not the backend's). `error` is what the user is shown.
  | { ok: false; kind: 'unreadable'; status: number; json: boolean; error: string; cause: unknown };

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

// The checker and the schemas are a chunk of their own, not part of the sign-in page: asked for
// as soon as the page runs (while the network is there), and again by a request whose first ask failed.
let checker: Promise<typeof import('./answer-check')> | undefined;
function answerCheck(): Promise<typeof import('./answer-check')> {
  checker ??= import('./answer-check').catch((error: unknown) => {
    checker = undefined;
    throw error;
  });
  return checker;
}
if (typeof window !== 'undefined') setTimeout(() => void answerCheck().catch(() => undefined), 0);

const nonEmpty = (text: string | undefined) => (text === '' ? undefined : text);

const unreadable = (status: number, json: boolean, cause: unknown) =>
  ({ ok: false, kind: 'unreadable', status, json, error: UNRECOGNISED_ANSWER_TEXT, cause }) as const;

/** Sends a request and checks its answer against the schema of `answer`. */
export async function apiRequest<N extends AnswerName>(method: string, path: string, answer: N, options: RequestOptions = {}): Promise<ApiResult<Answer<N>>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.operatorId !== undefined && options.operatorId !== null) headers['x-operator-id'] = String(options.operatorId);
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  headers[TIME_ZONE_OFFSET_HEADER] = deviceOffset(new Date());

  const checking = answerCheck(); // loaded while the request is out
  checking.catch(() => undefined); // told below, once the answer is there
  const asked = generation;
  const late = (): ApiResult<Answer<N>> => ({ ok: false, kind: 'network', cause: new Error('Answer of a request made before the account changed') });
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
    return unreadable(response.status, false, cause);
  }
  let isAnswer: (typeof import('./answer-check'))['isAnswer'];
  try {
    ({ isAnswer } = await checking);
  } catch (cause) {
    return { ok: false, kind: 'network', cause }; // the checker could not be had: no answer can be read yet
  }
  if (asked !== generation) return late();

  if (response.ok) {
    if (!isAnswer(answer, data)) {
      console.error(`Answer of ${method} ${path} is not a ${answer}`, data);
      return unreadable(response.status, true, new TypeError(`not a ${answer}`));
    }
    const nextCursor = response.headers.get(NEXT_CURSOR_HEADER);
    const changesSince = response.headers.get(CHANGES_SINCE_HEADER);
    return { ok: true, status: response.status, data, ...(nextCursor ? { nextCursor } : {}), ...(changesSince ? { changesSince } : {}) };
  }
  if (response.status === 401 && !path.startsWith('/auth/')) onSessionEnded(path);
  const retryAfterS = Number(response.headers.get('retry-after') ?? NaN);
  // A refusal without the backend's texts (a proxy's empty 502) is still a refusal, shown with the caller's own text.
  const refusal = isAnswer('refusal', data) ? data : undefined;
  return {
    ok: false,
    kind: 'refused',
    status: response.status,
    error: nonEmpty(refusal?.error),
    message: nonEmpty(refusal?.message),
    ...(refusal?.code ? { code: refusal.code } : {}),
    ...(Number.isFinite(retryAfterS) ? { retryAfterS } : {}),
  };
}

export const apiGet = <N extends AnswerName>(path: string, answer: N, options?: Omit<RequestOptions, 'body'>) => apiRequest('GET', path, answer, options);
export const apiPost = <N extends AnswerName>(path: string, body: unknown, answer: N, options?: Omit<RequestOptions, 'body'>) => apiRequest('POST', path, answer, { ...options, body });
export const apiPut = <N extends AnswerName>(path: string, body: unknown, answer: N, options?: Omit<RequestOptions, 'body'>) => apiRequest('PUT', path, answer, { ...options, body });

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
    const data: unknown = JSON.parse(await blob.text());
    const { isAnswer } = await answerCheck();
    message = isAnswer('refusal', data) ? nonEmpty(data.error) : undefined;
  } catch {
    message = undefined;
  }
  return { ok: false, kind: 'refused', status: response.status, message };
}
