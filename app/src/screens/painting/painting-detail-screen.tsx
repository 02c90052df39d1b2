/*
 * Draws one artwork as a scrolling page of sections under a fixed back button. `usePaintingDetail`
 * holds the data and the actions; its result is handed down as `s`, together with the loaded row,
 * and the sections call its functions on a press. Besides that, only the cover's load state and
 * the typed sale price are kept here. Messages and the confirmation dialog are created by the
 * screen component and lent to the hook, which decides when to use them.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useConfirm } from '@/components/confirm-dialog';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { BackButton } from '@/components/title-bar';
import { useAuth } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { displayName } from '@/utils/names';
import { formatDuration, isOnSale, type PaintingRow, rupees } from './painting-logic';
import { usePaintingDetail } from './use-painting-detail';

/**
 * Marks the NFT parts: the badge and the heading of the conversion section.
 */
const AMBER = colors.amber;
const SOLANA_GREEN = colors.solanaGreen;

/** `_glassContainer`: the frosted panel that frames each section. */
function GlassContainer({ children }: { children: ReactNode }) {
  // The panel carries the outer margin, the inner view the padding and the gap, so children need
  // no spacing of their own.
  return (
    <Panel style={styles.section}>
      <View style={styles.sectionInner}>{children}</View>
    </Panel>
  );
}

/**
 * Shows the picture, a spinner over it while it loads, or an error icon in its place.
 */
function CoverImage({ uri }: { uri: string }) {
  // An empty address starts as failed, so the icon appears and no picture is requested. `useState`
  // reads this value on the first render only; that fits, because the hook's later changes to the
  // row keep its `image_url`.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(uri ? 'loading' : 'failed');
  // The picture must be mounted during loading, since its own callbacks end that state; the
  // spinner therefore lies on top and lets touches through. A failure unmounts the picture, so
  // nothing leads back from "failed".
  return (
    <View style={styles.cover}>
      {state !== 'failed' && (
        <NetworkImage
          uri={uri}
          style={StyleSheet.absoluteFill}
          fullSize
          onError={() => setState('failed')}
          onLoad={() => setState('done')}
          accessibilityLabel="Artwork picture"
        />
      )}
      {state === 'loading' && uri !== '' && (
        <View style={[StyleSheet.absoluteFill, styles.coverFaint]} pointerEvents="none">
          <ActivityIndicator color={colors.purpleAccent} />
        </View>
      )}
      {state === 'failed' && (
        <View style={[StyleSheet.absoluteFill, styles.coverFaint]}>
          <MaterialCommunityIcons name="alert-circle" size={40} color={colors.failure} />
        </View>
      )}
    </View>
  );
}

/**
 * Derived from the hook, so a field added to or removed from its result is type-checked in each
 * section.
 */
type PaintingDetailState = ReturnType<typeof usePaintingDetail>;

/** Title with the like button, the like count and the artist line. */
function ArtworkHeading({ s, painting }: { s: PaintingDetailState; painting: PaintingRow }) {
  // May be null; the optional chaining below then yields undefined, and `!= null` sends both cases
  // to the account icon.
  const artist = painting.profiles;
  // The label names what a press will do, the icon shows the present state: a liked artwork has a
  // filled heart labelled "Unlike". Tests and screen readers rely on that label.
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{painting.title ?? 'Untitled'}</Text>
        <Pressable
          onPress={() => void s.toggleLike()}
          accessibilityRole="button"
          accessibilityLabel={s.liked ? 'Unlike' : 'Like'}
          testID="painting-like"
        >
          <MaterialCommunityIcons
            name={s.liked ? 'heart' : 'heart-outline'}
            size={30}
            color={s.liked ? colors.failure : colors.white}
          />
        </Pressable>
      </View>
      <Text style={styles.likes}>{`${s.likeCount} likes`}</Text>
      <View style={styles.artistRow}>
        {artist?.profile_picture_url != null ? (
          <NetworkImage uri={artist.profile_picture_url} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarIcon]}>
            <MaterialCommunityIcons name="account" size={20} color={colors.white} />
          </View>
        )}
        <Text style={styles.artist}>{`by ${displayName(artist)}`}</Text>
      </View>
    </>
  );
}

/** "Song Player": the play button, the status and the time line. */
function SongPlayer({ s }: { s: PaintingDetailState }) {
  // Taken from the player's reports and not from the press, so icon, label and status change only
  // when playback really does.
  const playing = s.times.playing;
  // While the audio loads, a spinner replaces the icon. The button is not disabled then;
  // `togglePlayPause` ignores the press instead. At position 5 of 65 seconds the line reads "0:05
  // / 1:05", and a length not yet known reads "0:00".
  return (
    <GlassContainer>
      <View style={styles.panelHead}>
        <MaterialCommunityIcons name="music-note" size={22} color={colors.purpleAccent} />
        <Text style={styles.panelTitle}>Song Player</Text>
      </View>
      <View style={styles.playerRow}>
        <Pressable
          onPress={s.togglePlayPause}
          style={styles.playButton}
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          testID="audio-play"
        >
          {s.audioLoading ? (
            <ActivityIndicator color={colors.white} size="small" />
          ) : (
            <MaterialCommunityIcons
              name={playing ? 'pause' : 'play'}
              size={32}
              color={colors.white}
            />
          )}
        </Pressable>
        <View style={styles.playerText}>
          <Text style={styles.status}>{playing ? 'Now Playing' : 'Ready to Play'}</Text>
          <Text style={styles.timeLine} testID="audio-time">
            {`${formatDuration(s.times.position)} / ${formatDuration(s.times.duration)}`}
          </Text>
        </View>
      </View>
    </GlassContainer>
  );
}

/** The NFT badge, with the copy button when there is a mint address. */
function NftBadge({ s, painting }: { s: PaintingDetailState; painting: PaintingRow }) {
  // The badge depends on `is_nft` alone, so a row without a mint address still shows it, just
  // without the copy button.
  return (
    <GlassContainer>
      <View style={styles.nftRow}>
        <MaterialCommunityIcons name="check-decagram" size={26} color={AMBER} />
        <Text style={styles.nftText}>This artwork is an NFT on Solana</Text>
        {painting.solana_mint_address != null && (
          <Pressable
            onPress={() => void s.copyMintAddress()}
            accessibilityRole="button"
            accessibilityLabel="Copy mint address"
          >
            <MaterialCommunityIcons name="content-copy" size={22} color={colors.white} />
          </Pressable>
        )}
      </View>
    </GlassContainer>
  );
}

/**
 * Shared by both forms of the sale panel, so that starting and ending a sale are blocked in the
 * same way during a write.
 */
function SaleButton({
  label,
  onPress,
  busy,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * True while a sale is being written; a second press then has no effect.
   */
  busy: boolean;
  /**
   * Laid over the base look, as `endSale` does to change the background.
   */
  style?: ViewStyle;
  testID: string;
}) {
  // Later entries win: the caller's style overrides the base, and the dimming comes last so that
  // it shows on either variant.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={[styles.saleButton, style, busy && styles.disabled]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.convertText}>{label}</Text>
    </Pressable>
  );
}

/** The seller's sale: the price on offer and its end, or a price to put it on sale at. */
function SalePanel({ s, painting }: { s: PaintingDetailState; painting: PaintingRow }) {
  // Kept as typed; `handleSale` parses it on the press. The hook call has to stay above the early
  // return, since React needs the same hooks on each render. The component stays mounted while its
  // two forms alternate, so the typed text is back in the field when a sale ends.
  const [salePrice, setSalePrice] = useState('');
  // Needs the flag and a price: a row marked for sale with no price gets the input form below,
  // where the seller can set one. The `?? 0` only satisfies the type, because a null price cannot
  // reach it.
  if (isOnSale(painting))
    return (
      <GlassContainer>
        <View style={styles.saleRow}>
          <Text style={styles.nftText}>{`On sale for ${rupees(painting.price ?? 0)}`}</Text>
          <SaleButton
            label="Remove from Sale"
            onPress={() => void s.handleSale(null)}
            busy={s.savingSale}
            style={styles.endSale}
            testID="end-sale"
          />
        </View>
      </GlassContainer>
    );
  // Any text can be submitted; one that is not a price is answered with a message and leaves the
  // row as it is.
  return (
    <GlassContainer>
      <View style={styles.saleRow}>
        <TextInput
          value={salePrice}
          onChangeText={setSalePrice}
          placeholder="Price (₹)"
          placeholderTextColor={colors.textFaint}
          keyboardType="decimal-pad"
          style={styles.priceInput}
          accessibilityLabel="Price (₹)"
          testID="sale-price"
        />
        <SaleButton
          label="Put on Sale"
          onPress={() => void s.handleSale(salePrice)}
          busy={s.savingSale}
          testID="start-sale"
        />
      </View>
    </GlassContainer>
  );
}

/** "Convert to NFT": shown to every viewer; ownership is checked on the tap. */
function ConvertToNft({ s }: { s: PaintingDetailState }) {
  // `converting` turns true after the question has been confirmed, not on the tap. From then until
  // the mint and the database write end, the button is disabled and shows a spinner.
  return (
    <GlassContainer>
      <View style={styles.panelHead}>
        <MaterialCommunityIcons name="creation" size={22} color={AMBER} />
        <Text style={styles.panelTitle}>Convert to NFT</Text>
      </View>
      <Text style={styles.description}>Mint your artwork as an NFT on the Solana blockchain</Text>
      <Pressable
        onPress={() => void s.convertToNFT()}
        disabled={s.converting}
        style={[styles.convert, s.converting && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel="Convert to NFT"
        accessibilityState={{ disabled: s.converting }}
        testID="convert-nft"
      >
        {s.converting ? (
          <ActivityIndicator color={colors.white} size="small" />
        ) : (
          <Text style={styles.convertText}>Convert to NFT</Text>
        )}
      </Pressable>
      <Text style={styles.powered}>Powered by Solana</Text>
    </GlassContainer>
  );
}

/** The loaded artwork: picture, heading, then each section that applies. */
function PaintingContent({ s, painting }: { s: PaintingDetailState; painting: PaintingRow }) {
  // The page scrolls under the system's bottom area, so its inset is added to the padding: an
  // inset of 34 gives 66.
  const insets = useSafeAreaInsets();
  // The badge and the conversion section exclude each other through `is_nft`. The sale panel needs
  // `canSell`, which also requires an NFT, so it can only appear below the badge. The price
  // section depends on the price alone and therefore remains after a sale has ended, because the
  // last price is kept.
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}>
      <CoverImage uri={painting.image_url ?? ''} />
      <View style={styles.content}>
        <ArtworkHeading s={s} painting={painting} />
        {s.isSong && <SongPlayer s={s} />}
        {painting.description != null && (
          <GlassContainer>
            <Text style={styles.panelTitle}>Description</Text>
            <Text style={styles.description}>{painting.description}</Text>
          </GlassContainer>
        )}
        {painting.is_nft ? <NftBadge s={s} painting={painting} /> : <ConvertToNft s={s} />}
        {s.canSell && <SalePanel s={s} painting={painting} />}
        {painting.price != null && (
          <GlassContainer>
            <View style={styles.priceRow}>
              <Text style={styles.panelTitle}>Price</Text>
              <Text style={styles.price}>{rupees(painting.price)}</Text>
            </View>
          </GlassContainer>
        )}
      </View>
    </ScrollView>
  );
}

/** One artwork: picture, likes, artist, song player, description, NFT state and price. */
export function PaintingDetailScreen({ paintingId }: { paintingId: string }) {
  // The top inset keeps the back button clear of the status bar.
  const insets = useSafeAreaInsets();
  const auth = useAuth();
  const show = useMessageBar();
  // `ask` opens the question and resolves with the answer; `dialog` is its element and must be
  // rendered below, or the question would never appear.
  const { dialog, ask } = useConfirm();
  // A signed-out visitor is passed as null, which the hook tests before it likes, converts or
  // sells.
  const s = usePaintingDetail({ paintingId, userId: auth.user?.id ?? null, show, ask });

  // Loading is tested first because the row is null during that time too; the other order would
  // show "Painting not found" before the fetch ends. A failed fetch leaves the row null with
  // loading over, and so ends in the second branch.
  let body: ReactNode;
  if (s.loading) body = <Loading />;
  else if (s.painting === null)
    body = (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Painting not found</Text>
      </View>
    );
  else body = <PaintingContent s={s} painting={s.painting} />;

  // Siblings drawn later lie on top: the bar floats over the picture, and the dialog covers both.
  // As the bar is outside `body`, the user can go back while loading and when nothing was found.
  return (
    <GradientPage>
      {body}
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <BackButton style={styles.back} />
      </View>
      {dialog}
    </GradientPage>
  );
}

/**
 * `topBar` is positioned absolutely and takes no space, so the cover starts at the top edge.
 * `title` and `priceInput` combine `flex: 1` with `minWidth: 0`, which lets them shrink beside the
 * heart or the button instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 8 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.appBar,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 18 },
  cover: { width: '100%', height: 400 },
  coverFaint: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white05,
  },
  content: { padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: {
    color: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    flex: 1,
    minWidth: 0,
    marginRight: 12,
  },
  likes: { color: colors.textDim, fontSize: 14 },
  artistRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  avatarIcon: {
    backgroundColor: colors.deepPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  artist: { color: colors.white, fontSize: 16 },
  section: { marginTop: 4 },
  sectionInner: { padding: 16, gap: 10 },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  playerRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  playButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.purpleAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playerText: { gap: 4 },
  status: { color: colors.white, fontSize: 16, fontWeight: '600' },
  timeLine: { color: colors.textDim, fontSize: 14 },
  description: { color: colors.textDim, fontSize: 15, lineHeight: 22 },
  nftRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nftText: { color: colors.white, fontSize: 15, flex: 1 },
  convert: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  disabled: { opacity: 0.6 },
  convertText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  powered: { color: SOLANA_GREEN, fontSize: 12 },
  saleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  priceInput: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
  },
  saleButton: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  endSale: { backgroundColor: colors.deepPurple },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  price: { color: colors.purpleAccent, fontSize: 22, fontWeight: 'bold' },
});
