import { Image, type ImageStyle } from 'expo-image';
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, PixelRatio, type StyleProp } from 'react-native';
import { appConfig } from '@/config';
import { parsePublicPictureUrl, pictureUrlForBox } from '@/utils/picture-url';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** Fade-in in milliseconds, as each screen gives it. */
  fadeMs?: number;
  fit?: 'cover' | 'contain';
  /** Fetch the picture at its stored size: for the one picture the user looks at closely. */
  fullSize?: boolean;
  /**
   * The box's size where the screen already knows it (a fixed avatar, a full-width card picture):
   * the picture is then asked for at once, with no measuring of the box after layout.
   */
  box?: Box;
  onError?: () => void;
  onLoad?: () => void;
  accessibilityLabel?: string;
}

export interface Box {
  width: number;
  height: number;
}

/**
 * A network picture kept in the memory and disk cache. A picture from the app's storage is
 * fetched at the size of its box on this screen (unless `fullSize`), once the box is laid out or
 * at once when the screen gives the size; where the storage cannot render sizes, the stored picture is fetched instead.
 */
export function NetworkImage({
  uri,
  style,
  fadeMs = 0,
  fit = 'cover',
  fullSize = false,
  box: knownBox,
  onError,
  onLoad,
  accessibilityLabel,
}: NetworkImageProps) {
  const [laidOut, setBox] = useState<Box | null>(null);
  const [renderFailed, setRenderFailed] = useState<string | null>(null);
  const box = knownBox ?? laidOut;
  // A list redraws its cards often; the URL is worked out again only when what it depends on changes.
  const sized = useMemo(
    () =>
      !fullSize &&
      renderFailed !== uri &&
      parsePublicPictureUrl(uri, appConfig.supabaseUrl) !== null,
    [fullSize, renderFailed, uri],
  );
  const boxWidth = box?.width;
  const boxHeight = box?.height;
  const source = useMemo(() => {
    if (!sized) return { uri };
    if (boxWidth === undefined || boxHeight === undefined) return null;
    const pixelRatio = PixelRatio.get();
    return {
      uri: pictureUrlForBox(uri, appConfig.supabaseUrl, {
        width: boxWidth,
        height: boxHeight,
        pixelRatio,
        fit,
      }),
    };
  }, [sized, uri, boxWidth, boxHeight, fit]);
  const onLayout =
    sized && !knownBox
      ? (e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          // A box that only shrinks keeps the picture it has.
          setBox((prev) =>
            prev && prev.width >= width && prev.height >= height ? prev : { width, height },
          );
        }
      : undefined;
  return (
    <Image
      source={source}
      style={style}
      onLayout={onLayout}
      contentFit={fit}
      cachePolicy="memory-disk"
      transition={fadeMs > 0 ? { duration: fadeMs, effect: 'cross-dissolve' } : null}
      onError={sized ? () => setRenderFailed(uri) : onError}
      onLoad={onLoad}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
