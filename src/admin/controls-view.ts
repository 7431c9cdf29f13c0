// DOM pieces the administration views share: tab groups, choices, check-box groups, list
// rows and form binding. Every value from the backend goes in as text or as an attribute.
import { withBusyButton } from '../platform/button';
import { byId, el } from '../platform/dom';
import { iconElement } from '../platform/icons';
import type { Choice } from './accounts';

/**
 * Binds a group of tab buttons that each name their content in `data-{key}`. Choosing one
 * unmarks all, hides all contents, runs `before`, then marks the chosen one, shows its content
 * and runs `after` with the button.
 */
export function bindTabGroup(buttons: HTMLElement[], key: string, signal: AbortSignal, hooks: { before?: () => void; after?: (button: HTMLElement) => void } = {}): void {
  for (const button of buttons) {
    button.addEventListener('click', () => {
      for (const other of buttons) {
        other.classList.remove('active');
        other.setAttribute('aria-selected', 'false');
        const content = other.dataset[key];
        if (content) byId(content)?.setAttribute('hidden', '');
      }
      hooks.before?.();
      button.classList.add('active');
      button.setAttribute('aria-selected', 'true');
      const content = button.dataset[key];
      if (content) byId(content)?.removeAttribute('hidden');
      hooks.after?.(button);
    }, { signal });
  }
}

/** Prevents the page's own submission and hands the form to `handler`; the browser's field checks run first. */
export function onSubmit(id: string, signal: AbortSignal, handler: (form: HTMLFormElement) => Promise<void>): void {
  const form = byId<HTMLFormElement>(id);
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    handler(form).catch((error) => console.error(`Failed handling ${id}`, error));
  }, { signal });
}

/** Runs a form's request with its submit button busy, so one tap sends one request. */
export function whileSending(form: HTMLFormElement, busyText: string, after: { icon: string; text: string }, work: () => Promise<void>): Promise<void> {
  return withBusyButton(form.querySelector<HTMLButtonElement>('button[type="submit"]'), busyText, after, work);
}

export function inputValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/** Refills a choice; an entry marked `selected` is the one shown and the one a form reset returns to. */
export function fillChoice(id: string, choices: Choice[], placeholderDisabled = false): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  select.replaceChildren(...choices.map((choice, index) =>
    el('option', { value: choice.value, selected: choice.selected === true, disabled: placeholderDisabled && index === 0 }, choice.text)));
  const chosen = choices.findIndex((choice) => choice.selected);
  select.selectedIndex = chosen === -1 ? 0 : chosen;
}

/** One labelled check box per entry, carrying the entry's value. */
export function checkBoxes(boxes: { value: string; name: string; checked?: boolean }[]): HTMLElement[] {
  return boxes.map((box) => el('label', { class: 'check' },
    el('input', { type: 'checkbox', value: box.value, checked: box.checked === true }),
    el('span', {}, box.name)));
}

/** The values of the checked boxes under `root`, in display order. */
export function checkedValues(root: Element | null): string[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].filter((box) => box.checked).map((box) => box.value);
}

export function emptyLine(text: string): HTMLElement {
  return el('li', { class: 'admin-empty' }, text);
}

/** A name in bold over a second line, with optional pieces beside the name. */
export function nameBlock(name: string, second: string, ...beside: (Node | null)[]): HTMLElement {
  return el('div', { class: 'admin-row-main' },
    el('div', { class: 'admin-row-title' }, el('strong', {}, name), ...beside),
    el('span', { class: 'admin-row-sub' }, second));
}

export function rowButton(text: string, icon: string, kind: 'danger' | 'secondary', label: string, onClick: () => void): HTMLButtonElement {
  const button = el('button', { type: 'button', class: `btn btn-${kind} admin-row-btn`, 'aria-label': label }, iconElement(icon) ?? '', el('span', {}, text));
  button.addEventListener('click', onClick);
  return button;
}

/** The platform's yes/no dialog. */
export function confirmed(question: string): boolean {
  return window.confirm(question);
}
