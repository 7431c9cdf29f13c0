// The QR encoder is no part of the first view: its code loads once the page is up (or at the
// first QR asked for before that), and from then on every QR is drawn at once.
type QrLabels = typeof import('./qr-label');

let labels: QrLabels | null = null;
let loading: Promise<QrLabels> | null = null;

/** Loads the QR labels' code; the same promise for every caller. */
export function loadQrLabels(): Promise<QrLabels> {
  loading ??= import('./qr-label').then((module) => {
    labels = module;
    return module;
  });
  return loading;
}

/** Runs `use` with the QR labels' code: at once when it is loaded, else as soon as it is. */
export function withQrLabels(use: (qr: QrLabels) => void): Promise<void> {
  if (labels) {
    use(labels);
    return Promise.resolve();
  }
  return loadQrLabels().then(use);
}

/** Draws the QR of `text` into `container`, `size` pixels square (see generateRealQRCode). */
export const drawQRCode = (container: HTMLElement, text: string, size?: number): Promise<void> =>
  withQrLabels((qr) => qr.generateRealQRCode(container, text, size));

/** Loads the QR code once the page has loaded and the browser is idle. */
export function loadQrLabelsWhenIdle(): void {
  const start = () => {
    const idle = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(() => void loadQrLabels(), { timeout: 2000 });
    else setTimeout(() => void loadQrLabels(), 200);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
