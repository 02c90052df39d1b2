import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '@/components/empty-state';
import { Loading } from '@/components/loading';
import { PullToRefresh } from '@/components/refresh';

/**
 * A list screen's body: the spinner while loading, its nothing-yet card when the list is empty,
 * else the cards 12 points apart above the bottom inset, with pull-to-refresh.
 */
export function CardList<T extends { id: string }>({
  loading,
  items,
  renderItem,
  empty,
  onRefresh,
}: {
  loading: boolean;
  items: T[];
  renderItem: (item: T) => ReactElement;
  empty: Parameters<typeof EmptyState>[0];
  onRefresh: () => void;
}) {
  const insets = useSafeAreaInsets();
  if (loading) return <Loading />;
  if (items.length === 0) return <EmptyState {...empty} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => renderItem(item)}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
      refreshControl={<PullToRefresh refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 12 },
});
