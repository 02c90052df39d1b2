/*
 * Draws another user's profile page, or one's own as others see it. PublicProfileScreen gives the
 * session's user id, the message bar and a chat opener to usePublicProfile, then picks a ring, a
 * "not found" text or PublicProfileBody from the state that comes back. The body and its two
 * buttons keep no state: taps go to the hook's handlers, and the result returns as new props.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import type { ProfileRow } from './profile-logic';
import {
  EditProfileButton,
  ProfileAvatar,
  ProfileNames,
  Ring,
  TabButtons,
  TabContent,
} from './profile-parts';
import { usePublicProfile } from './use-public-profile';

/**
 * `as const` keeps each pair a fixed tuple of two colours; without it the type widens to an array
 * of unknown length.
 */
const MESSAGE_GREEN = [colors.emerald, colors.emeraldDark] as const;
const FOLLOW_PURPLE = [colors.purpleAccent, colors.deepPurple] as const;
const FOLLOWING_GREY = [colors.slateGrey, colors.slateGreyDark] as const;

/** The follow button: "Follow" or "Following", a small ring while a change is under way. */
function FollowButton({
  following,
  busy,
  onPress,
}: {
  /**
   * True draws grey "Following", and a tap then unfollows; false draws purple "Follow".
   */
  following: boolean;
  /**
   * Blocks presses while a change runs, since a second tap would start from the same `following`
   * value and send the same write again.
   */
  busy: boolean;
  onPress: () => Promise<void>;
}) {
  // The label names the present state, not what a tap does. It is also the accessibility label, so
  // screen readers still have a name for the button while the ring replaces the text.
  const label = following ? 'Following' : 'Follow';
  return (
    <Pressable
      onPress={() => void onPress()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      style={styles.actionWrap}
      testID="follow-button"
    >
      <LinearGradient
        colors={following ? FOLLOWING_GREY : FOLLOW_PURPLE}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.action}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} size="small" />
        ) : (
          <Text style={styles.buttonText}>{label}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Has no busy state, because its handler does not wait for anything: it opens the chat or shows a
 * refusal.
 */
function MessageButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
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
  );
}

/**
 * Derived from the hook, so a field added to or removed from its result is type-checked here
 * without a second declaration.
 */
type PublicProfileState = ReturnType<typeof usePublicProfile>;

/** The loaded page: header, "Edit Profile" or follow and message, the tabs and their content. */
function PublicProfileBody({ s, profile }: { s: PublicProfileState; profile: ProfileRow }) {
  // The bottom inset is added to 32, so an inset of 34 gives 66 of padding; it overrides the 16
  // from `styles.scroll` because it comes later in the style array.
  const insets = useSafeAreaInsets();
  // For a signed-out visitor `ownView` is false, so both buttons show and their handlers answer
  // with a request to sign in. In TabContent `profile` comes after the spread, so the non-null
  // value replaces the nullable one in `s`.
  return (
    <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.header}>
        <ProfileAvatar profile={profile} radius={40} />
        <ProfileNames profile={profile} />
      </View>
      {s.ownView ? (
        <EditProfileButton variant="public" />
      ) : (
        <View style={styles.actions}>
          <FollowButton following={s.following} busy={s.followBusy} onPress={s.handleFollow} />
          <MessageButton onPress={s.handleMessage} />
        </View>
      )}
      <TabButtons selected={s.tab} onSelect={s.setTab} variant="public" />
      <View style={styles.tabContent}>
        <TabContent variant="public" {...s} profile={profile} />
      </View>
    </ScrollView>
  );
}

/** Anyone's page: header, follow and message, gallery, threads and about. */
export function PublicProfileScreen({ userId }: { userId: string }) {
  const nav = useNavigation();
  // Subscribed: the page redraws (and repeats the own-view test) when the session changes.
  const auth = useAuth();
  const show = useMessageBar();
  const s = usePublicProfile({
    userId,
    currentUserId: auth.user?.id ?? null,
    show,
    // A new function on every draw, which rebuilds only `handleMessage`; loading does not depend
    // on it.
    openChat: (id) => nav.open('/chat/:userId', { userId: id }),
  });

  // Loading is tested first because the profile is also null until its row arrives; the other
  // order would show "Profile not found" during each load. The null test also narrows the type for
  // the body.
  let body: ReactNode;
  if (s.loading) body = <Ring />;
  else if (s.profile === null)
    body = (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Profile not found</Text>
      </View>
    );
  else body = <PublicProfileBody s={s} profile={s.profile} />;

  // The title bar stays outside the three-way choice, so it is there while loading and when
  // nothing was found.
  return (
    <GradientPage>
      <TitleBar title="Profile" />
      {body}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 18 },
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 12 },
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
