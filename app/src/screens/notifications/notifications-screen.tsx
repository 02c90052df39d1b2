/*
 * Draws the notifications list and turns taps into navigation. `useNotificationsScreen` supplies
 * the entries, the loading flag and the reload; the wording, times and tap targets come from the
 * pure rules in `notifications-logic`. Each entry becomes a `NotificationCard`, which holds no
 * state and hands its entry back through `onTap`, so one handler on the screen serves the whole
 * list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CardList } from '@/components/card-list';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { NetworkImage } from '@/components/network-image';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import {
  formatTime,
  getNotificationBody,
  getNotificationTitle,
  type NotificationEntry,
  tapTarget,
} from './notifications-logic';
import { useNotificationsScreen } from './use-notifications';

/**
 * Limits icon names to glyphs the set really has, so a misspelt name fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Icon and tint by entry type. The keys are plain strings because an entry's type may be one that
 * is not listed.
 */
const KIND: Record<string, { icon: IconName; color: string }> = {
  message: { icon: 'message-text', color: colors.messageBlue },
  like_painting: { icon: 'heart', color: colors.likedPink },
  like_post: { icon: 'heart', color: colors.likedPink },
  comment: { icon: 'comment', color: colors.commentGreen },
};
/**
 * Used for types missing from `KIND`, matching the generic title such entries get.
 */
const OTHER_KIND = { icon: 'bell' as IconName, color: colors.purpleAccent };
/**
 * Colour of the border that sets the unread dot apart from the avatar beneath it.
 */
const DARK_RING = colors.dialog;

const EMPTY = {
  icon: 'bell-off-outline',
  title: 'No notifications yet',
  text: "You'll see updates about messages, likes, and comments here.",
} as const;

/** Hex colour at 20 % opacity. */
const faint = (hex: string) => `${hex}33`;

/** Recent messages, likes and comments addressed to the user, newest first. */
export function NotificationsScreen() {
  const auth = useAuthState();
  const nav = useNavigation();
  // Signed out, the id is null and the hook yields an empty list without asking the backend.
  const s = useNotificationsScreen({ client: supabase(), userId: auth.user?.id ?? null });

  const handleNotificationTap = (entry: NotificationEntry) => {
    // Some entries lead nowhere, for example a liked post or a sender without an id; the press
    // then does nothing.
    const target = tapTarget(entry);
    if (target) nav.openLocation(target);
  };

  // Hidden while loading, so a second reload cannot be started from the button, and hidden with an
  // empty list, where the notice stands alone.
  const showRefresh = !s.loading && s.entries.length > 0;
  return (
    <GradientPage>
      <TitleBar title="Notifications">
        {showRefresh && (
          <Pressable
            onPress={() => void s.fetchNotifications()}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
          >
            <MaterialCommunityIcons name="refresh" size={24} color={colors.white} />
          </Pressable>
        )}
      </TitleBar>
      <CardList
        loading={s.loading}
        items={s.entries}
        renderItem={(entry) => <NotificationCard entry={entry} onTap={handleNotificationTap} />}
        empty={EMPTY}
        onRefresh={() => void s.fetchNotifications()}
      />
    </GradientPage>
  );
}

/** `_buildNotificationCard`: who did what, when, with a dot while it is unread. */
function NotificationCard({
  entry,
  onTap,
}: {
  entry: NotificationEntry;
  onTap: (entry: NotificationEntry) => void;
}) {
  const kind = KIND[entry.type] ?? OTHER_KIND;
  // Anything but a plain true counts as unread. Likes and comments arrive with false, so they keep
  // their dot and bold title.
  const unread = entry.is_read !== true;
  // With no picture, or an empty address, the avatar shows the icon of the entry's kind instead.
  const picture = entry.from_user?.profile_picture_url;
  // Serves as both the visible heading and the accessibility label, so a screen reader announces
  // the same words.
  const title = getNotificationTitle(entry);
  return (
    <Pressable
      onPress={() => onTap(entry)}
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
              {getNotificationBody(entry)}
            </Text>
            <Text style={styles.time}>{formatTime(entry.created_at)}</Text>
          </View>
        </View>
      </Panel>
    </Pressable>
  );
}

/**
 * The avatar clips its content, which makes the 48-point picture round with a radius of 24. The
 * dot is therefore a sibling of the avatar and not its child, or its corner position would get it
 * clipped too. `texts` takes the remaining width so that long bodies wrap inside the row.
 */
const styles = StyleSheet.create({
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
