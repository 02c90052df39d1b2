import * as ScreenOrientation from 'expo-screen-orientation';

// Android's "sensor portrait": portrait either way up, never landscape.
const ANDROID_SENSOR_PORTRAIT = 7;

/** Portrait up and portrait down only. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_UP,
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
    ],
    screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT,
  });
}
