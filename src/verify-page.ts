// Entry point of the public verify page, `/verify/{deliveryOrderId}#{hash}`: no sign-in.
import '../public/fonts.css';
import '../public/tokens.css';
import '../public/verify.css';
import { ShieldAlert, ShieldCheck, ShieldQuestionMark, ShieldX } from 'lucide';
import { loadVerification } from './monitoring/verify-view';
import { registerIcons } from './platform/icons';

registerIcons({ ShieldAlert, ShieldCheck, ShieldQuestionMark, ShieldX });

function start(): void {
  void loadVerification();
  // A hash typed or pasted over the address is checked again.
  window.addEventListener('hashchange', () => void loadVerification());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
