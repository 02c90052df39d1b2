/**
 * Change feeds do not replay what happened while a socket was down. Screens that follow a feed
 * reload when it may have missed something: the channel joined again after a drop, the app came
 * back to the foreground, or the browser went back online.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

/** Subscribes the channel; every join after the first calls `onRejoin`. */
export function subscribeCatchingUp(
  channel: RealtimeChannel,
  onRejoin: () => void,
): RealtimeChannel {
  let joined = false;
  return channel.subscribe((status) => {
    if (status !== 'SUBSCRIBED') return;
    if (joined) onRejoin();
    joined = true;
  });
}

/** Calls `onResume` when the app returns to the foreground or the network returns; returns the stop. */
export function watchResume(onResume: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const app = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onResume();
    last = next;
  });
  const win = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  const online = () => onResume();
  win?.addEventListener('online', online);
  return () => {
    app.remove();
    win?.removeEventListener('online', online);
  };
}
