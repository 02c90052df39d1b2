/*
 * Draws the communities screen from the state that useCommunities returns: a title bar, a row of
 * tab chips and the cards of the selected tab. That state holds the loaded rows, the loading flag
 * and the selected tab, and each tab's cards are picked from the same rows during render. Presses
 * travel up through callbacks: join goes straight to the hook, leave passes a confirm dialog
 * first, and open and create go to navigation. While loading is true, a spinner stands in place of
 * both chips and cards.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ClickableName } from '@/components/clickable-name';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { IconButton } from '@/components/icon-button';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { RetroButton } from '@/components/retro-button';
import { TitleBar } from '@/components/title-bar';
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
  type TabDef,
  type TabKey,
} from './communities-logic';
import { type Communities, useCommunities } from './use-communities';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name in the tables below is a type
 * error.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Record over TabKey demands an entry for every tab, so adding a tab without an icon does not
 * compile.
 */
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
  // Set by the image's error handler and not reset here, so the letter stays until this avatar is
  // mounted again. Until the picture covers it, the spinner shows: it is drawn first, and the
  // image fills the circle on top of it. The star sits in the outer View because the circle clips
  // its content and would cut off the badge's overhanging edge.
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

/** The bar: Back, the title, and the add icon that opens the create form. */
function RetroAppBar({ onCreate }: { onCreate: () => void }) {
  return (
    <TitleBar title="Communities">
      <IconButton
        icon="plus"
        label="Create Community"
        onPress={onCreate}
        size={26}
        testID="communities-create"
      />
    </TitleBar>
  );
}

/** One chip of the tab row. */
function Tab({
  tab,
  selected,
  onSelect,
}: {
  tab: TabDef;
  selected: boolean;
  onSelect: (key: TabKey) => void;
}) {
  // The selected flag goes into accessibilityState as well as the colours, so a screen reader can
  // tell which tab is active.
  return (
    <Pressable
      onPress={() => onSelect(tab.key)}
      style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`communities-tab-${tab.key}`}
    >
      <MaterialCommunityIcons
        name={TAB_ICON[tab.key]}
        size={16}
        color={selected ? colors.white : colors.textDim}
      />
      <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{tab.label}</Text>
    </Pressable>
  );
}

/** Join or Leave on a community the user did not make. */
function JoinLeaveButton({
  row,
  onJoin,
  onLeave,
}: {
  row: CommunityRow;
  onJoin: (communityId: string) => void;
  onLeave: (row: CommunityRow) => void;
}) {
  // Membership alone decides which button appears. Leave hands over the whole row because the
  // confirm question needs the name, while Join needs nothing but the id.
  return row.is_member ? (
    <RetroButton
      icon="exit-to-app"
      label="Leave"
      onPress={() => onLeave(row)}
      isDanger
      testID={`leave-${row.id}`}
    />
  ) : (
    <RetroButton icon="add" label="Join" onPress={() => onJoin(row.id)} testID={`join-${row.id}`} />
  );
}

/** One community: avatar, name, creator, members, description, and its buttons. */
function CommunityCard({
  row,
  mine,
  onOpen,
  onJoin,
  onLeave,
}: {
  row: CommunityRow;
  /**
   * Set by the tab the card is shown in, not by comparing creator ids. It adds the star and
   * removes Join and Leave. An own community without membership that turns up under Popular is
   * therefore drawn like any other, with a Join button and no star.
   */
  mine: boolean;
  onOpen: (communityId: string) => void;
  onJoin: (communityId: string) => void;
  onLeave: (row: CommunityRow) => void;
}) {
  // Pressing the card and pressing its View button lead to the same onOpen call. The creator's id
  // may be missing when no profile was found, so ClickableName then gets null together with the
  // name "Unknown".
  return (
    <Pressable
      onPress={() => onOpen(row.id)}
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
          {mine ? null : <JoinLeaveButton row={row} onJoin={onJoin} onLeave={onLeave} />}
          <RetroButton
            icon="visibility"
            label="View"
            onPress={() => onOpen(row.id)}
            isPrimary
            testID={`view-${row.id}`}
          />
        </View>
      </Panel>
    </Pressable>
  );
}

/** A tab with no rows: its icon, texts and, for the first two tabs, a way on. */
function EmptyTab({
  tab,
  onCreate,
  onDiscover,
}: {
  tab: TabDef;
  onCreate: () => void;
  /**
   * Unlike onCreate, which leaves for another page, this only changes the selected tab, so the
   * rows already loaded are shown without a new request.
   */
  onDiscover: () => void;
}) {
  return (
    <View style={styles.empty} testID="communities-empty">
      <MaterialCommunityIcons name={EMPTY_ICON[tab.key]} size={72} color={colors.textFaint} />
      <Text style={styles.emptyTitle}>{tab.emptyTitle}</Text>
      <Text style={styles.emptyText}>{tab.emptyText}</Text>
      {tab.key === 'my-communities' && (
        <RetroButton icon="add-circle" label="Create Community" onPress={onCreate} isPrimary />
      )}
      {tab.key === 'joined' && (
        <RetroButton icon="search" label="Discover Communities" onPress={onDiscover} />
      )}
    </View>
  );
}

/** The selected tab's cards, or its empty state. */
function TabContent({
  state,
  userId,
  onCreate,
  onOpen,
  onLeave,
}: {
  /**
   * The whole hook result is passed down because this part both reads the rows and selected tab
   * and calls the join and tab setters.
   */
  state: Communities;
  userId: string | null;
  onCreate: () => void;
  onOpen: (communityId: string) => void;
  onLeave: (row: CommunityRow) => void;
}) {
  // An unknown key falls back to the first tab. TABS has four entries, so the fallback exists, and
  // the null return below mainly satisfies the type checker, for which an indexed element may be
  // undefined.
  const tab = TABS.find((t) => t.key === state.selectedTab) ?? TABS[0];
  if (tab === undefined) return null;
  // Worked out afresh on each render, so a change of tab, rows or user shows at once and there is
  // no second list to keep in step.
  const rows = communitiesForTab(tab.key, state.rows, userId);
  if (rows.length === 0) {
    return (
      <EmptyTab tab={tab} onCreate={onCreate} onDiscover={() => state.setSelectedTab('discover')} />
    );
  }
  // Keying by community id keeps each avatar's failed state with its own community when the order
  // or the set of rows changes. Join returns a promise that is not awaited here, which void makes
  // explicit; its outcome reaches the screen through the hook's state and messages.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {rows.map((row) => (
        <CommunityCard
          key={row.id}
          row={row}
          mine={tab.key === 'my-communities'}
          onOpen={onOpen}
          onJoin={(id) => void state.handleJoinCommunity(id)}
          onLeave={onLeave}
        />
      ))}
    </ScrollView>
  );
}

/** The third tab page: every community, sorted into four tabs, with join and leave. */
export function CommunitiesScreen() {
  const auth = useAuth();
  const show = useMessageBar();
  const nav = useNavigation();
  // Null stands for no signed-in user. The filters rely on that exact value: getMyCommunities
  // tests for null, so an undefined passed on instead would get past its check.
  const userId = auth.user?.id ?? null;
  // The message bar's show function is handed in as showError, which lets the hook report to the
  // user without knowing about the screen's components.
  const state = useCommunities({ client: supabase(), userId, showError: show });
  const confirm = useConfirm();
  // Resolves the question before anything is written: the membership is only touched after a yes,
  // and any falsy answer ends here with no call to the hook. The row captured at the press
  // supplies both the name in the question and the id to leave, so the two cannot drift apart
  // while the dialog is open.
  const askLeave = async (row: CommunityRow) => {
    const yes = await confirm.ask({
      title: 'Leave Community',
      message: leavePrompt(row.name),
      confirmLabel: 'Leave',
      confirmColor: colors.failure,
    });
    if (yes) void state.handleLeaveCommunity(row.id);
  };
  const openCreate = () => nav.open('/create-community');
  // The path is a pattern, and the id travels separately as the parameter whose name matches the
  // :communityId placeholder.
  const openCommunity = (communityId: string) =>
    nav.open('/community-detail/:communityId', { communityId });

  // The selected tab lives in the hook's state, so it outlasts the unmounting of chips and cards
  // during a reload. The dialog is placed outside the loading branch so that it can be shown in
  // either state; without it in the tree, confirm.ask would have nothing to display. The plain
  // View around the horizontal ScrollView keeps the chip row at its content height, as a
  // ScrollView would otherwise grow and share the column with the cards.
  return (
    <GradientPage>
      <RetroAppBar onCreate={openCreate} />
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
              {TABS.map((t) => (
                <Tab
                  key={t.key}
                  tab={t}
                  selected={state.selectedTab === t.key}
                  onSelect={state.setSelectedTab}
                />
              ))}
            </ScrollView>
          </View>
          <TabContent
            state={state}
            userId={userId}
            onCreate={openCreate}
            onOpen={openCommunity}
            onLeave={(row) => void askLeave(row)}
          />
        </View>
      )}
      {confirm.dialog}
    </GradientPage>
  );
}

/**
 * Some values depend on each other. The avatar's radius of 25 is half its 50 side, and the star's
 * 9 is half of 18, which makes both round; change size and radius together. The star's offsets of
 * -2 push it just past the avatar's corner. The large bottom padding of the list lets the last
 * card scroll well clear of the lower screen edge.
 */
const styles = StyleSheet.create({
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  emptyText: { color: colors.textDim, textAlign: 'center' },
});
