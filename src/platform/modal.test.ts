/*
 * Checks the modal focus handling on the main page's real markup: where the focus goes, what
 * becomes inert and where the toasts sit as modals open, stack and close. Each test starts with
 * the focus on a button added behind the modals, which `holdFocusIn` records as the opener and
 * `releaseFocus` must return to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage } from '../testing/page';
import { holdFocusIn, isModalOpen, releaseFocus } from './modal';

/**
 * A synthetic key event moves no focus by itself, so any change comes from the module's own
 * `keydown` listener on the document.
 */
const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.id;

let opener: HTMLButtonElement;
beforeEach(() => {
  loadMainPage();
  opener = document.createElement('button');
  opener.id = 'opener';
  document.getElementById('app-content')!.append(opener);
  opener.focus();
});
// Runs before the next page load, while the ids still find the elements in the module's list.
// Releasing a modal that is not open does nothing.
afterEach(() => {
  for (const id of ['modal-change-pin', 'modal-tolva-manifest']) releaseFocus(document.getElementById(id)!);
});

describe('a modal', () => {
  it('takes the focus, wraps Tab at both ends, makes the page inert and gives the focus back on closing', () => {
    const modal = document.getElementById('modal-change-pin')!;
    modal.removeAttribute('hidden');
    holdFocusIn(modal);
    expect(focused()).toBe('input-current-pin');
    expect(document.getElementById('app-content')!.hasAttribute('inert')).toBe(true);
    // Shift+Tab on the first control wraps to the last, and Tab there wraps back to the first.
    tab(true);
    expect(focused()).toBe('btn-save-new-pin');
    tab();
    expect(focused()).toBe('input-current-pin');

    modal.setAttribute('hidden', '');
    releaseFocus(modal);
    expect(isModalOpen()).toBe(false);
    expect(document.getElementById('app-content')!.hasAttribute('inert')).toBe(false);
    // The opener lies in `app-content`, so the page must stop being inert before it can take the
    // focus again.
    expect(focused()).toBe('opener');
  });

  it('opened over another keeps the focus until it closes, then the one below has it again', () => {
    const below = document.getElementById('modal-tolva-manifest')!;
    const above = document.getElementById('modal-change-pin')!;
    below.removeAttribute('hidden');
    holdFocusIn(below, document.getElementById('btn-close-tolva'));
    above.removeAttribute('hidden');
    holdFocusIn(above);
    releaseFocus(above);
    expect(below.contains(document.activeElement)).toBe(true);
    // `below` recorded the button as its opener when it was opened, so closing the last modal
    // leads back there.
    releaseFocus(below);
    expect(focused()).toBe('opener');
  });

  it('holds the toasts while it is open, in its backdrop before the dialog, and gives them back on closing', () => {
    const toasts = document.getElementById('toast-container')!;
    const home = toasts.parentNode;
    const below = document.getElementById('modal-tolva-manifest')!;
    const top = document.getElementById('modal-change-pin')!;
    // Neither modal is unhidden here: the toasts follow the order of `holdFocusIn` calls, moving
    // from home to `below`, to `top` and back the same way.
    holdFocusIn(below);
    expect(toasts.parentNode).toBe(below);
    holdFocusIn(top);
    expect(top.firstElementChild).toBe(toasts);
    expect(top.querySelector('#form-change-pin')!.contains(toasts)).toBe(false);
    releaseFocus(top);
    expect(toasts.parentNode).toBe(below);
    releaseFocus(below);
    expect(toasts.parentNode).toBe(home);
    expect(document.querySelectorAll('#toast-container')).toHaveLength(1);
  });
});
