// Entry point of the printable manifest page.
import '../public/fonts.css';
import '../public/tokens.css';
import '../public/print.css';
import { fitSheetToScreen, loadManifest } from './print/manifest-print-view';

function start(): void {
  document.getElementById('btn-print')?.addEventListener('click', () => window.print());
  document.getElementById('btn-close')?.addEventListener('click', () => window.close());
  fitSheetToScreen();
  window.addEventListener('resize', fitSheetToScreen);
  void loadManifest();
}

// Once parsing is over, DOMContentLoaded may already have fired and a listener added then would
// never run, so start is called directly in that case.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
