// Entry point of the public verify page, `/verify/{deliveryOrderId}#{hash}`: no sign-in.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '../public/tokens.css';
import '../public/verify.css';
import { ShieldAlert, ShieldCheck, ShieldQuestionMark, ShieldX } from 'lucide';
import { loadVerification } from './delivery/verify-view';
import { registerIcons } from './platform/icons';

registerIcons({ ShieldAlert, ShieldCheck, ShieldQuestionMark, ShieldX });

function start(): void {
  void loadVerification();
  // A hash typed or pasted over the address is checked again.
  window.addEventListener('hashchange', () => void loadVerification());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
