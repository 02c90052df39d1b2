import { appConfig } from '@/config';
import { sessionStorageKey } from '@/services/session-key';
import { launchAddress } from './launch-address';

// Run for its effect before the router reads the address. A launch at the bare root would
// otherwise draw the not-found page first and then move on to the sign-in form or the tabs
// (a second render and a screen change on a slow phone); now it starts there.
if (typeof window !== 'undefined') {
  const stored = (() => {
    try {
      return localStorage.getItem(sessionStorageKey(appConfig.supabaseUrl)) !== null;
    } catch {
      return false;
    }
  })();
  const next = launchAddress(window.location, stored);
  if (next) window.history.replaceState(window.history.state, '', next);
}
