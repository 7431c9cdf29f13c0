// Plugs the control tower and the operator hub into sign-in and navigation, once at start-up.
import { signinEffects } from '../auth/signin-view';
import { navigateTo, setActivationHook } from '../core/navigation';
import { byId } from '../platform/dom';
import { initSuperAdminDashboard } from './control-tower-view';
import { initOperatorHub } from './operator-hub-view';

export function bindAdminViews(): void {
  signinEffects.initSuperAdminDashboard = initSuperAdminDashboard;
  setActivationHook('view-operator-hub', initOperatorHub);
  byId('btn-hub-factory')?.addEventListener('click', () => navigateTo('view-manage-qr'));
}
