import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { ShowMessage } from '@/components/message-bar';
import { linkLandingOf, takeLinkFailure } from '@/services/reset-link';

/**
 * Tells, once, why the reset link the app was opened with did not sign the user in, and keeps
 * the link's tokens out of the address bar and history (the router may have put them back).
 */
export function useLinkFailureNotice(show: ShowMessage) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      if (linkLandingOf(window.location.hash)) {
        const { pathname, search } = window.location;
        window.history.replaceState(window.history.state, '', `${pathname}${search}`);
      }
    }
    const failure = takeLinkFailure();
    if (failure) show(failure, { kind: 'failure' });
  }, [show]);
}
