import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** Fade-in in milliseconds, as each screen gives it. */
  fadeMs?: number;
  fit?: 'cover' | 'contain';
  onError?: () => void;
  onLoad?: () => void;
  accessibilityLabel?: string;
}

/** A network picture kept in the memory and disk cache. */
export function NetworkImage({
  uri,
  style,
  fadeMs = 0,
  fit = 'cover',
  onError,
  onLoad,
  accessibilityLabel,
}: NetworkImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="memory-disk"
      transition={fadeMs > 0 ? { duration: fadeMs, effect: 'cross-dissolve' } : null}
      onError={onError}
      onLoad={onLoad}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
