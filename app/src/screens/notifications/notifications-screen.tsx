import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '@/components/empty-state';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import {
  _formatTime,
  _getNotificationBody,
  _getNotificationTitle,
  type NotificationEntry,
  tapTarget,
} from './notifications-logic';
import { useNotificationsScreen } from './use-notifications';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const KIND: Record<string, { icon: IconName; color: string }> = {
  message: { icon: 'message-text', color: colors.messageBlue },
  like_painting: { icon: 'heart', color: colors.likedPink },
  like_post: { icon: 'heart', color: colors.likedPink },
  comment: { icon: 'comment', color: colors.commentGreen },
};
const OTHER_KIND = { icon: 'bell' as IconName, color: colors.purpleAccent };
const DARK_RING = colors.dialog;

/** Hex colour at 20 % opacity. */
const faint = (hex: string) => `${hex}33`;

/** Recent messages, likes and comments addressed to the user, newest first. */
export function NotificationsScreen() {
  const auth = useAuthState();
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const s = useNotificationsScreen({ client: supabase(), userId: auth.user?.id ?? null });

  const _handleNotificationTap = (entry: NotificationEntry) => {
    const target = tapTarget(entry);
    if (target) nav.openLocation(target);
  };

  const _buildNotificationCard = (entry: NotificationEntry) => {
    const kind = KIND[entry.type] ?? OTHER_KIND;
    const unread = entry.is_read !== true;
    const picture = entry.from_user?.profile_picture_url;
    const title = _getNotificationTitle(entry);
    return (
      <Pressable
        onPress={() => _handleNotificationTap(entry)}
        android_ripple={{ color: colors.glassBorder }}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={`notification-${entry.id}`}
      >
        <Panel>
          <View style={styles.row}>
            <View>
              <View style={[styles.avatar, { backgroundColor: faint(kind.color) }]}>
                {picture ? (
                  <NetworkImage uri={picture} style={styles.avatarImage} />
                ) : (
                  <MaterialCommunityIcons name={kind.icon} size={24} color={kind.color} />
                )}
              </View>
              {unread && <View style={styles.dot} />}
            </View>
            <View style={styles.texts}>
              <Text style={[styles.title, unread ? styles.bold : styles.medium]}>{title}</Text>
              <Text
                style={[styles.body, unread ? styles.bodyUnread : styles.bodyRead]}
                numberOfLines={2}
              >
                {_getNotificationBody(entry)}
              </Text>
              <Text style={styles.time}>{_formatTime(entry.created_at)}</Text>
            </View>
          </View>
        </Panel>
      </Pressable>
    );
  };

  let body: ReactNode;
  if (s.loading) body = <Loading />;
  else if (s.entries.length === 0)
    body = (
      <EmptyState
        icon="bell-off-outline"
        title="No notifications yet"
        text="You'll see updates about messages, likes, and comments here."
      />
    );
  else
    body = (
      <FlatList
        data={s.entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => _buildNotificationCard(item)}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
        refreshControl={
          <PullToRefresh refreshing={false} onRefresh={() => void s._fetchNotifications()} />
        }
      />
    );

  const showRefresh = !s.loading && s.entries.length > 0;
  return (
    <GradientPage>
      <TitleBar title="Notifications">
        {showRefresh && (
          <Pressable
            onPress={() => void s._fetchNotifications()}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
          >
            <MaterialCommunityIcons name="refresh" size={24} color={colors.white} />
          </Pressable>
        )}
      </TitleBar>
      {body}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 48, height: 48 },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.purpleAccent,
    borderWidth: 2,
    borderColor: DARK_RING,
  },
  texts: { flex: 1, gap: 4 },
  title: { color: colors.white, fontSize: 15 },
  bold: { fontWeight: 'bold' },
  medium: { fontWeight: '500' },
  body: { fontSize: 13 },
  bodyUnread: { color: colors.white },
  bodyRead: { color: colors.textDim },
  time: { color: colors.textFaint, fontSize: 11 },
});
