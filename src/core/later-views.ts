// Views that are no device's first view are kept out of the main page's markup
// (public/later-views.html), so that its first frame is read and drawn sooner. They join
// #app-content, ids as they were, before the start-up binds any view; the service worker
// precaches their chunk with the rest, so the page opens offline all the same.

/** Adds the later views' markup (our own static file, never data) to the page. */
export function addLaterViews(markup: string): void {
  // eslint-disable-next-line no-restricted-syntax -- the page's own markup, a file of the build, as index.html is
  document.getElementById('app-content')?.insertAdjacentHTML('beforeend', markup);
}

/** Loads the later views and adds them to the page. */
export async function loadLaterViews(): Promise<void> {
  const { default: markup } = await import('../../public/later-views.html?raw');
  addLaterViews(markup);
}
