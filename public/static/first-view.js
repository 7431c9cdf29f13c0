// Runs before the application, as soon as the page is read: the sign-in view is drawn only
// when nobody is signed in on this device, so a returning user's first frame is not the
// sign-in view that their own view then pushes down. The stored document's text starts with
// its signed-in user (see persistence); nothing here parses it.
const stored = (() => {
  try {
    return window.localStorage.getItem('lorvan_state') ?? '';
  } catch {
    return '';
  }
})();
if (!stored.startsWith('{"currentUser":{')) document.getElementById('view-login')?.removeAttribute('hidden');
