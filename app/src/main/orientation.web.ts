import * as ScreenOrientation from 'expo-screen-orientation';

/** Browsers mostly refuse orientation locks outside full screen; that is not a start-up failure. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Refused by the browser: the page simply follows the window.
  }
}
