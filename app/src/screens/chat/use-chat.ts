import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { type RefObject, useCallback, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import {
  chatChannel,
  createOrGetConversation as conversationOfPair,
  fetchMessages as fetchConversationMessages,
  fetchDealRow,
  insertMessage,
  markDealDone,
  markRead,
  postNote,
  resetDeal,
  touchConversation,
} from '@/data/messages';
import { fetchProfileSummary } from '@/data/profiles';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { subscribeCatchingUp, watchResume } from '@/services/realtime-catch-up';
import { errorText } from '@/utils/errors';
import { localTimestamp } from '@/utils/time';
import { fetchRoleEvidence } from './chat-data';
import {
  type ArtworkSummary,
  addStored,
  applyInsert,
  applySendReply,
  applyUpdate,
  DEAL_COMPLETED_MARKER,
  DEAL_DONE_TEXT,
  type DealRole,
  type DealStatus,
  type MessageRow,
  makePlaceholder,
  mergeReload,
  NEW_DEAL_TEXT,
  type ProfileSummary,
  removeById,
  decideRole as roleFromEvidence,
  roleLabel,
  scanDealStatus,
  statusFromRow,
  unreadIds,
} from './chat-logic';

export interface ChatDevice {
  /** Asks "Mark Deal as Done?" for the role's label; true only for "Yes, Deal Done". */
  confirmDealDone: (label: string) => Promise<boolean>;
  /** Asks "Start New Deal?"; true only for "Start New Deal". */
  confirmNewDeal: () => Promise<boolean>;
  /** Scrolls the message list to its end after the next frame. */
  scrollToEnd: () => void;
}

/** The part of the message list a scroll needs. */
interface ScrollableList {
  getScrollResponder(): unknown;
  scrollToEnd(options: { animated: boolean }): void;
}

/**
 * Keeps the message list at its newest row. A scroll asked for before the new rows are laid out
 * stops short of them: the request is kept and carried out again each time the content grows
 * (`followContent`), until the user moves the list (`userScrolled`). The list's own scrollToEnd
 * estimates rows it has not measured yet; the scroll view's goes to the end of what is laid out.
 */
export function useFollowEnd(list: RefObject<ScrollableList | null>) {
  const stickToEnd = useRef(false);
  const toEnd = useCallback(() => {
    const view = list.current?.getScrollResponder() as { scrollToEnd?: unknown } | undefined;
    if (typeof view?.scrollToEnd === 'function') view.scrollToEnd({ animated: true });
    else list.current?.scrollToEnd({ animated: true });
  }, [list]);
  const scrollToEnd = useCallback(() => {
    stickToEnd.current = true;
    requestAnimationFrame(toEnd);
  }, [toEnd]);
  const followContent = useCallback(() => {
    if (stickToEnd.current) toEnd();
  }, [toEnd]);
  const userScrolled = useCallback(() => {
    stickToEnd.current = false;
  }, []);
  return { scrollToEnd, followContent, userScrolled };
}

/** State and operations of the chat screen and its deal panel. */
export function useChat({
  client,
  me,
  otherId,
  summary,
  show,
  device,
}: {
  client: SupabaseClient;
  me: string | null;
  otherId: string;
  summary: ArtworkSummary | null;
  show: ShowMessage;
  device: ChatDevice;
}) {
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [messages, setMessagesState] = useState<MessageRow[]>([]);
  const latest = useRef<MessageRow[]>([]);
  const [otherUser, setOtherUser] = useState<ProfileSummary | null>(null);
  const [conversationId, setConversationIdState] = useState<string | null>(null);
  const conversation = useRef<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [dealProcessing, setDealProcessing] = useState(false);
  const dealProcessingRef = useRef(false);
  const [dealStatus, setDealStatus] = useState<DealStatus | null>(null);
  const [artwork, setArtwork] = useState<ArtworkSummary | null>(summary);
  const channel = useRef<RealtimeChannel | null>(null);
  const deviceRef = useRef(device);
  deviceRef.current = device;

  const setMessages = useCallback((next: MessageRow[]) => {
    latest.current = next;
    setMessagesState(next);
  }, []);
  const setConversationId = (id: string | null) => {
    conversation.current = id;
    setConversationIdState(id);
  };

  const fetchOtherUser = async () => {
    try {
      const row = await fetchProfileSummary(client, otherId);
      if (mounted()) setOtherUser(row);
    } catch {
      // The header then shows "User" and "?".
    }
  };

  const createOrGetConversation = async () => {
    if (!me) return;
    try {
      const id = await conversationOfPair(client, me, otherId);
      if (mounted()) setConversationId(id);
    } catch {
      // No conversation: an empty chat without deal panel or sending.
    }
  };

  const markMessagesAsRead = useCallback(async () => {
    if (!me || !conversation.current) return;
    const ids = unreadIds(latest.current, me);
    if (ids.length === 0) return;
    try {
      await markRead(client, ids);
    } catch {
      // Marked again when the next message arrives or the chat is opened again.
    }
  }, [client, me]);

  const fetchDealStatus = useCallback(async () => {
    const id = conversation.current;
    if (!id) return;
    try {
      const status = statusFromRow(await fetchDealRow(client, id));
      if (status) {
        if (mounted()) setDealStatus(status);
        return;
      }
    } catch (error) {
      console.log(`Error fetching deal status from conversation: ${errorText(error)}`);
    }
    try {
      const scanned = scanDealStatus(latest.current);
      if (scanned && mounted()) setDealStatus(scanned);
    } catch (error) {
      console.log(`Error checking messages for deal status: ${errorText(error)}`);
    }
  }, [client, mounted]);

  const onInsert = useCallback(
    (row: MessageRow) => {
      const { list, appended } = applyInsert(latest.current, row);
      if (list !== latest.current) setMessages(list);
      if (appended) {
        if ((row.content ?? '').includes(DEAL_COMPLETED_MARKER)) void fetchDealStatus();
        deviceRef.current.scrollToEnd();
      }
      if (row.sender_id !== me) void markMessagesAsRead();
    },
    [me, setMessages, fetchDealStatus, markMessagesAsRead],
  );

  const onUpdate = useCallback(
    (row: MessageRow) => {
      const list = applyUpdate(latest.current, row);
      if (list !== latest.current) setMessages(list);
    },
    [setMessages],
  );

  /**
   * The conversation row changed. A completed deal shows at once; so does a reset by the other
   * participant, so their panel does not keep offering a deal that is no longer completed.
   */
  const onDeal = useCallback((row: Record<string, unknown>) => {
    const status = statusFromRow(row);
    if (status) setDealStatus(status);
    else if (row.deal_completed === false) setDealStatus(null);
  }, []);

  /** Reloads what a gap in the change feed may have missed, keeping unsent placeholders. */
  const catchUp = useCallback(async () => {
    const id = conversation.current;
    if (!id) return;
    try {
      const loaded = await fetchConversationMessages(client, id);
      if (!mounted() || conversation.current !== id) return;
      const before = latest.current.length;
      setMessages(mergeReload(latest.current, loaded));
      if (latest.current.length > before) deviceRef.current.scrollToEnd();
      await fetchDealStatus();
      void markMessagesAsRead();
    } catch {
      // The next reconnect or opening tries again.
    }
  }, [client, mounted, setMessages, fetchDealStatus, markMessagesAsRead]);

  const setupRealtimeSubscription = (id: string) => {
    if (channel.current) void client.removeChannel(channel.current);
    const ch = chatChannel(client, id, {
      insert: onInsert,
      update: onUpdate,
      deal: onDeal,
    });
    channel.current = subscribeCatchingUp(ch, () => void catchUp());
    console.log(`Real-time subscription setup for conversation: ${id}`);
  };

  const fetchMessages = async () => {
    const id = conversation.current;
    if (!id) {
      setLoading(false);
      return;
    }
    try {
      const loaded = await fetchConversationMessages(client, id);
      if (!mounted()) return;
      // Rows the feed brought in while the load ran are kept.
      let list = loaded;
      for (const row of latest.current) list = applyInsert(list, row).list;
      setMessages(list);
      setLoading(false);
      await fetchDealStatus();
      void markMessagesAsRead();
      deviceRef.current.scrollToEnd();
    } catch {
      if (!mounted()) return;
      setMessages([]);
      setLoading(false);
    }
  };

  const initializeChat = async () => {
    if (!me) {
      setLoading(false);
      return;
    }
    await fetchOtherUser();
    await createOrGetConversation();
    if (!mounted()) return;
    if (conversation.current) setupRealtimeSubscription(conversation.current);
    await fetchMessages();
  };

  useFirstShow(() => {
    void initializeChat();
    const stopResume = watchResume(() => void catchUp());
    return () => {
      stopResume();
      const ch = channel.current;
      channel.current = null;
      if (ch) void client.removeChannel(ch);
    };
  });

  const sendMessage = async () => {
    const text = input.trim();
    const id = conversation.current;
    if (text === '' || !id || sendingRef.current || !me) return;
    const placeholder = makePlaceholder(id, me, text);
    setMessages([...latest.current, placeholder]);
    sendingRef.current = true;
    setSending(true);
    setInput('');
    deviceRef.current.scrollToEnd();
    try {
      const row = await insertMessage(client, id, me, text);
      setMessages(applySendReply(latest.current, placeholder.id, row));
      await touchConversation(client, id);
    } catch {
      setMessages(removeById(latest.current, placeholder.id));
      setInput(text);
      show('Failed to send message', { kind: 'failure', duration: 4000 });
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  const decideRole = async (): Promise<DealRole> => {
    if (!me) return 'buyer';
    try {
      const evidence = await fetchRoleEvidence(client, me, otherId, summary?.id ?? null);
      return roleFromEvidence(me, otherId, evidence);
    } catch {
      return 'buyer';
    }
  };

  /**
   * Posts a deal message, then writes the conversation's deal columns; once both went through,
   * the panel shows the status the write answers and the list the message. A failure shows
   * `failure` with the error.
   */
  const runDealStep = async (
    step: { id: string; sender: string; text: string; write: () => Promise<DealStatus | null> },
    success: string,
    failure: string,
  ) => {
    dealProcessingRef.current = true;
    setDealProcessing(true);
    try {
      const row = await insertMessage(client, step.id, step.sender, step.text);
      const status = await step.write();
      if (!mounted()) return;
      setDealStatus(status);
      setMessages(addStored(latest.current, row));
      deviceRef.current.scrollToEnd();
      show(success, { kind: 'success', duration: 2000 });
    } catch (error) {
      if (mounted()) show(`${failure}: ${errorText(error)}`, { kind: 'failure' });
    } finally {
      dealProcessingRef.current = false;
      if (mounted()) setDealProcessing(false);
    }
  };

  const confirmDealCompletion = async () => {
    const id = conversation.current;
    if (dealProcessingRef.current || !id || !me) return;
    const role = await decideRole();
    if (!mounted()) return;
    const accepted = await deviceRef.current.confirmDealDone(roleLabel(role));
    if (!accepted || !mounted()) return;
    const markDone = async (): Promise<DealStatus> => {
      const at = localTimestamp();
      await markDealDone(client, id, role, at);
      return { completed: true, completed_by: role, completed_at: at };
    };
    await runDealStep(
      { id, sender: me, text: DEAL_DONE_TEXT[role], write: markDone },
      `Deal marked as done by ${roleLabel(role)}`,
      'Failed to mark deal as done',
    );
  };

  const handleStartNewDeal = async () => {
    const id = conversation.current;
    if (!id || !me) return;
    const accepted = await deviceRef.current.confirmNewDeal();
    if (!accepted || !mounted()) return;
    await runDealStep(
      {
        id,
        sender: me,
        text: NEW_DEAL_TEXT,
        write: async () => {
          await resetDeal(client, id);
          return null;
        },
      },
      'New deal started! You can now complete a new transaction.',
      'Failed to start new deal',
    );
  };

  const sendTemplateMessage = async (text: string) => {
    const id = conversation.current;
    if (!id || !me) return;
    try {
      await postNote(client, id, me, text);
    } catch {
      if (mounted()) show('Failed to update deal status', { kind: 'failure', duration: 4000 });
    }
  };

  return {
    input,
    setInput,
    messages,
    otherUser,
    conversationId,
    loading,
    sending,
    dealProcessing,
    dealStatus,
    artwork,
    clearArtwork: () => setArtwork(null),
    sendMessage,
    confirmDealCompletion,
    handleStartNewDeal,
    sendTemplateMessage,
  };
}
