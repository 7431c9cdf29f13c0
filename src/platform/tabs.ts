// Tab rows move with the arrow keys and are one stop for Tab: only the chosen tab is in the
// tab order, and Left/Right/Home/End choose another one, as a click on it would.

function tabsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((tab) => !tab.hidden && tab.closest('[role="tablist"]') === list);
}

/** The tab that arrow key `key` moves to from tab `from` of `count`, or null for another key. */
export function nextTabIndex(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function syncTabStops(list: HTMLElement): void {
  const tabs = tabsOf(list);
  const chosen = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0];
  for (const tab of tabs) tab.tabIndex = tab === chosen ? 0 : -1;
}

/** Makes every tab row under `root` one tab stop that moves with the arrow keys, now and as tabs are chosen. */
export function bindTabRows(root: ParentNode = document): void {
  for (const list of root.querySelectorAll<HTMLElement>('[role="tablist"]')) {
    syncTabStops(list);
    list.addEventListener('keydown', (event) => {
      const tabs = tabsOf(list);
      const from = tabs.indexOf(event.target as HTMLElement);
      if (from < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const to = nextTabIndex(event.key, from, tabs.length);
      if (to === null) return;
      event.preventDefault();
      tabs[to].focus();
      tabs[to].click();
    });
    // Whatever code chooses a tab sets aria-selected; the tab stop follows it.
    new MutationObserver(() => syncTabStops(list)).observe(list, { subtree: true, attributes: true, attributeFilter: ['aria-selected', 'hidden'] });
  }
}
