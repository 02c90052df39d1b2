import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { joinCommunity, leaveCommunity } from '@/data/communities';
import { POST_LIKES, writeLike } from '@/data/likes';
import { useMounted } from '@/hooks/use-mounted';
import { type Location, locationOf } from '@/router/app-router';
import { failureText } from '@/utils/errors';
import {
  deleteCommunity,
  fetchCommunityData,
  fetchEvents,
  fetchPosts,
  registerForEvent,
} from './community-detail-data';
import {
  type CommunityDetail,
  deleteDialogText,
  type EventRow,
  joinLeaveFailure,
  type PostRow,
  TEXT,
  toggledLike,
} from './community-detail-logic';
import { openForResult } from './screen-result';

export interface CommunityDetailOptions {
  client: SupabaseClient;
  communityId: string;
  userId: string | null;
  notify: ShowMessage;
  open: (location: Location) => void;
  goBack: () => void;
  /** Asks the delete question; true for "Delete". */
  confirmDelete: (text: string) => Promise<boolean>;
}

/** The community detail screen's state and operations, its events section included. */
export function useCommunityDetailState(options: CommunityDetailOptions) {
  const { client, communityId, userId, notify, open, goBack, confirmDelete } = options;
  const mounted = useMounted();
  const [community, setCommunity] = useState<CommunityDetail | null>(null);
  const [posts, setPosts] = useState<PostRow[]>([]);
  const [events, setEvents] = useState<EventRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [postsLoading, setPostsLoading] = useState(false);
  const [eventsLoading, setEventsLoading] = useState(false);
  const [isMember, setIsMember] = useState(false);
  const [isCreator, setIsCreator] = useState(false);
  const [memberCount, setMemberCount] = useState(0);
  const [registeringEventId, setRegisteringEventId] = useState<string | null>(null);
  const [ticketEvent, setTicketEvent] = useState<EventRow | null>(null);
  // Taps read the latest rows before React has drawn them.
  const postsRef = useRef<PostRow[]>([]);
  const registering = useRef(new Set<string>());

  const applyPosts = useCallback((next: PostRow[]) => {
    postsRef.current = next;
    setPosts(next);
  }, []);

  const _fetchCommunityData = useCallback(async () => {
    setIsLoading(true);
    if (userId === null) {
      setIsLoading(false);
      return;
    }
    try {
      const data = await fetchCommunityData(client, communityId, userId);
      if (!mounted()) return;
      if (data === null) {
        notify(TEXT.notFound);
        goBack();
        return;
      }
      setCommunity(data.community);
      setMemberCount(data.memberCount);
      setIsMember(data.isMember);
      setIsCreator(data.isCreator);
      setIsLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setIsLoading(false);
      notify(failureText(TEXT.loadFailed, error));
    }
  }, [client, communityId, userId, mounted, notify, goBack]);

  const _fetchPosts = useCallback(async () => {
    setPostsLoading(true);
    if (userId === null) {
      applyPosts([]);
      setPostsLoading(false);
      return;
    }
    try {
      const loaded = await fetchPosts(client, communityId, userId);
      if (mounted()) applyPosts(loaded);
    } catch {
      if (mounted()) applyPosts([]);
    } finally {
      if (mounted()) setPostsLoading(false);
    }
  }, [client, communityId, userId, mounted, applyPosts]);

  const _fetchEvents = useCallback(async () => {
    setEventsLoading(true);
    try {
      const loaded = await fetchEvents(client, communityId);
      if (mounted()) setEvents(loaded);
    } catch {
      if (mounted()) setEvents([]);
    } finally {
      if (mounted()) setEventsLoading(false);
    }
  }, [client, communityId, mounted]);

  useEffect(() => {
    void _fetchCommunityData();
    void _fetchPosts();
    void _fetchEvents();
  }, [_fetchCommunityData, _fetchPosts, _fetchEvents]);

  const [refreshing, setRefreshing] = useState(false);
  const _handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchCommunityData();
    await _fetchPosts();
    await _fetchEvents();
    if (mounted()) setRefreshing(false);
  }, [_fetchCommunityData, _fetchPosts, _fetchEvents, mounted]);

  const _handleLikePost = useCallback(
    async (postId: string) => {
      if (userId === null) {
        notify(TEXT.signInToLike);
        return;
      }
      const index = postsRef.current.findIndex((p) => p.id === postId);
      const original = postsRef.current[index];
      if (original === undefined) return;
      const next = [...postsRef.current];
      next[index] = toggledLike(original);
      applyPosts(next);
      try {
        await writeLike(client, POST_LIKES, postId, userId, !original.is_liked);
      } catch {
        if (!mounted()) return;
        const back = [...postsRef.current];
        const at = back.findIndex((p) => p.id === postId);
        if (at !== -1) back[at] = original;
        applyPosts(back);
        notify(TEXT.likeFailed);
      }
    },
    [client, userId, notify, applyPosts, mounted],
  );

  const _handleJoinLeave = useCallback(async () => {
    if (userId === null) {
      notify(TEXT.signInToJoin);
      return;
    }
    const wasMember = isMember;
    try {
      if (wasMember) {
        await leaveCommunity(client, communityId, userId);
        if (mounted()) notify(TEXT.left);
      } else {
        await joinCommunity(client, communityId, userId);
        if (mounted()) notify(TEXT.joined);
      }
      if (mounted()) await _fetchCommunityData();
    } catch {
      if (mounted()) notify(joinLeaveFailure(wasMember));
    }
  }, [client, communityId, userId, isMember, notify, mounted, _fetchCommunityData]);

  const _handleDeleteCommunity = useCallback(async () => {
    if (!isCreator) {
      notify(TEXT.onlyOwner);
      return;
    }
    const yes = await confirmDelete(deleteDialogText(community?.name));
    if (!yes || !mounted()) return;
    notify(TEXT.deleting, { kind: 'default', duration: 5000 });
    try {
      await deleteCommunity(client, communityId, (error) =>
        console.log(`${TEXT.postsNotDeleted}${String(error)}`),
      );
      if (!mounted()) return;
      notify(TEXT.deleted, { kind: 'success' });
      goBack();
    } catch (error) {
      if (mounted()) notify(failureText(TEXT.deleteFailed, error), { kind: 'failure' });
    }
  }, [isCreator, community, client, communityId, notify, mounted, goBack, confirmDelete]);

  const _navigateToCreatePost = useCallback(async () => {
    const created = await openForResult(
      open,
      locationOf('/create-community-post/:communityId', { communityId }),
    );
    if (created && mounted()) await _fetchPosts();
  }, [open, communityId, mounted, _fetchPosts]);

  const _navigateToCreateWorkshop = useCallback(async () => {
    const created = await openForResult(
      open,
      locationOf('/create-workshop/:communityId', { communityId }),
    );
    if (created && mounted()) await _fetchEvents();
  }, [open, communityId, mounted, _fetchEvents]);

  const _handleParticipate = useCallback(
    async (event: EventRow) => {
      if (userId === null) {
        notify(TEXT.signInToParticipate);
        return;
      }
      if (registering.current.has(event.id)) return;
      registering.current.add(event.id);
      setRegisteringEventId(event.id);
      try {
        const outcome = await registerForEvent(client, event, userId);
        if (!mounted()) return;
        if (outcome === 'already') {
          notify(TEXT.alreadyJoined);
          return;
        }
        setTicketEvent(event);
        void _fetchEvents();
      } catch (error) {
        if (mounted()) notify(failureText(TEXT.participateFailed, error));
      } finally {
        registering.current.delete(event.id);
        if (mounted()) setRegisteringEventId((id) => (id === event.id ? null : id));
      }
    },
    [client, userId, notify, mounted, _fetchEvents],
  );

  const _closeTicketModal = useCallback(() => setTicketEvent(null), []);
  const _navigateToTickets = useCallback(() => {
    setTicketEvent(null);
    open(locationOf('/tickets'));
  }, [open]);

  return {
    community,
    posts,
    events,
    isLoading,
    postsLoading,
    eventsLoading,
    isMember,
    isCreator,
    memberCount,
    registeringEventId,
    ticketEvent,
    refreshing,
    _fetchCommunityData,
    _fetchPosts,
    _fetchEvents,
    _handleRefresh,
    _handleLikePost,
    _handleJoinLeave,
    _handleDeleteCommunity,
    _navigateToCreatePost,
    _navigateToCreateWorkshop,
    _handleParticipate,
    _closeTicketModal,
    _navigateToTickets,
  };
}

export type CommunityDetailState = ReturnType<typeof useCommunityDetailState>;
