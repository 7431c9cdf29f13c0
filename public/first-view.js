// Runs before the application, where the page's markup names it (after the views, before the
// page's first frame; a plain script, so that no module of the application runs before it; the
// build writes it into the page, which the host's policy allows by its hash),
// and sets up that frame: the sign-in view when nobody is signed in on this device; otherwise
// the view the stored document was left on, so that a returning user's first frame is their own
// view, drawn before the application has started, and nothing moves when it takes over. Until
// then the view shows its heading only: the rest is laid out but not shown (`data-early` in
// styles.css), since its figures are the application's to draw from the record. The stored
// document's text starts with its signed-in user and then its view (see persistence); nothing
// here parses it.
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
    const view = viewId && viewId !== 'view-login' && viewId !== 'view-pin' ? document.getElementById(viewId) : null;
    if (view && view.parentElement?.id === 'app-content' && view.classList.contains('view')) {
      document.documentElement.setAttribute('data-early', '');
      view.removeAttribute('hidden');
      document.getElementById('app-header')?.removeAttribute('hidden');
    }
  }
}
