import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { PullToRefresh } from '@/components/refresh';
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

/** The NFT gallery: all NFTs, the user's own and those for sale, with bids and purchases. */
export function NFTScreen() {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  // Read once without subscribing, as the gallery does at each load.
  const auth = useAuthState();
  const show = useMessageBar();
  const { dialog, ask } = useConfirm();
  const s = useNft({ userId: auth.user?.id ?? null, show, ask });

  const _retroAppBar = () => (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.titleRow}>
        <Pressable
          onPress={nav.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>NFT Gallery</Text>
        <View style={styles.back} />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TAB_LABELS.map((label, index) => {
          const selected = FILTERS[index] === s.filter;
          return (
            <Pressable
              key={label}
              onPress={() => s.changeTab(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  const _buildNFTCard = (row: NftRow) => {
    const footer = footerOf(row);
    return (
      <Pressable
        onPress={() => nav.open('/painting-detail/:paintingId', { paintingId: row.id })}
        style={styles.cardWrap}
        testID={`nft-card-${row.id}`}
      >
        <Panel radius={14}>
          <View style={styles.picture}>
            {row.image_url ? (
              <NetworkImage uri={row.image_url} style={StyleSheet.absoluteFill} />
            ) : null}
            <View style={[styles.badge, styles.badgeTopLeft]}>
              <MaterialCommunityIcons name="check-decagram" size={12} color={AMBER} />
              <Text style={styles.badgeText}>NFT</Text>
            </View>
            {saleBadgeShown(row) && (
              <View style={[styles.badge, styles.badgeTopRight]}>
                <Text style={styles.badgeText}>FOR SALE</Text>
              </View>
            )}
            {row.solana_mint_address != null && (
              <View style={[styles.badge, styles.badgeBottomLeft, styles.solana]}>
                <Text style={styles.solanaText}>Solana</Text>
              </View>
            )}
          </View>
          <View style={styles.cardBody}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {row.title ?? 'Untitled NFT'}
            </Text>
            <Text style={styles.artist} numberOfLines={1}>{`by ${displayName(row.profiles)}`}</Text>
            {footer === 'sale' && (
              <>
                <View style={styles.figures}>
                  <View>
                    <Text style={styles.figureLabel}>Price</Text>
                    <Text style={styles.figure}>{`₹${row.price}`}</Text>
                  </View>
                  {row.highest_bid != null && (
                    <View style={styles.right}>
                      <Text style={styles.figureLabel}>Highest Bid</Text>
                      <Text style={styles.figure}>{`₹${row.highest_bid}`}</Text>
                    </View>
                  )}
                </View>
                <View style={styles.buttons}>
                  <Pressable
                    onPress={() => s._handleBidNFT(row)}
                    style={[styles.button, styles.bidButton]}
                    accessibilityRole="button"
                    accessibilityLabel="Bid"
                  >
                    <MaterialCommunityIcons name="gavel" size={14} color={colors.white} />
                    <Text style={styles.buttonText}>Bid</Text>
                  </Pressable>
                  <Pressable
                    onPress={() => void s._handleBuyNFT(row)}
                    style={[styles.button, styles.buyButton]}
                    accessibilityRole="button"
                    accessibilityLabel="Buy Now"
                  >
                    <Text style={styles.buttonText}>Buy Now</Text>
                  </Pressable>
                </View>
              </>
            )}
            {footer === 'bid' && (
              <>
                <Text style={styles.figureLabel}>Highest Bid</Text>
                <Text style={styles.figure}>{`₹${row.highest_bid}`}</Text>
                <Pressable
                  onPress={() => s._handleBidNFT(row)}
                  style={[styles.button, styles.bidButton, styles.full]}
                  accessibilityRole="button"
                  accessibilityLabel="Place Bid"
                >
                  <MaterialCommunityIcons name="gavel" size={14} color={colors.white} />
                  <Text style={styles.buttonText}>Place Bid</Text>
                </Pressable>
              </>
            )}
            {footer === 'none' && <Text style={styles.notForSale}>Not for sale</Text>}
          </View>
        </Panel>
      </Pressable>
    );
  };

  const _buildNFTGrid = (list: NftRow[], which: NftFilter) => (
    <FlatList
      data={list}
      key={which}
      numColumns={2}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => _buildNFTCard(item)}
      contentContainerStyle={[styles.grid, list.length === 0 && styles.emptyGrow]}
      refreshControl={<PullToRefresh refreshing={false} onRefresh={() => void s._fetchNFTs()} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptySymbol}>🎨</Text>
          <Text style={styles.emptyTitle}>{EMPTY_LINES[which]}</Text>
          <Text style={styles.emptyLine}>Start collecting or creating NFTs!</Text>
        </View>
      }
    />
  );

  const list =
    s.filter === 'all' ? s.lists.all : s.filter === 'my' ? s.lists.mine : s.lists.forSale;

  return (
    <GradientPage>
      {_retroAppBar()}
      {s.loading ? <Loading /> : _buildNFTGrid(list, s.filter)}
      {s.bid && <BidDialog request={s.bid} onCancel={s.cancelBid} onSubmit={s.submitBid} />}
      {dialog}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.appBar, paddingHorizontal: 8, paddingBottom: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', marginTop: 4 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.purpleAccent },
  tabText: { color: colors.textFaint, fontWeight: '600' },
  tabTextSelected: { color: colors.purpleAccent },
  grid: { padding: 8 },
  emptyGrow: { flexGrow: 1 },
  cardWrap: { flex: 1 / 2, padding: 6 },
  picture: { height: 200, backgroundColor: colors.white05 },
  badge: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.black60,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  badgeTopLeft: { top: 8, left: 8 },
  badgeTopRight: { top: 8, right: 8 },
  badgeBottomLeft: { bottom: 8, left: 8 },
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
