/*
 * Loads one artwork with its likes and its audio, and carries out liking, converting and selling.
 * The first show creates the player and starts the fetch; a row with a song then goes on to the
 * audio load. Each action writes to the backend first and changes the local state only on success,
 * so the screen needs no second fetch. Failures become messages through `show`, and after an await
 * the `mounted` check keeps results away from a screen that has been left.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useRef, useState } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
import { ART_LIKES, fetchLikeState, writeLike } from '@/data/likes';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { SolanaService } from '@/services/solana-service';
import { supabase } from '@/services/supabase';
import { errorText } from '@/utils/errors';
import { ArtworkAudio, type AudioTimes } from './audio-player';
import { fetchPaintingRow, markAsNft, writeSale } from './painting-data';
import {
  convertRefusal,
  isSong,
  type PaintingRow,
  parsePrice,
  saleDoneText,
  sellerOf,
  withSale,
} from './painting-logic';

/**
 * Asked before minting; any answer but yes leaves the artwork unchanged.
 */
export const CONVERT_QUESTION: ConfirmOptions = {
  title: 'Convert to NFT?',
  message:
    'This will mint your artwork as an NFT on the Solana blockchain. This action cannot be undone.',
  confirmLabel: 'Convert',
};

export interface PaintingDetailOptions {
  paintingId: string;
  /**
   * Null when signed out: liking and converting then answer with a notice, and `canSell` is false.
   */
  userId: string | null;
  show: ShowMessage;
  /**
   * Resolves to true only when the user confirms.
   */
  ask: (options: ConfirmOptions) => Promise<boolean>;
}

/** `_PaintingDetailScreenState`: the artwork, its likes, its audio and its NFT conversion. */
export function usePaintingDetail({ paintingId, userId, show, ask }: PaintingDetailOptions) {
  const mounted = useMounted();
  const [painting, setPainting] = useState<PaintingRow | null>(null);
  const [loading, setLoading] = useState(true);
  const [converting, setConverting] = useState(false);
  const [savingSale, setSavingSale] = useState(false);
  const [liked, setLiked] = useState(false);
  const [likeCount, setLikeCount] = useState(0);
  const [audioLoading, setAudioLoading] = useState(false);
  // Set once a load has succeeded; until then the play button does nothing.
  const [audioReady, setAudioReady] = useState(false);
  const [times, setTimes] = useState<AudioTimes>({ position: 0, duration: null, playing: false });
  // Null before the first show and after removal, so users of the player must check it.
  const audio = useRef<ArtworkAudio | null>(null);
  // The ref keeps the first instance for the life of the screen.
  const solana = useRef(new SolanaService()).current;
  // Mirrors the latest render, so the callbacks read current values without being rebuilt for each
  // change.
  const state = useRef({ audioLoading: false, audioReady: false, liked: false });
  state.current = { audioLoading, audioReady, liked };

  const loadAudio = useCallback(
    async (row: PaintingRow) => {
      const player = audio.current;
      if (!player || !isSong(row)) return;
      setAudioLoading(true);
      try {
        await player.load(row.external_link as string);
        if (!mounted()) return;
        setAudioLoading(false);
        setAudioReady(true);
      } catch (error) {
        if (!mounted()) return;
        setAudioLoading(false);
        show(`Failed to load audio: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [mounted, show],
  );

  // Both reads finish before anything is set, so row and likes appear together; if either fails,
  // the row stays null and the error is shown.
  const fetchPainting = useCallback(async () => {
    const client = supabase();
    try {
      const row = await fetchPaintingRow(client, paintingId);
      const likes = await fetchLikeState(client, paintingId, userId);
      if (!mounted()) return;
      setPainting(row);
      setLikeCount(likes.count);
      setLiked(likes.liked);
      setLoading(false);
      // Not awaited: the artwork is shown while its audio is still loading.
      if (isSong(row)) void loadAudio(row);
    } catch (error) {
      setLoading(false);
      if (mounted()) show(`Error loading painting: ${errorText(error)}`);
    }
  }, [paintingId, userId, mounted, show, loadAudio]);

  // Created when first shown, released when removed; one load per screen.
  useFirstShow(() => {
    const player = new ArtworkAudio();
    // Must precede the fetch, because `loadAudio` takes the player from this ref and gives up when
    // it is null.
    audio.current = player;
    const off = player.onTimes(setTimes);
    void fetchPainting();
    // Listening stops and the ref is cleared before the release, so no callback can reach a
    // released player.
    return () => {
      off();
      audio.current = null;
      player.release();
    };
  });

  const togglePlayPause = useCallback(() => {
    const player = audio.current;
    const { audioReady: ready, audioLoading: busy } = state.current;
    if (!player || !ready || busy) return;
    try {
      // Asks the player itself, as the `times` state may lag behind it.
      if (player.playing) player.pause();
      else player.play();
    } catch (error) {
      show(`Error controlling playback: ${errorText(error)}`, { kind: 'failure' });
    }
  }, [show]);

  const toggleLike = useCallback(async () => {
    if (userId === null) {
      show('Please sign in to like artwork');
      return;
    }
    // Read once before the await, so the write, the heart and the count all start from the same
    // value. Liked with 3 likes gives unliked with 2.
    const wasLiked = state.current.liked;
    try {
      await writeLike(supabase(), ART_LIKES, paintingId, userId, !wasLiked);
      if (!mounted()) return;
      setLiked(!wasLiked);
      setLikeCount((count) => count + (wasLiked ? -1 : 1));
    } catch (error) {
      if (mounted()) show(`Error: ${errorText(error)}`);
    }
  }, [userId, paintingId, mounted, show]);

  /** Mints through the chain service and marks the row; the panel turns into the NFT badge. */
  const mintAndMark = useCallback(
    async (row: PaintingRow, uid: string) => {
      setConverting(true);
      try {
        // Minting comes first because the row stores the resulting address; null means that it
        // failed and goes to the catch below.
        const mint = await solana.mintNFT(row.image_url ?? '', row.title ?? 'Untitled', uid);
        if (mint === null) throw new Error('Failed to mint NFT on Solana');
        // Throws when no row was changed, so the badge appears only after a stored conversion.
        await markAsNft(supabase(), paintingId, mint);
        if (!mounted()) return;
        setPainting((p) => (p ? { ...p, is_nft: true, solana_mint_address: mint } : p));
        setConverting(false);
        show('Successfully converted to NFT on Solana! 🎉', { kind: 'success' });
      } catch (error) {
        if (!mounted()) return;
        setConverting(false);
        show(`Failed to convert to NFT: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [paintingId, mounted, show, solana],
  );

  const convertToNFT = useCallback(async () => {
    if (userId === null) {
      show('Please sign in to convert to NFT');
      return;
    }
    if (painting === null) return;
    const refusal = convertRefusal(painting, userId);
    if (refusal !== null) {
      show(refusal);
      return;
    }
    // The screen may be left while the question is open, hence the second check before minting.
    if (!(await ask(CONVERT_QUESTION)) || !mounted()) return;
    await mintAndMark(painting, userId);
  }, [userId, painting, ask, mounted, show, mintAndMark]);

  /** Writes the sale (a price, or null to end it) and shows the row as written. */
  const saveSale = useCallback(
    async (price: number | null) => {
      setSavingSale(true);
      try {
        await writeSale(supabase(), paintingId, price);
        if (!mounted()) return;
        // Applies the same change as the write: a price starts the sale, null ends it and keeps
        // the last price.
        setPainting((row) => (row ? withSale(row, price) : row));
        show(saleDoneText(price), { kind: 'success' });
      } catch (error) {
        if (mounted()) show(`Failed to update sale: ${errorText(error)}`, { kind: 'failure' });
      } finally {
        if (mounted()) setSavingSale(false);
      }
    },
    [paintingId, mounted, show],
  );

  /** The owner offers the NFT at the typed price (`text`), or ends the sale (null). */
  const handleSale = useCallback(
    async (text: string | null) => {
      // The panel is hidden from anyone but the seller, so this guard returns without a message.
      if (userId === null || painting === null || sellerOf(painting) !== userId) return;
      // Null text ends the sale, whereas an empty text is a failed entry: `parsePrice` turns it
      // into null, and the next test tells the two apart.
      const price = text === null ? null : parsePrice(text);
      if (text !== null && price === null) {
        show('Enter a valid price', { kind: 'failure' });
        return;
      }
      await saveSale(price);
    },
    [userId, painting, show, saveSale],
  );

  // The notice follows the clipboard write, so it is not shown when that rejects.
  const copyMintAddress = useCallback(async () => {
    const mint = painting?.solana_mint_address;
    if (!mint) return;
    await Clipboard.setStringAsync(mint);
    show('Mint address copied!');
  }, [painting, show]);

  // `canSell` and `isSong` are computed from the row on each render, so they cannot drift from it
  // after a conversion or a sale.
  return {
    painting,
    loading,
    converting,
    savingSale,
    canSell: painting?.is_nft === true && userId !== null && sellerOf(painting) === userId,
    liked,
    likeCount,
    audioLoading,
    audioReady,
    times,
    isSong: isSong(painting),
    togglePlayPause,
    toggleLike,
    convertToNFT,
    handleSale,
    copyMintAddress,
  };
}
