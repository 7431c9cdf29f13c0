// Drawing shared by both gate step views: the step tag, the bullets, the step card and the
// list of what was verified.
import { navigateTo } from '../core/navigation';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { iconElement } from '../platform/icons';
import { getCurrentGPSLocation } from '../platform/position';
import type { StepCard } from './gates';
import type { StepperDeps } from './station-step';

/** The steppers' ports on the real page; `open` maps a view to the drawing that must come with it. */
export function screenDeps(open: Record<string, () => void> = {}): StepperDeps {
  return {
    ui: { toast: showToast, show: (viewId) => (open[viewId] ?? (() => navigateTo(viewId)))() },
    readPosition: getCurrentGPSLocation,
    now: () => new Date(),
    random: Math.random,
    userName: () => state.currentUser?.name || undefined,
  };
}

export function drawStepper(kind: 'outbound' | 'inbound', step: number, cards: StepCard[]): void {
  const total = cards.length;
  setText(`${kind}-step-tag`, `Langkah ${step} dari ${total}`);
  byId(`${kind}-step-bullets`)?.replaceChildren(...cards.map((_, i) => {
    const n = i + 1;
    const state = n < step ? 'done' : n === step ? 'current' : 'todo';
    return el('li', { class: `step-bullet ${state}`, 'aria-current': n === step ? 'step' : undefined },
      n < step ? (iconElement('check') ?? String(n)) : String(n),
      el('span', { class: 'visually-hidden' }, n < step ? ' selesai' : ''));
  }));
  const card = cards[step - 1] ?? cards[0];
  setText(`${kind}-step-title`, card.title);
  setText(`${kind}-step-headline`, card.headline);
  setText(`${kind}-step-desc`, card.desc);
  const icon = iconElement(card.icon, 'step-icon-svg');
  byId(`${kind}-step-icon`)?.replaceChildren(...(icon ? [icon] : []));
}

/** The verified rows, each with a check mark; hidden when there are none. */
export function drawVerified(kind: 'outbound' | 'inbound', rows: (HTMLElement | [label: string, value: string])[]): void {
  const list = byId(`${kind}-verified-list`);
  if (!list) return;
  list.toggleAttribute('hidden', rows.length === 0);
  list.replaceChildren(...rows.map((row) => (Array.isArray(row)
    ? el('li', { class: 'list-row verified-row' }, iconElement('circle-check', 'verified-icon'), el('span', {}, `${row[0]} `), el('strong', {}, row[1]))
    : row)));
}

/** A picture attached on a form: its preview instead of the placeholder, or the placeholder again. */
export function drawAttachedPicture(ids: { preview: string; placeholder: string; img: string }, picture: string | null | undefined): void {
  byId(ids.preview)?.toggleAttribute('hidden', !picture);
  byId(ids.placeholder)?.toggleAttribute('hidden', Boolean(picture));
  const img = byId<HTMLImageElement>(ids.img);
  if (!img) return;
  if (picture) img.src = picture;
  else img.removeAttribute('src');
}
