import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/theme';

const LOGO: ImageSource = require('../../assets/quorvanLOGO.png');

export interface QuorvanLogoProps {
  height: number;
  width: number;
  /** Replaces the bundled picture (a missing asset shows the text instead). */
  source?: ImageSource | null;
}

/** The app's logo, fitted inside its box; the name in accent letters when the picture fails. */
export function QuorvanLogo({ height, width, source = LOGO }: QuorvanLogoProps) {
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
