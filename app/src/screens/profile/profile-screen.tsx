/*
 * Builds the own profile page from what `useOwnProfile` returns: the data, the selected tab and
 * the boost handler. The hook is given the user id, the message bar and the confirm dialog's
 * `ask`. The page then has three outcomes: a spinner while loading, a not-found text when there is
 * no profile, and otherwise the header, tabs and tab content in one scroll view.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { isBoostActive, type ProfileRow } from './profile-logic';
import {
  EditProfileButton,
  ProfileAvatar,
  ProfileNames,
  RING_PURPLE,
  Ring,
  TabButtons,
  TabContent,
} from './profile-parts';
import { useOwnProfile } from './use-own-profile';

/** The own page's bar: "Profile", with the settings gear once the profile is loaded. */
function ProfileTitleBar({ gear }: { gear: boolean }) {
  const nav = useNavigation();
  return (
    <TitleBar title="Profile" back={false}>
      {gear ? (
        <Pressable
          onPress={() => nav.open('/settings')}
          accessibilityRole="button"
          accessibilityLabel="Settings"
        >
          <MaterialCommunityIcons name="cog" size={24} color={colors.purpleAccent} />
        </Pressable>
      ) : null}
    </TitleBar>
  );
}

/** `_buildProfileHeader`: avatar, names and "Edit Profile" on a frosted card. */
function ProfileHeader({ profile }: { profile: ProfileRow }) {
  return (
    <Panel radius={20}>
      <View style={styles.header}>
        <ProfileAvatar profile={profile} radius={48} />
        <ProfileNames profile={profile} />
        <EditProfileButton variant="own" />
      </View>
    </Panel>
  );
}

/** The signed-in user's own page, with editing, settings and boosts. */
export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const auth = useAuthState();
  // Null when nobody is signed in; that leads to the not-found page below.
  const userId = auth.user?.id ?? null;
  const show = useMessageBar();
  // `ask` goes to the hook, while `dialog` is drawn at the end of the loaded page.
  const { dialog, ask } = useConfirm();
  const s = useOwnProfile({ userId, show, ask });

  // The early returns stay below all hooks, since React needs the same hooks in the same order on
  // each render.
  if (s.loading)
    return (
      <View style={styles.page}>
        <Ring color={RING_PURPLE} />
      </View>
    );

  const profile = s.profile;
  if (profile === null) {
    return (
      <View style={styles.page}>
        <ProfileTitleBar gear={false} />
        <View style={styles.centre}>
          <Text style={styles.notFound}>Profile not found</Text>
        </View>
      </View>
    );
  }

  // `profile` comes after the `{...s}` spread so that the value already checked for null wins over
  // the hook's nullable one. The bottom padding replaces the 16 of `scroll`: an inset of 34 gives
  // 34 + 48 = 82.
  return (
    <View style={styles.page}>
      <ProfileTitleBar gear />
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 48 }]}>
        <ProfileHeader profile={profile} />
        <TabButtons selected={s.tab} onSelect={s.setTab} variant="own" />
        <TabContent
          variant="own"
          {...s}
          profile={profile}
          badgesOf={(painting) => ({
            active: isBoostActive(painting),
            mine: painting.artist_id === userId,
            // The result is dropped with `void`, so the handler has to report its own outcome.
            onBoost: () => void s.handleBoostArtwork(painting.id),
          })}
        />
      </ScrollView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 18 },
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 12, padding: 20 },
});
