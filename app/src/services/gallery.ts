import * as ImagePicker from 'expo-image-picker';

/** The gallery's JPEG quality, as the picker takes it (0 to 1). */
export const GALLERY_QUALITY = 0.85;

export type GalleryPicture = ImagePicker.ImagePickerAsset;

/** Pictures chosen from the device's photo gallery, with no size limit; none when cancelled. */
export async function pickFromGallery({ multiple = false } = {}): Promise<GalleryPicture[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    ...(multiple ? { allowsMultipleSelection: true } : {}),
    quality: GALLERY_QUALITY,
  });
  return result.canceled ? [] : (result.assets ?? []);
}
