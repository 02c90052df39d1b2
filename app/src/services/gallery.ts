import * as ImagePicker from 'expo-image-picker';

/** The gallery's JPEG quality, as the picker takes it (0 to 1). */
export const GALLERY_QUALITY = 0.85;

export type GalleryPicture = ImagePicker.ImagePickerAsset;

/**
 * Pictures chosen from the device's photo gallery, with no size limit; none when cancelled.
 * `quality` is the picker's JPEG quality (0 to 1), `GALLERY_QUALITY` unless a screen asks another.
 */
export async function pickFromGallery({
  multiple = false,
  quality = GALLERY_QUALITY,
} = {}): Promise<GalleryPicture[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    ...(multiple ? { allowsMultipleSelection: true } : {}),
    quality,
  });
  return result.canceled ? [] : (result.assets ?? []);
}
