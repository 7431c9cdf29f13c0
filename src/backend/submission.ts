// Writes that need the backend's answer to go on (a new package's tracking code, a new
// manifest's code, a package accepted into a manifest) are not queued: they are sent while
// the user waits. A submission keeps its Idempotency-Key until the backend has given an
// answer worth keeping, so sending the same submission again after a lost answer is
// answered by the backend with the first answer and nothing is made twice.
import type { ApiResult } from './api';
import { outcomeOf } from './outbox';

export const NO_CONNECTION_TEXT = 'Tidak ada koneksi. Data tetap di formulir; coba lagi saat sinyal kembali.';

export function createSubmissionKeys(newKey: () => string) {
  const held = new Map<string, { fingerprint: string; key: string }>();
  return {
    /** The key for this submission of `form`: the held one while the body is the same. */
    keyFor(form: string, body: unknown): string {
      const fingerprint = JSON.stringify(body ?? null);
      const current = held.get(form);
      if (current?.fingerprint === fingerprint) return current.key;
      const key = newKey();
      held.set(form, { fingerprint, key });
      return key;
    },
    /** After the answer: a success or a refusal ends the submission; no answer keeps its key for the retry. */
    settle(form: string, result: ApiResult): void {
      // A record made whose answer was not of its shape: the same form sent again gets that
      // answer again for its key, rather than making the record twice.
      if (!result.ok && result.kind === 'unreadable' && result.json) return;
      const outcome = outcomeOf(result);
      if (outcome === 'sent' || outcome === 'refused') held.delete(form);
    },
  };
}
