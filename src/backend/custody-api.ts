// Every gate write of the shared custody record goes through `sendCustodyWrite`: lock,
// dispatch, arrival, weighing, receipt or refusal of one manifest, and the return of refused packages. Each is stored in the device's outbox before
// it is sent, so none is lost to a missing signal or a reload: the caller gets the answer of
// the first try, or "network" while the write waits, and `onCustodySettled` hears the answer
// that comes later. Answers are checked here, so callers get typed records or a refusal with
// the backend's message, never an unchecked body.
import type { ArriveRequest, CustodyAnswer, DispatchRequest, ReceiveRequest, RedirectGateRequest, RefuseLoadRequest, ReturnReceiveRequest, ReturnRequest, WeighRequest } from '../../common/wire';
import { outcomeOf } from './outbox';
import { UNSTORED, onOutboxSettled, sendQueued, type SendAnswer } from './sync';

export interface CustodyWrites {
  lock: Record<string, never>;
  dispatch: DispatchRequest;
  arrive: ArriveRequest;
  receive: ReceiveRequest;
  weigh: WeighRequest;
  refuse: RefuseLoadRequest;
  return: ReturnRequest;
  'return-receive': ReturnReceiveRequest;
  'redirect-arrive': RedirectGateRequest;
  'redirect-receive': RedirectGateRequest;
}
export type CustodyWriteKind = keyof CustodyWrites;

export type CustodyWriteResult =
  | { ok: true; answer: Pick<CustodyAnswer, 'manifest' | 'deliveryOrder'> | null } // null: taken, but its body could not be read
  | { ok: false; kind: 'refused'; status: number; code?: string; message: string }
  | { ok: false; kind: 'network' } // no answer yet: the write waits in the outbox, which sends it again
  | { ok: false; kind: 'unstored' }; // the phone could not store it and the backend did not take it: nothing of it is kept

export const NO_CONNECTION = 'Tidak ada koneksi ke server.';
export const ORDER_ID_TAKEN = 'DELIVERY_ORDER_ID_TAKEN';

// What the user sees of a waiting write in the outbox's list.
const WRITE_LABELS: Record<CustodyWriteKind, string> = {
  lock: 'Kunci manifest',
  dispatch: 'Pemberangkatan',
  arrive: 'Kedatangan',
  receive: 'Penerimaan',
  weigh: 'Timbangan',
  refuse: 'Penolakan muatan',
  return: 'Retur ke pabrik',
  'return-receive': 'Terima retur',
  'redirect-arrive': 'Kedatangan kiriman dialihkan',
  'redirect-receive': 'Penerimaan kiriman dialihkan',
};
const KIND_PREFIX = 'custody:';

function custodyResult(result: SendAnswer): CustodyWriteResult {
  if (result === UNSTORED) return { ok: false, kind: 'unstored' };
  if (result === null) return { ok: false, kind: 'network' };
  const outcome = outcomeOf(result);
  if (result.ok) return { ok: true, answer: result.data };
  // Taken, but with an answer not of its shape (api.ts logged it): the next refresh brings the record.
  if (outcome === 'sent') return { ok: true, answer: null };
  if (outcome === 'refused' && result.kind === 'refused') {
    return { ok: false, kind: 'refused', status: result.status, code: result.code, message: result.message ?? result.error ?? `Ditolak server (${result.status}).` };
  }
  // No answer, a failure on the server's side or a sign-in to renew: the outbox tries again.
  return { ok: false, kind: 'network' };
}

export async function sendCustodyWrite<K extends CustodyWriteKind>(kind: K, manifestCode: string, body: CustodyWrites[K]): Promise<CustodyWriteResult> {
  const result = await sendQueued({
    method: 'PUT',
    path: `/manifests/${encodeURIComponent(manifestCode)}/${kind}`,
    body,
    group: manifestCode,
    label: WRITE_LABELS[kind],
    record: manifestCode,
    kind: `${KIND_PREFIX}${kind}`,
  });
  return custodyResult(result);
}

export type LateCustodyAnswer = {
  [K in CustodyWriteKind]: { kind: K; manifestCode: string; body: CustodyWrites[K]; result: CustodyWriteResult };
}[CustodyWriteKind];

const isCustodyKind = (kind: string): kind is CustodyWriteKind => kind in WRITE_LABELS;

/** Called with the answer to a gate write the outbox sent after its gate flow went on. */
export function onCustodySettled(listener: (late: LateCustodyAnswer) => void): void {
  onOutboxSettled((entry, result) => {
    const kind = entry.kind?.startsWith(KIND_PREFIX) ? entry.kind.slice(KIND_PREFIX.length) : '';
    if (!isCustodyKind(kind)) return;
    listener({ kind, manifestCode: entry.record, body: entry.body, result: custodyResult(result) } as LateCustodyAnswer);
  });
}
