// Button labels of an icon and a text, and the busy state of a form whose request is pending.
import { el } from './dom';
import { iconElement } from './icons';

function setButtonLabel(button: HTMLButtonElement, icon: string, text: string, spinning = false): void {
  button.replaceChildren(iconElement(icon, spinning ? 'icon spin' : 'icon') ?? '', el('span', {}, text));
}

/**
 * Runs `work` with the button disabled and showing a spinning loader and `busyText`; afterwards
 * the button is enabled again with the `after` label, whatever the outcome.
 */
export async function withBusyButton<T>(button: HTMLButtonElement | null, busyText: string, after: { icon: string; text: string }, work: () => Promise<T>): Promise<T> {
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    setButtonLabel(button, 'loader-circle', busyText, true);
  }
  try {
    return await work();
  } finally {
    if (button) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      setButtonLabel(button, after.icon, after.text);
    }
  }
}
