// Short messages above the tab bar; each leaves 4000 ms after it appeared.
import { byId, el } from '../platform/dom';
import { iconElement } from '../platform/icons';

export type ToastKind = 'success' | 'error' | 'info';

export const TOAST_LIFETIME_MS = 4000;
export const TOAST_EXIT_MS = 150;

const TOAST_ICONS: Record<ToastKind, string> = {
  success: 'circle-check',
  error: 'octagon-alert',
  info: 'info',
};

export function showToast(message: string, type: string = 'info'): void {
  const container = byId('toast-container');
  if (!container) return;
  const kind: ToastKind = type === 'success' || type === 'error' ? type : 'info';
  const toast = el('div', { class: `toast toast-${kind}`, role: kind === 'error' ? 'alert' : 'status' },
    iconElement(TOAST_ICONS[kind], 'toast-icon'),
    el('span', { class: 'toast-text' }, String(message)));
  container.append(toast);
  setTimeout(() => {
    toast.classList.add('toast-leaving');
    setTimeout(() => toast.remove(), TOAST_EXIT_MS);
  }, TOAST_LIFETIME_MS);
}
