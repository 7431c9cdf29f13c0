// Every gate write of the shared custody record goes through `sendCustodyWrite`: lock,
// dispatch, arrival and receipt of one manifest. Its answer is checked here, so callers get
// typed records or a refusal with the backend's message, never an unchecked body.
import type { ArriveRequest, CustodyAnswer, DispatchRequest, ReceiveRequest } from '../core/wire';
import { apiPut } from './api';
import { readCustodyAnswer, refusalCode } from './wire-guards';

export interface CustodyWrites {
  lock: Record<string, never>;
  dispatch: DispatchRequest;
  arrive: ArriveRequest;
  receive: ReceiveRequest;
}
export type CustodyWriteKind = keyof CustodyWrites;

export type CustodyWriteResult =
  | { ok: true; answer: CustodyAnswer | null } // null: taken, but its body could not be read
  | { ok: false; kind: 'refused'; status: number; code?: string; message: string }
  | { ok: false; kind: 'network' }; // no answer, or one that could not be read: the write may be sent again

export const NO_CONNECTION = 'Tidak ada koneksi ke server.';
export const ORDER_ID_TAKEN = 'DELIVERY_ORDER_ID_TAKEN';

export async function sendCustodyWrite<K extends CustodyWriteKind>(kind: K, manifestCode: string, body: CustodyWrites[K]): Promise<CustodyWriteResult> {
  const result = await apiPut(`/manifests/${encodeURIComponent(manifestCode)}/${kind}`, body);
  if (result.ok) {
    const answer = readCustodyAnswer(result.data);
    if (!answer) console.error(`Unexpected ${kind} answer`, result.data);
    return { ok: true, answer };
  }
  if (result.kind === 'refused') {
    return { ok: false, kind: 'refused', status: result.status, code: refusalCode(result.data), message: result.message ?? result.error ?? `Ditolak server (${result.status}).` };
  }
  if (result.kind === 'network') console.error(`Custody write ${kind} not sent`, result.cause);
  return { ok: false, kind: 'network' };
}
