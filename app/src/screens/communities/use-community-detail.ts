/*
 * Loads one community with its posts and events, and carries out what the user does there: liking,
 * joining or leaving, deleting, taking a ticket and opening the create forms. An effect starts the
 * three loads on mount and again when their inputs change; joining, registering or coming back
 * from a form reruns just the load it affects. Posts sit in both state and a ref so that
 * overlapping likes build on one another, and a ref set keeps one registration per event in
 * flight. Loaded rows and failure messages pass a `mounted()` check first, so an answer that comes
 * after the screen is gone is dropped.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { joinCommunity, leaveCommunity } from '@/data/communities';
import { POST_LIKES, writeLike } from '@/data/likes';
import { useMounted } from '@/hooks/use-mounted';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { planLikeToggle, replaceAt, rollBack } from '@/lib/like-toggle';
import { type Location, locationOf } from '@/router/app-router';
import { failureText } from '@/utils/errors';
import {
  deleteCommunity,
  fetchCommunityData as readCommunityData,
  fetchEvents as readEvents,
  fetchPosts as readPosts,
  registerForEvent,
} from './community-detail-data';
import {
  type CommunityDetail,
  deleteDialogText,
  type EventRow,
  joinLeaveFailure,
  type PostRow,
  TEXT,
} from './community-detail-logic';
import { openForResult } from './screen-result';

/**
 * `notify` and `goBack` end up among the dependencies of the loading effect, so the caller must
 * pass functions that keep their identity between renders. A fresh arrow function on each render
 * would start all three loads again, and their state changes would render once more.
 */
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
export function useCommunityDetail(options: CommunityDetailOptions) {
  const { client, communityId, userId, notify, open, goBack, confirmDelete } = options;
  const mounted = useMounted();
  const [community, setCommunity] = useState<CommunityDetail | null>(null);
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
  const [posts, postsRef, applyPosts] = useStateWithRef<PostRow[]>([]);
  // Ids of the events being registered for. A ref changes at once, whereas `registeringEventId` is
  // only seen after the next render, too late to stop a quick second tap.
  const registering = useRef(new Set<string>());

  const fetchCommunityData = useCallback(async () => {
    setIsLoading(true);
    // Signed out, nothing is read and `community` keeps its value; the flag is cleared so the
    // screen doesn't wait for a load that won't come.
    if (userId === null) {
      setIsLoading(false);
      return;
    }
    try {
      const data = await readCommunityData(client, communityId, userId);
      if (!mounted()) return;
      // Null is the reader's answer for no such community, as distinct from a thrown failure,
      // which keeps the user on the page. `isLoading` is left set here while the screen is being
      // popped.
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

  const fetchPosts = useCallback(async () => {
    setPostsLoading(true);
    if (userId === null) {
      applyPosts([]);
      setPostsLoading(false);
      return;
    }
    try {
      const loaded = await readPosts(client, communityId, userId);
      if (mounted()) applyPosts(loaded);
    } catch {
      // A failed read empties the list without a message; of the three loads only the community's
      // reports its failure.
      if (mounted()) applyPosts([]);
    } finally {
      if (mounted()) setPostsLoading(false);
    }
  }, [client, communityId, userId, mounted, applyPosts]);

  // Needs no user, unlike the other two loads, so events are also read for someone signed out.
  const fetchEvents = useCallback(async () => {
    setEventsLoading(true);
    try {
      const loaded = await readEvents(client, communityId);
      if (mounted()) setEvents(loaded);
    } catch {
      if (mounted()) setEvents([]);
    } finally {
      if (mounted()) setEventsLoading(false);
    }
  }, [client, communityId, mounted]);

  // Each callback changes identity with its inputs, so a new `communityId` or `userId` lands here.
  // A change in any one of the three reruns them all.
  useEffect(() => {
    void fetchCommunityData();
    void fetchPosts();
    void fetchEvents();
  }, [fetchCommunityData, fetchPosts, fetchEvents]);

  const [refreshing, setRefreshing] = useState(false);
  // Runs the loads one after another, so the refresh indicator lasts until the events are in. Each
  // load handles its own read failure, which is why a failed one neither stops the next nor leaves
  // `refreshing` set.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchCommunityData();
    await fetchPosts();
    await fetchEvents();
    if (mounted()) setRefreshing(false);
  }, [fetchCommunityData, fetchPosts, fetchEvents, mounted]);

  const handleLikePost = useCallback(
    async (postId: string) => {
      if (userId === null) {
        notify(TEXT.signInToLike);
        return;
      }
      // Planned from the ref, not from `posts`: a second tap before the next render must see the
      // first one's result, or it would plan the same flip again. Null means there is nothing to
      // flip.
      const flip = planLikeToggle(postsRef.current, postId);
      if (flip === null) return;
      // Shown before the write is sent. For a post not yet liked, `wasLiked` is false, so the row
      // is drawn as liked and `writeLike` gets true.
      applyPosts(replaceAt(postsRef.current, flip.index, flip.after));
      try {
        await writeLike(client, POST_LIKES, postId, userId, !flip.wasLiked);
      } catch {
        if (!mounted()) return;
        // Undoes this flip on the list as it is now, not by restoring the list from before the
        // tap, which would also discard likes or reloads that came in during the write.
        applyPosts(rollBack(postsRef.current, flip));
        notify(TEXT.likeFailed);
      }
    },
    [client, userId, notify, applyPosts, mounted, postsRef],
  );

  const handleJoinLeave = useCallback(async () => {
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
      // Member count and membership come from a fresh read instead of being adjusted here. That
      // read catches its own failure, so it doesn't end in the join or leave failure text below.
      if (mounted()) await fetchCommunityData();
    } catch {
      if (mounted()) notify(joinLeaveFailure(wasMember));
    }
  }, [client, communityId, userId, isMember, notify, mounted, fetchCommunityData]);

  const handleDeleteCommunity = useCallback(async () => {
    if (!isCreator) {
      notify(TEXT.onlyOwner);
      return;
    }
    const yes = await confirmDelete(deleteDialogText(community?.name));
    // The dialog can stay open for long, so the screen may be gone by the time it is answered;
    // nothing is deleted then, even after a yes.
    if (!yes || !mounted()) return;
    notify(TEXT.deleting, { kind: 'default', duration: 5000 });
    try {
      // The callback only logs the error it is handed. What reaches the catch below, and so the
      // user, is a rejection of `deleteCommunity` itself.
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

  const navigateToCreatePost = useCallback(async () => {
    // Waits for the pushed form's answer. The posts are read again only if something was created,
    // so backing out of the form costs no request.
    const created = await openForResult(
      open,
      locationOf('/create-community-post/:communityId', { communityId }),
    );
    if (created && mounted()) await fetchPosts();
  }, [open, communityId, mounted, fetchPosts]);

  const navigateToCreateWorkshop = useCallback(async () => {
    const created = await openForResult(
      open,
      locationOf('/create-workshop/:communityId', { communityId }),
    );
    if (created && mounted()) await fetchEvents();
  }, [open, communityId, mounted, fetchEvents]);

  /** Writes the ticket; shows it, or says the user holds one already. */
  const register = useCallback(
    async (event: EventRow, uid: string) => {
      const outcome = await registerForEvent(client, event, uid);
      if (!mounted()) return;
      if (outcome === 'already') {
        notify(TEXT.alreadyJoined);
        return;
      }
      setTicketEvent(event);
      // Not awaited: the ticket shows and the event's button is released without waiting for the
      // reload.
      void fetchEvents();
    },
    [client, notify, mounted, fetchEvents],
  );

  const handleParticipate = useCallback(
    async (event: EventRow) => {
      if (userId === null) {
        notify(TEXT.signInToParticipate);
        return;
      }
      // Guards per event, so tickets for two different events can be requested side by side. Check
      // and add run with no await between them, so two taps can't both pass.
      if (registering.current.has(event.id)) return;
      registering.current.add(event.id);
      setRegisteringEventId(event.id);
      try {
        await register(event, userId);
      } catch (error) {
        if (mounted()) notify(failureText(TEXT.participateFailed, error));
      } finally {
        registering.current.delete(event.id);
        // The state holds one id, the latest tapped. Tap A, then B: it goes from A to B, and when
        // A finishes it stays B, because only the registration it names may clear it.
        if (mounted()) setRegisteringEventId((id) => (id === event.id ? null : id));
      }
    },
    [userId, notify, mounted, register],
  );

  const closeTicketModal = useCallback(() => setTicketEvent(null), []);
  const navigateToTickets = useCallback(() => {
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
    fetchCommunityData,
    fetchPosts,
    fetchEvents,
    handleRefresh,
    handleLikePost,
    handleJoinLeave,
    handleDeleteCommunity,
    navigateToCreatePost,
    navigateToCreateWorkshop,
    handleParticipate,
    closeTicketModal,
    navigateToTickets,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches users of this type without
 * a second declaration.
 */
export type CommunityDetailState = ReturnType<typeof useCommunityDetail>;
