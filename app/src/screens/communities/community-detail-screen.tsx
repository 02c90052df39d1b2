import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClickableName } from '@/components/clickable-name';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
import { useQuestion } from '@/hooks/use-question';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { avatarLetter, displayName } from '@/utils/names';
import { formatRelativeDate } from '@/utils/time';
import {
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
import { useCommunityDetailState } from './use-community-detail';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** Button and title texts of the dialogs. */
const LABEL = {
  deleteCommunity: 'Delete Community',
  delete: 'Delete',
  cancel: 'Cancel',
} as const;

// The liked heart of a post card.
const LIKED_PINK = colors.likedPink;

/** Asks the delete question in a dialog of the screen's own; answers through a promise. */
function useDeleteQuestion() {
  const { open: text, ask, answer } = useQuestion<string, boolean>(false);
  const dialog = (
    <Portal>
      <Dialog visible={text !== null} onDismiss={() => answer(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{LABEL.deleteCommunity}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)} textColor={colors.textDim}>
            {LABEL.cancel}
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.failure}
            textColor={colors.white}
            onPress={() => answer(true)}
            testID="delete-community-confirm"
          >
            {LABEL.delete}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { ask, dialog };
}

function _glassContainer(children: ReactNode, margin = 16, testID?: string) {
  return (
    <Panel style={[styles.glass, { marginHorizontal: margin }]}>
      <View style={styles.glassInner} testID={testID}>
        {children}
      </View>
    </Panel>
  );
}

function _buildRetroButton(
  icon: IconName,
  onPress: (() => void) | null,
  label: string,
  isDanger = false,
  testID?: string,
) {
  const tone = isDanger ? colors.failure : colors.purpleAccent;
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      style={[styles.retroButton, { borderColor: tone, backgroundColor: `${tone}33` }]}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialIcons name={icon} size={18} color={tone} />
      <Text style={[styles.retroButtonText, { color: tone }]}>{label}</Text>
    </Pressable>
  );
}

/** One community: header, join or leave, events with registration, and its latest posts. */
export function CommunityDetailScreen({ communityId }: { communityId: string }) {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const insets = useSafeAreaInsets();
  const question = useDeleteQuestion();
  const notify = show;
  const open = nav.openLocation;
  const goBack = nav.back;
  const state = useCommunityDetailState({
    client: supabase(),
    communityId,
    userId: auth.user?.id ?? null,
    notify,
    open,
    goBack,
    confirmDelete: question.ask,
  });
  const { community } = state;

  const _buildAppBar = () => (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={goBack}
        style={styles.appBarSide}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="community-back"
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.appBarTitle}>Community</Text>
      <View style={[styles.appBarSide, styles.appBarRight]}>
        {state.isCreator && !state.isLoading && (
          <Pressable
            onPress={() => void state._handleDeleteCommunity()}
            accessibilityRole="button"
            accessibilityLabel="Delete Community"
            accessibilityHint="Delete Community"
            testID="community-delete"
          >
            <MaterialIcons name="delete" size={24} color={colors.failure} />
          </Pressable>
        )}
      </View>
    </View>
  );

  const [avatarFailed, setAvatarFailed] = useState(false);

  const _buildCommunityHeader = () => {
    if (!community) return null;
    const cover = community.cover_image_url ?? null;
    const initial = communityInitial(community.name);
    const creatorName = displayName(community.profiles);
    return _glassContainer(
      <>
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
        <View style={styles.headerBody}>
          <View style={styles.headerRow}>
            {cover !== null && !avatarFailed ? (
              <NetworkImage
                uri={cover}
                style={styles.squareAvatar}
                fadeMs={200}
                onError={() => setAvatarFailed(true)}
              />
            ) : (
              <View style={[styles.squareAvatar, styles.accentBox, styles.centre]}>
                <Text style={styles.squareLetter}>{initial}</Text>
              </View>
            )}
            <View style={styles.headerNames}>
              <Text style={styles.communityName} testID="community-name">
                {community.name ?? 'Community'}
              </Text>
              <ClickableName
                name={creatorName}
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
          {state.isMember
            ? _buildRetroButton(
                'exit-to-app',
                () => void state._handleJoinLeave(),
                'Leave Community',
                true,
                'community-join-leave',
              )
            : _buildRetroButton(
                'add',
                () => void state._handleJoinLeave(),
                'Join Community',
                false,
                'community-join-leave',
              )}
          {state.isMember &&
            _buildRetroButton(
              'add-circle',
              () => void state._navigateToCreatePost(),
              'Create Post',
              false,
              'community-create-post',
            )}
        </View>
      </>,
      16,
      'community-header',
    );
  };

  const _buildEventCard = (event: EventRow) => {
    const running = state.registeringEventId === event.id;
    return (
      <View key={event.id}>
        {_glassContainer(
          <>
            <Text style={styles.eventTitle}>{eventTitle(event)}</Text>
            {hasEventDate(event.event_date) && (
              <View style={styles.line}>
                <MaterialIcons name="calendar-today" size={16} color={colors.textDim} />
                <Text style={styles.lineText}>{formatEventDate(event.event_date)}</Text>
              </View>
            )}
            {event.location != null && (
              <View style={styles.line}>
                <MaterialIcons name="place" size={16} color={colors.textDim} />
                <Text style={styles.lineText}>{event.location}</Text>
              </View>
            )}
            {event.description != null && (
              <Text style={styles.description}>{event.description}</Text>
            )}
            {_buildRetroButton(
              'check-circle',
              running ? null : () => void state._handleParticipate(event),
              running ? 'Joining...' : 'Participate',
              false,
              `event-participate-${event.id}`,
            )}
          </>,
        )}
      </View>
    );
  };

  const _buildEventsSection = () => (
    <View>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>Events & Workshops</Text>
        {(state.isCreator || state.isMember) && (
          <Pressable
            onPress={() => void state._navigateToCreateWorkshop()}
            style={styles.textButton}
            accessibilityRole="button"
            testID="community-create-workshop"
          >
            <MaterialIcons name="add-circle" size={18} color={colors.purpleAccent} />
            <Text style={styles.textButtonLabel}>Create</Text>
          </Pressable>
        )}
      </View>
      {state.eventsLoading ? (
        <ActivityIndicator color={colors.purpleAccent} style={styles.sectionSpinner} />
      ) : state.events.length === 0 ? (
        _glassContainer(
          <View style={styles.centre}>
            <MaterialIcons name="event" size={40} color={colors.textFaint} />
            <Text style={styles.emptyTitle}>No events or workshops yet</Text>
            <Text style={styles.emptyText}>Be the first to organize one!</Text>
          </View>,
        )
      ) : (
        state.events.map(_buildEventCard)
      )}
    </View>
  );

  const _buildPostCard = (post: PostRow) => {
    const name = displayName(post.author);
    const picture = post.author.profile_picture_url ?? null;
    const image = firstImage(post);
    return (
      <View key={post.id} testID={`post-card-${post.id}`}>
        {_glassContainer(
          <>
            <View style={styles.headerRow}>
              {picture !== null ? (
                <NetworkImage uri={picture} style={styles.roundAvatar} fadeMs={200} />
              ) : (
                <View style={[styles.roundAvatar, styles.accentBox, styles.centre]}>
                  <Text style={styles.roundLetter}>{avatarLetter(name)}</Text>
                </View>
              )}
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
            <View style={styles.line}>
              <Pressable
                onPress={() => void state._handleLikePost(post.id)}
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
          </>,
        )}
      </View>
    );
  };

  const _buildPostsSection = () => (
    <View>
      <Text style={[styles.sectionTitle, styles.postsHeading]}>Posts</Text>
      {state.postsLoading ? (
        <ActivityIndicator color={colors.purpleAccent} style={styles.sectionSpinner} />
      ) : state.posts.length === 0 ? (
        _glassContainer(
          <View style={styles.centre}>
            <MaterialIcons name="forum" size={40} color={colors.textFaint} />
            <Text style={styles.emptyTitle}>No posts yet</Text>
            <Text style={styles.emptyText}>Be the first to share something!</Text>
          </View>,
        )
      ) : (
        state.posts.map(_buildPostCard)
      )}
    </View>
  );

  const _buildTicketInfoRow = (caption: string, value: string) => (
    <View style={styles.infoRow}>
      <Text style={styles.infoCaption}>{caption}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );

  const _buildTicketModal = () => {
    const event = state.ticketEvent;
    if (!event) return null;
    const title = eventTitle(event);
    return (
      <View style={StyleSheet.absoluteFill} testID="ticket-modal">
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={state._closeTicketModal}
          accessibilityLabel="Close"
          testID="ticket-modal-backdrop"
        />
        <View style={styles.modalCentre} pointerEvents="box-none">
          <View style={styles.modalCard}>
            <MaterialIcons name="check-circle" size={64} color={colors.success} />
            <Text style={styles.modalHeading}>Successfully Registered!</Text>
            <Text style={styles.modalText}>{registeredText(title)}</Text>
            <View style={styles.infoBox}>
              {_buildTicketInfoRow('Event', title)}
              {event.event_date != null &&
                _buildTicketInfoRow('Date', formatEventDate(event.event_date))}
              {event.location != null && _buildTicketInfoRow('Location', event.location)}
            </View>
            <View style={styles.modalButtons}>
              <Pressable
                onPress={state._navigateToTickets}
                style={[styles.modalButton, styles.modalPrimary]}
                accessibilityRole="button"
                testID="ticket-modal-view"
              >
                <MaterialIcons name="confirmation-number" size={18} color={colors.white} />
                <Text style={styles.modalButtonText}>View My Tickets</Text>
              </Pressable>
              <Pressable
                onPress={state._closeTicketModal}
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
  };

  return (
    <GradientPage>
      {_buildAppBar()}
      {state.isLoading ? (
        <Loading />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
          refreshControl={
            <PullToRefresh
              refreshing={state.refreshing}
              onRefresh={() => void state._handleRefresh()}
            />
          }
          testID="community-scroll"
        >
          {_buildCommunityHeader()}
          {_buildEventsSection()}
          {_buildPostsSection()}
        </ScrollView>
      )}
      {_buildTicketModal()}
      {question.dialog}
    </GradientPage>
  );
}

/** A post's picture at full width and its own height; an error box when it fails. */
function PostImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  const [ratio, setRatio] = useState<number | null>(null);
  if (failed) {
    return (
      <View style={[styles.postImageBox, styles.centre]}>
        <MaterialIcons name="error-outline" size={32} color={colors.textFaint} />
      </View>
    );
  }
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
          const { width, height } = event.source;
          if (width > 0 && height > 0) setRatio(width / height);
        }}
        onError={() => setFailed(true)}
        accessibilityLabel="Post image"
        testID="post-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 12,
  },
  appBarSide: { width: 48, alignItems: 'flex-start', justifyContent: 'center', padding: 4 },
  appBarRight: { alignItems: 'flex-end' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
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
  retroButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
  },
  retroButtonText: { fontSize: 15, fontWeight: 'bold' },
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
  modalCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  dialog: { backgroundColor: colors.dialog },
  dialogTitle: { color: colors.white },
  dialogText: { color: colors.textDim },
});
