import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '@/components/icons';
import { NetworkImage } from '@/components/network-image';
import { colors } from '@/theme/theme';

/** A full-width card picture: a grey box with a spinner while loading, a red icon when it fails. */
export function FeedImage({
  uri,
  width,
  height,
  testID,
}: {
  uri: string;
  /** The box's width as drawn (the box itself fills its card's width). */
  width: number;
  height: number;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.box, { height }]} testID={testID}>
      {failed ? (
        <MaterialCommunityIcons name="alert-circle-outline" size={32} color={colors.failure} />
      ) : (
        <>
          <ActivityIndicator color={colors.purpleAccent} />
          <NetworkImage
            uri={uri}
            style={StyleSheet.absoluteFill}
            box={{ width, height }}
            onError={() => setFailed(true)}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    backgroundColor: colors.grey30,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
