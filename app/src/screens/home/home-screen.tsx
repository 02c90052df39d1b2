/*
 * Draws the home feed: a bar with two tabs, a page of cards for threads and one for artworks, a
 * floating menu and the comments dialog. The feed's state and its actions come from `useHomeFeed`;
 * `HomeScreen` hands them down as lists and callbacks, and the cards only report presses with a
 * row's id. Drawing is staged: the shown page's first cards, then the other feed page, then the
 * app's hidden tabs. The staging and the memoised cards rely on callbacks that keep their identity
 * between renders, and on least card heights that match the styles at the end.
 */
import {
  memo,
  type ReactElement,
  type ReactNode,
  startTransition,
  useCallback,
  useMemo,
  useState,
} from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/avatar';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { IconButton } from '@/components/icon-button';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { QuorvanLogo } from '@/components/quorvan-logo';
import { PullToRefresh } from '@/components/refresh';
import { TabRow, type TabRowItem } from '@/components/tab-row';
import type { ArtPost, AuthorProfile, ThreadPost } from '@/data/feed';
import { useAfterPaint } from '@/hooks/use-after-paint';
import { useHoldHiddenTabs } from '@/hooks/use-tab-shown';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import type { PlainRoutePath } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { avatarLetter, displayName } from '@/utils/names';
import { formatRelativeDate } from '@/utils/time';
import { CommentDialog } from './comment-dialog';
import { FeedImage } from './feed-image';
import {
  artCardMinHeight,
  CARD,
  cardAvatarUrl,
  cardsToFill,
  firstThreadImage,
  threadCardMinHeight,
} from './feed-logic';
import { type FeedList, type HomeTab, useHomeFeed } from './use-home-feed';

/**
 * Ties icon names to the glyphs of the icon set, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * One entry of the floating menu. The path is of the kind that is opened without parameters.
 */
interface MenuEntry {
  label: string;
  icon: IconName;
  path: PlainRoutePath;
}

/**
 * Drawn from top to bottom in this order. The label doubles as the React key and, in lower case,
 * as the test id, so labels have to stay unique.
 */
const MENU: readonly MenuEntry[] = [
  { label: 'Tickets', icon: 'ticket-outline', path: '/tickets' },
  { label: 'Premium', icon: 'diamond-stone', path: '/premium' },
  { label: 'NFT', icon: 'image-outline', path: '/nft' },
  { label: 'Settings', icon: 'cog-outline', path: '/settings' },
  { label: 'Alerts', icon: 'bell-outline', path: '/notifications' },
];

/**
 * The keys also serve as the `kind` of a feed page, which picks the empty state and names the
 * list's test id, as in `home-threads-list`.
 */
const EMPTY = {
  threads: { symbol: '🎛️', title: 'No threads yet', line: 'Start the retro vibe!' },
  art: { symbol: '🎨', title: 'No art posts yet', line: 'Showcase your artwork!' },
} as const;

// The main tab bar floats 16 points above the bottom edge and is 60 high; the menu and the end of
// each list stay clear of it.
const TAB_BAR_CLEARANCE = 76;
// The least height of the bar above the lists (top padding, logo row, the tab row with its
// padding, underline and one line of label), without the safe-area inset.
const APP_BAR_MIN = 8 + 48 + 6 + 2 * 10 + 2 + CARD.line;
/** The list's side padding and the card's border: a card picture is the window less both. */
const LIST_PADDING = 16;
/**
 * Used only to work out the picture width; it does not draw the border itself.
 */
const CARD_BORDER = 1;

/** Relative dates of the cards and of the comments sheet. */
const formatDate = (text: string | null | undefined) => formatRelativeDate(text);

/** A card's author and date; the avatar opens the author's public profile. */
function ThreadHeader({
  author,
  createdAt,
}: {
  /**
   * May lack every field, for example when no profile was found; the name then comes from whatever
   * `displayName` falls back to.
   */
  author: AuthorProfile;
  createdAt: string | null | undefined;
}) {
  const nav = useNavigation();
  // The label, the text and the avatar's letter all derive from this one name, so they cannot
  // disagree.
  const name = displayName(author);
  const openAuthor = () => {
    // Without an id there is no profile to open, and the tap does nothing.
    if (author.id) nav.open('/public-profile/:userId', { userId: author.id });
  };
  return (
    <View style={styles.header}>
      <Pressable
        onPress={openAuthor}
        accessibilityRole="button"
        accessibilityLabel={`${name} profile`}
      >
        <Avatar url={cardAvatarUrl(author)} letter={avatarLetter(name)} size={40} />
      </Pressable>
      <View style={styles.headerText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.date}>{formatDate(createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * Keeps no state: the heart and the number show what the feed holds, so a like that is rolled back
 * there is rolled back here too.
 */
function LikeButton({
  liked,
  count,
  onPress,
  testID,
}: {
  liked: boolean;
  count: number;
  onPress: () => void;
  testID: string;
}) {
  // The count is the sole child of its text, which lets the tests read it as a number. Its test id
  // is built from the button's, as in `like-art-7-count` for artwork 7.
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={liked ? 'Unlike' : 'Like'}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={liked ? 'heart' : 'heart-outline'}
        size={22}
        color={liked ? colors.purpleAccent : colors.white}
      />
      <Text style={styles.count} testID={`${testID}-count`}>
        {count}
      </Text>
    </Pressable>
  );
}

/**
 * What both kinds of card need besides their row.
 */
interface CardProps {
  /** The width of a full-width picture on the card, known from the window. */
  pictureWidth: number;
  /**
   * Takes the id, so one function serves all cards of a list. A closure per row made by the list
   * would give each card a new prop on every render and defeat `memo`.
   */
  onLike: (id: string) => void;
}

/** An artwork's card; a tap anywhere but its like opens the artwork. */
const ArtPostCard = memo(function ArtPostCard({
  art,
  onLike,
  pictureWidth,
}: CardProps & { art: ArtPost }) {
  // The avatar and the like button are pressables inside this one. React Native gives a touch to
  // the innermost, so tapping them does not open the artwork as well.
  const nav = useNavigation();
  return (
    <Pressable
      onPress={() => nav.open('/painting-detail/:paintingId', { paintingId: art.id })}
      testID={`art-card-${art.id}`}
    >
      <Panel style={styles.card}>
        <ThreadHeader author={art.author} createdAt={art.created_at} />
        {art.image_url ? (
          <FeedImage uri={art.image_url} width={pictureWidth} height={CARD.artPicture} />
        ) : null}
        <View style={styles.cardBody}>
          {art.title ? <Text style={styles.title}>{art.title}</Text> : null}
          {art.description ? (
            <Text style={styles.text} numberOfLines={3}>
              {art.description}
            </Text>
          ) : null}
          {art.category != null ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{art.category}</Text>
            </View>
          ) : null}
          <View style={styles.actions}>
            <LikeButton
              liked={art.is_liked}
              count={art.likes_count}
              onPress={() => onLike(art.id)}
              testID={`like-art-${art.id}`}
            />
            <View style={styles.spacer} />
            {art.is_for_sale === true ? (
              <View style={styles.forSale}>
                <Text style={styles.forSaleText}>For Sale</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Panel>
    </Pressable>
  );
});

/**
 * Adds what only a thread has: its row and the way into its comments.
 */
interface ThreadCardProps extends CardProps {
  post: ThreadPost;
  onComments: (id: string) => void;
}

/** Like, comments and a share icon that does nothing. */
function ThreadActions({ post, onLike, onComments }: Omit<ThreadCardProps, 'pictureWidth'>) {
  // Comments are reported by id like the likes; the dialog itself is mounted by `HomeScreen`, not
  // by the card.
  return (
    <View style={styles.actions}>
      <LikeButton
        liked={post.is_liked}
        count={post.likes_count}
        onPress={() => onLike(post.id)}
        testID={`like-thread-${post.id}`}
      />
      <Pressable
        onPress={() => onComments(post.id)}
        style={styles.action}
        accessibilityRole="button"
        accessibilityLabel="Comments"
        testID={`comments-${post.id}`}
      >
        <MaterialCommunityIcons name="comment-outline" size={21} color={colors.white} />
        <Text style={styles.count} testID={`comments-${post.id}-count`}>
          {post.comments_count}
        </Text>
      </Pressable>
      <IconButton icon="share-variant-outline" label="Share" size={21} style={styles.action} />
    </View>
  );
}

/**
 * `pictureWidth` is taken out here because the action row has no use for it; the remaining props
 * go on to `ThreadActions` unchanged.
 */
const RetroThreadCard = memo(function RetroThreadCard({ pictureWidth, ...props }: ThreadCardProps) {
  const { post } = props;
  // The same function decides in `threadCardMinHeight` whether a picture's 200 points count, so
  // the estimate and the card agree. For `['', 'b.jpg']` both say no picture.
  const image = firstThreadImage(post.images);
  return (
    <Panel style={styles.card}>
      <View testID={`thread-card-${post.id}`}>
        <ThreadHeader author={post.author} createdAt={post.created_at} />
        <View style={styles.cardBody}>
          {post.title != null ? <Text style={styles.title}>{post.title}</Text> : null}
          {post.content != null ? (
            <Text style={styles.text} numberOfLines={3}>
              {post.content}
            </Text>
          ) : null}
        </View>
        {image !== null ? (
          <FeedImage uri={image} width={pictureWidth} height={CARD.threadPicture} />
        ) : null}
        <View style={styles.cardBody}>
          <ThreadActions {...props} />
        </View>
      </View>
    </Panel>
  );
});

/**
 * Stands in for the list as a plain view, so there is nothing to pull for a refresh while the page
 * is empty.
 */
function EmptyRetroState({ kind }: { kind: keyof typeof EMPTY }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptySymbol}>{EMPTY[kind].symbol}</Text>
      <Text style={styles.emptyTitle}>{EMPTY[kind].title}</Text>
      <Text style={styles.emptyLine}>{EMPTY[kind].line}</Text>
    </View>
  );
}

/** The signed-in user's avatar from the account's metadata, or a person icon without one. */
function OwnAvatar() {
  const auth = useAuth();
  // The metadata is free-form account data without a fixed type, hence the check for a string
  // below.
  const avatarUrl = auth.user?.user_metadata?.avatar_url;
  return typeof avatarUrl === 'string' ? (
    <Avatar url={avatarUrl} letter="" size={36} />
  ) : (
    <View style={styles.personIcon}>
      <MaterialCommunityIcons name="account" size={22} color={colors.white} />
    </View>
  );
}

/** A button of the bar that opens one of the user's own screens. */
function BarLink({
  path,
  label,
  testID,
  children,
}: {
  /**
   * Only paths without parameters fit, since `nav.open` is called with the path alone.
   */
  path: PlainRoutePath;
  label: string;
  testID: string;
  children: ReactNode;
}) {
  // The navigation is fetched here so the bar can pass a plain path and needs no handlers of its
  // own.
  const nav = useNavigation();
  return (
    <Pressable
      onPress={() => nav.open(path)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

// The feed's two tabs, "Threads" and "Art".
const TABS: readonly TabRowItem[] = [
  {
    label: 'Threads',
    // A function of the colour rather than a finished icon, so the tab row decides the tint.
    icon: (color) => (
      <MaterialCommunityIcons name="chat-processing-outline" size={18} color={color} />
    ),
    testID: 'home-tab-threads',
  },
  {
    label: 'Art',
    icon: (color) => <MaterialCommunityIcons name="brush" size={18} color={color} />,
    testID: 'home-tab-art',
  },
];

/**
 * The row reports a position, which is cast to `HomeTab` without a check. This holds only while
 * `TABS` keeps threads at 0 and art at 1, the values `HomeScreen` compares with. Reordering the
 * tabs would show the wrong page under each label.
 */
function FeedTabs({ tab, onTab }: { tab: HomeTab; onTab: (tab: HomeTab) => void }) {
  return (
    <TabRow
      tabs={TABS}
      selected={tab}
      onSelect={(index) => onTab(index as HomeTab)}
      idleColor={colors.idleIcon}
      selectedLabelColor={colors.white}
      style={styles.tabs}
    />
  );
}

/** Own avatar, the logo and the messages icon (the two icons only when signed in), then the tabs. */
function RetroAppBarWithTabs({ tab, onTab }: { tab: HomeTab; onTab: (tab: HomeTab) => void }) {
  // The 8 points above the logo row, its height of 48 and the tabs' margin of 6 are repeated in
  // `APP_BAR_MIN`. A change here or in the styles has to be made there as well, or the first frame
  // is filled for the wrong height.
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  // Signed out, both side boxes stay in place but empty. Their equal fixed widths of 44 keep the
  // logo in the middle either way.
  const signedIn = auth.user !== null;
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.appBarRow}>
        <View style={styles.appBarSide}>
          {signedIn ? (
            <BarLink path="/profile" label="Profile" testID="home-profile">
              <OwnAvatar />
            </BarLink>
          ) : null}
        </View>
        <QuorvanLogo height={40} width={120} />
        <View style={[styles.appBarSide, styles.appBarRight]}>
          {signedIn ? (
            <BarLink path="/messages" label="Messages" testID="home-messages">
              <MaterialCommunityIcons name="chat-outline" size={26} color={colors.white} />
            </BarLink>
          ) : null}
        </View>
      </View>
      <FeedTabs tab={tab} onTab={onTab} />
    </View>
  );
}

/**
 * The test id follows the label: 'Settings' becomes `menu-settings`.
 */
function RetroMenuItem({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`menu-${entry.label.toLowerCase()}`}
    >
      <Panel style={styles.menuItem} radius={14}>
        <MaterialCommunityIcons name={entry.icon} size={20} color={colors.purpleAccent} />
        <Text style={styles.menuLabel}>{entry.label}</Text>
      </Panel>
    </Pressable>
  );
}

/** The round menu button and, while it is open, the five entries above it. */
function FloatingMenu({
  open,
  onToggle,
  onClose,
}: {
  /**
   * Whether the menu is open is held by the feed's state; the menu only asks for changes through
   * the two callbacks.
   */
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
}) {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const choose = (entry: MenuEntry) => {
    // Closed before the screen opens, so the menu is not left standing open behind it.
    onClose();
    nav.open(entry.path);
  };
  // With a bottom inset of 34 the button sits 40 + 76 + 34 = 150 points above the lower edge.
  // `box-none` lets touches pass through the wrapper's own empty area to the cards beneath, while
  // the entries and the button still take theirs.
  return (
    <View
      style={[styles.menu, { bottom: 40 + TAB_BAR_CLEARANCE + insets.bottom }]}
      pointerEvents="box-none"
    >
      {open ? (
        <View style={styles.menuEntries}>
          {MENU.map((entry) => (
            <RetroMenuItem key={entry.label} entry={entry} onPress={() => choose(entry)} />
          ))}
        </View>
      ) : null}
      <IconButton
        icon={open ? 'close' : 'menu'}
        label={open ? 'Close menu' : 'Menu'}
        onPress={onToggle}
        size={28}
        style={styles.menuButton}
        testID="home-menu"
      />
    </View>
  );
}

/** One tab's page: a spinner while loading, else its cards with pull-to-refresh, else its empty state. */
function FeedPageContent<T extends { id: string }>({
  kind,
  list,
  renderCard,
  minHeight,
  viewport,
}: FeedPageProps<T>) {
  // The first frame draws only the cards that can be on screen; the rest follow in small batches.
  const first = useMemo(
    () => cardsToFill(list.rows.map(minHeight), viewport),
    [list.rows, minHeight, viewport],
  );
  // Keeps its identity as long as the card drawing does, so the list is not given a new drawing
  // function on every render.
  const renderItem = useCallback(({ item }: { item: T }) => renderCard(item), [renderCard]);
  // These returns come after the hooks, because React needs the same hooks to run on each render.
  // Loading is tested first, so an empty list that is still loading shows the spinner and not the
  // empty state.
  if (list.loading) return <Loading />;
  if (list.rows.length === 0) return <EmptyRetroState kind={kind} />;
  // `first` is at least 1, so both batch settings are valid. With a `first` of 6, six cards are
  // drawn at once and later ones are added up to six at a time.
  return (
    <FlatList
      data={list.rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={first}
      maxToRenderPerBatch={first}
      contentContainerStyle={styles.list}
      refreshControl={<PullToRefresh refreshing={false} onRefresh={() => void list.refresh()} />}
      testID={`home-${kind}-list`}
    />
  );
}

/**
 * Defined once outside the component, so the list gets the same function on each render.
 */
const keyOf = (row: { id: string }) => row.id;

/**
 * What a page needs to draw one list. The row type ties the list, the card drawing and the height
 * estimate together, so artwork heights cannot be used for threads.
 */
interface FeedPageProps<T> {
  kind: keyof typeof EMPTY;
  list: FeedList<T>;
  renderCard: (row: T) => ReactElement;
  /** The least height of a row's card, for how many cards fill the first frame. */
  minHeight: (row: T) => number;
  /** The height the cards may be seen in. */
  viewport: number;
}

/**
 * Both pages stay mounted, the other one hidden, so each keeps its own scroll position. The
 * hidden one is drawn once `ready` (after the shown one's first cards are on screen) or shown.
 */
function FeedPageOf<T extends { id: string }>({
  shown,
  ready,
  ...page
}: FeedPageProps<T> & { shown: boolean; ready: boolean }) {
  // Goes from false to true once and never back, so a page that has been drawn keeps its content
  // when the other tab is chosen.
  const [drawn, setDrawn] = useState(shown);
  // Setting state during render makes React render again at once, before an empty page reaches the
  // screen. The test of `drawn` is what stops this from looping.
  if ((shown || ready) && !drawn) setDrawn(true);
  // Hiding is done by style and not by unmounting, which would throw away the list and its scroll
  // position.
  return (
    <View style={[styles.page, !shown && styles.hidden]}>
      {drawn ? <FeedPageContent {...page} /> : null}
    </View>
  );
}

// Drawn again only when its own list, tab or card drawing changes, not for the other page's.
const FeedPage = memo(FeedPageOf) as typeof FeedPageOf;

/** The first tab page: threads and artworks with their authors, likes and comments. */
export function HomeScreen() {
  // The user may be null: the feed then gets a null id and the comments dialog is not mounted.
  const auth = useAuth();
  const user = auth.user;
  const client = supabase();
  const notify = useMessageBar();
  const feed = useHomeFeed({ client, userId: user?.id ?? null, notify });
  // Example: a window 844 high with a top inset of 47 leaves 844 - 47 - 100 = 697 points for the
  // lists. Bare cards of 112 then need six, as five reach only 656. The bar's height is a least
  // value, so the estimate errs towards a card too many, not a missing one.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The lists are seen from below the bar to the bottom edge (the tab bar floats over them).
  const viewport = window.height - insets.top - APP_BAR_MIN;
  // A window 390 wide gives 390 - 2 * 17 = 356. Turning the device changes this value and so draws
  // the cards again.
  const pictureWidth = window.width - 2 * (LIST_PADDING + CARD_BORDER);
  // Taken out one by one so the callbacks below depend on these functions and not on the `feed`
  // object, which would tie them to every change of the feed.
  const { handleLikeThread, handleLikeArtPost, showCommentDialog } = feed;
  // `void` drops the promise, as the cards expect nothing back. `useCallback` keeps the function
  // the same between renders, which the memoised cards need in order to be skipped.
  const likeThread = useCallback((id: string) => void handleLikeThread(id), [handleLikeThread]);
  const likeArt = useCallback((id: string) => void handleLikeArtPost(id), [handleLikeArtPost]);
  // A new function here redraws the whole thread page, so it changes only with the handlers or the
  // picture width. A changed row arrives through the list instead.
  const renderThread = useCallback(
    (post: ThreadPost) => (
      <RetroThreadCard
        post={post}
        onLike={likeThread}
        onComments={showCommentDialog}
        pictureWidth={pictureWidth}
      />
    ),
    [likeThread, showCommentDialog, pictureWidth],
  );
  // Kept apart from the threads' version so that a change to one page's handlers leaves the other
  // page alone.
  const renderArt = useCallback(
    (art: ArtPost) => <ArtPostCard art={art} onLike={likeArt} pictureWidth={pictureWidth} />,
    [likeArt, pictureWidth],
  );

  // On a slow phone the page shown first draws its first cards alone; the other feed page follows
  // once they are on screen, and the hidden tab pages once that one is too.
  const shownList = feed.tab === 0 ? feed.threads : feed.artPosts;
  // Both flags only ever turn true. Later reloads and tab changes therefore do not bring the
  // staging back.
  const [otherPage, setOtherPage] = useState(false);
  const [settled, setSettled] = useState(false);
  // Waits for the list of the tab that is shown, so a switch during loading moves the wait to the
  // other list. The transition marks drawing the second page as less urgent, which lets React put
  // a tap or a scroll first.
  useAfterPaint(!shownList.loading, () => startTransition(() => setOtherPage(true)));
  // Chained to the step before: the hidden tabs are released only after the second page has had
  // its turn.
  useAfterPaint(otherPage, () => setSettled(true));
  // Holds from the first render on, since `settled` starts out false.
  useHoldHiddenTabs(!settled);
  // The menu comes after both pages inside the body, so it is drawn over them. The dialog is
  // mounted only with a chosen thread and a signed-in user, so closing it discards its state. A
  // new comment fetches the threads again, which is how the count on the card grows.
  return (
    <GradientPage>
      <RetroAppBarWithTabs tab={feed.tab} onTab={feed.setTab} />
      <View style={styles.body}>
        <FeedPage
          kind="threads"
          shown={feed.tab === 0}
          ready={otherPage}
          list={feed.threads}
          renderCard={renderThread}
          minHeight={threadCardMinHeight}
          viewport={viewport}
        />
        <FeedPage
          kind="art"
          shown={feed.tab === 1}
          ready={otherPage}
          list={feed.artPosts}
          renderCard={renderArt}
          minHeight={artCardMinHeight}
          viewport={viewport}
        />
        <FloatingMenu open={feed.menuOpen} onToggle={feed.toggleMenu} onClose={feed.closeMenu} />
      </View>
      {feed.commentPostId !== null && user !== null ? (
        <CommentDialog
          client={client}
          postId={feed.commentPostId}
          userId={user.id}
          onCommentAdded={() => void feed.fetchThreads()}
          formatDate={formatDate}
          notify={notify}
          onClose={feed.closeCommentDialog}
        />
      ) : null}
    </GradientPage>
  );
}

/**
 * Several sizes here feed the estimates in `CARD`. An artwork's frame of 112 is 2 of border, 64 of
 * header (avatar 40, padding 12 twice), 8 above the body, 34 of actions (icon 22, padding 6 twice)
 * and 4 at the bottom. Making any of these smaller without lowering `frame` could leave a gap in
 * the first frame. The list's bottom padding of 120 + 76 = 196 lets the last card scroll clear of
 * the tab bar.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.appBar, paddingHorizontal: 16 },
  appBarRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 48,
  },
  appBarSide: { width: 44 },
  appBarRight: { alignItems: 'flex-end' },
  personIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.deepPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { marginTop: 6 },
  body: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  list: { padding: LIST_PADDING, gap: CARD.gap, paddingBottom: 120 + TAB_BAR_CLEARANCE },
  card: { paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  headerText: { flex: 1 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  date: { color: colors.textFaint, fontSize: 12, marginTop: 2 },
  cardBody: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  text: { color: colors.textDim, fontSize: 14 },
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.accent20,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { color: colors.purpleAccent, fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingVertical: 6 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { color: colors.white, fontSize: 14 },
  spacer: { flex: 1 },
  forSale: {
    backgroundColor: colors.success,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  forSaleText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptySymbol: { fontSize: 56 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  emptyLine: { color: colors.textDim },
  menu: { position: 'absolute', right: 20, alignItems: 'flex-end' },
  menuEntries: { alignItems: 'flex-end', marginBottom: 12, gap: 12 },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  menuLabel: { color: colors.white, fontWeight: '600' },
  menuButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.deepPurple,
    borderWidth: 1,
    borderColor: colors.purpleAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
