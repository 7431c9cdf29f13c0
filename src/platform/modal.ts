// Focus while a modal is open: it stays inside the modal, the page behind is inert, and when
// the modal closes the focus goes back to what opened it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]):not([hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// The page behind every modal.
const BACKGROUND = ['app-header', 'app-content', 'app-nav'];

interface Open {
  modal: HTMLElement;
  opener: HTMLElement | null;
}

// Newest last: a modal opened over another holds the focus until it closes.
const open: Open[] = [];

function focusables(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => !node.closest('[hidden]') && !node.closest('[inert]'));
}

function setBackgroundInert(inert: boolean): void {
  for (const id of BACKGROUND) document.getElementById(id)?.toggleAttribute('inert', inert);
}

function keepTabInside(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (event.key !== 'Tab' || !top) return;
  const nodes = focusables(top.modal);
  if (nodes.length === 0) {
    event.preventDefault();
    return;
  }
  const first = nodes[0];
  const last = nodes[nodes.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !top.modal.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !top.modal.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

// A click or a script that puts the focus behind the modal brings it back in.
function pullFocusBack(event: FocusEvent): void {
  const top = open.at(-1);
  if (!top || top.modal.contains(event.target as Node)) return;
  focusables(top.modal)[0]?.focus();
}

let listening = false;

// Toasts live at the foot of the screen, where a modal has its buttons. While a modal is open
// they sit in its backdrop, in a row of their own above it (see .modal-backdrop in styles.css),
// so none covers a control of the modal and a tap meant for a button reaches it.
let toastHome: { parent: Node; next: Node | null } | null = null;
// The modal that holds them now.
let toastHost: Node | null = null;

function placeToasts(): void {
  const toasts = document.getElementById('toast-container');
  if (!toasts) return;
  const top = [...open].reverse().find((entry) => entry.modal.isConnected);
  const atHome = toastHost === null || toasts.parentNode !== toastHost;
  if (top) {
    if (atHome && toasts.parentNode) toastHome = { parent: toasts.parentNode, next: toasts.nextSibling };
    if (toasts.parentNode !== top.modal) top.modal.prepend(toasts);
    toastHost = top.modal;
    return;
  }
  toastHost = null;
  if (atHome) return;
  // Back where they were; a page whose markup was replaced meanwhile gets them at the end of its body.
  const home = toastHome?.parent.isConnected ? toastHome : { parent: document.body, next: null };
  home.parent.insertBefore(toasts, home.next?.parentNode === home.parent ? home.next : null);
  toastHome = null;
}

/** Call once the modal is shown: moves the focus to `first` (or the modal's first control) and keeps it inside. */
export function holdFocusIn(modal: HTMLElement, first?: HTMLElement | null): void {
  if (!listening) {
    document.addEventListener('keydown', keepTabInside, true);
    document.addEventListener('focusin', pullFocusBack);
    listening = true;
  }
  const already = open.findIndex((entry) => entry.modal === modal);
  const active = document.activeElement;
  const opener = already >= 0 ? open[already].opener : active instanceof HTMLElement && active !== document.body ? active : null;
  if (already >= 0) open.splice(already, 1);
  open.push({ modal, opener });
  setBackgroundInert(true);
  placeToasts();
  (first ?? focusables(modal)[0])?.focus();
}

/** Call once the modal is hidden: gives the focus back to what opened it, if it is still on the page. */
export function releaseFocus(modal: HTMLElement): void {
  const index = open.findIndex((entry) => entry.modal === modal);
  if (index < 0) return;
  const [{ opener }] = open.splice(index, 1);
  if (open.length === 0) setBackgroundInert(false);
  placeToasts();
  const back = open.at(-1);
  if (back) {
    focusables(back.modal)[0]?.focus();
    return;
  }
  if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
}

/** Whether a modal holds the focus now. */
export function isModalOpen(): boolean {
  return open.length > 0;
}
