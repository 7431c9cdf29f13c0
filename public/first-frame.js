// The page's first script, read where its markup names it: right after the sign-in view, before
// the other views (a plain script, so that no module of the application runs before it; the
// build writes it into the page, which the host's policy allows by its hash). It decides the
// page's first frame. Nobody signed in on this device: the sign-in view is shown at once, so
// the browser can draw it before it has read the rest of the page. A returning user: the view
// the stored document was left on is named for first-view.js, which shows it once its markup
// is in the page. The stored document's text starts with its signed-in user and then its view
// (see persistence); nothing here parses it.
{
  const stored = (() => {
    try {
      return window.localStorage.getItem('lorvan_state') ?? '';
    } catch {
      return '';
    }
  })();
  // Until the application has bound its forms (src/core/boot.ts marks it), a form sent from the
  // view on screen must not reload the page with what was typed in its address: it is held, and
  // sent again to its handler once there is one.
  document.addEventListener('submit', (event) => {
    if (document.documentElement.hasAttribute('data-started')) return;
    event.preventDefault();
    if (event.target instanceof HTMLFormElement) event.target.setAttribute('data-sent-early', '');
  }, true);
  if (!stored.startsWith('{"currentUser":{')) {
    document.getElementById('view-login')?.removeAttribute('hidden');
  } else {
    const viewId = /"activeView":"(view-[a-z0-9-]+)"/.exec(stored.slice(0, 4096))?.[1];
    if (viewId && viewId !== 'view-login' && viewId !== 'view-pin') document.documentElement.setAttribute('data-first-view', viewId);
  }
}
