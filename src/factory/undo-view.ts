// The undo controls: "Keluarkan" on a package of an open manifest, "Batalkan" on a free package.
// Each asks first, then sends the undo; the device changes only once the backend took it.
import { apiPut, apiRequest } from '../backend/api';
import { NO_CONNECTION_TEXT } from '../backend/submission';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { NO_REASON, applyCancel, applyRemoval, cancelQuestion, removalQuestion } from './undo';

function tellFailure(result: { kind: 'refused'; error?: string; message?: string } | { kind: 'network' } | { kind: 'unreadable'; error: string }, fallback: string): void {
  if (result.kind === 'refused') showToast(result.message ?? result.error ?? fallback, 'error');
  else showToast(result.kind === 'network' ? NO_CONNECTION_TEXT : result.error, 'error');
}

/** Takes a package out of a manifest after asking; `redraw` draws the list again. */
export async function removeFromManifest(manifestId: string, packageId: string, redraw: () => void): Promise<void> {
  if (!window.confirm(removalQuestion(packageId, manifestId))) return;
  const result = await apiRequest('DELETE', `/manifests/${encodeURIComponent(manifestId)}/packages/${encodeURIComponent(packageId)}`, 'packageMove');
  if (!result.ok) {
    tellFailure(result, 'Gagal mengeluarkan paket.');
    return;
  }
  applyRemoval(state, manifestId, packageId, result.data?.manifest);
  saveState();
  showToast(`Paket ${packageId} dikeluarkan dari manifest ${manifestId}.`, 'success');
  redraw();
}

/** Cancels a package after asking for the reason; `redraw` draws the list again. */
export async function cancelWithReason(packageId: string, redraw: () => void): Promise<void> {
  const answer = window.prompt(cancelQuestion(packageId));
  if (answer === null) return;
  const reason = answer.trim();
  if (reason === '') {
    showToast(NO_REASON, 'error');
    return;
  }
  const result = await apiPut(`/packages/${encodeURIComponent(packageId)}/cancel`, { reason }, 'packageCancel');
  if (!result.ok) {
    tellFailure(result, 'Gagal membatalkan paket.');
    return;
  }
  applyCancel(state, packageId);
  saveState();
  showToast(`Paket ${packageId} dibatalkan.`, 'success');
  redraw();
}
