// Runs where the page's markup names it, after the views and before the page's first frame (a
// plain script the build writes into the page, like first-frame.js): a returning user's first
// frame is their own view, drawn before the application has started, so that nothing moves
// when it takes over. Until then the view shows its heading only: the rest is laid out but not
// shown (`data-early` in styles.css), since its figures are the application's to draw from the
// record.
{
  const root = document.documentElement;
  const viewId = root.getAttribute('data-first-view');
  root.removeAttribute('data-first-view');
  const view = viewId ? document.getElementById(viewId) : null;
  if (view && view.parentElement?.id === 'app-content' && view.classList.contains('view')) {
    root.setAttribute('data-early', '');
    view.removeAttribute('hidden');
    document.getElementById('app-header')?.removeAttribute('hidden');
  }
}
