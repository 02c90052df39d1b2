/*
 * Draws the explore tab from the state and handlers that useExplore returns. ExploreScreen creates
 * that state once and passes it down to ExploreContent, which lays out the search field, artist
 * strip, category grid and recent artworks; taps travel back up through the handlers. The category
 * sheet and the purchase dialog sit beside the scrolling content and exist only while openCategory
 * or buying is set. The smaller components hold no state of their own, so what they show changes
 * only when the hook's state does.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { Sheet } from '@/components/bottom-sheet';
import { AlertDialog } from '@/components/dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { IconButton } from '@/components/icon-button';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import {
  type ArtistProfile,
  artistInitial,
  artistName,
  CATEGORIES,
  type Category,
  type ExploreArtwork,
  followersText,
  isForSale,
  likesText,
  priceText,
  purchaseTitle,
  saleLabel,
  sheetTitle,
} from './explore-logic';
import { type Explore, type OpenCategory, useExplore } from './use-explore';

// The liked heart is pink on this screen only.
const LIKED_PINK = colors.likedPink;

/** A strip card of one artist; opens the artist's public profile. */
function ArtistCard({ artist }: { artist: ArtistProfile }) {
  // Taken here rather than passed in, so the strip only has to hand over the artist.
  const nav = useNavigation();
  return (
    <Pressable
      onPress={() => nav.open('/public-profile/:userId', { userId: artist.id })}
      accessibilityRole="button"
      testID={`artist-${artist.id}`}
    >
      <Panel style={styles.artistCard}>
        <Avatar url={artist.profile_picture_url ?? null} letter={artistInitial(artist)} size={64} />
        <Text style={styles.artistName} numberOfLines={1}>
          {artistName(artist)}
        </Text>
        <Text style={styles.dim}>{followersText(artist)}</Text>
      </Panel>
    </Pressable>
  );
}

/**
 * The press is left to the parent, because whether a sheet opens or a notice appears depends on
 * the loaded artworks, which this card doesn't know. Only the name takes the category's own
 * colour.
 */
function CategoryCard({ category, onPress }: { category: Category; onPress: () => void }) {
  return (
    <Pressable
      style={styles.gridCell}
      onPress={onPress}
      accessibilityRole="button"
      testID={`category-${category.id}`}
    >
      <Panel style={styles.categoryCard}>
        <Text style={styles.categorySymbol}>{category.symbol}</Text>
        <Text style={[styles.categoryName, { color: category.color }]}>{category.name}</Text>
      </Panel>
    </Pressable>
  );
}

/** A grid card of a recent artwork, with its like heart; the card itself opens nothing. */
function PaintingCard({ artwork, onLike }: { artwork: ExploreArtwork; onLike: () => void }) {
  // The chip and the heart come after the image because later siblings are drawn on top; placed
  // before it, they would be covered by the absolutely filled picture. Without an image_url the
  // grey box stays and both still show. The price test is against null, so a price of 0 is still
  // printed, and the price appears here whether or not the artwork counts as for sale. The heart
  // and the count read the same artwork object, so replacing that object in the list updates both.
  return (
    <View style={styles.gridCell} testID={`painting-${artwork.id}`}>
      <Panel style={styles.paintingCard} radius={14}>
        <View style={styles.paintingImage}>
          {artwork.image_url ? (
            <NetworkImage uri={artwork.image_url} style={StyleSheet.absoluteFill} fadeMs={200} />
          ) : null}
          <View style={styles.chip}>
            <Text style={styles.chipText}>{artwork.category ?? 'Art'}</Text>
          </View>
          <IconButton
            icon={artwork.is_liked ? 'heart' : 'heart-outline'}
            label={artwork.is_liked ? 'Unlike' : 'Like'}
            onPress={onLike}
            size={20}
            color={artwork.is_liked ? LIKED_PINK : colors.white}
            style={styles.heart}
            testID={`painting-like-${artwork.id}`}
          />
        </View>
        <View style={styles.paintingText}>
          <Text style={styles.paintingTitle} numberOfLines={1}>
            {artwork.title ?? 'Untitled'}
          </Text>
          <Text style={styles.dim} numberOfLines={1}>
            {`by ${artistName(artwork.profiles)}`}
          </Text>
          <View style={styles.row}>
            {artwork.price != null ? (
              <Text style={styles.price}>{priceText(artwork.price)}</Text>
            ) : null}
            <Text style={styles.dim} testID={`painting-likes-${artwork.id}`}>
              {likesText(artwork.likes_count)}
            </Text>
          </View>
        </View>
      </Panel>
    </View>
  );
}

/** A category sheet's tile: the artwork in more detail, with "Buy Now" when it is for sale. */
function DetailedPaintingTile({
  artwork,
  onBuyNow,
}: {
  artwork: ExploreArtwork;
  /**
   * Takes no argument: the sheet binds the artwork when it creates the tile.
   */
  onBuyNow: () => void;
}) {
  // Decided once, because it drives both the colour of the sale label and the presence of the
  // button. An artwork with price 500 and is_for_sale false still counts as for sale, so it gets
  // "₹500" in the price colour and a "Buy Now" button.
  const forSale = isForSale(artwork);
  return (
    <Panel style={styles.tile} radius={14}>
      <View style={styles.tileImage}>
        {artwork.image_url ? (
          <NetworkImage uri={artwork.image_url} style={StyleSheet.absoluteFill} />
        ) : null}
      </View>
      <View style={styles.tileText}>
        <Text style={styles.paintingTitle} numberOfLines={2}>
          {artwork.title ?? 'Untitled'}
        </Text>
        <Text style={styles.dim}>{`by ${artistName(artwork.profiles)}`}</Text>
        {artwork.description ? (
          <Text style={styles.dim} numberOfLines={3}>
            {artwork.description}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Text style={forSale ? styles.price : styles.dim}>{saleLabel(artwork)}</Text>
          <Text style={styles.dim}>{likesText(artwork.likes_count)}</Text>
          {forSale ? (
            <Pressable
              style={styles.buy}
              onPress={onBuyNow}
              accessibilityRole="button"
              testID={`buy-${artwork.id}`}
            >
              <Text style={styles.buyText}>Buy Now</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Panel>
  );
}

/**
 * Lists the artworks of one category. The sheet is always passed as visible: the screen mounts
 * this component to open it and removes it to close it, so onClose must clear openCategory or the
 * sheet would stay.
 */
function CategoryDetailsSheet({
  opened,
  onClose,
  onBuyNow,
}: {
  /**
   * Holds the artworks matched at the moment of the tap. A like or a reload afterwards changes the
   * page behind but not these tiles.
   */
  opened: OpenCategory;
  onClose: () => void;
  onBuyNow: (artwork: ExploreArtwork) => void;
}) {
  // There is no branch for an empty list, because handleCategoryTap shows a notice instead of
  // opening a category without artworks.
  return (
    <Sheet visible onClose={onClose}>
      <View style={styles.sheet} testID="category-sheet">
        <Text style={styles.sheetTitle}>{sheetTitle(opened.category)}</Text>
        <ScrollView contentContainerStyle={styles.sheetList}>
          {opened.artworks.map((artwork) => (
            <DetailedPaintingTile
              key={artwork.id}
              artwork={artwork}
              onBuyNow={() => onBuyNow(artwork)}
            />
          ))}
        </ScrollView>
      </View>
    </Sheet>
  );
}

/**
 * Names the artwork and offers to contact its artist; no payment takes place here. Like the sheet,
 * it is open for as long as it is mounted.
 */
function PurchaseDialog({
  artwork,
  onClose,
  onContact,
}: {
  artwork: ExploreArtwork;
  onClose: () => void;
  /**
   * Called without the artwork; the screen supplies it. The handler closes the dialog and the
   * sheet itself, so onClose isn't needed as well.
   */
  onContact: () => void;
}) {
  // The contact action is spread in only when the joined profile has an id, since the chat route
  // is built from it. With no profile the actions are just "Close". The price line is left out
  // when the price is null or undefined.
  return (
    <AlertDialog
      visible
      title={purchaseTitle(artwork)}
      onDismiss={onClose}
      actions={[
        { label: 'Close', onPress: onClose },
        ...(artwork.profiles?.id ? [{ label: 'Contact Artist', onPress: onContact }] : []),
      ]}
    >
      {artwork.price != null ? (
        <Text style={styles.dialogText}>{`Price: ${priceText(artwork.price)}`}</Text>
      ) : null}
      <Text style={styles.dialogText}>
        You can connect with the artist to complete your purchase.
      </Text>
    </AlertDialog>
  );
}

/**
 * A controlled field: the text lives in the hook and comes back through the text prop, so onChange
 * has to store it or typing would have no visible effect. It is called on each change, with no
 * delay before the search starts.
 */
function SearchField({
  text,
  onChange,
  searching,
}: {
  text: string;
  onChange: (text: string) => void;
  /**
   * Shows a thin bar below the field while the latest search is unanswered. Its fill has a fixed
   * width of 40% and doesn't measure progress.
   */
  searching: boolean;
}) {
  return (
    <>
      <Panel style={styles.search} radius={24}>
        <MaterialCommunityIcons name="magnify" size={22} color={colors.textDim} />
        <TextInput
          style={styles.searchInput}
          value={text}
          onChangeText={onChange}
          placeholder="Search artists, creators, artworks..."
          placeholderTextColor={colors.textFaint}
          testID="explore-search"
        />
      </Panel>
      {searching ? (
        <View style={styles.progress} testID="explore-searching">
          <View style={styles.progressFill} />
        </View>
      ) : null}
    </>
  );
}

/** The search results when the search found someone, else the featured artists, else nothing. */
function ArtistStrip({ state }: { state: Explore }) {
  // Both conditions are needed. Text of only spaces trims to nothing and keeps the featured
  // artists, and so does a search that found nobody: the strip then shows "⭐ Featured Artists"
  // although the field has text. While a further search runs, the previous results stay, because
  // the hook replaces them only when the answer arrives.
  const showResults = state.searchText.trim() !== '' && state.searchResults.length > 0;
  const artists = showResults ? state.searchResults : state.featuredArtists;
  // Leaves out the heading too, so no title stands above an empty strip.
  if (artists.length === 0) return null;
  return (
    <>
      <Text style={styles.section}>
        {showResults ? '🔍 Search Results' : '⭐ Featured Artists'}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {artists.map((artist) => (
          <ArtistCard key={artist.id} artist={artist} />
        ))}
      </ScrollView>
    </>
  );
}

/**
 * The page's scrolling content, mounted once the first artworks load has ended. Taps are set to
 * "handled" so that pressing a card while the keyboard is up acts at once; by default the first
 * tap would only close the keyboard.
 */
function ExploreContent({ state }: { state: Explore }) {
  // The category grid comes from a constant list, so it shows even when nothing was loaded. "No
  // artwork yet" covers a failed load as well as an empty table, since the hook turns a failure
  // into an empty list.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <SearchField
        text={state.searchText}
        onChange={state.setSearchText}
        searching={state.searching}
      />
      <ArtistStrip state={state} />
      <Text style={styles.section}>🎯 Browse by Category</Text>
      <View style={styles.grid}>
        {CATEGORIES.map((category) => (
          <CategoryCard
            key={category.id}
            category={category}
            onPress={() => state.handleCategoryTap(category)}
          />
        ))}
      </View>
      <Text style={styles.section}>🎨 Recent Artwork</Text>
      {state.artworks.length > 0 ? (
        <View style={styles.grid}>
          {state.artworks.map((artwork) => (
            <PaintingCard
              key={artwork.id}
              artwork={artwork}
              onLike={() => void state.handleLikePainting(artwork.id)}
            />
          ))}
        </View>
      ) : (
        <Text style={styles.empty}>No artwork yet</Text>
      )}
    </ScrollView>
  );
}

/** The second tab page: artist search, featured artists, categories and recent artworks. */
export function ExploreScreen() {
  const auth = useAuth();
  const notify = useMessageBar();
  // A signed-out visitor is passed as a null userId. The hook's loading effect depends on the
  // client, so supabase() has to return the same instance on each render; a new one each time
  // would start the loads again after every render.
  const state = useExplore({ client: supabase(), userId: auth.user?.id ?? null, notify });
  // Pulled into constants so that the null check on buying still holds for the type inside the
  // onContact arrow function; a property read through state would lose it there.
  const { buying, openCategory } = state;
  // Loading replaces the content only, so the title bar stays in place. The sheet and the dialog
  // can be mounted together: "Buy Now" sets buying and leaves openCategory as it is, and closing
  // the dialog returns to the sheet.
  return (
    <GradientPage>
      <TitleBar title="Explore" back={false} spaced={false} />
      {state.loading ? <Loading /> : <ExploreContent state={state} />}
      {openCategory !== null ? (
        <CategoryDetailsSheet
          opened={openCategory}
          onClose={state.closeCategory}
          onBuyNow={state.handleBuyNow}
        />
      ) : null}
      {buying !== null ? (
        <PurchaseDialog
          artwork={buying}
          onClose={state.closePurchase}
          onContact={() => state.contactArtist(buying)}
        />
      ) : null}
    </GradientPage>
  );
}

/**
 * Both grids get two columns from gridCell: two cells at 48.5% take 97% of the width,
 * space-between turns the other 3% into the gutter, and a third cell wraps. A width above 50%
 * would leave one cell in each row. The chip and the heart are placed relative to paintingImage,
 * and rowGap spaces the wrapped lines.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 120 },
  search: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  // Positioned, so the web draws it above the panel's absolutely placed blur layer.
  searchInput: {
    flex: 1,
    position: 'relative',
    color: colors.white,
    paddingVertical: 12,
    fontSize: 15,
  },
  progress: { height: 2, marginTop: 6, backgroundColor: colors.glassBorder, overflow: 'hidden' },
  progressFill: { height: 2, width: '40%', backgroundColor: colors.purpleAccent },
  section: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    marginTop: 22,
    marginBottom: 12,
  },
  strip: { gap: 12 },
  artistCard: { width: 120, alignItems: 'center', padding: 12, gap: 6 },
  artistName: { color: colors.white, fontWeight: 'bold' },
  dim: { color: colors.textDim, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  gridCell: { width: '48.5%' },
  categoryCard: { alignItems: 'center', paddingVertical: 18, gap: 6 },
  categorySymbol: { fontSize: 32 },
  categoryName: { fontWeight: 'bold', fontSize: 15 },
  paintingCard: {},
  paintingImage: { height: 160, backgroundColor: colors.grey30 },
  chip: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: colors.black60,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { color: colors.white, fontSize: 11 },
  heart: {
    position: 'absolute',
    top: 6,
    right: 6,
    padding: 4,
    borderRadius: 16,
    backgroundColor: colors.appBar,
  },
  paintingText: { padding: 10, gap: 3 },
  paintingTitle: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap', marginTop: 2 },
  price: { color: colors.success, fontWeight: 'bold' },
  empty: { color: colors.textDim, textAlign: 'center', marginTop: 12 },
  sheet: { flex: 1, paddingHorizontal: 16 },
  sheetTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginVertical: 12 },
  sheetList: { gap: 12, paddingBottom: 40 },
  tile: { flexDirection: 'row', padding: 10, gap: 12 },
  tileImage: {
    width: 90,
    height: 90,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.grey30,
  },
  tileText: { flex: 1, gap: 4 },
  buy: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  buyText: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
  dialogText: { color: colors.textDim, marginBottom: 6 },
});
