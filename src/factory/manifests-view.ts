// view-create-manifest (the form) and view-manifest-detail (the packages of the active manifest).
import { apiGet, apiPost } from '../backend/api';
import { NO_CONNECTION_TEXT } from '../backend/submission';
import { submissionKeys } from '../backend/sync';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { APP_SETTINGS } from '../core/settings';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { withBusyButton } from '../platform/button';
import { byId, el, setText } from '../platform/dom';
import { iconElement } from '../platform/icons';
import type { ScanHandlers } from '../scanning/dispatch';
import { setScanMode } from '../scanning/scan-hub-view';
import { ALREADY_IN_THIS_MANIFEST, FIXED_DESTINATIONS, applyAddition, checkAddition, destinationText, isOpenManifest, manifestFromAnswer } from './manifests';
import { lockManifest as lockCustody, lockRefusalText } from '../core/custody';
import { sendLock, unsavedText } from '../backend/custody-sync';
import { sharedManifest } from '../backend/lookups';
import { mergeManifestDocument } from '../backend/shared-record';
import { fetchManifestDocument } from '../backend/shared-record-api';
import { findSharedPackage } from '../backend/shared-refresh';
import { submitRecordForm } from './form-submit';
import { SIGN_IN_AGAIN, canCreateRecords, formatWeightKg } from './packaging';
import { canRemoveFrom } from './undo';
import { removeFromManifest } from './undo-view';

/**
 * Runs each time the form is shown. The options are replaced only after a good answer; without an
 * operator or after a failure, those already there stay, such as the ones bindManifestViews put
 * in.
 */
export async function fetchManifestDestinationsForDropdown(): Promise<void> {
  const operatorId = state.currentUser?.operatorId;
  // Tests for the absent values one by one instead of for falsiness, so an id of 0 would still be
  // asked for.
  if (operatorId === undefined || operatorId === null || operatorId === '') return;
  const result = await apiGet('/operator/manifest-destinations', 'destinations', { operatorId });
  if (!result.ok) {
    showToast(result.kind === 'unreadable' ? result.error : 'Gagal mengambil daftar outlet dari server', 'error');
    return;
  }
  const select = byId<HTMLSelectElement>('mnf-destination');
  select?.replaceChildren(
    el('option', { value: '', selected: true, disabled: true }, 'Pilih Outlet Tujuan'),
    ...result.data.map((outlet) => el('option', { value: String(outlet.id) }, destinationText(outlet))),
  );
  // Selects the placeholder again, dropping an earlier choice that may not be in the new list.
  if (select) select.value = '';
}

/**
 * Reads the form, has the backend create the record, and only then adds the manifest to the
 * device's state and opens it. Nothing is stored locally when the request fails.
 */
async function submitManifest(form: HTMLFormElement): Promise<void> {
  const nameField = byId<HTMLInputElement>('mnf-name')!;
  const select = byId<HTMLSelectElement>('mnf-destination')!;
  const name = nameField.value;
  const chosen = select.selectedOptions[0];
  // Name and destination are read before the request, because the options may be replaced while it
  // runs. An index of -1, when nothing is selected, is treated like the first option, with an
  // empty text.
  const destination = { value: select.value, text: chosen?.textContent ?? '', isFirst: select.selectedIndex <= 0 };
  const user = state.currentUser;
  // Also guarantees a user for createdById below, and stops before any request is made.
  if (!canCreateRecords(user)) {
    showToast(SIGN_IN_AGAIN, 'error');
    return;
  }
  await withBusyButton(form.querySelector('button[type="submit"]'), 'MEMBUAT...', { icon: 'file-plus', text: 'BUAT MANIFEST' }, async () => {
    try {
      const payload = { name, destinationId: destination.value, createdById: user.id };
      const answer = await submitRecordForm('manifest', '/manifests', payload, 'manifest');
      // The user has already been told why there is no record. The typed name stays in the field
      // for another try.
      if (!answer) return;
      const manifest = manifestFromAnswer(answer, name, destination);
      state.manifests.unshift(manifest);
      // Must be set before the detail view opens, since that view finds its manifest by this id.
      state.activeManifestId = manifest.id;
      saveState();
      showToast(`Manifest ${manifest.id} berhasil dibuat via API!`, 'success');
      navigateTo('view-manifest-detail');
      // Cleared only after success.
      nameField.value = '';
    } catch (error) {
      // Reached when submitRecordForm throws for a failure it has no text for, and also when
      // handling the answer itself throws.
      console.error('Manifest creation failed', error);
      showToast('Error saat menghubungi server', 'error');
    }
  });
}

/** Sends a scanned package for validation and, when accepted, adds it to the manifest. */
export async function addPackageToManifest(manifestId: string, packageId: string): Promise<boolean> {
  // Another phone of the hub may have made the package or the manifest.
  await Promise.all([findSharedPackage(state, packageId), sharedManifest(manifestId, state)]);
  // Runs after the lookups, so a package or manifest they brought in can be found. The manifest
  // and package it returns are the ones changed once the backend has agreed.
  const check = checkAddition(state, manifestId, packageId);
  if (!check.ok) {
    showToast(check.error, 'error');
    return false;
  }
  // A scan repeated after a lost answer reuses the key: the backend answers it as accepted
  // instead of "already in this manifest", and the device adds the package once.
  const form = `add-package:${manifestId}`;
  const payload = { packageTrackingCode: packageId };
  const result = await apiPost(`/manifests/${encodeURIComponent(manifestId)}/add-package`, payload, 'packageMove', { idempotencyKey: submissionKeys.keyFor(form, payload) });
  // Given each result, good or bad, before any branch returns, so that the key's fate is settled
  // on every path.
  submissionKeys.settle(form, result);
  // The backend already holding the package in this very manifest is what was asked for.
  const alreadyHere = !result.ok && result.kind === 'refused' && result.status === 409 && result.error === ALREADY_IN_THIS_MANIFEST;
  // A package the backend already holds in this manifest passes on to the same local addition as
  // an accepted one.
  if (!result.ok && !alreadyHere) {
    // Takes the message first, then the error, then the fixed text. A refusal with the body {}
    // therefore reads "Gagal memvalidasi paket".
    if (result.kind === 'refused') showToast(result.message ?? result.error ?? 'Gagal memvalidasi paket', 'error');
    else if (result.kind === 'network') showToast(NO_CONNECTION_TEXT, 'error');
    // A page of something in between is no answer of the backend's; JSON of another shape is one it did not recognise.
    else showToast(result.json ? result.error : 'Gagal terhubung ke server untuk memvalidasi paket.', 'error');
    return false;
  }
  // The check above was made before the request, and another scan may have added the package
  // meanwhile. This second test decides: of two overlapping scans of a 90 kg package one gets
  // false, and the total stays 90.
  if (!applyAddition(state, check.manifest, check.pkg)) {
    showToast(`Paket ${packageId} sudah terdaftar di manifest ini.`, 'error');
    return false;
  }
  saveState();
  showToast(`Paket ${packageId} berhasil dimasukkan ke manifest.`, 'success');
  return true;
}

function emptyPackageList(): HTMLElement {
  return el('li', { class: 'empty-state' },
    iconElement('package-open', 'empty-icon'),
    el('p', {}, 'Belum ada paket yang dipindai ke dalam manifest ini.'),
    el('p', { class: 'empty-hint' }, 'Pilih "SCAN PAKET" untuk menyimulasikan penambahan paket melalui barcode.'));
}

/**
 * Draws the active manifest from the device's state alone, without a request. It is called again
 * after a removal, a failed lock or a refresh, so it has to replace what it drew before. Without
 * an active manifest it leaves the page as it is.
 */
export function renderManifestPackagesList(): void {
  const manifest = state.manifests.find((m) => m.id === state.activeManifestId);
  if (!manifest) return;
  setText('mnf-detail-id', manifest.id);
  setText('mnf-detail-name', manifest.name);
  setText('mnf-detail-dest', manifest.destination);
  // Count and weight come from the manifest's own totals, not from the rows, so they hold even
  // when some packages are not on this device.
  setText('mnf-detail-count', String(manifest.totalPackages));
  setText('scanned-packages-count', String(manifest.totalPackages));
  setText('mnf-detail-weight', formatWeightKg(manifest.totalWeight));

  const removable = canRemoveFrom(state, manifest);
  const rows = manifest.packages.flatMap((id) => {
    const pkg = state.packages.find((p) => p.id === id);
    // The manifest may list a package the device has no record of; it gets no row but still counts
    // in the totals.
    if (!pkg) return [];
    const row = el('li', { class: 'list-row package-row' },
      el('span', { class: 'package-row-id' }, pkg.id),
      el('span', { class: 'package-row-meta' }, `${pkg.wasteType} • ${formatWeightKg(pkg.weight)}`));
    if (removable) {
      const out = el('button', { type: 'button', class: 'btn btn-secondary undo-btn', 'aria-label': `Keluarkan ${pkg.id} dari manifest` }, 'Keluarkan');
      // The list is passed along as the redraw, so the row and the totals can follow the removal.
      out.addEventListener('click', () => void removeFromManifest(manifest.id, pkg.id, renderManifestPackagesList));
      row.append(out);
    }
    return [row];
  });
  // Asks the manifest, not the rows: when packages are listed but none is on the device, the hint
  // that nothing was scanned would be untrue.
  byId('manifest-packages-list')?.replaceChildren(...(manifest.packages.length === 0 ? [emptyPackageList()] : rows));

  const badge = byId('manifest-status-badge');
  if (badge) {
    badge.textContent = manifest.status;
    // Sets the whole class, so the colour of the previous status does not remain. CREATED gives
    // "badge-status created".
    badge.className = `badge-status ${String(manifest.status).toLowerCase()}`;
  }
  // Only a manifest being filled takes packages; a locked one can only be printed.
  const open = isOpenManifest(manifest);
  const lock = byId<HTMLButtonElement>('btn-finalize-manifest');
  // An empty manifest cannot be locked, even while it is open.
  if (lock) lock.disabled = !open || manifest.packages.length === 0;
  byId('btn-scan-packages-to-manifest')?.toggleAttribute('hidden', !open);
  // The reverse of the scan button above, so one of the two is shown at a time.
  byId('btn-print-manifest')?.toggleAttribute('hidden', open);
}

/**
 * Locks on the device first and then sends the lock. The manifest stays active unless the backend
 * accepts, so both failure paths can draw it again with its current status.
 */
async function lockManifest(): Promise<void> {
  const manifest = state.manifests.find((m) => m.id === state.activeManifestId);
  if (!manifest) return;
  if (!lockCustody(state, manifest)) {
    showToast(lockRefusalText(state, manifest), 'error');
    return;
  }
  // Saved before the request, so the lock survives if the page is closed while waiting, and again
  // afterwards to keep what the answer changed.
  saveState();
  const outcome = await sendLock(state, manifest);
  saveState();
  if ('unsaved' in outcome) {
    showToast(unsavedText(`Kunci manifest ${manifest.id}`), 'error');
    renderManifestPackagesList();
    return;
  }
  if ('refused' in outcome) {
    showToast(`Manifest ${manifest.id} gagal dikunci: ${outcome.refused}`, 'error');
    renderManifestPackagesList();
    return;
  }
  showToast(`Manifest ${manifest.id} berhasil ditutup & dikunci. Siap untuk penugasan outbound!`, 'success');
  // Cleared only here, after success: from now on no manifest is open on the detail view.
  state.activeManifestId = null;
  navigateTo('view-scan');
}

// Packages other phones of the hub added since: the backend's copy, drawn again if still shown.
async function refreshActiveManifest(): Promise<void> {
  const id = state.activeManifestId;
  const manifest = state.manifests.find((m) => m.id === id);
  // A manifest with sync set is left as the device has it, and so is one that is not in the state.
  if (!id || !manifest || manifest.sync) return;
  const doc = await fetchManifestDocument(id);
  // Silent on purpose of the flow: the device's copy is already on screen and stays there.
  if (!doc.ok) return;
  mergeManifestDocument(state, doc.value);
  saveState();
  // The user may have left the view or opened another manifest during the request. The merged data
  // is kept either way, but only the same manifest is drawn.
  if (state.activeView === 'view-manifest-detail' && state.activeManifestId === id) renderManifestPackagesList();
}

function printManifest(): void {
  const manifest = state.manifests.find((m) => m.id === state.activeManifestId);
  // Only the id is handed over, encoded for the query. The noopener option leaves the new tab
  // without a reference to this one.
  if (manifest) window.open(`/manifest-print?id=${encodeURIComponent(manifest.id)}`, '_blank', 'noopener');
}

/**
 * Needs the page to be loaded, since an element missing at this moment is skipped and gets no
 * listener later. The returned hooks are how navigation and scanning reach this code.
 */
export function bindManifestViews(): { views: ViewHooks; scan: Partial<ScanHandlers> } {
  // The fixed landfills are the demo's; a real hub's come from its operator's outlets only.
  byId('mnf-destination')?.replaceChildren(...(APP_SETTINGS.demoData
    ? FIXED_DESTINATIONS.map(([value, text]) => el('option', { value }, text))
    : [el('option', { value: '', selected: true, disabled: true }, 'Pilih Outlet Tujuan')]));
  const form = byId<HTMLFormElement>('manifest-form');
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page, ending the
    // request.
    event.preventDefault();
    void submitManifest(form);
  });
  byId('btn-scan-packages-to-manifest')?.addEventListener('click', () => {
    // The mode is set before the view opens, so the hub starts out adding packages. The active
    // manifest id is left in place.
    setScanMode('grouping');
    navigateTo('view-scan');
  });
  byId('btn-finalize-manifest')?.addEventListener('click', () => void lockManifest());
  byId('btn-print-manifest')?.addEventListener('click', printManifest);
  // Draws the device's copy at once and lets the backend's copy follow, so opening the view does
  // not wait for the network.
  const showManifestDetail = () => {
    renderManifestPackagesList();
    void refreshActiveManifest();
  };
  return {
    views: { 'view-create-manifest': fetchManifestDestinationsForDropdown, 'view-manifest-detail': showManifestDetail },
    scan: { addPackageToManifest, loadManifest: (id) => sharedManifest(id, state) },
  };
}
