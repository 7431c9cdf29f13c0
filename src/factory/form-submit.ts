// Forms whose record the backend makes (a package, a manifest): sent under the submission's
// own Idempotency-Key, so the same form sent again after a lost answer is the same record.
import type { Answer, AnswerName } from '../../common/contract/answers';
import { apiPost } from '../backend/api';
import { NO_CONNECTION_TEXT } from '../backend/submission';
import { submissionKeys } from '../backend/sync';
import { showToast } from '../core/toast';

/**
 * The backend's answer, or undefined once the user was told why there is none (no connection,
 * the backend's own reason, an answer not of its shape). Any other failure throws, for the
 * form's own fixed text.
 */
export async function submitRecordForm<N extends AnswerName>(form: string, path: string, payload: unknown, answer: N): Promise<Answer<N> | undefined> {
  const result = await apiPost(path, payload, answer, { idempotencyKey: submissionKeys.keyFor(form, payload) });
  submissionKeys.settle(form, result);
  if (result.ok) return result.data;
  if (result.kind === 'network') {
    showToast(NO_CONNECTION_TEXT, 'error');
    return undefined;
  }
  if (result.kind === 'unreadable') {
    showToast(result.error, 'error');
    return undefined;
  }
  // The backend's own reason, when it gave one, says what to fix.
  if (result.kind === 'refused' && result.error) {
    showToast(result.message ?? result.error, 'error');
    return undefined;
  }
  throw new Error(`${path} request failed: ${result.kind}`);
}
