// view-login: the e-mail step of the sign-in.
import { navigateTo } from '../core/navigation';
import { APP_SETTINGS } from '../core/settings';
import { showToast } from '../core/toast';
import { byId } from '../platform/dom';

export const signinContext = { email: '' };

export function bindLoginView(): void {
  const field = byId<HTMLInputElement>('login-email');
  if (field) field.value = APP_SETTINGS.defaultEmail;
  byId('login-form-email')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const email = field?.value ?? '';
    if (email === '') {
      showToast('Email tidak boleh kosong', 'error');
      return;
    }
    signinContext.email = email;
    navigateTo('view-pin');
  });
}
