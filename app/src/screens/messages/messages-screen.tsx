import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { CardList } from '@/components/card-list';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { avatarLetter } from '@/utils/names';
import {
  type ConversationEntry,
  entryName,
  formatTime,
  previewText,
  unreadBadge,
} from './messages-logic';
import { useMessagesScreen } from './use-messages';

const ONLINE_GREEN = colors.success;
const DARK_RING = colors.dialog;

const EMPTY = {
  icon: 'forum-outline',
  title: 'No conversations yet',
  text: 'Start chatting with other artists!',
} as const;

/** `_glassContainer`: the screen's frosted card around every conversation. */
function GlassContainer({ children }: { children: ReactNode }) {
  return <Panel style={styles.glass}>{children}</Panel>;
}

/** The user's one-to-one conversations, most recently active first, kept current live. */
export function MessagesScreen() {
  const auth = useAuthState();
  const nav = useNavigation();
  const client = supabase();
  const userId = auth.user?.id ?? null;
  const s = useMessagesScreen({ client, userId });
  const openChat = (entry: ConversationEntry) => {
    if (entry.other_user_id) nav.open('/chat/:userId', { userId: entry.other_user_id });
  };

  return (
    <GradientPage>
      <TitleBar title="Messages" />
      <CardList
        loading={s.loading}
        items={s.entries}
        renderItem={(entry) => <ConversationCard entry={entry} onOpen={openChat} />}
        empty={EMPTY}
        onRefresh={() => void s.fetchConversations()}
      />
    </GradientPage>
  );
}

/** `_buildConversationCard`: the other user, the last message and the unread count. */
function ConversationCard({
  entry,
  onOpen,
}: {
  entry: ConversationEntry;
  onOpen: (entry: ConversationEntry) => void;
}) {
  const name = entryName(entry);
  const unread = entry.unread_count ?? 0;
  const time = entry.last_message?.created_at ? formatTime(entry.last_message.created_at) : '';
  return (
    <Pressable
      key={entry.id}
      onPress={() => onOpen(entry)}
      android_ripple={{ color: colors.glassBorder }}
      accessibilityRole="button"
      accessibilityLabel={`Conversation with ${name}`}
      testID={`conversation-${entry.id}`}
    >
      <GlassContainer>
        <View style={styles.row}>
          <View>
            <Avatar
              url={entry.other_user.profile_picture_url ?? null}
              letter={avatarLetter(name)}
              size={56}
            />
            {unread > 0 && <View style={styles.dot} testID={`unread-dot-${entry.id}`} />}
          </View>
          <View style={styles.texts}>
            <View style={styles.line}>
              <Text
                style={[styles.name, unread > 0 ? styles.bold : styles.semiBold]}
                numberOfLines={1}
              >
                {name}
              </Text>
              {time !== '' && <Text style={styles.time}>{time}</Text>}
            </View>
            <View style={styles.line}>
              <LastMessage preview={previewText(entry)} unread={unread > 0} />
              {unread > 0 && (
                <View style={styles.badge} testID={`unread-badge-${entry.id}`}>
                  <Text style={styles.badgeText}>{unreadBadge(unread)}</Text>
                </View>
              )}
            </View>
          </View>
        </View>
      </GlassContainer>
    </Pressable>
  );
}

function LastMessage({ preview, unread }: { preview: string | null; unread: boolean }) {
  if (preview === null)
    return (
      <Text style={[styles.preview, styles.noMessages]} numberOfLines={1}>
        No messages yet
      </Text>
    );
  return (
    <Text
      style={[styles.preview, unread ? styles.previewUnread : styles.previewRead]}
      numberOfLines={1}
    >
      {preview}
    </Text>
  );
}

const styles = StyleSheet.create({
  glass: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: ONLINE_GREEN,
    borderWidth: 2,
    borderColor: DARK_RING,
  },
  texts: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: colors.white, fontSize: 16 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  time: { color: colors.textFaint, fontSize: 12 },
  preview: { flex: 1, fontSize: 14 },
  previewUnread: { color: colors.white, fontWeight: '500' },
  previewRead: { color: colors.textDim, fontWeight: 'normal' },
  noMessages: { color: colors.textFaint },
  badge: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    minWidth: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignItems: 'center',
  },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
});
