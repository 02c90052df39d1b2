import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import {
  type ArtPost,
  fetchArtPosts,
  fetchThreads,
  type ThreadPost,
  takeWarmFeed,
} from '@/data/feed';
import { ART_LIKES, fetchArtLikeStates, POST_LIKES, writeLike } from '@/data/likes';
import { useLatest } from '@/hooks/use-latest';
import { useMounted } from '@/hooks/use-mounted';
import { useOnReturn } from '@/hooks/use-on-return';
import { useTabShown } from '@/hooks/use-tab-shown';
import { type LikeFlip, planLikeToggle, rollBack } from '@/lib/like-toggle';
import { artLikeFailureMessage, threadLikeFailureMessage } from './error-text';
import { withLikeStates } from './like-states';

export interface HomeFeedOptions {
  client: SupabaseClient;
  userId: string | null;
  notify: ShowMessage;
}

export interface HomeFeed {
  threads: ThreadPost[];
  threadsLoading: boolean;
  artPosts: ArtPost[];
  artLoading: boolean;
  menuOpen: boolean;
  _fetchThreads: () => Promise<void>;
  _fetchArtPosts: () => Promise<void>;
  _handleLikeThread: (postId: string) => Promise<void>;
  _handleLikeArtPost: (paintingId: string) => Promise<void>;
  _toggleMenu: () => void;
  closeMenu: () => void;
}

/** A list whose latest value taps can read at once, before React has re-rendered. */
function useLiveList<T>(): [T[], { readonly current: T[] }, (next: T[]) => void] {
  const [list, setList] = useState<T[]>([]);
  const ref = useRef<T[]>([]);
  const apply = useCallback((next: T[]) => {
    ref.current = next;
    setList(next);
  }, []);
  return [list, ref, apply];
}

export function useHomeFeed({ client, userId, notify }: HomeFeedOptions): HomeFeed {
  const mounted = useMounted();
  const [threads, threadsRef, setThreads] = useLiveList<ThreadPost>();
  const [artPosts, artRef, setArtPosts] = useLiveList<ArtPost>();
  const [threadsLoading, setThreadsLoading] = useState(true);
  const [artLoading, setArtLoading] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);

  const _fetchThreads = useCallback(async () => {
    setThreadsLoading(true);
    let next: ThreadPost[] = [];
    if (userId !== null) {
      try {
        next = await (takeWarmFeed('threads', userId) ?? fetchThreads(client, userId));
      } catch {
        next = [];
      }
    }
    if (!mounted()) return;
    setThreads(next);
    setThreadsLoading(false);
  }, [client, userId, mounted, setThreads]);

  const _fetchArtPosts = useCallback(async () => {
    setArtLoading(true);
    let next: ArtPost[] = [];
    if (userId !== null) {
      try {
        next = await (takeWarmFeed('art', userId) ?? fetchArtPosts(client, userId));
      } catch {
        next = [];
      }
    }
    if (!mounted()) return;
    setArtPosts(next);
    setArtLoading(false);
  }, [client, userId, mounted, setArtPosts]);

  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    void _fetchThreads();
    void _fetchArtPosts();
  }, [shown, _fetchThreads, _fetchArtPosts]);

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

  const _handleLikeThread = useCallback(
    async (postId: string) => {
      if (userId === null) {
        notify('Please sign in to like', { kind: 'failure', duration: 4000 });
        return;
      }
      const flip: LikeFlip<ThreadPost> | null = planLikeToggle(threadsRef.current, postId);
      if (flip === null) return;
      setThreads(threadsRef.current.map((row, i) => (i === flip.index ? flip.after : row)));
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

  const _handleLikeArtPost = useCallback(
    async (paintingId: string) => {
      if (userId === null) {
        notify('Please sign in to like', { kind: 'failure', duration: 4000 });
        return;
      }
      const flip = planLikeToggle(artRef.current, paintingId);
      if (flip === null) return;
      artTaps.current.set(paintingId, (artTaps.current.get(paintingId) ?? 0) + 1);
      setArtPosts(artRef.current.map((row, i) => (i === flip.index ? flip.after : row)));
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

  const _toggleMenu = useCallback(() => setMenuOpen((open) => !open), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  return {
    threads,
    threadsLoading,
    artPosts,
    artLoading,
    menuOpen,
    _fetchThreads,
    _fetchArtPosts,
    _handleLikeThread,
    _handleLikeArtPost,
    _toggleMenu,
    closeMenu,
  };
}
