import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useConfirm } from '@/components/confirm-dialog';
import { CornerBadge } from '@/components/corner-badge';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
import { TabRow, type TabRowItem } from '@/components/tab-row';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { displayName } from '@/utils/names';
import { BidDialog } from './bid-dialog';
import {
  EMPTY_LINES,
  FILTERS,
  footerOf,
  type NftFilter,
  type NftRow,
  saleBadgeShown,
  TAB_LABELS,
} from './nft-logic';
import { useNft } from './use-nft';

const AMBER = colors.amber;
const SOLANA_GREEN = colors.solanaGreen;

/** What a card's buttons do with its row. */
interface CardActions {
  onOpen: (row: NftRow) => void;
  onBid: (row: NftRow) => void;
  onBuy: (row: NftRow) => void;
}

/** The NFT gallery: all NFTs, the user's own and those for sale, with bids and purchases. */
export function NFTScreen() {
  const nav = useNavigation();
  // Read once without subscribing, as the gallery does at each load.
  const auth = useAuthState();
  const show = useMessageBar();
  const { dialog, ask } = useConfirm();
  const s = useNft({ userId: auth.user?.id ?? null, show, ask });
  const actions: CardActions = {
    onOpen: (row) => nav.open('/painting-detail/:paintingId', { paintingId: row.id }),
    onBid: s.handleBidNFT,
    onBuy: (row) => void s.handleBuyNFT(row),
  };

  const list =
    s.filter === 'all' ? s.lists.all : s.filter === 'my' ? s.lists.mine : s.lists.forSale;

  return (
    <GradientPage>
      <RetroAppBar filter={s.filter} onTab={s.changeTab} />
      {s.loading ? (
        <Loading />
      ) : (
        <NFTGrid
          list={list}
          which={s.filter}
          actions={actions}
          onRefresh={() => void s.fetchNFTs()}
        />
      )}
      {s.bid && <BidDialog request={s.bid} onCancel={s.cancelBid} onSubmit={s.submitBid} />}
      {dialog}
    </GradientPage>
  );
}

const NFT_TABS: readonly TabRowItem[] = TAB_LABELS.map((label) => ({ label }));

/** `_retroAppBar`: "NFT Gallery" with Back, and the three tabs. */
function RetroAppBar({ filter, onTab }: { filter: NftFilter; onTab: (index: number) => void }) {
  return (
    <TitleBar
      title="NFT Gallery"
      below={
        <TabRow
          tabs={NFT_TABS}
          selected={FILTERS.indexOf(filter)}
          onSelect={onTab}
          idleColor={colors.textFaint}
          style={styles.tabs}
        />
      }
    />
  );
}

/** `_buildNFTGrid`: one tab's list in two columns, or its empty lines. */
function NFTGrid({
  list,
  which,
  actions,
  onRefresh,
}: {
  list: NftRow[];
  which: NftFilter;
  actions: CardActions;
  onRefresh: () => void;
}) {
  return (
    <FlatList
      data={list}
      key={which}
      numColumns={2}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <NFTCard row={item} actions={actions} />}
      contentContainerStyle={[styles.grid, list.length === 0 && styles.emptyGrow]}
      refreshControl={<PullToRefresh refreshing={false} onRefresh={onRefresh} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptySymbol}>🎨</Text>
          <Text style={styles.emptyTitle}>{EMPTY_LINES[which]}</Text>
          <Text style={styles.emptyLine}>Start collecting or creating NFTs!</Text>
        </View>
      }
    />
  );
}

/** `_buildNFTCard`: the picture with its badges, title, artist and one of three footers. */
function NFTCard({ row, actions }: { row: NftRow; actions: CardActions }) {
  return (
    <Pressable
      onPress={() => actions.onOpen(row)}
      style={styles.cardWrap}
      testID={`nft-card-${row.id}`}
    >
      <Panel radius={14}>
        <View style={styles.picture}>
          {row.image_url ? (
            <NetworkImage uri={row.image_url} style={StyleSheet.absoluteFill} />
          ) : null}
          <CornerBadge corner="topLeft">
            <MaterialCommunityIcons name="check-decagram" size={12} color={AMBER} />
            <Text style={styles.badgeText}>NFT</Text>
          </CornerBadge>
          {saleBadgeShown(row) && (
            <CornerBadge corner="topRight">
              <Text style={styles.badgeText}>FOR SALE</Text>
            </CornerBadge>
          )}
          {row.solana_mint_address != null && (
            <CornerBadge corner="bottomLeft" style={styles.solana}>
              <Text style={styles.solanaText}>Solana</Text>
            </CornerBadge>
          )}
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {row.title ?? 'Untitled NFT'}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>{`by ${displayName(row.profiles)}`}</Text>
          <NFTCardFooter row={row} actions={actions} />
        </View>
      </Panel>
    </Pressable>
  );
}

function NFTCardFooter({ row, actions }: { row: NftRow; actions: CardActions }) {
  const footer = footerOf(row);
  if (footer === 'sale') return <SaleFooter row={row} actions={actions} />;
  if (footer === 'bid')
    return (
      <>
        <Text style={styles.figureLabel}>Highest Bid</Text>
        <Text style={styles.figure}>{`₹${row.highest_bid}`}</Text>
        <TradeButton label="Place Bid" gavel onPress={() => actions.onBid(row)} full />
      </>
    );
  return <Text style={styles.notForSale}>Not for sale</Text>;
}

/** For sale with a price: the price, the highest bid if any, and "Bid" beside "Buy Now". */
function SaleFooter({ row, actions }: { row: NftRow; actions: CardActions }) {
  return (
    <>
      <View style={styles.figures}>
        <Figure label="Price" amount={row.price} />
        {row.highest_bid != null && <Figure label="Highest Bid" amount={row.highest_bid} right />}
      </View>
      <View style={styles.buttons}>
        <TradeButton label="Bid" gavel onPress={() => actions.onBid(row)} />
        <TradeButton label="Buy Now" buy onPress={() => actions.onBuy(row)} />
      </View>
    </>
  );
}

/** A figure under its label; `right` aligns both to the card's right edge. */
function Figure({
  label,
  amount,
  right = false,
}: {
  label: string;
  amount: number | null;
  right?: boolean;
}) {
  return (
    <View style={right && styles.right}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figure}>{`₹${amount}`}</Text>
    </View>
  );
}

function TradeButton({
  label,
  onPress,
  gavel = false,
  buy = false,
  full = false,
}: {
  label: string;
  onPress: () => void;
  gavel?: boolean;
  buy?: boolean;
  full?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, buy ? styles.buyButton : styles.bidButton, full && styles.full]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {gavel && <MaterialCommunityIcons name="gavel" size={14} color={colors.white} />}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tabs: { marginTop: 4, paddingHorizontal: 8 },
  grid: { padding: 8 },
  emptyGrow: { flexGrow: 1 },
  cardWrap: { flex: 1 / 2, padding: 6 },
  picture: { height: 200, backgroundColor: colors.white05 },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
  solana: { backgroundColor: SOLANA_GREEN },
  solanaText: { color: colors.black, fontSize: 10, fontWeight: 'bold' },
  cardBody: { padding: 10, gap: 4 },
  cardTitle: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  artist: { color: colors.textDim, fontSize: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  right: { alignItems: 'flex-end' },
  figureLabel: { color: colors.textFaint, fontSize: 11 },
  figure: { color: colors.purpleAccent, fontSize: 14, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 6, marginTop: 6 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 8,
  },
  full: { marginTop: 6, flex: 0 },
  bidButton: { backgroundColor: colors.deepPurple },
  buyButton: { backgroundColor: colors.purpleAccent },
  buttonText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  notForSale: { color: colors.textFaint, fontSize: 12, marginTop: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 32 },
  emptySymbol: { fontSize: 48 },
  emptyTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  emptyLine: { color: colors.textDim, fontSize: 14 },
});
