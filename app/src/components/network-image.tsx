import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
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
  onError?: () => void;
  onLoad?: () => void;
  accessibilityLabel?: string;
}

interface Box {
  width: number;
  height: number;
}

/**
 * A network picture kept in the memory and disk cache. A picture from the app's storage is
 * fetched at the size of its box on this screen (unless `fullSize`), once the box is laid out;
 * where the storage cannot render sizes, the stored picture is fetched instead.
 */
export function NetworkImage({
  uri,
  style,
  fadeMs = 0,
  fit = 'cover',
  fullSize = false,
  onError,
  onLoad,
  accessibilityLabel,
}: NetworkImageProps) {
  const [box, setBox] = useState<Box | null>(null);
  const [renderFailed, setRenderFailed] = useState<string | null>(null);
  const sized =
    !fullSize && renderFailed !== uri && parsePublicPictureUrl(uri, appConfig.supabaseUrl) !== null;
  const source = !sized
    ? uri
    : box
      ? pictureUrlForBox(uri, appConfig.supabaseUrl, { ...box, pixelRatio: PixelRatio.get(), fit })
      : null;
  const onLayout = sized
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
      source={source === null ? null : { uri: source }}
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
