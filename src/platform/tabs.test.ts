/*
 * Checks the arrow-key arithmetic on its own, including wrap-around and an empty row, then the
 * bound behaviour on a real tab list in the document.
 */
import { describe, expect, it } from 'vitest';
import { el } from './dom';
import { bindTabRows, nextTabIndex } from './tabs';

describe('arrow keys on a tab row', () => {
  it.each([
    ['ArrowRight', 0, 3, 1], ['ArrowRight', 2, 3, 0], ['ArrowDown', 1, 3, 2],
    ['ArrowLeft', 0, 3, 2], ['ArrowUp', 2, 3, 1], ['Home', 2, 3, 0], ['End', 0, 3, 2],
    ['Enter', 0, 3, null], ['ArrowRight', 0, 0, null],
  ])('%s from tab %d of %d goes to %s', (key, from, count, to) => {
    expect(nextTabIndex(key, from, count)).toBe(to);
  });

  it('choose the next tab with one tab stop, which follows the chosen tab', async () => {
    const list = el('div', { role: 'tablist' }, ...['a', 'b', 'c'].map((id, k) => el('button', { id, role: 'tab', 'aria-selected': String(k === 0) })));
    document.body.replaceChildren(list);
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role=tab]')];
    // Stands in for the page's own click handler: `bindTabRows` clicks the target tab but leaves
    // setting `aria-selected` to the page.
    for (const t of tabs) t.addEventListener('click', () => tabs.forEach((o) => o.setAttribute('aria-selected', String(o === t))));
    bindTabRows();
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    tabs[0].focus();
    // The listener sits on the list, so the event has to bubble. From tab 0 of 3, left gives (0 -
    // 1 + 3) % 3 = 2, tab `c`.
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // Mutation observers report in a microtask, so the tab stops have not moved until this wait is
    // over.
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('c');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
  });
});
