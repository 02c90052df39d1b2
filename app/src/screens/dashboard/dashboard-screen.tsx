/*
 * Shows an organiser's dashboard as one scrolling page of cards, with all its data coming from a
 * single `useDashboard` call in the screen component. The sections below it hold no data of their
 * own: they receive slices of that state as props. List sections go through a shared card that
 * chooses between rows and an empty text and cuts long lists. Control flows back up in two ways, a
 * pull that reloads everything and a press on a community that opens its detail page.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurAppBar } from '@/components/blur-app-bar';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { displayName } from '@/utils/names';
import type { CommunityItem, MemberItem, RevenueItem } from './dashboard-data';
import {
  type DashboardEvent,
  type Figures,
  formatDashboardDate,
  formatDashboardDateTime,
  isUpcoming,
  rupees,
} from './dashboard-logic';
import { useDashboard } from './use-dashboard';

/**
 * Restricts icon props to names in the icon set's glyph map, so a misspelt name fails at compile
 * time.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/** A titled glass card, the frame of every dashboard section. */
function RetroCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  /**
   * Sits on the inner view, not on the panel, so a lookup by this id finds the title and the
   * content together.
   */
  testID?: string;
}) {
  return (
    <Panel>
      <View style={styles.cardInner} testID={testID}>
        <Text style={styles.cardTitle}>{title}</Text>
        {children}
      </View>
    </Panel>
  );
}

/** A section's list, at most `limit` items of it, or what it shows while it is empty. */
function ListCard<T>({
  title,
  items,
  limit = items.length,
  empty,
  children,
}: {
  title: string;
  items: T[];
  /**
   * Left out, it defaults to the length of `items`, so the whole list is shown.
   */
  limit?: number;
  /**
   * Rendered inside the same titled card, so the section keeps its place on the page even with
   * nothing to list.
   */
  empty: ReactNode;
  /**
   * Handed straight to `map`, so the element it returns must carry its own `key`; the card does
   * not add one.
   */
  children: (item: T) => ReactNode;
}) {
  // With 12 items and a limit of 5 the first five are rendered in the order given. Nothing is
  // sorted here, so the list must arrive in display order.
  return (
    <RetroCard title={title}>
      {items.length === 0 ? empty : items.slice(0, limit).map(children)}
    </RetroCard>
  );
}

/**
 * One bordered figure with its icon. The caption is also part of the test id, as in
 * `stat-Members`, so rewording a caption changes the id that the tests look up.
 */
function StatCard({
  icon,
  value,
  caption,
  tone,
  border,
}: {
  icon: IconName;
  /**
   * Undefined until the figures have been loaded, or when loading them failed; the card then shows
   * 0.
   */
  value: number | undefined;
  caption: string;
  tone: string;
  border: string;
}) {
  return (
    <View style={[styles.stat, { borderColor: border }]} testID={`stat-${caption}`}>
      <MaterialIcons name={icon} size={26} color={tone} />
      <Text style={styles.statValue}>{value ?? 0}</Text>
      <Text style={styles.statCaption}>{caption}</Text>
    </View>
  );
}

/** The overview's four figures, two a row, each in its colour with a border of that colour. */
const STATS: {
  /**
   * These are keys of `Figures`, which lets `stats[figure]` be looked up with type checking. The
   * other two figures, tickets and revenue, are shown by `RevenueCard`.
   */
  figure: 'totalCommunities' | 'totalEvents' | 'totalMembers' | 'upcomingEvents';
  icon: IconName;
  caption: string;
  tone: string;
  /**
   * The outer array holds rows and the inner ones the cards of a row. The equal flex of the cards
   * splits a row evenly, so a third card in a row would narrow the others.
   */
  border: string;
}[][] = [
  [
    {
      figure: 'totalCommunities',
      icon: 'groups',
      caption: 'Communities',
      tone: colors.purpleAccent,
      border: colors.accent40,
    },
    {
      figure: 'totalEvents',
      icon: 'event',
      caption: 'Total Events',
      tone: colors.info,
      border: colors.info40,
    },
  ],
  [
    {
      figure: 'totalMembers',
      icon: 'people',
      caption: 'Members',
      tone: colors.pink,
      border: colors.pink40,
    },
    {
      figure: 'upcomingEvents',
      icon: 'upcoming',
      caption: 'Upcoming',
      tone: colors.notice,
      border: colors.notice40,
    },
  ],
];

/**
 * Turns the `STATS` table into cards by looking up each entry's figure in the loaded statistics.
 * Adding a card means adding a table entry, not changing this markup.
 */
function StatsSection({ stats }: { stats: Partial<Figures> }) {
  // A row's key is its figure names joined by commas, such as `totalCommunities,totalEvents`, so a
  // figure must not appear twice. `figure` is taken out of each entry because it serves as key and
  // lookup; the remaining fields are exactly the other props of `StatCard`.
  return (
    <RetroCard title="Overview">
      {STATS.map((row) => (
        <View style={styles.statRow} key={row.map((card) => card.figure).join()}>
          {row.map(({ figure, ...card }) => (
            <StatCard key={figure} value={stats[figure]} {...card} />
          ))}
        </View>
      ))}
    </RetroCard>
  );
}

/** What a section shows while its list is empty. */
function EmptySection({
  icon = null,
  title,
  text,
}: {
  /**
   * Null, the default, leaves the icon out; only the communities section passes one.
   */
  icon?: IconName | null;
  title: string;
  /**
   * The second line is dropped only when this is undefined, so an empty string would still render
   * a text element.
   */
  text?: string;
}) {
  return (
    <View style={styles.empty}>
      {icon !== null && <MaterialIcons name={icon} size={40} color={colors.textFaint} />}
      <Text style={styles.emptyTitle}>{title}</Text>
      {text !== undefined && <Text style={styles.itemText}>{text}</Text>}
    </View>
  );
}

function CommunityListItem({
  community,
  onOpen,
}: {
  community: CommunityItem;
  /**
   * Receives the community's id rather than the press event, which keeps the navigation itself in
   * the screen component.
   */
  onOpen: (communityId: string) => void;
}) {
  // The whole row is the button, and the chevron is only a hint. Description and creation date
  // disappear when null or undefined, so a community with neither shows just its name. An
  // unreadable creation date is printed as it came.
  return (
    <Pressable
      onPress={() => onOpen(community.id)}
      style={styles.item}
      accessibilityRole="button"
      testID={`dashboard-community-${community.id}`}
    >
      <CommunityImage url={community.cover_image_url ?? null} />
      <View style={styles.itemBody}>
        <Text style={styles.itemTitle} numberOfLines={1}>
          {community.name ?? 'Unnamed Community'}
        </Text>
        {community.description != null && (
          <Text style={styles.itemText} numberOfLines={2}>
            {community.description}
          </Text>
        )}
        {community.created_at != null && (
          <Text
            style={styles.itemFaint}
          >{`Created ${formatDashboardDate(community.created_at)}`}</Text>
        )}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * Lists all communities, since no limit is passed; the number in the title therefore equals the
 * number of rows.
 */
function CommunitiesSection({
  communities,
  onOpen,
}: {
  communities: CommunityItem[];
  onOpen: (communityId: string) => void;
}) {
  return (
    <ListCard
      title={`My Communities (${communities.length})`}
      items={communities}
      empty={
        <EmptySection
          icon="groups"
          title="No communities yet"
          text="Create a community to get started!"
        />
      }
    >
      {(community) => (
        <CommunityListItem key={community.id} community={community} onOpen={onOpen} />
      )}
    </ListCard>
  );
}

/**
 * Shows the two money-related figures from the same statistics object as the overview. Before any
 * statistics have arrived it reads ₹0.00 and 0 tickets, the same as for an organiser without
 * sales.
 */
function RevenueCard({ stats }: { stats: Partial<Figures> }) {
  return (
    <RetroCard title="Revenue Overview">
      <View style={styles.statRow}>
        <View style={styles.revenueBox}>
          <Text style={styles.revenueValue} testID="dashboard-total-revenue">
            {rupees(stats.totalRevenue ?? 0)}
          </Text>
          <Text style={styles.statCaption}>Total Revenue</Text>
        </View>
        <View style={styles.revenueBox}>
          <Text style={styles.revenueValue} testID="dashboard-tickets-sold">
            {stats.totalTickets ?? 0}
          </Text>
          <Text style={styles.statCaption}>Tickets Sold</Text>
        </View>
      </View>
    </RetroCard>
  );
}

/**
 * One row of the recent events, with each detail left out when its column is null. It is a plain
 * view, not a button, so events cannot be opened from here.
 */
function EventListItem({ event }: { event: DashboardEvent }) {
  // `isUpcoming` is called without a moment, so the badge is decided by the clock at the time of
  // rendering and changes only with a later render. An event dated today gets no badge, because
  // its midnight has already passed. An unparsable date also gets none, yet its text is still
  // shown.
  return (
    <View style={styles.item}>
      <View style={styles.itemBody}>
        <View style={styles.titleRow}>
          <Text style={[styles.itemTitle, styles.shrink]}>{event.title ?? 'Untitled Event'}</Text>
          {isUpcoming(event.event_date) && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Upcoming</Text>
            </View>
          )}
        </View>
        {event.communities?.name != null && (
          <Text style={styles.itemText}>{`Community: ${event.communities.name}`}</Text>
        )}
        {event.event_date != null && (
          <Text style={styles.itemFaint}>{formatDashboardDateTime(event.event_date)}</Text>
        )}
        {event.location != null && (
          <View style={styles.titleRow}>
            <MaterialIcons name="place" size={14} color={colors.textDim} />
            <Text style={styles.itemText}>{event.location}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Cuts the list to its first five entries. They are the latest ones only if the state already
 * holds the events latest first.
 */
function EventsSection({ events }: { events: DashboardEvent[] }) {
  return (
    <ListCard
      title="Recent Events"
      items={events}
      limit={5}
      empty={<EmptySection title="No events yet" />}
    >
      {(event) => <EventListItem key={event.id} event={event} />}
    </ListCard>
  );
}

/**
 * One membership row: picture, name, community and joining date. The key used by the list is the
 * membership's own id, so a person who belongs to two of the communities can appear twice without
 * a key clash.
 */
function MemberListItem({ member }: { member: MemberItem }) {
  // The picture test is on truthiness, so an empty address also gets the person icon, whereas the
  // text fields are only checked for null. A missing community drops its line, while a community
  // without a name reads "Unknown Community".
  return (
    <View style={styles.item}>
      {member.profiles?.profile_picture_url ? (
        <NetworkImage uri={member.profiles.profile_picture_url} style={styles.memberPicture} />
      ) : (
        <View style={[styles.memberPicture, styles.centre]}>
          <MaterialIcons name="person" size={24} color={colors.textDim} />
        </View>
      )}
      <View style={styles.itemBody}>
        <Text style={styles.itemTitle}>{displayName(member.profiles, 'Unknown User')}</Text>
        {member.communities != null && (
          <Text style={styles.itemText}>{member.communities.name ?? 'Unknown Community'}</Text>
        )}
        {member.joined_at != null && (
          <Text style={styles.itemFaint}>{`Joined ${formatDashboardDate(member.joined_at)}`}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The title counts the full list although ten rows at most are shown: 37 members give "Community
 * Members (37)" above ten rows.
 */
function MembersSection({ members }: { members: MemberItem[] }) {
  return (
    <ListCard
      title={`Community Members (${members.length})`}
      items={members}
      limit={10}
      empty={<EmptySection title="No members yet" />}
    >
      {(member) => <MemberListItem key={member.id} member={member} />}
    </ListCard>
  );
}

/**
 * One sold ticket with the event it belongs to and the time it was created.
 */
function RevenueListItem({ ticket }: { ticket: RevenueItem }) {
  // The amount comes from the joined event, so it is the event's current price and not what was
  // paid at the time; changing the price changes past rows too. A ticket whose event or price is
  // missing shows ₹0.00.
  return (
    <View style={styles.item}>
      <MaterialIcons name="confirmation-number" size={24} color={colors.purpleAccent} />
      <View style={styles.itemBody}>
        <Text style={styles.itemTitle}>{ticket.events?.title ?? 'Unknown Event'}</Text>
        {ticket.created_at != null && (
          <Text style={styles.itemFaint}>{formatDashboardDateTime(ticket.created_at)}</Text>
        )}
      </View>
      <Text style={styles.price}>{rupees(ticket.events?.price ?? 0)}</Text>
    </View>
  );
}

/**
 * Shows up to ten tickets for events of the own communities. The rows need not add up to the total
 * revenue, which also counts the user's events in other communities: three rows of ₹200.00 can
 * stand under a total of ₹650.00.
 */
function RevenueDetailsSection({ revenue }: { revenue: RevenueItem[] }) {
  return (
    <ListCard
      title="Revenue Details"
      items={revenue}
      limit={10}
      empty={<EmptySection title="No revenue data yet" />}
    >
      {(ticket) => <RevenueListItem key={ticket.id} ticket={ticket} />}
    </ListCard>
  );
}

/** An organiser's figures and lists: communities, events, members, tickets and revenue. */
export function DashboardScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const insets = useSafeAreaInsets();
  // Memoised because the hook's load function depends on it and an effect runs whenever that
  // function changes. A new function on each render would start a new load after each render.
  const fail = useCallback((text: string) => show(text, { kind: 'failure' }), [show]);
  // Without a signed-in user the id is null; the hook then fetches nothing and the page shows
  // zeros and the empty texts.
  const state = useDashboard(auth.user?.id ?? null, fail);
  const openCommunity = (communityId: string) =>
    nav.open('/community-detail/:communityId', { communityId });

  // A refresh also sets `isLoading`, so the second condition is what keeps the scroll view
  // mounted, with its position and pull indicator, during a pull. The full-page loader is left for
  // loads that no pull started, such as the first one. The `void` marks the refresh promise as
  // deliberately not awaited.
  return (
    <GradientPage>
      <BlurAppBar title="Dashboard" backTestID="dashboard-back" />
      {state.isLoading && !state.refreshing ? (
        <Loading />
      ) : (
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
          refreshControl={
            <PullToRefresh
              refreshing={state.refreshing}
              onRefresh={() => void state.handleRefresh()}
            />
          }
          testID="dashboard-scroll"
        >
          <StatsSection stats={state.stats} />
          <CommunitiesSection communities={state.communities} onOpen={openCommunity} />
          <RevenueCard stats={state.stats} />
          <EventsSection events={state.events} />
          <MembersSection members={state.members} />
          <RevenueDetailsSection revenue={state.revenue} />
        </ScrollView>
      )}
    </GradientPage>
  );
}

/** A community's 60-by-60 cover, or a group icon when it has none or it fails. */
function CommunityImage({ url }: { url: string | null }) {
  // Set by the image's error callback; the following render then takes the icon branch.
  const [failed, setFailed] = useState(false);
  // The icon sits in a box of the same size as the cover, so the row's text does not shift when an
  // image is missing or fails.
  if (url === null || failed) {
    return (
      <View style={[styles.communityImage, styles.centre]}>
        <MaterialIcons name="groups" size={28} color={colors.purpleAccent} />
      </View>
    );
  }
  return <NetworkImage uri={url} style={styles.communityImage} onError={() => setFailed(true)} />;
}

/**
 * The row styles are shared by all the lists, so a change to `item` or `itemBody` reaches
 * communities, events, members and revenue alike. `itemBody` takes the free width, which pushes
 * the chevron and the price to the right edge. The member picture's radius of 22 is half its side
 * of 44, which makes it a circle, and `overflow: 'hidden'` clips the image to that shape.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 16, flexGrow: 1 },
  cardInner: { padding: 16, gap: 12 },
  cardTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white04,
  },
  statValue: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  statCaption: { color: colors.textDim, fontSize: 13 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  itemBody: { flex: 1, gap: 2 },
  itemTitle: { color: colors.white, fontSize: 15, fontWeight: '600' },
  itemText: { color: colors.textDim, fontSize: 13 },
  itemFaint: { color: colors.textFaint, fontSize: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  badge: {
    backgroundColor: colors.success,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  communityImage: {
    width: 60,
    height: 60,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.accent12,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  memberPicture: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.white10,
  },
  revenueBox: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.success12,
  },
  revenueValue: { color: colors.success, fontSize: 24, fontWeight: 'bold' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  emptyTitle: { color: colors.textDim, fontSize: 15, fontWeight: '600' },
  price: { color: colors.success, fontSize: 15, fontWeight: 'bold' },
});
