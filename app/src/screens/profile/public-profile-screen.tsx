import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { BackBar } from './back-bar';
import {
  AboutSection,
  GalleryGrid,
  ProfileAvatar,
  ProfileNames,
  Ring,
  TabButtons,
  ThreadList,
} from './profile-parts';
import { usePublicProfile } from './use-public-profile';

const MESSAGE_GREEN = [colors.emerald, colors.emeraldDark] as const;
const FOLLOW_PURPLE = [colors.purpleAccent, colors.deepPurple] as const;
const FOLLOWING_GREY = [colors.slateGrey, colors.slateGreyDark] as const;

const titleOrNull = (thread: { title?: string | null }) =>
  typeof thread.title === 'string' && thread.title !== '' ? thread.title : null;

/** Anyone's page: header, follow and message, gallery, threads and about. */
export function PublicProfileScreen({ userId }: { userId: string }) {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  // Subscribed: the page redraws (and repeats the own-view test) when the session changes.
  const auth = useAuth();
  const show = useMessageBar();
  const s = usePublicProfile({
    userId,
    currentUserId: auth.user?.id ?? null,
    show,
    openChat: (id) => nav.open('/chat/:userId', { userId: id }),
  });

  let body: ReactNode;
  if (s.loading) body = <Ring />;
  else if (s.profile === null)
    body = (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Profile not found</Text>
      </View>
    );
  else {
    const profile = s.profile;
    body = (
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.header}>
          <ProfileAvatar profile={profile} radius={40} />
          <ProfileNames profile={profile} />
        </View>
        {s.ownView ? (
          <Pressable
            onPress={() => nav.open('/edit-profile')}
            accessibilityRole="button"
            style={styles.editButton}
          >
            <Text style={styles.buttonText}>Edit Profile</Text>
          </Pressable>
        ) : (
          <View style={styles.actions}>
            <Pressable
              onPress={() => void s._handleFollow()}
              disabled={s.followBusy}
              accessibilityRole="button"
              accessibilityLabel={s.following ? 'Following' : 'Follow'}
              accessibilityState={{ disabled: s.followBusy }}
              style={styles.actionWrap}
              testID="follow-button"
            >
              <LinearGradient
                colors={s.following ? FOLLOWING_GREY : FOLLOW_PURPLE}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.action}
              >
                {s.followBusy ? (
                  <ActivityIndicator color={colors.white} size="small" />
                ) : (
                  <Text style={styles.buttonText}>{s.following ? 'Following' : 'Follow'}</Text>
                )}
              </LinearGradient>
            </Pressable>
            <Pressable
              onPress={s._handleMessage}
              accessibilityRole="button"
              accessibilityLabel="Message"
              style={styles.actionWrap}
            >
              <LinearGradient
                colors={MESSAGE_GREEN}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.action}
              >
                <MaterialCommunityIcons name="chat-outline" size={18} color={colors.white} />
                <Text style={styles.buttonText}>Message</Text>
              </LinearGradient>
            </Pressable>
          </View>
        )}
        <TabButtons selected={s.tab} onSelect={s.setTab} variant="public" />
        <View style={styles.tabContent}>
          {s.tab === 'gallery' && (
            <GalleryGrid paintings={s.paintings} emptyText={['🎨', 'No artwork yet']} />
          )}
          {s.tab === 'threads' && (
            <ThreadList
              threads={s.threads}
              emptyText={['💭', 'No threads yet']}
              titleOf={titleOrNull}
              thumb={{ width: 100, height: 100 }}
            />
          )}
          {s.tab === 'about' && (
            <AboutSection
              profile={profile}
              followers={s.followers}
              following={s.followingCount}
              artworks={s.paintings.length}
              noBio="No bio added yet"
              own={false}
            />
          )}
        </View>
      </ScrollView>
    );
  }

  return (
    <GradientPage>
      <BackBar title="Profile" />
      {body}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 18 },
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 12 },
  editButton: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  actions: { flexDirection: 'row', gap: 12 },
  actionWrap: { flex: 1 },
  action: {
    flexDirection: 'row',
    gap: 6,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  tabContent: { minHeight: 200 },
});
