import * as Haptics from 'expo-haptics';

/** A light tick; platforms without haptics (the web) simply stay silent. */
export function lightHaptic(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}
