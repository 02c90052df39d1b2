import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
import { ART_LIKES, fetchLikeState, writeLike } from '@/data/likes';
import { useMounted } from '@/hooks/use-mounted';
import { SolanaService } from '@/services/solana-service';
import { supabase } from '@/services/supabase';
import { errorText } from '@/utils/errors';
import { ArtworkAudio, type AudioTimes } from './audio-player';
import { fetchPainting, markAsNft, writeSale } from './painting-data';
import { isSong, type PaintingRow, parsePrice, rupees, sellerOf } from './painting-logic';

export const CONVERT_QUESTION: ConfirmOptions = {
  title: 'Convert to NFT?',
  message:
    'This will mint your artwork as an NFT on the Solana blockchain. This action cannot be undone.',
  confirmLabel: 'Convert',
};

export interface PaintingDetailOptions {
  paintingId: string;
  userId: string | null;
  show: ShowMessage;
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
  const [audioReady, setAudioReady] = useState(false);
  const [times, setTimes] = useState<AudioTimes>({ position: 0, duration: null, playing: false });
  const audio = useRef<ArtworkAudio | null>(null);
  const solana = useRef(new SolanaService()).current;
  const state = useRef({ audioLoading: false, audioReady: false, liked: false });
  state.current = { audioLoading, audioReady, liked };

  const _loadAudio = useCallback(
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

  const _fetchPainting = useCallback(async () => {
    const client = supabase();
    try {
      const row = await fetchPainting(client, paintingId);
      const likes = await fetchLikeState(client, paintingId, userId);
      if (!mounted()) return;
      setPainting(row);
      setLikeCount(likes.count);
      setLiked(likes.liked);
      setLoading(false);
      if (isSong(row)) void _loadAudio(row);
    } catch (error) {
      setLoading(false);
      if (mounted()) show(`Error loading painting: ${errorText(error)}`);
    }
  }, [paintingId, userId, mounted, show, _loadAudio]);

  // Created when first shown, released when removed; one load per screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    const player = new ArtworkAudio();
    audio.current = player;
    const off = player.onTimes(setTimes);
    void _fetchPainting();
    return () => {
      off();
      audio.current = null;
      player.release();
    };
  }, []);

  const _togglePlayPause = useCallback(() => {
    const player = audio.current;
    const { audioReady: ready, audioLoading: busy } = state.current;
    if (!player || !ready || busy) return;
    try {
      if (player.playing) player.pause();
      else player.play();
    } catch (error) {
      show(`Error controlling playback: ${errorText(error)}`, { kind: 'failure' });
    }
  }, [show]);

  const _toggleLike = useCallback(async () => {
    if (userId === null) {
      show('Please sign in to like artwork');
      return;
    }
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

  const _convertToNFT = useCallback(async () => {
    if (userId === null) {
      show('Please sign in to convert to NFT');
      return;
    }
    if (painting === null) return;
    if (painting.is_nft) {
      show('This artwork is already an NFT');
      return;
    }
    if (painting.artist_id !== userId) {
      show('You can only convert your own artwork to NFT');
      return;
    }
    if (!(await ask(CONVERT_QUESTION))) return;
    if (!mounted()) return;
    setConverting(true);
    try {
      const mint = await solana.mintNFT(
        painting.image_url ?? '',
        painting.title ?? 'Untitled',
        userId,
      );
      if (mint === null) throw new Error('Failed to mint NFT on Solana');
      await markAsNft(supabase(), paintingId, mint);
      if (!mounted()) return;
      setPainting((row) => (row ? { ...row, is_nft: true, solana_mint_address: mint } : row));
      setConverting(false);
      show('Successfully converted to NFT on Solana! 🎉', { kind: 'success' });
    } catch (error) {
      if (!mounted()) return;
      setConverting(false);
      show(`Failed to convert to NFT: ${errorText(error)}`, { kind: 'failure' });
    }
  }, [userId, painting, paintingId, ask, mounted, show, solana]);

  /** The owner offers the NFT at the typed price (`text`), or ends the sale (null). */
  const _handleSale = useCallback(
    async (text: string | null) => {
      if (userId === null || painting === null || sellerOf(painting) !== userId) return;
      const price = text === null ? null : parsePrice(text);
      if (text !== null && price === null) {
        show('Enter a valid price', { kind: 'failure' });
        return;
      }
      setSavingSale(true);
      try {
        await writeSale(supabase(), paintingId, price);
        if (!mounted()) return;
        setPainting((row) =>
          row ? { ...row, is_for_sale: price !== null, price: price ?? row.price } : row,
        );
        show(
          price === null
            ? 'Your NFT is no longer on sale'
            : `Your NFT is on sale for ${rupees(price)}`,
          { kind: 'success' },
        );
      } catch (error) {
        if (mounted()) show(`Failed to update sale: ${errorText(error)}`, { kind: 'failure' });
      } finally {
        if (mounted()) setSavingSale(false);
      }
    },
    [userId, painting, paintingId, mounted, show],
  );

  const copyMintAddress = useCallback(async () => {
    const mint = painting?.solana_mint_address;
    if (!mint) return;
    await Clipboard.setStringAsync(mint);
    show('Mint address copied!');
  }, [painting, show]);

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
    _togglePlayPause,
    _toggleLike,
    _convertToNFT,
    _handleSale,
    copyMintAddress,
  };
}
