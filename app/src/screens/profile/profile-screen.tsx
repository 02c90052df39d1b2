import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { isBoostActive, type ThreadRow } from './profile-logic';
import {
  AboutSection,
  GalleryGrid,
  ProfileAvatar,
  ProfileNames,
  RING_PURPLE,
  Ring,
  TabButtons,
  ThreadList,
} from './profile-parts';
import { useOwnProfile } from './use-own-profile';

const trimmedTitle = (thread: ThreadRow) =>
  typeof thread.title === 'string' && thread.title.trim() !== '' ? thread.title : null;

/** The signed-in user's own page, with editing, settings and boosts. */
export function ProfileScreen() {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const auth = useAuthState();
  const userId = auth.user?.id ?? null;
  const show = useMessageBar();
  const { dialog, ask } = useConfirm();
  const s = useOwnProfile({ userId, show, ask });

  if (s.loading)
    return (
      <View style={styles.page}>
        <Ring color={RING_PURPLE} />
      </View>
    );

  const title = (gear: boolean) => (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.side} />
      <Text style={styles.title}>Profile</Text>
      {gear ? (
        <Pressable
          onPress={() => nav.open('/settings')}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          style={styles.side}
        >
          <MaterialCommunityIcons name="cog" size={24} color={colors.purpleAccent} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );

  const profile = s.profile;
  if (profile === null) {
    return (
      <View style={styles.page}>
        {title(false)}
        <View style={styles.centre}>
          <Text style={styles.notFound}>Profile not found</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      {title(true)}
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 48 }]}>
        <Panel radius={20}>
          <View style={styles.header}>
            <ProfileAvatar profile={profile} radius={48} />
            <ProfileNames profile={profile} />
            <Pressable
              onPress={() => nav.open('/edit-profile')}
              accessibilityRole="button"
              style={styles.editButton}
            >
              <Text style={styles.editText}>Edit Profile</Text>
            </Pressable>
          </View>
        </Panel>
        <TabButtons selected={s.tab} onSelect={s.setTab} variant="own" />
        {s.tab === 'gallery' && (
          <GalleryGrid
            paintings={s.paintings}
            emptyText={['🎨 No artwork yet']}
            badgesOf={(painting) => ({
              active: isBoostActive(painting),
              mine: painting.artist_id === userId,
              onBoost: () => void s._handleBoostArtwork(painting.id),
            })}
          />
        )}
        {s.tab === 'threads' && (
          <ThreadList
            threads={s.threads}
            emptyText={['💭 No threads yet']}
            titleOf={trimmedTitle}
            thumb={{ width: 120, height: 110 }}
          />
        )}
        {s.tab === 'about' && (
          <AboutSection
            profile={profile}
            followers={s.followers}
            following={s.following}
            artworks={s.paintings.length}
            noBio="No bio added."
            own
          />
        )}
      </ScrollView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.appBar,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 18 },
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 12, padding: 20 },
  editButton: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 28,
  },
  editText: { color: colors.white, fontWeight: 'bold' },
});
