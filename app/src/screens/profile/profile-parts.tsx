/*
 * Draws the pieces of a profile page in two looks, with a `variant` of 'own' or 'public' choosing
 * between them. Data comes in through props: the caller holds the selected tab, the rows and the
 * figures, while `TabButtons` reports a tap and `TabContent` picks the gallery, threads or about
 * card for the current tab. A look table supplies that card's wording, thumbnail size and title
 * rule. The sole local state is each gallery picture's load progress, and the edit button is the
 * one part that navigates.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CornerBadge } from '@/components/corner-badge';
import { Panel } from '@/components/glass';
import { NetworkImage } from '@/components/network-image';
import { imagesOf } from '@/lib/rows';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';
import { displayName } from '@/utils/names';
import {
  type GalleryPainting,
  headerLetter,
  PROFILE_TABS,
  type ProfileRow,
  type ProfileTab,
  type ThreadRow,
} from './profile-logic';

export const VERIFIED_BLUE = colors.verifiedBlue;
export const BOOST_GREEN = colors.emerald;
export const BOOST_ORANGE = colors.boostOrange;
export const RING_PURPLE = colors.ringPurple;
const DARK_GREY = colors.darkGrey;

/** The round avatar of a profile header: the picture, else the name's letter on the accent. */
export function ProfileAvatar({ profile, radius }: { profile: ProfileRow; radius: number }) {
  // Width and height are twice the radius, which makes the square a full circle: radius 48 gives
  // 96 by 96 with a corner radius of 48.
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  if (profile.profile_picture_url) {
    return (
      <NetworkImage
        uri={profile.profile_picture_url}
        style={[styles.avatar, size]}
        fadeMs={200}
        accessibilityLabel="Profile picture"
      />
    );
  }
  // Reached for a null or an empty address. The letter scales with the circle: radius 48 gives a
  // font size of 38.4.
  return (
    <View style={[styles.avatar, styles.letterBox, size]}>
      <Text style={[styles.letter, { fontSize: radius * 0.8 }]}>{headerLetter(profile)}</Text>
    </View>
  );
}

/** Name with the blue tick, "@username" and the bio. */
export function ProfileNames({ profile }: { profile: ProfileRow }) {
  // A missing username leaves a bare "@", so the row keeps its place, while a missing or empty bio
  // adds no row at all.
  return (
    <View style={styles.names}>
      <View style={styles.nameRow}>
        <Text style={styles.name}>{displayName(profile)}</Text>
        {profile.is_verified && (
          <View style={styles.tick} accessibilityLabel="Verified">
            <Text style={styles.tickText}>✓</Text>
          </View>
        )}
      </View>
      <Text style={styles.username}>{`@${profile.username ?? ''}`}</Text>
      {profile.bio ? <Text style={styles.bio}>{profile.bio}</Text> : null}
    </View>
  );
}

/**
 * A controlled tab row: it keeps no selection of its own, so a tap shows up after the caller has
 * put the new tab into `selected`. The public look fills the chosen tab and sits on a panel; the
 * own look outlines each tab and tints the chosen one.
 */
export function TabButtons({
  selected,
  onSelect,
  variant,
}: {
  selected: ProfileTab;
  onSelect: (tab: ProfileTab) => void;
  variant: 'public' | 'own';
}) {
  const buttons = (
    <View style={styles.tabs} accessibilityRole="tablist">
      {PROFILE_TABS.map(({ key, label }) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            style={[
              styles.tab,
              variant === 'public'
                ? on && styles.tabPublicOn
                : [styles.tabOwn, on && styles.tabOwnOn],
            ]}
          >
            <Text
              style={[
                styles.tabText,
                variant === 'public'
                  ? on
                    ? styles.tabTextPublicOn
                    : styles.tabTextPublic
                  : on
                    ? styles.tabTextOwnOn
                    : styles.tabTextOwn,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
  return variant === 'public' ? <Panel radius={14}>{buttons}</Panel> : buttons;
}

/**
 * Shows one painting's picture filling its cell, moving from 'loading' to 'done' or 'failed' as
 * the image reports back. The cell around it must have a size of its own, since everything here is
 * positioned absolutely and adds no height.
 */
function GalleryPicture({ uri }: { uri: string | null }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  // A null or empty address goes straight to the placeholder, so no image is mounted for it. A
  // failed load ends here too, and since the image is then gone from the tree, that mount makes no
  // further attempt.
  if (!uri || state === 'failed') {
    return (
      <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
        <Text style={styles.placeholderText}>🎨</Text>
      </View>
    );
  }
  // The image has to be mounted while loading, or nothing would fire `onLoad`. It comes after the
  // spinner and so is drawn over it; once loaded, the spinner is taken out.
  return (
    <View style={[StyleSheet.absoluteFill, styles.loadingBox]}>
      {state === 'loading' && <ActivityIndicator color={colors.purpleAccent} size="small" />}
      <NetworkImage
        uri={uri}
        style={StyleSheet.absoluteFill}
        fadeMs={200}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
    </View>
  );
}

/** A tab with nothing in it: its text, one line each. */
function EmptyTabText({ lines }: { lines: readonly string[] }) {
  // The text doubles as the React key, so the lines of one list must differ from each other.
  return (
    <View style={styles.empty}>
      {lines.map((line) => (
        <Text key={line} style={styles.emptyText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * What one gallery cell shows about boosting. The flags are independent: `active` alone gives the
 * green corner badge, `mine` alone gives the orange button with the price, and both together give
 * the badge at the left and a green button at the right.
 */
export interface BoostBadges {
  active: boolean;
  mine: boolean;
  /**
   * Runs on a press in either state, because the button stays enabled during an active boost; the
   * handler has to deal with that case.
   */
  onBoost: () => void;
}

/** A grid of two square cells per row; cells do not react to taps. */
export function GalleryGrid({
  paintings,
  emptyText,
  badgesOf,
}: {
  /**
   * Drawn in the order given, with `id` as key and as part of the test ids. A null `likes_count`
   * is printed as 0.
   */
  paintings: GalleryPainting[];
  /** The empty state, one text per line. */
  emptyText: readonly string[];
  badgesOf?: (painting: GalleryPainting) => BoostBadges;
}) {
  if (paintings.length === 0) return <EmptyTabText lines={emptyText} />;
  return (
    <View style={styles.grid}>
      {paintings.map((painting) => {
        // Asked afresh for each painting on each render, so the marks follow the current row;
        // undefined when no `badgesOf` was passed, which leaves just the like count.
        const badges = badgesOf?.(painting);
        return (
          <View key={painting.id} style={styles.cellWrap}>
            <View style={styles.cell} testID={`gallery-${painting.id}`}>
              <GalleryPicture uri={painting.image_url} />
              {badges?.active && (
                <CornerBadge corner="topLeft" inset={6} style={{ backgroundColor: BOOST_GREEN }}>
                  <Text style={styles.badgeText}>⚡ Boosted</Text>
                </CornerBadge>
              )}
              {badges?.mine && (
                <Pressable
                  onPress={badges.onBoost}
                  accessibilityRole="button"
                  style={[
                    styles.badge,
                    styles.topRight,
                    { backgroundColor: badges.active ? BOOST_GREEN : BOOST_ORANGE },
                  ]}
                  testID={`boost-${painting.id}`}
                >
                  <Text style={styles.badgeText}>
                    {badges.active ? '⚡ Boosted' : '⚡ Boost ₹49'}
                  </Text>
                </Pressable>
              )}
              <CornerBadge corner="bottomLeft" inset={6}>
                <Text style={styles.badgeText}>
                  {`${painting.is_liked ? '❤️' : '🤍'} ${painting.likes_count ?? 0}`}
                </Text>
              </CornerBadge>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Draws one panel per thread, leaving out the parts it lacks: title, content and picture strip are
 * each optional. A thread with none of them still gets its padded panel.
 */
export function ThreadList({
  threads,
  emptyText,
  titleOf,
  thumb,
}: {
  threads: ThreadRow[];
  emptyText: readonly string[];
  titleOf: (thread: ThreadRow) => string | null;
  /**
   * The height serves the strip as well as each picture in it, so the two stay equal.
   */
  thumb: { height: number; width: number };
}) {
  if (threads.length === 0) return <EmptyTabText lines={emptyText} />;
  return (
    <View style={styles.threads}>
      {threads.map((thread) => {
        const title = titleOf(thread);
        // Anything but a string counts as no content. The trim below decides whether to draw the
        // text; the text itself is drawn with its spaces.
        const content = typeof thread.content === 'string' ? thread.content : '';
        const images = imagesOf(thread.images);
        return (
          <Panel key={thread.id} radius={14}>
            <View style={styles.thread}>
              {title ? <Text style={styles.threadTitle}>{title}</Text> : null}
              {content.trim() !== '' ? <Text style={styles.threadContent}>{content}</Text> : null}
              {images.length > 0 && (
                <ScrollView horizontal style={{ height: thumb.height }}>
                  {images.map((uri) => (
                    <NetworkImage
                      key={uri}
                      uri={uri}
                      fadeMs={200}
                      style={[styles.thumb, { width: thumb.width, height: thumb.height }]}
                    />
                  ))}
                </ScrollView>
              )}
            </View>
          </Panel>
        );
      })}
    </View>
  );
}

/**
 * The number is turned into a string so the text node has a single string child, and the label
 * becomes part of the test id: "Followers" gives `stat-Followers`. Rewording a label therefore
 * changes the id the tests look up.
 */
function StatItem({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} testID={`stat-${label}`}>
        {String(value)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Shows the bio, three figures and up to three facts. Zero figures are shown, while a null or
 * empty artist type, location or website drops its line.
 */
export function AboutSection({
  profile,
  followers,
  following,
  artworks,
  noBio,
  own,
}: {
  profile: ProfileRow;
  followers: number;
  following: number;
  artworks: number;
  noBio: string;
  own: boolean;
}) {
  return (
    <Panel radius={16}>
      <View style={styles.about}>
        <Text style={[styles.aboutHeading, own && styles.aboutHeadingOwn]}>About</Text>
        {profile.bio ? (
          <Text style={styles.bioText}>{profile.bio}</Text>
        ) : (
          <Text style={[styles.bioText, !own && styles.noBio]}>{noBio}</Text>
        )}
        <View style={styles.stats}>
          <StatItem value={followers} label="Followers" />
          <StatItem value={following} label="Following" />
          <StatItem value={artworks} label="Artworks" />
        </View>
        {profile.artist_type ? (
          <Text style={[styles.fact, own && styles.factOwn]}>
            {`Artist Type: ${profile.artist_type}`}
          </Text>
        ) : null}
        {profile.location ? (
          <Text
            style={[styles.fact, own && styles.factOwn]}
          >{`Location: ${profile.location}`}</Text>
        ) : null}
        {profile.website ? (
          <Text style={[styles.fact, own && styles.factOwn]}>{`Website: ${profile.website}`}</Text>
        ) : null}
      </View>
    </Panel>
  );
}

/**
 * The trim is for the test alone: '  ' gives null, but ' Sun ' comes back with its spaces.
 */
const ownTitle = (thread: ThreadRow) =>
  typeof thread.title === 'string' && thread.title.trim() !== '' ? thread.title : null;
/**
 * Without the trim '  ' passes and, being truthy, is drawn as a blank title line; '' still gives
 * null.
 */
const publicTitle = (thread: ThreadRow) =>
  typeof thread.title === 'string' && thread.title !== '' ? thread.title : null;

// The two pages word and size their tabs differently; a title of spaces shows only in public.
const TAB_LOOK = {
  own: {
    noArtwork: ['🎨 No artwork yet'],
    noThreads: ['💭 No threads yet'],
    titleOf: ownTitle,
    thumb: { width: 120, height: 110 },
    noBio: 'No bio added.',
  },
  public: {
    noArtwork: ['🎨', 'No artwork yet'],
    noThreads: ['💭', 'No threads yet'],
    titleOf: publicTitle,
    thumb: { width: 100, height: 100 },
    noBio: 'No bio added yet',
  },
} as const;

/** `_buildTabContent`: the selected tab's gallery, threads or about card. */
export function TabContent({
  variant,
  tab,
  profile,
  paintings,
  threads,
  followers,
  followingCount,
  badgesOf,
}: {
  variant: 'public' | 'own';
  tab: ProfileTab;
  profile: ProfileRow;
  /**
   * Feeds the gallery and, through its length, the Artworks figure, so it is needed on the about
   * tab too.
   */
  paintings: GalleryPainting[];
  threads: ThreadRow[];
  followers: number;
  followingCount: number;
  badgesOf?: (painting: GalleryPainting) => BoostBadges;
}) {
  const look = TAB_LOOK[variant];
  if (tab === 'gallery')
    return <GalleryGrid paintings={paintings} emptyText={look.noArtwork} badgesOf={badgesOf} />;
  if (tab === 'threads')
    return (
      <ThreadList
        threads={threads}
        emptyText={look.noThreads}
        titleOf={look.titleOf}
        thumb={look.thumb}
      />
    );
  // Reached for the about tab, and for any tab key that has no branch above.
  return (
    <AboutSection
      profile={profile}
      followers={followers}
      following={followingCount}
      artworks={paintings.length}
      noBio={look.noBio}
      own={variant === 'own'}
    />
  );
}

/** "Edit Profile": opens the edit page. */
export function EditProfileButton({ variant }: { variant: 'public' | 'own' }) {
  const nav = useNavigation();
  return (
    <Pressable
      onPress={() => nav.open('/edit-profile')}
      accessibilityRole="button"
      style={[styles.editButton, variant === 'own' ? styles.editOwn : styles.editPublic]}
    >
      <Text style={[styles.editText, variant === 'public' && styles.editTextPublic]}>
        Edit Profile
      </Text>
    </Pressable>
  );
}

/**
 * A centred large spinner. It grows by `flex: 1`, so it needs a parent with height to be centred
 * in; the own page passes its own purple in place of the default accent.
 */
export function Ring({ color = colors.purpleAccent }: { color?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={color} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Cells take half the row with the gap made by padding inside that half, so two fit exactly; a
 * margin would push the second to the next line. `aspectRatio: 1` derives the height from the
 * width. `badge` is placed absolutely in the cell, and its dark background is overridden inline
 * with the boost colour.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  avatar: { overflow: 'hidden' },
  letterBox: {
    backgroundColor: colors.purpleAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.white, fontWeight: 'bold' },
  names: { alignItems: 'center', gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  tick: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: VERIFIED_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  username: { color: colors.textDim, fontSize: 14 },
  bio: { color: colors.textDim, fontSize: 14, textAlign: 'center', marginTop: 4 },
  tabs: { flexDirection: 'row', gap: 8, padding: 4 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  tabPublicOn: { backgroundColor: colors.purpleAccent },
  tabOwn: { borderWidth: 1, borderColor: colors.white15 },
  tabOwnOn: { backgroundColor: colors.accent15, borderColor: colors.purpleAccent },
  tabText: { fontSize: 14 },
  tabTextPublic: { color: colors.textDim },
  tabTextPublicOn: { color: colors.white, fontWeight: 'bold' },
  tabTextOwn: { color: colors.white60 },
  tabTextOwnOn: { color: colors.purpleAccent, fontWeight: 'bold' },
  empty: { alignItems: 'center', padding: 32, gap: 8 },
  emptyText: { color: colors.textDim, fontSize: 16, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cellWrap: { width: '50%', padding: 4 },
  cell: {
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.nearBlack,
  },
  placeholder: { backgroundColor: DARK_GREY, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: 32 },
  loadingBox: { backgroundColor: DARK_GREY, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    backgroundColor: colors.black60,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  topRight: { top: 6, right: 6 },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  threads: { gap: 10 },
  thread: { padding: 14, gap: 8 },
  threadTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  threadContent: { color: colors.textDim, fontSize: 14 },
  thumb: { borderRadius: 8, marginRight: 8 },
  about: { padding: 16, gap: 10 },
  aboutHeading: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  aboutHeadingOwn: { color: colors.purpleAccent, fontSize: 20 },
  bioText: { color: colors.textDim, fontSize: 14 },
  noBio: { fontStyle: 'italic', color: colors.textFaint },
  stats: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  stat: { alignItems: 'center' },
  statValue: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  statLabel: { color: colors.textDim, fontSize: 12 },
  fact: { color: colors.textDim, fontSize: 14 },
  factOwn: { color: colors.purpleAccent },
  editButton: { backgroundColor: colors.purpleAccent, borderRadius: 12 },
  editOwn: { paddingVertical: 10, paddingHorizontal: 28 },
  editPublic: { paddingVertical: 12, alignItems: 'center' },
  editText: { color: colors.white, fontWeight: 'bold' },
  editTextPublic: { fontSize: 15 },
});
