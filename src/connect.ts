// Late-bound hooks, wired one way: a subsystem's bind… returns what it plugs into the others,
// and main.ts hands each part to its owner here. No subsystem sets another's hook itself.
// (Happenings many modules hear, such as the device being forgotten or the outbox changing,
// stay `on…` events of their owners.)
import { setSessionEndedHandler } from './backend/api';
import { plugLookups, type Lookups } from './backend/lookups';
import { signinEffects } from './auth/signin-view';
import { navigationEffects, setActivationHook, type NavigationEffects, type ViewHooks } from './core/navigation';
import { profileEffects } from './core/profile';
import { registerScanHandlers, type ScanHandlers } from './scanning/dispatch';

export interface Plug {
  /** The redraw each view runs when it is shown, by view id. */
  views?: ViewHooks;
  /** What navigation stops or refreshes when views change. */
  navigation?: Partial<NavigationEffects>;
  /** The scan hub's handlers a subsystem answers. */
  scan?: Partial<ScanHandlers>;
  /** Where the gates look records up. */
  lookups?: Partial<Lookups>;
  signIn?: Partial<typeof signinEffects>;
  profile?: Partial<typeof profileEffects>;
  /** What a 401 outside sign-in does. */
  sessionEnded?: Parameters<typeof setSessionEndedHandler>[0];
}

/**
 * Hands each part of each plug to its owner; a later plug's part replaces an earlier one of the
 * same name. A bind that plugs nothing in returns nothing.
 */
export function connect(...plugs: (Plug | void)[]): void {
  for (const plug of plugs) {
    if (!plug) continue;
    for (const [viewId, hook] of Object.entries(plug.views ?? {})) setActivationHook(viewId, hook);
    Object.assign(navigationEffects, plug.navigation);
    if (plug.scan) registerScanHandlers(plug.scan);
    if (plug.lookups) plugLookups(plug.lookups);
    Object.assign(signinEffects, plug.signIn);
    Object.assign(profileEffects, plug.profile);
    if (plug.sessionEnded) setSessionEndedHandler(plug.sessionEnded);
  }
}
