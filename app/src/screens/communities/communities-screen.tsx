import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClickableName } from '@/components/clickable-name';
import { AlertDialog } from '@/components/dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';

import {
  type CommunityRow,
  communitiesForTab,
  communityInitial,
  communityTitle,
  creatorName,
  leavePrompt,
  memberCountText,
  TABS,
  type TabKey,
} from './communities-logic';
import { useCommunities } from './use-communities';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const TAB_ICON: Record<TabKey, IconName> = {
  'my-communities': 'star',
  joined: 'account-group',
  discover: 'earth',
  popular: 'trending-up',
};

const EMPTY_ICON: Record<TabKey, IconName> = {
  'my-communities': 'account-group-outline',
  joined: 'account-group-outline',
  discover: 'earth',
  popular: 'trending-up',
};

const GOLD = colors.gold;

/** The cover picture in a circle; its initial while loading fails or when there is none. */
function CommunityAvatar({ row, mine }: { row: CommunityRow; mine: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <View>
      <View style={styles.avatar}>
        {row.cover_image_url != null && !failed ? (
          <>
            <ActivityIndicator size="small" color={colors.white} />
            <NetworkImage
              uri={row.cover_image_url}
              style={StyleSheet.absoluteFill}
              fadeMs={200}
              onError={() => setFailed(true)}
            />
          </>
        ) : (
          <Text style={styles.avatarLetter} testID={`community-letter-${row.id}`}>
            {communityInitial(row.name)}
          </Text>
        )}
      </View>
      {mine ? (
        <View style={styles.star}>
          <MaterialCommunityIcons name="star" size={12} color={colors.black} />
        </View>
      ) : null}
    </View>
  );
}

/** The third tab page: every community, sorted into four tabs, with join and leave. */
export function CommunitiesScreen() {
  const auth = useAuth();
  const client = supabase();
  const show = useMessageBar();
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const state = useCommunities({ client, userId: auth.user?.id ?? null, _showError: show });
  const [leaving, setLeaving] = useState<CommunityRow | null>(null);
  const userId = auth.user?.id ?? null;

  const _buildRetroButton = (
    icon: IconName,
    label: string,
    onPress: () => void,
    { isDanger = false, isPrimary = false }: { isDanger?: boolean; isPrimary?: boolean } = {},
    testID?: string,
  ) => {
    const tone = isDanger ? colors.failure : isPrimary ? colors.success : colors.purpleAccent;
    return (
      <Pressable
        onPress={onPress}
        style={[styles.button, { borderColor: tone, backgroundColor: `${tone}33` }]}
        accessibilityRole="button"
        testID={testID}
      >
        <MaterialCommunityIcons name={icon} size={16} color={tone} />
        <Text style={[styles.buttonText, { color: tone }]}>{label}</Text>
      </Pressable>
    );
  };

  const _buildRetroAppBar = () => (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={nav.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.appBarSide}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.appBarTitle}>Communities</Text>
      <Pressable
        onPress={() => nav.open('/create-community')}
        accessibilityRole="button"
        accessibilityLabel="Create Community"
        style={[styles.appBarSide, styles.appBarRight]}
        testID="communities-create"
      >
        <MaterialCommunityIcons name="plus" size={26} color={colors.white} />
      </Pressable>
    </View>
  );

  const _buildTab = (key: TabKey, label: string) => {
    const selected = state.selectedTab === key;
    return (
      <Pressable
        key={key}
        onPress={() => state.setSelectedTab(key)}
        style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        testID={`communities-tab-${key}`}
      >
        <MaterialCommunityIcons
          name={TAB_ICON[key]}
          size={16}
          color={selected ? colors.white : colors.textDim}
        />
        <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
      </Pressable>
    );
  };

  const _buildCommunityCard = (row: CommunityRow, mine: boolean) => (
    <Pressable
      key={row.id}
      onPress={() => nav.open('/community-detail/:communityId', { communityId: row.id })}
      testID={`community-${row.id}`}
      accessibilityLabel={communityTitle(row.name)}
    >
      <Panel style={styles.card}>
        <View style={styles.cardTop}>
          <CommunityAvatar row={row} mine={mine} />
          <View style={styles.cardText}>
            <Text style={styles.cardName} numberOfLines={1}>
              {communityTitle(row.name)}
            </Text>
            <ClickableName
              name={creatorName(row.profiles)}
              userId={row.profiles.id ?? null}
              style={styles.creator}
            />
            <View style={styles.membersRow}>
              <MaterialCommunityIcons name="account-group" size={14} color={colors.textDim} />
              <Text style={styles.dim} testID={`community-members-${row.id}`}>
                {memberCountText(row.member_count)}
              </Text>
              {row.is_member ? (
                <>
                  <MaterialCommunityIcons name="check-circle" size={14} color={colors.success} />
                  <Text style={styles.joined}>Joined</Text>
                </>
              ) : null}
            </View>
          </View>
        </View>
        {row.description != null ? (
          <Text style={styles.description} numberOfLines={2}>
            {row.description}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {mine
            ? null
            : row.is_member
              ? _buildRetroButton(
                  'exit-to-app',
                  'Leave',
                  () => setLeaving(row),
                  { isDanger: true },
                  `leave-${row.id}`,
                )
              : _buildRetroButton(
                  'plus',
                  'Join',
                  () => void state._handleJoinCommunity(row.id),
                  {},
                  `join-${row.id}`,
                )}
          {_buildRetroButton(
            'eye',
            'View',
            () => nav.open('/community-detail/:communityId', { communityId: row.id }),
            { isPrimary: true },
            `view-${row.id}`,
          )}
        </View>
      </Panel>
    </Pressable>
  );

  const _buildTabContent = () => {
    const tab = TABS.find((t) => t.key === state.selectedTab) ?? TABS[0];
    if (tab === undefined) return null;
    const rows = communitiesForTab(tab.key, state.rows, userId);
    if (rows.length === 0) {
      return (
        <View style={styles.empty} testID="communities-empty">
          <MaterialCommunityIcons name={EMPTY_ICON[tab.key]} size={72} color={colors.textFaint} />
          <Text style={styles.emptyTitle}>{tab.emptyTitle}</Text>
          <Text style={styles.emptyText}>{tab.emptyText}</Text>
          {tab.key === 'my-communities'
            ? _buildRetroButton(
                'plus-circle',
                'Create Community',
                () => nav.open('/create-community'),
                { isPrimary: true },
              )
            : tab.key === 'joined'
              ? _buildRetroButton('magnify', 'Discover Communities', () =>
                  state.setSelectedTab('discover'),
                )
              : null}
        </View>
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {rows.map((row) => _buildCommunityCard(row, tab.key === 'my-communities'))}
      </ScrollView>
    );
  };

  return (
    <GradientPage>
      {_buildRetroAppBar()}
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.purpleAccent} size="large" />
          <Text style={styles.loadingText}>Loading communities...</Text>
        </View>
      ) : (
        <View style={styles.body}>
          <View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.tabs}
            >
              {TABS.map((t) => _buildTab(t.key, t.label))}
            </ScrollView>
          </View>
          {_buildTabContent()}
        </View>
      )}
      {leaving !== null ? (
        <AlertDialog
          visible
          title="Leave Community"
          message={leavePrompt(leaving.name)}
          onDismiss={() => setLeaving(null)}
          actions={[
            { label: 'Cancel', onPress: () => setLeaving(null) },
            {
              label: 'Leave',
              color: colors.failure,
              onPress: () => {
                const id = leaving.id;
                setLeaving(null);
                void state._handleLeaveCommunity(id);
              },
            },
          ]}
        />
      ) : null}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    paddingHorizontal: 12,
    paddingBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  appBarSide: { width: 40 },
  appBarRight: { alignItems: 'flex-end' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: colors.textDim },
  body: { flex: 1 },
  tabs: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
  },
  tabSelected: { backgroundColor: colors.purpleAccent, borderColor: colors.purpleAccent },
  tabIdle: { backgroundColor: colors.white08, borderColor: colors.glassBorder },
  tabLabel: { color: colors.textDim },
  tabLabelSelected: { color: colors.white, fontWeight: 'bold' },
  list: { paddingHorizontal: 16, paddingBottom: 120, gap: 14 },
  card: { padding: 14, gap: 10 },
  cardTop: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: colors.purpleAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  star: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 2 },
  cardName: { color: colors.white, fontWeight: 'bold', fontSize: 17 },
  creator: { color: colors.purpleAccent, fontSize: 14, fontWeight: '500', paddingHorizontal: 0 },
  membersRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dim: { color: colors.textDim, fontSize: 13 },
  joined: { color: colors.success, fontSize: 13 },
  description: { color: colors.textDim, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  buttonText: { fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  emptyText: { color: colors.textDim, textAlign: 'center' },
});
