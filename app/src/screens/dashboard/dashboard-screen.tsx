import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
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
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { errorText, failureText } from '@/utils/errors';
import { displayName } from '@/utils/names';
import {
  type CommunityItem,
  calculateStats,
  fetchCommunityMembers,
  fetchEvents,
  fetchRevenueData,
  fetchUserCommunities,
  type MemberItem,
  type RevenueItem,
} from './dashboard-data';
import {
  type DashboardEvent,
  type Figures,
  formatDashboardDate,
  formatDashboardDateTime,
  isUpcoming,
  rupees,
} from './dashboard-logic';

type IconName = keyof typeof MaterialIcons.glyphMap;

const BLUE = colors.info;
const PINK = colors.pink;

export function useDashboardState(userId: string | null, fail: (text: string) => void) {
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [stats, setStats] = useState<Partial<Figures>>({});
  const [communities, setCommunities] = useState<CommunityItem[]>([]);
  const [events, setEvents] = useState<DashboardEvent[]>([]);
  const [members, setMembers] = useState<MemberItem[]>([]);
  const [revenue, setRevenue] = useState<RevenueItem[]>([]);
  const communitiesRef = useRef<CommunityItem[]>([]);

  const part = useCallback(
    async (label: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        console.log(`${label}${errorText(error)}`);
        if (label === 'Error fetching events: ' && mounted()) setEvents([]);
      }
    },
    [mounted],
  );

  const _loadDashboardData = useCallback(async () => {
    const client = supabase();
    setIsLoading(true);
    if (userId === null) {
      setIsLoading(false);
      return;
    }
    try {
      await part('Error fetching communities: ', async () => {
        const loaded = await fetchUserCommunities(client, userId);
        communitiesRef.current = loaded;
        if (mounted()) setCommunities(loaded);
      });
      const ids = communitiesRef.current.map((c) => c.id);
      await Promise.all([
        part('Error fetching events: ', async () => {
          const loaded = await fetchEvents(client, userId, ids);
          if (mounted()) setEvents(loaded);
        }),
        part('Error fetching members: ', async () => {
          const loaded = await fetchCommunityMembers(client, ids);
          if (mounted()) setMembers(loaded);
        }),
        part('Error fetching revenue: ', async () => {
          const loaded = await fetchRevenueData(client, ids);
          if (mounted()) setRevenue(loaded);
        }),
        part('Error calculating stats: ', async () => {
          const figures = await calculateStats(client, userId, ids);
          if (mounted()) setStats(figures);
        }),
      ]);
    } catch (error) {
      if (mounted()) fail(failureText('Error loading dashboard: ', error));
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }, [userId, mounted, fail, part]);

  useEffect(() => {
    void _loadDashboardData();
  }, [_loadDashboardData]);

  const _handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await _loadDashboardData();
    if (mounted()) setRefreshing(false);
  }, [_loadDashboardData, mounted]);

  return {
    isLoading,
    refreshing,
    stats,
    communities,
    events,
    members,
    revenue,
    _loadDashboardData,
    _handleRefresh,
  };
}

/** An organiser's figures and lists: communities, events, members, tickets and revenue. */
export function DashboardScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const insets = useSafeAreaInsets();
  const fail = useCallback((text: string) => show(text, { kind: 'failure' }), [show]);
  const state = useDashboardState(auth.user?.id ?? null, fail);
  const { stats } = state;

  const _buildRetroCard = (title: string, children: ReactNode, testID?: string) => (
    <Panel>
      <View style={styles.cardInner} testID={testID}>
        <Text style={styles.cardTitle}>{title}</Text>
        {children}
      </View>
    </Panel>
  );

  const _buildStatCard = (
    icon: IconName,
    value: number | undefined,
    caption: string,
    tone: string,
  ) => (
    <View style={[styles.stat, { borderColor: `${tone}66` }]} testID={`stat-${caption}`}>
      <MaterialIcons name={icon} size={26} color={tone} />
      <Text style={styles.statValue}>{value ?? 0}</Text>
      <Text style={styles.statCaption}>{caption}</Text>
    </View>
  );

  const _buildStatsSection = () =>
    _buildRetroCard(
      'Overview',
      <>
        <View style={styles.statRow}>
          {_buildStatCard('groups', stats.totalCommunities, 'Communities', colors.purpleAccent)}
          {_buildStatCard('event', stats.totalEvents, 'Total Events', BLUE)}
        </View>
        <View style={styles.statRow}>
          {_buildStatCard('people', stats.totalMembers, 'Members', PINK)}
          {_buildStatCard('upcoming', stats.upcomingEvents, 'Upcoming', colors.notice)}
        </View>
      </>,
    );

  const _buildCommunityItem = (community: CommunityItem) => (
    <Pressable
      key={community.id}
      onPress={() => nav.open('/community-detail/:communityId', { communityId: community.id })}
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

  const _buildEmpty = (icon: IconName | null, title: string, text?: string) => (
    <View style={styles.empty}>
      {icon !== null && <MaterialIcons name={icon} size={40} color={colors.textFaint} />}
      <Text style={styles.emptyTitle}>{title}</Text>
      {text !== undefined && <Text style={styles.itemText}>{text}</Text>}
    </View>
  );

  const _buildCommunitiesSection = () =>
    _buildRetroCard(
      `My Communities (${state.communities.length})`,
      state.communities.length === 0
        ? _buildEmpty('groups', 'No communities yet', 'Create a community to get started!')
        : state.communities.map(_buildCommunityItem),
    );

  const _buildRevenueCard = () =>
    _buildRetroCard(
      'Revenue Overview',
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
      </View>,
    );

  const _buildEventItem = (event: DashboardEvent) => (
    <View key={event.id} style={styles.item}>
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

  const _buildEventsSection = () =>
    _buildRetroCard(
      'Recent Events',
      state.events.length === 0
        ? _buildEmpty(null, 'No events yet')
        : state.events.slice(0, 5).map(_buildEventItem),
    );

  const _buildMemberItem = (member: MemberItem) => (
    <View key={member.id} style={styles.item}>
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

  const _buildMembersSection = () =>
    _buildRetroCard(
      `Community Members (${state.members.length})`,
      state.members.length === 0
        ? _buildEmpty(null, 'No members yet')
        : state.members.slice(0, 10).map(_buildMemberItem),
    );

  const _buildRevenueItem = (ticket: RevenueItem) => (
    <View key={ticket.id} style={styles.item}>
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

  const _buildRevenueDetailsSection = () =>
    _buildRetroCard(
      'Revenue Details',
      state.revenue.length === 0
        ? _buildEmpty(null, 'No revenue data yet')
        : state.revenue.slice(0, 10).map(_buildRevenueItem),
    );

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
              onRefresh={() => void state._handleRefresh()}
            />
          }
          testID="dashboard-scroll"
        >
          {_buildStatsSection()}
          {_buildCommunitiesSection()}
          {_buildRevenueCard()}
          {_buildEventsSection()}
          {_buildMembersSection()}
          {_buildRevenueDetailsSection()}
        </ScrollView>
      )}
    </GradientPage>
  );
}

/** A community's 60-by-60 cover, or a group icon when it has none or it fails. */
function CommunityImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return (
      <View style={[styles.communityImage, styles.centre]}>
        <MaterialIcons name="groups" size={28} color={colors.purpleAccent} />
      </View>
    );
  }
  return <NetworkImage uri={url} style={styles.communityImage} onError={() => setFailed(true)} />;
}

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
