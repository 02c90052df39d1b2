/*
 * Holds the state behind the explore tab and the handlers that change it. Showing the tab loads
 * artworks and featured artists; typing runs a search whose late answers are dropped by number.
 * Likes change the list first and are undone if the write fails, while categories are filtered
 * from the list already in memory. Handlers read that list through artworksRef, so they see its
 * current value without being rebuilt whenever it changes. The open category and the artwork being
 * bought are kept separately, so the dialog can close while the sheet stays.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { ART_LIKES, writeLike } from '@/data/likes';
import { useMounted } from '@/hooks/use-mounted';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { useTabShown } from '@/hooks/use-tab-shown';
import { planLikeToggle, replaceAt, rollBack } from '@/lib/like-toggle';
import { useNavigation } from '@/navigation/navigation';
import {
  fetchFeaturedArtists as fetchFeaturedArtistRows,
  fetchPaintings as fetchPaintingRows,
  searchArtists as searchArtistRows,
} from './explore-data';
import {
  type ArtistProfile,
  artworkSummary,
  artworksInCategory,
  type Category,
  type ExploreArtwork,
  noContentMessage,
} from './explore-logic';

export interface ExploreOptions {
  client: SupabaseClient;
  /**
   * Null when signed out: the lists still load, but a like ends in a notice.
   */
  userId: string | null;
  /** A failure or notice in the message bar. */
  notify: ShowMessage;
}

export interface OpenCategory {
  category: Category;
  artworks: ExploreArtwork[];
}

export interface Explore {
  artworks: ExploreArtwork[];
  featuredArtists: ArtistProfile[];
  /**
   * True only until the first artworks load ends. Later reloads leave it false, so the old list
   * stays on screen meanwhile.
   */
  loading: boolean;
  searchText: string;
  searchResults: ArtistProfile[];
  searching: boolean;
  openCategory: OpenCategory | null;
  closeCategory: () => void;
  setSearchText: (text: string) => void;
  fetchPaintings: () => Promise<void>;
  fetchFeaturedArtists: () => Promise<void>;
  searchArtists: (text: string) => Promise<void>;
  handleLikePainting: (paintingId: string) => Promise<void>;
  handleCategoryTap: (category: Category) => void;
  /** The artwork whose purchase dialog is open. */
  buying: ExploreArtwork | null;
  handleBuyNow: (artwork: ExploreArtwork) => void;
  closePurchase: () => void;
  contactArtist: (artwork: ExploreArtwork) => void;
}

export function useExplore({ client, userId, notify }: ExploreOptions): Explore {
  const mounted = useMounted();
  const [artworks, artworksRef, setArtworks] = useStateWithRef<ExploreArtwork[]>([]);
  const [featuredArtists, setFeaturedArtists] = useState<ArtistProfile[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchTextState] = useState('');
  const [searchResults, setSearchResults] = useState<ArtistProfile[]>([]);
  const [searching, setSearching] = useState(false);
  const [openCategory, setOpenCategory] = useState<OpenCategory | null>(null);
  // Answers may come back out of order; only the one for the latest text is shown.
  const searchSeq = useRef(0);

  const fetchPaintings = useCallback(async () => {
    let next: ExploreArtwork[] = [];
    try {
      next = await fetchPaintingRows(client, userId);
    } catch {
      // A failed load looks like an empty one: no message is shown, and a list loaded earlier is
      // replaced by an empty one.
      next = [];
    }
    if (!mounted()) return;
    setArtworks(next);
    setLoading(false);
  }, [client, userId, mounted, setArtworks]);

  const fetchFeaturedArtists = useCallback(async () => {
    let next: ArtistProfile[] = [];
    try {
      next = await fetchFeaturedArtistRows(client);
    } catch {
      next = [];
    }
    if (mounted()) setFeaturedArtists(next);
  }, [client, mounted]);

  const searchArtists = useCallback(
    async (text: string) => {
      // Counted up before the blank check, so clearing the field also outdates a search still on
      // its way; its answer can't bring results back under an empty field.
      const seq = ++searchSeq.current;
      if (text.trim() === '') {
        setSearchResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      let next: ArtistProfile[] = [];
      try {
        next = await searchArtistRows(client, text);
      } catch {
        next = [];
      }
      // With "ra" as search 1 and "rao" as search 2, answer 1 finds 1 !== 2 and is dropped. It
      // leaves searching true, because search 2 is still running.
      if (!mounted() || seq !== searchSeq.current) return;
      setSearchResults(next);
      setSearching(false);
    },
    [client, mounted],
  );

  const setSearchText = useCallback(
    (text: string) => {
      setSearchTextState(text);
      void searchArtists(text);
    },
    [searchArtists],
  );

  const shown = useTabShown();
  // Runs again each time the tab is shown, and also when userId changes, because fetchPaintings is
  // rebuilt then. Likes therefore follow a sign-in or sign-out.
  useEffect(() => {
    if (!shown) return;
    void fetchPaintings();
    void fetchFeaturedArtists();
  }, [shown, fetchPaintings, fetchFeaturedArtists]);

  const handleLikePainting = useCallback(
    async (paintingId: string) => {
      if (userId === null) {
        notify('Please sign in to like artwork', { kind: 'failure' });
        return;
      }
      const flip = planLikeToggle(artworksRef.current, paintingId);
      if (flip === null) return;
      // Shown before the write, so the heart answers at once. For an unliked artwork wasLiked is
      // false and the write below gets true.
      setArtworks(replaceAt(artworksRef.current, flip.index, flip.after));
      try {
        await writeLike(client, ART_LIKES, paintingId, userId, !flip.wasLiked);
      } catch {
        // Starts from the list as it is now, since it may have been reloaded or changed by another
        // like during the write.
        if (mounted()) setArtworks(rollBack(artworksRef.current, flip));
      }
    },
    [client, userId, notify, mounted, setArtworks, artworksRef],
  );

  const handleCategoryTap = useCallback(
    (category: Category) => {
      // No request is made: only artworks already loaded can match.
      const matching = artworksInCategory(artworksRef.current, category);
      if (matching.length === 0) {
        notify(noContentMessage(category), { kind: 'accent' });
        return;
      }
      setOpenCategory({ category, artworks: matching });
    },
    [notify, artworksRef],
  );

  const closeCategory = useCallback(() => setOpenCategory(null), []);

  const [buying, setBuying] = useState<ExploreArtwork | null>(null);
  const handleBuyNow = useCallback((artwork: ExploreArtwork) => setBuying(artwork), []);
  const closePurchase = useCallback(() => setBuying(null), []);
  const nav = useNavigation();
  const contactArtist = useCallback(
    (artwork: ExploreArtwork) => {
      const artistId = artwork.profiles?.id;
      setBuying(null);
      // The sheet is a modal layer over every screen: left open, it would hide the chat.
      setOpenCategory(null);
      // Without an artist id there is nobody to write to, but the dialog and the sheet are closed
      // by then all the same.
      if (!artistId) return;
      nav.open(
        '/chat/:userId',
        { userId: artistId },
        { artwork: JSON.stringify(artworkSummary(artwork)) },
      );
    },
    [nav],
  );

  return {
    artworks,
    featuredArtists,
    loading,
    searchText,
    searchResults,
    searching,
    openCategory,
    closeCategory,
    setSearchText,
    fetchPaintings,
    fetchFeaturedArtists,
    searchArtists,
    handleLikePainting,
    handleCategoryTap,
    buying,
    handleBuyNow,
    closePurchase,
    contactArtist,
  };
}
