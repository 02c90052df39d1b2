/*
 * Draws a one-to-one chat: header, optional artwork card, deal panel, message list, input bar and
 * the payment and deal dialogs. `useChat` holds the messages, input and deal state and does the
 * sending, while the components here render that state and pass events back. When the hook needs a
 * decision from the user or a scroll, it calls the `device` object, which answers with dialogs and
 * the list built here. Questions are promises: `ask` opens a dialog, and the dialog's `onAnswer`
 * settles it. A message goes from the input bar or a payment choice to the hook and returns as an
 * entry of `s.messages`.
 */
import { useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { BackButton } from '@/components/title-bar';
import { useQuestion } from '@/hooks/use-question';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { formatClockTime } from '@/utils/time';
import {
  type ArtworkSummary,
  BANK_NOTE,
  headerLetter,
  headerName,
  isDealCompletion,
  isOwn,
  type MessageRow,
  type ProfileSummary,
  paymentLinkMessage,
  priceLabel,
  ticks,
  UPI_NOTE,
} from './chat-logic';
import {
  BusyButton,
  BusyIcon,
  ChatConfirmDialog,
  DEAL_GREEN,
  DealActions,
  DealCard,
  PaymentLinkDialog,
  PaymentSheet,
} from './deal-panel';
import { type ChatDevice, useChat, useFollowEnd } from './use-chat';

const LIGHT_GREY = colors.lightGrey;
const MID_GREY = colors.greyText;
const DARK_TEXT = colors.darkText;
const BORDER_GREY = colors.borderGrey;

/** Time label of a message: hour and minute in the device's time zone. */
const formatTime = formatClockTime;

/**
 * What the deal dialog is asking. Only "done" carries a label, because its text names the role of
 * the one confirming.
 */
type DealQuestion = { kind: 'done'; label: string } | { kind: 'new' };

/** The one-to-one conversation with `userId`, with the artwork it is about and the deal panel. */
export function ChatScreen({
  userId,
  artwork,
}: {
  userId: string;
  /**
   * Null when the chat was not opened from an artwork. The preview is drawn from the hook's
   * `artwork` and not from this prop, so closing the card leaves the route's data alone.
   */
  artwork: ArtworkSummary | null;
}) {
  // Subscribed: the bubbles redraw when the session changes (own or other side).
  const auth = useAuth();
  const show = useMessageBar();
  // Empty while loading and while there are no messages, since the list is only mounted once there
  // is something to show.
  const list = useRef<FlatList<MessageRow>>(null);
  // Yes or no for both kinds of deal question, so one dialog slot serves the two of them.
  const dealQuestion = useQuestion<DealQuestion, boolean>(false);
  // The answer is the typed link or null. Null and a text of spaces end the same way, with nothing
  // sent.
  const linkQuestion = useQuestion<'link', string | null>(null);
  const question = dealQuestion.open;
  // Plain state instead of a question: the sheet reports each choice through its own callback, so
  // nobody waits for a result.
  const [paymentOpen, setPaymentOpen] = useState(false);

  // `scrollToEnd` goes to the chat hook, while the other two are wired to the list: one to changes
  // of its content and layout, the other to the start of a drag by the user.
  const { scrollToEnd, followContent, userScrolled } = useFollowEnd(list);
  // The hook's way to reach the user interface. It can wait for an answer or ask for a scroll
  // without knowing about dialogs or the list.
  const device: ChatDevice = {
    confirmDealDone: (label) => dealQuestion.ask({ kind: 'done', label }),
    confirmNewDeal: () => dealQuestion.ask({ kind: 'new' }),
    scrollToEnd,
  };
  // Null without a signed-in user. `isOwn` is then false for each message, so all ordinary bubbles
  // are drawn on the left and without ticks.
  const me = auth.user?.id ?? null;
  const s = useChat({
    client: supabase(),
    me,
    otherId: userId,
    summary: artwork,
    show,
    device,
  });

  const askForPaymentLink = () => linkQuestion.ask('link');
  const showPaymentOptions = () => setPaymentOpen(true);

  // The header is outside the loading branch, so Back stays usable while the chat loads. The deal
  // panel needs a conversation id, but the input bar is shown without one. Rows are keyed by
  // message id: when a stored row replaces its "temp_" placeholder the key changes, and the bubble
  // is mounted anew. The sheet and the dialogs come last, outside the branch, so a reload does not
  // unmount an open question.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ChatHeader otherUser={s.otherUser} />
      {s.loading ? (
        <Loading />
      ) : (
        <>
          {s.artwork && <ArtworkPreview summary={s.artwork} onClose={s.clearArtwork} />}
          {s.conversationId !== null && (
            <DealActions
              status={s.dealStatus}
              processing={s.dealProcessing}
              onDealDone={() => void s.confirmDealCompletion()}
              onPayment={showPaymentOptions}
              onStartNewDeal={() => void s.handleStartNewDeal()}
            />
          )}
          {s.messages.length === 0 ? (
            <View style={styles.centre}>
              <Text style={styles.emptyIcon}>💬</Text>
              <Text style={styles.emptyTitle}>No messages yet</Text>
              <Text style={styles.emptyText}>Start a conversation!</Text>
            </View>
          ) : (
            <FlatList
              ref={list}
              style={styles.list}
              data={s.messages}
              keyExtractor={(m) => m.id}
              renderItem={({ item }) => <MessageBubble message={item} me={me} />}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={followContent}
              onLayout={followContent}
              onScrollBeginDrag={userScrolled}
              testID="message-list"
            />
          )}
          <MessageInputBar
            value={s.input}
            onChange={s.setInput}
            onSend={() => void s.sendMessage()}
            sending={s.sending}
          />
        </>
      )}
      <PaymentSheet
        visible={paymentOpen}
        onClose={() => setPaymentOpen(false)}
        onUpi={() => void s.sendTemplateMessage(UPI_NOTE)}
        onBank={() => void s.sendTemplateMessage(BANK_NOTE)}
        onLink={() =>
          void askForPaymentLink().then((link) => {
            // Adds the "Pay here" prefix to the trimmed link. A dismissed dialog or a blank link
            // gives null, and the next line then sends nothing.
            const text = paymentLinkMessage(link);
            if (text !== null) void s.sendTemplateMessage(text);
          })
        }
      />
      {question && <DealQuestionDialog question={question} onAnswer={dealQuestion.answer} />}
      {linkQuestion.open === 'link' && <PaymentLinkDialog onAnswer={linkQuestion.answer} />}
    </KeyboardAvoidingView>
  );
}

/** The other participant's picture (or initial), name and "Online", under Back. */
function ChatHeader({ otherUser }: { otherUser: ProfileSummary | null }) {
  // Added to the padding so that the coloured bar runs up behind the status bar while its content
  // stays below it. An inset of 44 gives a top padding of 52.
  const insets = useSafeAreaInsets();
  // A null profile, as before it has loaded, gives the name "User" and the letter "?". An empty
  // picture address counts as no picture and shows the letter too. "Online" is fixed text and does
  // not depend on the other user's presence.
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      <BackButton style={styles.back} />
      {otherUser?.profile_picture_url ? (
        <NetworkImage uri={otherUser.profile_picture_url} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarLetter]}>
          <Text style={styles.avatarText}>{headerLetter(otherUser)}</Text>
        </View>
      )}
      <View>
        <Text style={styles.headerName} numberOfLines={1}>
          {headerName(otherUser)}
        </Text>
        <Text style={styles.online}>Online</Text>
      </View>
    </View>
  );
}

/** `_buildArtworkPreview`: the artwork the chat is about, with a close button. */
function ArtworkPreview({ summary, onClose }: { summary: ArtworkSummary; onClose: () => void }) {
  // Only a missing price is left out. A price of 0 is still shown, as "₹0".
  const price = priceLabel(summary);
  // The title falls back to "Artwork" when it is null or empty. Description and category are
  // tested for null only, so an empty text still takes its place in the card. The close button has
  // a small icon, and `hitSlop` widens the area that reacts to a press.
  return (
    <View style={styles.preview} testID="artwork-preview">
      <PreviewImage uri={summary.image_url ?? ''} />
      <View style={styles.previewTexts}>
        <Text style={styles.previewTitle} numberOfLines={1}>
          {summary.title || 'Artwork'}
        </Text>
        {summary.description != null && (
          <Text style={styles.previewDescription} numberOfLines={2}>
            {summary.description}
          </Text>
        )}
        <View style={styles.previewLine}>
          {summary.category != null && (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{summary.category}</Text>
            </View>
          )}
          {price !== null && <Text style={styles.price}>{price}</Text>}
        </View>
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close artwork"
        style={styles.previewClose}
        hitSlop={8}
      >
        <MaterialIcons name="close" size={18} color={MID_GREY} />
      </Pressable>
    </View>
  );
}

/** `_buildMessageBubble`: own messages right in purple with ticks, the other's left in grey. */
function MessageBubble({ message, me }: { message: MessageRow; me: string | null }) {
  // Read from the window on each render, so the bubble's limit follows a rotation: at a width of
  // 400 a bubble grows to at most 300. As a hook it has to stay above the early return below.
  const { width } = useWindowDimensions();
  const time = formatTime(message.created_at);
  // Decided by the text alone and before ownership, so both participants see the same centred kind
  // of entry, a deal card in place of a bubble. Such messages get no ticks from here.
  if (isDealCompletion(message.content)) return <DealCard message={message} time={time} />;
  // Placeholders carry the sender's id as well, so a message just sent is on the right from the
  // start and does not jump when it is stored.
  const own = isOwn(message, me);
  // Ticks are drawn for own messages only, as they tell whether the other side has read them. The
  // message id is part of both test ids, which therefore change when a placeholder becomes a
  // stored row.
  return (
    <View
      style={[styles.bubbleRow, own ? styles.rowEnd : styles.rowStart]}
      testID={`message-${message.id}`}
    >
      <View
        style={[
          styles.bubble,
          { maxWidth: width * 0.75 },
          own ? styles.ownBubble : styles.otherBubble,
        ]}
      >
        <Text style={own ? styles.ownText : styles.otherText}>{message.content ?? ''}</Text>
        <View style={styles.status}>
          <Text style={own ? styles.ownTime : styles.otherTime}>{time}</Text>
          {own && (
            <Text style={styles.ownTime} testID={`ticks-${message.id}`}>
              {ticks(message)}
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

/** The text field and the round send button, which turns into a spinner while sending. */
function MessageInputBar({
  value,
  onChange,
  onSend,
  sending,
}: {
  /**
   * The text lives in the chat hook and not in the field, which is how a send can empty it.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Called by both the keyboard's send key and the button, so the rule about blank text belongs
   * behind this callback and not in either control.
   */
  onSend: () => void;
  /**
   * Reaches only the button and its icon. The field stays editable, so the next message can be
   * typed during a send.
   */
  sending: boolean;
}) {
  const insets = useSafeAreaInsets();
  // `multiline` lets long text wrap, and `submitBehavior` "submit" makes the return key send
  // instead of adding a line, without closing the keyboard. The bottom inset is added to the
  // padding to keep the bar clear of the system's gesture area: 34 becomes 42.
  return (
    <View style={[styles.inputBar, { paddingBottom: insets.bottom + 8 }]}>
      <TextInput
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder="Type a message..."
        placeholderTextColor={MID_GREY}
        style={styles.input}
        multiline
        submitBehavior="submit"
        returnKeyType="send"
        accessibilityLabel="Message"
        testID="message-input"
      />
      <BusyButton
        busy={sending}
        onPress={onSend}
        label="Send"
        style={styles.send}
        testID="send-button"
      >
        <BusyIcon busy={sending} name="send" size={20} />
      </BusyButton>
    </View>
  );
}

/** "Mark Deal as Done?" for the role's label, or "Start New Deal?". */
function DealQuestionDialog({
  question,
  onAnswer,
}: {
  question: DealQuestion;
  /**
   * Receives true for a confirmation. The answer settles the promise the chat hook got from
   * `device`, so the hook does not continue until it is called.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // The test also narrows the type: `label` exists only on this kind, so it can be read only
  // inside this branch.
  if (question.kind === 'done')
    return (
      <ChatConfirmDialog
        title="Mark Deal as Done?"
        message={`As the ${question.label}, you are confirming that this deal is completed. This will send a confirmation message in the chat that both parties can see.`}
        confirmLabel="Yes, Deal Done"
        confirmColor={DEAL_GREEN}
        onAnswer={onAnswer}
      />
    );
  // Only "new" is left at this point. A further kind added to `DealQuestion` would end up here
  // too, unless it gets a branch of its own above.
  return (
    <ChatConfirmDialog
      title="Start New Deal?"
      message="This will reset the deal status and allow you to start a new transaction. A message will be sent to notify the other party."
      confirmLabel="Start New Deal"
      confirmColor={colors.purpleAccent}
      onAnswer={onAnswer}
    />
  );
}

/** The summary's picture; a grey square with an image icon when it cannot be shown. */
function PreviewImage({ uri }: { uri: string }) {
  // An empty address counts as failed from the start, so no image load is attempted for it.
  const [failed, setFailed] = useState(uri === '');
  if (failed)
    return (
      <View style={[styles.previewImage, styles.previewFallback]}>
        <MaterialIcons name="image" size={28} color={MID_GREY} />
      </View>
    );
  // A failed load sets the state, and the next render swaps in the icon square. Both use
  // `previewImage`, so the size stays 80 by 80 and the texts beside it do not move.
  return <NetworkImage uri={uri} style={styles.previewImage} onError={() => setFailed(true)} />;
}

/**
 * Some values depend on each other. Round shapes use half their side as radius: 18 for the 36
 * avatar, 22 for the 44 send button. Each bubble has one tighter bottom corner, on its sender's
 * side. `previewTexts` keeps 20 free on the right because `previewClose` is positioned absolutely
 * and would otherwise cover the title. The input grows with its text up to `maxHeight`, and
 * `flex-end` in `inputBar` keeps the send button at the bottom while it does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    backgroundColor: colors.purpleAccent,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 8,
    paddingBottom: 10,
  },
  back: { width: 36, alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  avatarLetter: {
    backgroundColor: colors.white30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  headerName: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  online: { color: colors.white80, fontSize: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { fontSize: 56 },
  emptyTitle: { color: MID_GREY, fontWeight: 'bold', fontSize: 18, marginTop: 12 },
  emptyText: { color: MID_GREY, fontSize: 14, marginTop: 6 },
  list: { flex: 1 },
  listContent: { paddingVertical: 16, paddingHorizontal: 12 },
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  rowEnd: { justifyContent: 'flex-end' },
  rowStart: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  ownBubble: { backgroundColor: colors.purpleAccent, borderBottomRightRadius: 4 },
  otherBubble: { backgroundColor: LIGHT_GREY, borderBottomLeftRadius: 4 },
  ownText: { color: colors.white, fontSize: 15 },
  otherText: { color: DARK_TEXT, fontSize: 15 },
  status: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  ownTime: { color: colors.white80, fontSize: 11 },
  otherTime: { color: MID_GREY, fontSize: 11 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  input: {
    flex: 1,
    backgroundColor: LIGHT_GREY,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    color: DARK_TEXT,
    maxHeight: 120,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.purpleAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: {
    flexDirection: 'row',
    gap: 12,
    margin: 12,
    marginBottom: 0,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: BORDER_GREY,
    backgroundColor: LIGHT_GREY,
  },
  previewImage: { width: 80, height: 80, borderRadius: 10 },
  previewFallback: { backgroundColor: BORDER_GREY, alignItems: 'center', justifyContent: 'center' },
  previewTexts: { flex: 1, gap: 4, paddingRight: 20 },
  previewTitle: { color: DARK_TEXT, fontWeight: 'bold', fontSize: 15 },
  previewDescription: { color: MID_GREY, fontSize: 12 },
  previewLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chip: {
    backgroundColor: colors.accent15,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { color: colors.purpleAccent, fontSize: 11 },
  price: { color: colors.purpleAccent, fontWeight: 'bold', fontSize: 15 },
  previewClose: { position: 'absolute', top: 6, right: 6 },
});
