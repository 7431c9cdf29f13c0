// view-packaging (the package form) and view-packaging-result (the sticker).
import { CircleCheck, FilePlus, LoaderCircle, Lock, PackageOpen, Plus, Printer, QrCode } from 'lucide';
import { apiGet } from '../backend/api';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { PackageRecord } from '../core/types';
import { showToast } from '../core/toast';
import { withBusyButton } from '../platform/button';
import { byId, el, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { findSharedPackage } from '../backend/shared-refresh';
import type { ScanHandlers } from '../scanning/dispatch';
import { drawQRCode } from '../scanning/qr-draw';
import {
  CONTAINER_OPTIONS, SIGN_IN_AGAIN, WASTE_TYPE_OPTIONS, canCreateRecords, formatWeightKg, formatWibTime, packageFromAnswer, stickerBadge,
} from './packaging';
import { knownWasteClass, rememberCatalogue } from '../backend/waste-catalogue';
import { classMarks } from '../../common/waste-class';
import { submitRecordForm } from './form-submit';
import { canCancel } from './undo';
import { cancelWithReason } from './undo-view';

registerIcons({ CircleCheck, FilePlus, LoaderCircle, Lock, PackageOpen, Plus, Printer, QrCode });

const options = (pairs: [string, string][]) => pairs.map(([value, text]) => el('option', { value }, text));

/** Options from the backend's list; the page's fixed ones stay when it cannot be had. */
// Descriptions of the catalogue's waste types by name, as last read: the sticker's badge reads them too.
const descriptions = new Map<string, string>();

export async function fetchWasteTypesForDropdown(): Promise<void> {
  const result = await apiGet('/admin/waste-types', 'wasteTypes');
  const select = byId<HTMLSelectElement>('pack-waste-type');
  if (!result.ok) {
    showToast(result.kind === 'unreadable' ? result.error : 'Gagal mengambil daftar limbah dari server', 'error');
    return;
  }
  // An empty catalogue would leave only the placeholder, and no package could be made: the
  // page's own options stay instead.
  for (const type of result.data) if (typeof type.description === 'string') descriptions.set(String(type.name), type.description);
  rememberCatalogue(result.data);
  if (result.data.length === 0 || !select) return;
  // A choice made while the list was on its way stays chosen when the list still offers it.
  const chosen = select.value;
  const values = result.data.map((type) => String(type.id));
  select.replaceChildren(
    el('option', { value: '', selected: true, disabled: true }, 'Pilih Jenis Limbah'),
    ...result.data.map((type) => el('option', { value: String(type.id) }, String(type.name))),
  );
  select.value = values.includes(chosen) ? chosen : '';
}

/** Entering the form: the waste type chosen for the last package is not kept; then the backend's list. */
export function enterPackagingForm(): Promise<void> {
  const select = byId<HTMLSelectElement>('pack-waste-type');
  if (select) select.selectedIndex = 0;
  return fetchWasteTypesForDropdown();
}

export function showPackageResult(pkg: PackageRecord): void {
  setText('result-package-id', pkg.id);
  setText('result-waste-type', pkg.wasteType);
  setText('result-weight', formatWeightKg(pkg.weight));
  setText('result-time', formatWibTime(pkg.timestamp));
  // The badge and the operator line are the package's own: its waste type's class and its maker.
  const wasteClass = knownWasteClass(pkg.wasteType);
  const badge = stickerBadge(wasteClass?.category, pkg.wasteType, descriptions.get(pkg.wasteType));
  const badgeNode = byId('result-hazard-badge');
  if (badgeNode) {
    badgeNode.textContent = badge ?? '';
    badgeNode.toggleAttribute('hidden', badge === null);
    badgeNode.classList.toggle('sticker-badge-safe', badge === 'NON-HAZARDOUS');
  }
  setText('result-operator', pkg.createdBy || '-');
  drawClassMarks(byId('result-waste-class'), wasteClass);
  const qr = byId('generated-package-qr');
  if (qr) void drawQRCode(qr, pkg.id, 140);
  // Offered only while it can be done: a package in a manifest or on its way is undone otherwise.
  byId('btn-cancel-package')?.toggleAttribute('hidden', !canCancel(state, pkg));
  navigateTo('view-packaging-result');
}

/** The category and a mark per characteristic of a waste class, into `box` (hidden for none). */
export function drawClassMarks(box: HTMLElement | null, wasteClass: Parameters<typeof classMarks>[0]): void {
  if (!box) return;
  const { category, marks } = classMarks(wasteClass);
  box.replaceChildren(
    ...(category ? [el('span', { class: 'class-category' }, category)] : []),
    ...marks.map((m) => el('span', { class: 'class-mark', title: m.name }, el('b', { 'aria-hidden': 'true' }, m.mark), ` ${m.name}`)),
  );
  box.toggleAttribute('hidden', category === null && marks.length === 0);
}

async function submitPackage(form: HTMLFormElement): Promise<void> {
  const field = (id: string) => byId<HTMLInputElement>(id)!;
  const body = {
    wasteType: field('pack-waste-type').value,
    containerType: field('pack-container-type').value,
    weightKg: field('pack-weight').value,
    notes: field('pack-notes').value,
  };
  const user = state.currentUser;
  if (!canCreateRecords(user)) {
    showToast(SIGN_IN_AGAIN, 'error');
    return;
  }
  await withBusyButton(form.querySelector('button[type="submit"]'), 'MEMPROSES...', { icon: 'plus', text: 'BUAT PAKET' }, async () => {
    try {
      const payload = { ...body, createdById: user.id };
      const answer = await submitRecordForm('package', '/packages', payload, 'createdPackage');
      if (!answer) return;
      const pkg = packageFromAnswer(answer, user);
      state.packages.unshift(pkg);
      saveState();
      showToast(`Paket ${pkg.id} berhasil dibuat via API!`, 'success');
      showPackageResult(pkg);
      field('pack-weight').value = '';
      field('pack-notes').value = '';
    } catch (error) {
      console.error('Package creation failed', error);
      showToast('Error saat menghubungi server', 'error');
    }
  });
}

export function bindPackagingViews(): { views: ViewHooks; scan: Partial<ScanHandlers> } {
  byId('pack-waste-type')?.replaceChildren(...options(WASTE_TYPE_OPTIONS));
  byId('pack-container-type')?.replaceChildren(...options(CONTAINER_OPTIONS));
  const form = byId<HTMLFormElement>('packaging-form');
  // The browser's own field checks (required, at least 1, steps of 0.1) run before this.
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitPackage(form);
  });
  byId('btn-create-another-package')?.addEventListener('click', () => navigateTo('view-packaging'));
  byId('btn-done-package')?.addEventListener('click', () => navigateTo('view-scan'));
  // The package just shown, entered with a wrong weight or type, is cancelled with a reason.
  byId('btn-cancel-package')?.addEventListener('click', () => {
    const id = byId('result-package-id')?.textContent ?? '';
    const pkg = state.packages.find((p) => p.id === id);
    if (pkg && canCancel(state, pkg)) void cancelWithReason(id, () => navigateTo('view-packaging'));
    else showToast(`Paket ${id} sudah masuk manifest atau perjalanan: tidak dapat dibatalkan di sini.`, 'error');
  });
  return { views: { 'view-packaging': enterPackagingForm }, scan: { showPackageResult, findPackage: (id) => findSharedPackage(state, id) } };
}
