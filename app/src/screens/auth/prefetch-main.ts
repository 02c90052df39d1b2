import { Platform } from 'react-native';
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@/components/icons';

let asked = false;

/**
 * Fetches the code of the tab screens and their icon fonts while the user is still typing, so
 * that none of it is fetched after "Sign In". Only the web loads routes lazily; elsewhere both
 * are in the app already. Started after the keystroke that asks, which is drawn first.
 */
export function prefetchMainTabs(): void {
  if (asked || Platform.OS !== 'web') return;
  asked = true;
  setTimeout(() => {
    import('@/app/main').catch(() => {
      asked = false;
    });
    for (const icons of [Ionicons, MaterialIcons, MaterialCommunityIcons]) {
      icons.loadFont().catch(() => {});
    }
  }, 0);
}
