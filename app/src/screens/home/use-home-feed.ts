import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import {
  type ArtPost,
  fetchArtPosts as fetchArtPostRows,
  fetchThreads as fetchThreadRows,
  peekLoadedWarmFeed,
  type ThreadPost,
  takeLoadedWarmFeed,
  takeWarmFeed,
} from '@/data/feed';
import { ART_LIKES, fetchArtLikeStates, POST_LIKES, writeLike } from '@/data/likes';
import { useLatest } from '@/hooks/use-latest';
import { useMounted } from '@/hooks/use-mounted';
import { useOnReturn } from '@/hooks/use-on-return';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { useTabShown } from '@/hooks/use-tab-shown';
import { type LikeFlip, planLikeToggle, replaceAt, rollBack } from '@/lib/like-toggle';
import { artLikeFailureMessage, threadLikeFailureMessage } from './error-text';
import { withLikeStates } from './like-states';

export interface HomeFeedOptions {
  client: SupabaseClient;
  userId: string | null;
  notify: ShowMessage;
}

/** The two tabs: 0 "Threads", 1 "Art". */
export type HomeTab = 0 | 1;

/** One tab's list as its page draws it; `refresh` is the list's fetch (pull-to-refresh). */
export interface FeedList<T> {
  rows: T[];
  loading: boolean;
  refresh: () => Promise<void>;
}

export interface HomeFeed {
  tab: HomeTab;
  setTab: (tab: HomeTab) => void;
  threads: FeedList<ThreadPost>;
  artPosts: FeedList<ArtPost>;
  menuOpen: boolean;
  /** The thread whose comments are open. */
  commentPostId: string | null;
  fetchThreads: () => Promise<void>;
  fetchArtPosts: () => Promise<void>;
  handleLikeThread: (postId: string) => Promise<void>;
  handleLikeArtPost: (paintingId: string) => Promise<void>;
  showCommentDialog: (postId: string) => void;
  closeCommentDialog: () => void;
  toggleMenu: () => void;
  closeMenu: () => void;
}

/**
 * One of the feed's lists with its loading flag and its load: the warm load after sign-in once,
 * else its own query. No user or a failure leaves the list empty, with no message. A warm load
 * that has already come back when the page is first shown is its first list at once, so the
 * first frame draws the cards rather than a spinner; `start` then has nothing left to load.
 */
function useFeedList<T>(
  load: (userId: string) => Promise<T[]>,
  userId: string | null,
  warm: WarmRows<T>,
): {
  list: FeedList<T>;
  ref: { readonly current: T[] };
  setList: (next: T[]) => void;
  start: () => void;
} {
  const mounted = useMounted();
  const shown = useTabShown();
  // Only looked at while drawing: the rows are taken once this draw is on screen (`start`).
  const [initial] = useState(() => (shown && userId !== null ? warm.peek(userId) : null));
  const [list, ref, setList] = useStateWithRef<T[]>(initial ?? []);
  const [loading, setLoading] = useState(initial === null);
  const startLoaded = useRef(initial !== null);
  const refresh = useCallback(async () => {
    setLoading(true);
    let next: T[] = [];
    if (userId !== null) {
      try {
        next = await load(userId);
      } catch {
        next = [];
      }
    }
    if (!mounted()) return;
    setList(next);
    setLoading(false);
  }, [load, userId, mounted, setList]);
  const start = useCallback(() => {
    if (startLoaded.current) {
      startLoaded.current = false;
      if (userId !== null) warm.take(userId);
      return;
    }
    void refresh();
  }, [refresh, userId, warm]);
  // The same object while nothing in it changes, so a page drawn from it is not drawn again.
  const page = useMemo(() => ({ rows: list, loading, refresh }), [list, loading, refresh]);
  return { list: page, ref, setList, start };
}

/** A list's warm rows that have come back: looked at while drawing, taken once drawn. */
interface WarmRows<T> {
  peek: (userId: string) => T[] | null;
  take: (userId: string) => void;
}

const warmThreads: WarmRows<ThreadPost> = {
  peek: (id) => peekLoadedWarmFeed('threads', id),
  take: (id) => void takeLoadedWarmFeed('threads', id),
};
const warmArtPosts: WarmRows<ArtPost> = {
  peek: (id) => peekLoadedWarmFeed('art', id),
  take: (id) => void takeLoadedWarmFeed('art', id),
};

export function useHomeFeed({ client, userId, notify }: HomeFeedOptions): HomeFeed {
  const mounted = useMounted();
  const [tab, setTab] = useState<HomeTab>(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [commentPostId, setCommentPostId] = useState<string | null>(null);

  const loadThreads = useCallback(
    (id: string) => takeWarmFeed('threads', id) ?? fetchThreadRows(client, id),
    [client],
  );
  const loadArtPosts = useCallback(
    (id: string) => takeWarmFeed('art', id) ?? fetchArtPostRows(client, id),
    [client],
  );
  const {
    list: threads,
    ref: threadsRef,
    setList: setThreads,
    start: startThreads,
  } = useFeedList(loadThreads, userId, warmThreads);
  const {
    list: artPosts,
    ref: artRef,
    setList: setArtPosts,
    start: startArtPosts,
  } = useFeedList(loadArtPosts, userId, warmArtPosts);
  const fetchThreads = threads.refresh;
  const fetchArtPosts = artPosts.refresh;

  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    startThreads();
    startArtPosts();
  }, [shown, startThreads, startArtPosts]);

  // Taps on each artwork's like, counted so that a catch-up never undoes a newer tap.
  const artTaps = useRef(new Map<string, number>());
  const shownNow = useLatest(shown);
  useOnReturn(() => {
    if (!shownNow.current || userId === null || artRef.current.length === 0) return;
    const taps = new Map(artTaps.current);
    fetchArtLikeStates(
      client,
      userId,
      artRef.current.map((row) => row.id),
    ).then(
      (states) => {
        if (!mounted()) return;
        const tappedSince = (id: string) => artTaps.current.get(id) !== taps.get(id);
        setArtPosts(withLikeStates(artRef.current, states, tappedSince));
      },
      // The cards stay as they were; the next visit or reload asks again.
      () => undefined,
    );
  });

  const handleLikeThread = useCallback(
    async (postId: string) => {
      if (userId === null) {
        notify('Please sign in to like', { kind: 'failure', duration: 4000 });
        return;
      }
      const flip: LikeFlip<ThreadPost> | null = planLikeToggle(threadsRef.current, postId);
      if (flip === null) return;
      setThreads(replaceAt(threadsRef.current, flip.index, flip.after));
      try {
        await writeLike(client, POST_LIKES, postId, userId, !flip.wasLiked, { checked: true });
      } catch (error) {
        if (!mounted()) return;
        setThreads(rollBack(threadsRef.current, flip));
        console.log(
          `Like error: ${String(error instanceof Error ? error : JSON.stringify(error))}`,
        );
        notify(threadLikeFailureMessage(error), { kind: 'failure', duration: 3000 });
      }
    },
    [client, userId, notify, mounted, threadsRef, setThreads],
  );

  const handleLikeArtPost = useCallback(
    async (paintingId: string) => {
      if (userId === null) {
        notify('Please sign in to like', { kind: 'failure', duration: 4000 });
        return;
      }
      const flip = planLikeToggle(artRef.current, paintingId);
      if (flip === null) return;
      artTaps.current.set(paintingId, (artTaps.current.get(paintingId) ?? 0) + 1);
      setArtPosts(replaceAt(artRef.current, flip.index, flip.after));
      try {
        await writeLike(client, ART_LIKES, paintingId, userId, !flip.wasLiked, { checked: true });
      } catch (error) {
        if (!mounted()) return;
        setArtPosts(rollBack(artRef.current, flip));
        notify(artLikeFailureMessage(error), { kind: 'failure', duration: 4000 });
      }
    },
    [client, userId, notify, mounted, artRef, setArtPosts],
  );

  const showCommentDialog = useCallback(
    (postId: string) => {
      if (userId === null) {
        notify('Please sign in to comment', { kind: 'failure', duration: 4000 });
        return;
      }
      setCommentPostId(postId);
    },
    [userId, notify],
  );
  const closeCommentDialog = useCallback(() => setCommentPostId(null), []);

  const toggleMenu = useCallback(() => setMenuOpen((open) => !open), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  return {
    tab,
    setTab,
    threads,
    artPosts,
    menuOpen,
    commentPostId,
    fetchThreads,
    fetchArtPosts,
    handleLikeThread,
    handleLikeArtPost,
    showCommentDialog,
    closeCommentDialog,
    toggleMenu,
    closeMenu,
  };
}
