// Short messages above the tab bar. At most three show at once; the same text again refreshes
// the one shown; a refusal stays 10 s, any other 4 s; a tap on any toast takes it away. A note
// of work under way (an info text ending in "...") gives way to the outcome that follows it.
import { byId, el } from '../platform/dom';
import { iconElement } from '../platform/icons';

export type ToastKind = 'success' | 'error' | 'info';

export const TOAST_LIFETIME_MS = 4000;
export const REFUSAL_LIFETIME_MS = 10_000;
export const TOAST_EXIT_MS = 150;
export const MAX_TOASTS = 3;
// A toast takes taps only after this long: one that appears under a finger already on its way
// to a button must not swallow that tap.
export const TOAST_ARM_MS = 600;

const TOAST_ICONS: Record<ToastKind, string> = {
  success: 'circle-check',
  error: 'octagon-alert',
  info: 'info',
};

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

const shown = (container: HTMLElement): HTMLElement[] =>
  [...container.querySelectorAll<HTMLElement>(':scope > .toast:not(.toast-leaving)')];

const isProgressNote = (toast: HTMLElement): boolean =>
  toast.dataset.kind === 'info' && (toast.querySelector('.toast-text')?.textContent ?? '').endsWith('...');

function dismiss(toast: HTMLElement, at = TOAST_EXIT_MS): void {
  clearTimeout(timers.get(toast));
  if (toast.classList.contains('toast-leaving')) return;
  toast.classList.add('toast-leaving');
  setTimeout(() => toast.remove(), at);
}

function schedule(toast: HTMLElement, kind: ToastKind): void {
  clearTimeout(timers.get(toast));
  timers.set(toast, setTimeout(() => dismiss(toast), kind === 'error' ? REFUSAL_LIFETIME_MS : TOAST_LIFETIME_MS));
}

export function showToast(message: string, type: string = 'info'): void {
  const container = byId('toast-container');
  if (!container) return;
  const kind: ToastKind = type === 'success' || type === 'error' ? type : 'info';
  const text = String(message);
  const live = shown(container);
  // A success supersedes the refusals before it: they no longer describe what is on screen.
  if (kind === 'success') for (const old of live.filter((t) => t.dataset.kind === 'error')) dismiss(old, 0);
  if (kind !== 'info') for (const old of live.filter(isProgressNote)) dismiss(old, 0);
  const same = live.find((t) => t.dataset.kind === kind && t.querySelector('.toast-text')?.textContent === text);
  if (same) {
    container.append(same);
    schedule(same, kind);
    return;
  }
  const toast = el('div', { class: `toast toast-${kind}`, role: kind === 'error' ? 'alert' : 'status', 'data-kind': kind },
    iconElement(TOAST_ICONS[kind], 'toast-icon'),
    el('span', { class: 'toast-text' }, text));
  toast.addEventListener('click', () => dismiss(toast));
  container.append(toast);
  schedule(toast, kind);
  setTimeout(() => toast.classList.add('toast-armed'), TOAST_ARM_MS);
  const over = shown(container).length - MAX_TOASTS;
  for (const old of shown(container).slice(0, Math.max(0, over))) dismiss(old, 0);
}
