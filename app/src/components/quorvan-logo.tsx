import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/theme';

/** The logo at the widths it is drawn with (scripts/logo-sizes.mts), smallest first. */
const LOGO_SIZES: readonly [width: number, source: ImageSource][] = [
  [300, require('../../assets/logo/quorvan-logo-300.png')],
  [450, require('../../assets/logo/quorvan-logo-450.png')],
  [600, require('../../assets/logo/quorvan-logo-600.png')],
  [1000, require('../../assets/quorvanLOGO.png')],
];
const LOGO_ASPECT = 1000 / 400;

/** The smallest logo at least as wide as it is drawn in a box of this size on this screen. */
export function logoFor(width: number, height: number, pixelRatio: number): ImageSource {
  const drawn = Math.min(width, height * LOGO_ASPECT) * pixelRatio;
  const fit = LOGO_SIZES.find(([w]) => w >= drawn - 0.5) ?? LOGO_SIZES[LOGO_SIZES.length - 1]!;
  return fit[1];
}

export interface QuorvanLogoProps {
  height: number;
  width: number;
  /** Replaces the bundled picture (a missing asset shows the text instead). */
  source?: ImageSource | null;
}

/** The app's logo, fitted inside its box; the name in accent letters when the picture fails. */
export function QuorvanLogo({
  height,
  width,
  source = logoFor(width, height, PixelRatio.get()),
}: QuorvanLogoProps) {
  const [failed, setFailed] = useState(source == null);
  if (failed) {
    return (
      <View style={[styles.box, { height, width }]}>
        <Text
          accessibilityRole="image"
          style={[styles.fallback, { fontSize: height }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          Quorvan
        </Text>
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel="Quorvan"
      source={source}
      style={{ height, width }}
      contentFit="contain"
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  fallback: { color: colors.purpleAccent, fontWeight: 'bold', letterSpacing: 2 },
});
