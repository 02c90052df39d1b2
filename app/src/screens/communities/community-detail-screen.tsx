/*
 * Draws the page of one community: a bar, a header with the membership buttons, the events and the
 * posts. `CommunityDetailScreen` gathers the signed-in user, navigation, messages and the delete
 * dialog, hands them to `useCommunityDetail`, and passes the returned `state` down to the
 * sections. Data flows down through `state` and presses go back up through its handlers, so the
 * components here make no backend calls of their own. The only state they keep is whether a
 * picture has failed and what proportions it has. The page waits for the community itself, while
 * events and posts each show their own spinner.
 */
import { Image } from 'expo-image';
import { type ReactNode, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClickableName } from '@/components/clickable-name';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { IconButton } from '@/components/icon-button';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
import { RetroButton } from '@/components/retro-button';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { avatarLetter, displayName } from '@/utils/names';
import { formatRelativeDate } from '@/utils/time';
import {
  type CommunityDetail,
  communityInitial,
  type EventRow,
  eventTitle,
  firstImage,
  formatEventDate,
  hasEventDate,
  memberCountText,
  type PostRow,
  registeredText,
} from './community-detail-logic';
import { type CommunityDetailState, useCommunityDetail } from './use-community-detail';

/**
 * Ties icon props to the names the icon set really has, so a misspelt icon fails type checking
 * instead of showing up blank at run time.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

// The liked heart of a post card.
const LIKED_PINK = colors.likedPink;

/** A translucent, blurred card; `margin` is its distance from the screen's sides. */
function GlassContainer({
  children,
  margin = 16,
  testID,
}: {
  children: ReactNode;
  margin?: number;
  /**
   * Lands on the inner view around the children, not on the panel, so a query by this id reaches
   * the content.
   */
  testID?: string;
}) {
  // Two layers with separate jobs: the panel carries the outer margins, the inner view the padding
  // of 16 and the gaps. The cover banner cancels exactly that padding with negative margins to
  // reach the card's edges.
  return (
    <Panel style={[styles.glass, { marginHorizontal: margin }]}>
      <View style={styles.glassInner} testID={testID}>
        {children}
      </View>
    </Panel>
  );
}

/** The bar: Back, the title, and Delete for the community's creator once it has loaded. */
function CommunityAppBar({ state }: { state: CommunityDetailState }) {
  // Delete needs both conditions: ownership, and a finished load, so it cannot be pressed while
  // the page body is still a spinner. `void` marks the handler's promise as deliberately not
  // awaited.
  return (
    <TitleBar title="Community" backTestID="community-back">
      {state.isCreator && !state.isLoading && (
        <IconButton
          icon="delete"
          label="Delete Community"
          hint="Delete Community"
          onPress={() => void state.handleDeleteCommunity()}
          color={colors.failure}
          testID="community-delete"
        />
      )}
    </TitleBar>
  );
}

/** The cover across the header's top; the community's initial on a faint box without one. */
function CoverBanner({ cover, initial }: { cover: string | null; initial: string }) {
  // The layers fill a box of fixed height absolutely, so going from spinner to picture, or having
  // no cover at all, never moves the content below.
  return (
    <View style={styles.banner}>
      {cover !== null ? (
        <>
          {/* Under the picture, so it shows until the picture has faded in over it. */}
          <View style={[StyleSheet.absoluteFill, styles.faint, styles.centre]}>
            <ActivityIndicator color={colors.purpleAccent} />
          </View>
          <NetworkImage
            uri={cover}
            style={StyleSheet.absoluteFill}
            fadeMs={200}
            accessibilityLabel="Community cover"
          />
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.faint, styles.centre]}>
          <Text style={styles.bannerLetter}>{initial}</Text>
        </View>
      )}
    </View>
  );
}

/** The square picture beside the name; the initial when there is none or it fails. */
function SquareAvatar({ cover, initial }: { cover: string | null; initial: string }) {
  // Set by the picture's error handler and kept for as long as this avatar stays mounted.
  const [failed, setFailed] = useState(false);
  // A missing cover and one that failed to load end in the same place, the box with the initial.
  if (cover !== null && !failed) {
    return (
      <NetworkImage
        uri={cover}
        style={styles.squareAvatar}
        fadeMs={200}
        onError={() => setFailed(true)}
      />
    );
  }
  // Shares `squareAvatar` with the picture, so both are 60 by 60 and the name beside it does not
  // shift when the picture fails.
  return (
    <View style={[styles.squareAvatar, styles.accentBox, styles.centre]}>
      <Text style={styles.squareLetter}>{initial}</Text>
    </View>
  );
}

/** Join or leave, and for members a way to post. */
function MembershipButtons({ state }: { state: CommunityDetailState }) {
  // One callback serves both directions; only the icon, the label and the danger look are picked
  // here from `isMember`.
  const joinLeave = () => void state.handleJoinLeave();
  // The join and leave buttons carry the same test id, as they are two faces of one toggle. Create
  // Post depends on membership alone, so a creator who has left the community does not see it,
  // although Create in the events section stays available to them.
  return (
    <>
      {state.isMember ? (
        <RetroButton
          icon="exit-to-app"
          onPress={joinLeave}
          label="Leave Community"
          isDanger
          shape="block"
          testID="community-join-leave"
        />
      ) : (
        <RetroButton
          icon="add"
          onPress={joinLeave}
          label="Join Community"
          shape="block"
          testID="community-join-leave"
        />
      )}
      {state.isMember && (
        <RetroButton
          icon="add-circle"
          onPress={() => void state.navigateToCreatePost()}
          label="Create Post"
          shape="block"
          testID="community-create-post"
        />
      )}
    </>
  );
}

/** Cover, picture, name, creator, description, members, and the membership buttons. */
function CommunityHeader({
  community,
  state,
}: {
  /**
   * Passed next to `state` because `state.community` can be null; the screen checks that once, so
   * the header can rely on a value.
   */
  community: CommunityDetail;
  state: CommunityDetailState;
}) {
  // Turns undefined into null, so the banner and the avatar have a single "no cover" value to test
  // for.
  const cover = community.cover_image_url ?? null;
  // Worked out once for both the banner and the avatar, so they show the same letter: "ink lovers"
  // gives "I", and a community without a name gives "C".
  const initial = communityInitial(community.name);
  // Optional fields are handled one by one: a missing name falls back to "Community", and a null
  // description leaves its line out. A community whose creator is not found has an empty profile
  // object, so reading its id gives undefined, which is passed on as null.
  return (
    <GlassContainer testID="community-header">
      <CoverBanner cover={cover} initial={initial} />
      <View style={styles.headerBody}>
        <View style={styles.headerRow}>
          <SquareAvatar cover={cover} initial={initial} />
          <View style={styles.headerNames}>
            <Text style={styles.communityName} testID="community-name">
              {community.name ?? 'Community'}
            </Text>
            <ClickableName
              name={displayName(community.profiles)}
              userId={community.profiles.id ?? null}
              showPrefix
              prefix="by "
              style={styles.creatorName}
            />
          </View>
        </View>
        {community.description != null && (
          <Text style={styles.description}>{community.description}</Text>
        )}
        <View style={styles.memberRow}>
          <MaterialIcons name="people" size={18} color={colors.textDim} />
          <Text style={styles.memberText} testID="community-member-count">
            {memberCountText(state.memberCount)}
          </Text>
          {state.isMember && (
            <>
              <MaterialIcons name="check" size={18} color={colors.success} />
              <Text style={styles.joined}>Joined</Text>
            </>
          )}
        </View>
        <MembershipButtons state={state} />
      </View>
    </GlassContainer>
  );
}

/** An icon and a line with the detail of an event. */
function EventLine({ icon, text }: { icon: IconName; text: string }) {
  // Uses the same row and text styles as the like and comment counters, so a change to `line` or
  // `lineText` shows in both places.
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={16} color={colors.textDim} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/** One event: title, date, place, description, and Participate. */
function EventCard({ event, state }: { event: EventRow; state: CommunityDetailState }) {
  // The state holds a single event id, so at most the card with that id shows "Joining..."; the
  // others keep their normal button.
  const running = state.registeringEventId === event.id;
  // While this event's registration runs, `onPress` is null, so a second tap cannot start another
  // one. `hasEventDate` also narrows the type to a string for `formatEventDate`, and it drops the
  // line entirely for a date that cannot be parsed.
  return (
    <GlassContainer>
      <Text style={styles.eventTitle}>{eventTitle(event)}</Text>
      {hasEventDate(event.event_date) && (
        <EventLine icon="calendar-today" text={formatEventDate(event.event_date)} />
      )}
      {event.location != null && <EventLine icon="place" text={event.location} />}
      {event.description != null && <Text style={styles.description}>{event.description}</Text>}
      <RetroButton
        icon="check-circle"
        onPress={running ? null : () => void state.handleParticipate(event)}
        label={running ? 'Joining...' : 'Participate'}
        shape="block"
        testID={`event-participate-${event.id}`}
      />
    </GlassContainer>
  );
}

/** A section with nothing in it yet. */
function EmptySection({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  // Wrapped in the same glass card as real entries, so an empty section lines up with a filled
  // one.
  return (
    <GlassContainer>
      <View style={styles.centre}>
        <MaterialIcons name={icon} size={40} color={colors.textFaint} />
        <Text style={styles.emptyTitle}>{title}</Text>
        <Text style={styles.emptyText}>{text}</Text>
      </View>
    </GlassContainer>
  );
}

/** A section's spinner, its empty state, or its cards. */
function SectionBody<T>({
  loading,
  items,
  empty,
  card,
}: {
  loading: boolean;
  /**
   * The element type is inferred from this list, so `card` receives an event in one section and a
   * post in the other without casts. Read-only, as the section just displays it.
   */
  items: readonly T[];
  empty: ReactNode;
  /**
   * Has to set a `key` on what it returns, since the results are placed side by side as a list.
   */
  card: (item: T) => ReactNode;
}) {
  // Loading is tested before the length: a list that has not arrived yet is empty too, and would
  // otherwise claim that there is nothing here.
  if (loading)
    return <ActivityIndicator color={colors.purpleAccent} style={styles.sectionSpinner} />;
  if (items.length === 0) return empty;
  return <>{items.map(card)}</>;
}

/** The heading with Create for members and the creator, and the community's events. */
function EventsSection({ state }: { state: CommunityDetailState }) {
  // Create is offered to the creator as well as to members, so a creator without a membership row
  // can still add events. The heading stays in place whatever the body below is showing.
  return (
    <View>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>Events & Workshops</Text>
        {(state.isCreator || state.isMember) && (
          <Pressable
            onPress={() => void state.navigateToCreateWorkshop()}
            style={styles.textButton}
            accessibilityRole="button"
            testID="community-create-workshop"
          >
            <MaterialIcons name="add-circle" size={18} color={colors.purpleAccent} />
            <Text style={styles.textButtonLabel}>Create</Text>
          </Pressable>
        )}
      </View>
      <SectionBody
        loading={state.eventsLoading}
        items={state.events}
        empty={
          <EmptySection
            icon="event"
            title="No events or workshops yet"
            text="Be the first to organize one!"
          />
        }
        card={(event) => <EventCard key={event.id} event={event} state={state} />}
      />
    </View>
  );
}

/** The author's round picture; their initial without one. */
function AuthorAvatar({ picture, name }: { picture: string | null; name: string }) {
  // The caller passes null for an author without a picture, including one whose profile could not
  // be found.
  if (picture !== null) {
    return <NetworkImage uri={picture} style={styles.roundAvatar} fadeMs={200} />;
  }
  // Takes its size from `roundAvatar` like the picture does, so post headers line up with either.
  return (
    <View style={[styles.roundAvatar, styles.accentBox, styles.centre]}>
      <Text style={styles.roundLetter}>{avatarLetter(name)}</Text>
    </View>
  );
}

/** The heart with the like count, and the comment count. */
function PostActions({ post, onLike }: { post: PostRow; onLike: (postId: string) => void }) {
  // Only the heart and its count are inside the pressable; the comment icon and count are plain
  // display. Icon, colour and accessibility label all derive from `is_liked`, so an optimistic
  // flip of the row changes them together. The count is the sole child of its text, which the
  // tests rely on when they read it as a number.
  return (
    <View style={styles.line}>
      <Pressable
        onPress={() => onLike(post.id)}
        style={styles.line}
        accessibilityRole="button"
        accessibilityLabel={post.is_liked ? 'Unlike' : 'Like'}
        testID={`post-like-${post.id}`}
      >
        <MaterialIcons
          name={post.is_liked ? 'favorite' : 'favorite-border'}
          size={20}
          color={post.is_liked ? LIKED_PINK : colors.textDim}
        />
        <Text style={styles.lineText} testID={`post-likes-${post.id}`}>
          {post.likes_count}
        </Text>
      </Pressable>
      <MaterialIcons
        name="chat-bubble-outline"
        size={20}
        color={colors.textDim}
        style={styles.commentIcon}
      />
      <Text style={styles.lineText}>{post.comments_count}</Text>
    </View>
  );
}

/** One post: author and time, title, text, first picture, likes and comments. */
function PostCard({ post, onLike }: { post: PostRow; onLike: (postId: string) => void }) {
  // Computed once for the avatar and the name line, so the initial matches the name next to it.
  const name = displayName(post.author);
  // Null when the first stored entry is missing or empty, even if later ones are filled: a list of
  // an empty text and an address shows no picture.
  const image = firstImage(post);
  // The test id sits on an extra outer view, so it covers the entire card. Time, title, text and
  // picture are each left out when null, while the counters are shown even at 0.
  return (
    <View testID={`post-card-${post.id}`}>
      <GlassContainer>
        <View style={styles.headerRow}>
          <AuthorAvatar picture={post.author.profile_picture_url ?? null} name={name} />
          <View style={styles.headerNames}>
            <ClickableName
              name={name}
              userId={post.author.id ?? null}
              showPrefix={false}
              prefix="by "
              style={styles.authorName}
            />
            {post.created_at != null && (
              <Text style={styles.time}>{formatRelativeDate(post.created_at)}</Text>
            )}
          </View>
        </View>
        {post.title != null && <Text style={styles.postTitle}>{post.title}</Text>}
        {post.content != null && <Text style={styles.postContent}>{post.content}</Text>}
        {image !== null && <PostImage uri={image} />}
        <PostActions post={post} onLike={onLike} />
      </GlassContainer>
    </View>
  );
}

/** The community's latest posts. */
function PostsSection({ state }: { state: CommunityDetailState }) {
  // Posts appear in the order `state.posts` holds them; nothing is sorted or cut off here. The
  // like handler is given only the post's id.
  return (
    <View>
      <Text style={[styles.sectionTitle, styles.postsHeading]}>Posts</Text>
      <SectionBody
        loading={state.postsLoading}
        items={state.posts}
        empty={
          <EmptySection icon="forum" title="No posts yet" text="Be the first to share something!" />
        }
        card={(post) => (
          <PostCard key={post.id} post={post} onLike={(id) => void state.handleLikePost(id)} />
        )}
      />
    </View>
  );
}

/** A caption and its value in the ticket box. */
function TicketInfoRow({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoCaption}>{caption}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/** Shown once a registration is written: the event, and the way to the tickets. */
function TicketModal({ event, state }: { event: EventRow; state: CommunityDetailState }) {
  // Carries the "Untitled Event" fallback into both the sentence and the ticket box.
  const title = eventTitle(event);
  // The order of the siblings matters: the backdrop comes first and the centring layer lies over
  // it. That layer also fills the screen, so `box-none` is what lets taps beside the card through
  // to the backdrop to close the overlay. The date row needs only a non-null date, and one that
  // cannot be parsed is shown as stored, whereas the event card hides it.
  return (
    <View style={StyleSheet.absoluteFill} testID="ticket-modal">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={state.closeTicketModal}
        accessibilityLabel="Close"
        testID="ticket-modal-backdrop"
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View style={styles.modalCard}>
          <MaterialIcons name="check-circle" size={64} color={colors.success} />
          <Text style={styles.modalHeading}>Successfully Registered!</Text>
          <Text style={styles.modalText}>{registeredText(title)}</Text>
          <View style={styles.infoBox}>
            <TicketInfoRow caption="Event" value={title} />
            {event.event_date != null && (
              <TicketInfoRow caption="Date" value={formatEventDate(event.event_date)} />
            )}
            {event.location != null && <TicketInfoRow caption="Location" value={event.location} />}
          </View>
          <View style={styles.modalButtons}>
            <Pressable
              onPress={state.navigateToTickets}
              style={[styles.modalButton, styles.modalPrimary]}
              accessibilityRole="button"
              testID="ticket-modal-view"
            >
              <MaterialIcons name="confirmation-number" size={18} color={colors.white} />
              <Text style={styles.modalButtonText}>View My Tickets</Text>
            </Pressable>
            <Pressable
              onPress={state.closeTicketModal}
              style={[styles.modalButton, styles.modalSecondary]}
              accessibilityRole="button"
              testID="ticket-modal-close"
            >
              <Text style={styles.modalButtonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/** One community: header, join or leave, events with registration, and its latest posts. */
export function CommunityDetailScreen({ communityId }: { communityId: string }) {
  const auth = useAuth();
  const nav = useNavigation();
  const notify = useMessageBar();
  const insets = useSafeAreaInsets();
  // `ask` opens the confirmation and `dialog` is the element that displays it, so `dialog` must be
  // rendered below or the question would never be seen.
  const { ask, dialog } = useConfirm();
  // The hook supplies the message and gets back whatever `ask` returns, so the decision to delete
  // stays with the hook and the wording of the buttons stays here. `useCallback` keeps the
  // function's identity stable as long as `ask` is, so effects or callbacks depending on it are
  // not renewed on each render.
  const confirmDelete = useCallback(
    (text: string) =>
      ask({
        title: 'Delete Community',
        message: text,
        confirmLabel: 'Delete',
        confirmColor: colors.failure,
        confirmFilled: true,
        confirmTestID: 'delete-community-confirm',
      }),
    [ask],
  );
  // The hook gets the client, navigation and messages as arguments. `userId` is null when nobody
  // is signed in, a case the hook has to handle, as the page is drawn either way.
  const state = useCommunityDetail({
    client: supabase(),
    communityId,
    userId: auth.user?.id ?? null,
    notify,
    open: nav.openLocation,
    goBack: nav.back,
    confirmDelete,
  });

  // Only the body is swapped for the spinner, so Back stays reachable during the load. The ticket
  // overlay and the dialog come after the scroll view and outside it, so they lie on top and do
  // not scroll away. The bottom padding adds the device's inset to 32: an inset of 34 gives 66,
  // which keeps the last card clear of the system bar.
  return (
    <GradientPage>
      <CommunityAppBar state={state} />
      {state.isLoading ? (
        <Loading />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
          refreshControl={
            <PullToRefresh
              refreshing={state.refreshing}
              onRefresh={() => void state.handleRefresh()}
            />
          }
          testID="community-scroll"
        >
          {state.community && <CommunityHeader community={state.community} state={state} />}
          <EventsSection state={state} />
          <PostsSection state={state} />
        </ScrollView>
      )}
      {state.ticketEvent && <TicketModal event={state.ticketEvent} state={state} />}
      {dialog}
    </GradientPage>
  );
}

/** A post's picture at full width and its own height; an error box when it fails. */
function PostImage({ uri }: { uri: string }) {
  // Once set, the error box replaces the picture for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  // Width divided by height, null until the picture has loaded and its real size is known.
  const [ratio, setRatio] = useState<number | null>(null);
  if (failed) {
    return (
      <View style={[styles.postImageBox, styles.centre]}>
        <MaterialIcons name="error-outline" size={32} color={colors.textFaint} />
      </View>
    );
  }
  // Until the ratio is known, the picture fills a box 200 high with a spinner beneath it.
  // Afterwards the box style is dropped and the height follows from the full width and the ratio:
  // 1200 by 800 gives 1.5, so a card 300 wide shows it 200 high. With matching proportions "cover"
  // has nothing left to crop.
  return (
    <View style={ratio === null ? styles.postImageBox : undefined}>
      {ratio === null && (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator color={colors.purpleAccent} />
        </View>
      )}
      <Image
        source={{ uri }}
        style={
          ratio === null ? StyleSheet.absoluteFill : [styles.postImage, { aspectRatio: ratio }]
        }
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={(event) => {
          // The size of the loaded picture itself, not of the view it is drawn in.
          const { width, height } = event.source;
          // A zero size would make the ratio 0, infinite or not a number, which is no usable
          // layout value; in that case the ratio stays null and the fixed box remains.
          if (width > 0 && height > 0) setRatio(width / height);
        }}
        onError={() => setFailed(true)}
        accessibilityLabel="Post image"
        testID="post-image"
      />
    </View>
  );
}

/**
 * Some values depend on each other. The banner's margins of -16 undo the padding of `glassInner`,
 * so the two must change together. `roundAvatar` has a radius of half its size, 20 of 40, which
 * makes it a circle. `postImageBox` needs its fixed height because the picture inside is
 * positioned absolutely and gives it none.
 */
const styles = StyleSheet.create({
  scroll: { paddingTop: 16, gap: 12 },
  glass: { marginVertical: 6 },
  glassInner: { padding: 16, gap: 10 },
  banner: { height: 200, marginHorizontal: -16, marginTop: -16, overflow: 'hidden' },
  faint: { backgroundColor: colors.accent10 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bannerLetter: { color: colors.purpleAccent, fontSize: 96, fontWeight: 'bold' },
  headerBody: { gap: 10 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  squareAvatar: { width: 60, height: 60, borderRadius: 12, overflow: 'hidden' },
  accentBox: { backgroundColor: colors.purpleAccent },
  squareLetter: { color: colors.white, fontSize: 28, fontWeight: 'bold' },
  headerNames: { flex: 1 },
  communityName: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  creatorName: { color: colors.purpleAccent, fontSize: 14, fontWeight: '500' },
  description: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  memberText: { color: colors.textDim, fontSize: 14, marginRight: 8 },
  joined: { color: colors.success, fontSize: 14 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 8,
  },
  sectionTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  postsHeading: { marginHorizontal: 16, marginTop: 8 },
  sectionSpinner: { marginVertical: 24 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  textButtonLabel: { color: colors.purpleAccent, fontWeight: 'bold' },
  emptyTitle: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  emptyText: { color: colors.textDim, fontSize: 14, marginTop: 4 },
  eventTitle: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { color: colors.textDim, fontSize: 14 },
  roundAvatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  roundLetter: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  authorName: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  time: { color: colors.textFaint, fontSize: 12, paddingHorizontal: 4 },
  postTitle: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  postContent: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  postImage: { width: '100%', borderRadius: 12 },
  postImageBox: {
    width: '100%',
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.appBar,
  },
  commentIcon: { marginLeft: 16 },
  backdrop: { backgroundColor: colors.black60 },
  modalCard: {
    width: '86%',
    backgroundColor: colors.dialog,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
  modalHeading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  modalText: { color: colors.textDim, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  infoBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.white05,
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  infoRow: { gap: 2 },
  infoCaption: { color: colors.textFaint, fontSize: 12 },
  infoValue: { color: colors.white, fontSize: 15, fontWeight: '600' },
  modalButtons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  modalButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 12,
  },
  modalPrimary: { backgroundColor: colors.purpleAccent },
  modalSecondary: { borderWidth: 1, borderColor: colors.glassBorder },
  modalButtonText: { color: colors.white, fontWeight: 'bold' },
});
