/*
 * Shows the comments of one post in a half-height sheet and lets the user add another.
 * CommentDialog supplies only the sheet; CommentDialogBody runs useCommentDialog, which holds the
 * list, the input text and the loading and posting flags. The send button, the keyboard's send key
 * and Enter on the web all end in the same postComment call. The caller decides when the dialog
 * exists, and closing goes back to it through onClose.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEvent,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/avatar';
import { Sheet } from '@/components/bottom-sheet';
import { IconButton } from '@/components/icon-button';
import { MaterialCommunityIcons } from '@/components/icons';
import type { ShowMessage } from '@/components/message-bar';
import { colors } from '@/theme/theme';
import { avatarLetter } from '@/utils/names';
import { commentAvatarUrl, commentName } from './feed-logic';
import type { CommentRow } from './home-data';
import { useCommentDialog } from './use-comment-dialog';

/**
 * The native event type declares neither field, so both are optional here: the web's keyboard
 * event carries them, and the handler has to cope without them.
 */
type KeyPress = TextInputKeyPressEvent & {
  shiftKey?: boolean;
  preventDefault?: () => void;
};

/**
 * A multi-line field on the web ignores the send action and puts a new line in: Enter sends
 * there as the keyboard's send key does on phones, Shift+Enter still breaks the line.
 */
function sendOnEnter(send: () => void) {
  // With undefined the field gets no key handler on phones, where onSubmitEditing already does the
  // sending.
  if (Platform.OS !== 'web') return undefined;
  return (e: KeyPress) => {
    if (e.nativeEvent.key !== 'Enter' || e.shiftKey) return;
    // Must come along with the send, or the browser would also put a line break into the field.
    e.preventDefault?.();
    send();
  };
}

export interface CommentDialogProps {
  client: SupabaseClient;
  postId: string;
  /**
   * Not nullable, unlike on the explore screen: the caller needs a signed-in user before it opens
   * the dialog.
   */
  userId: string;
  /**
   * Not called in the components here but handed to useCommentDialog, which does the posting.
   */
  onCommentAdded: () => void;
  formatDate: (text: string | null | undefined) => string;
  notify: ShowMessage;
  onClose: () => void;
}

/**
 * Kept outside the component so that each render passes the same array rather than a new one.
 */
const HALF = ['50%'];

/** The comments of one thread, oldest first, with a field to add one. */
export function CommentDialog(props: CommentDialogProps) {
  return (
    <Sheet visible onClose={props.onClose} snapPoints={HALF}>
      <CommentDialogBody {...props} />
    </Sheet>
  );
}

function CommentDialogBody({
  client,
  postId,
  userId,
  onCommentAdded,
  formatDate,
  notify,
  onClose,
}: CommentDialogProps) {
  // The hook belongs to the body, so its state lives and ends with the sheet's content. onClose
  // isn't passed to it; only the sheet and the close button use that.
  const state = useCommentDialog({ client, postId, userId, onCommentAdded, notify });
  const insets = useSafeAreaInsets();
  // Loading is tested before the list length, otherwise "No comments yet" would flash up before
  // the first answer. The bottom padding is either the safe-area inset or 16, not their sum: an
  // inset of 34 gives 34, and an inset of 0 gives 16. While a comment is being posted the button
  // is disabled and shows a spinner in place of its icon.
  return (
    <View style={styles.sheet} testID="comment-dialog">
      <View style={styles.header}>
        <Text style={styles.title}>Comments</Text>
        <IconButton icon="close" label="Close" onPress={onClose} testID="comment-close" />
      </View>
      <View style={styles.body}>
        {state.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.purpleAccent} />
          </View>
        ) : state.comments.length > 0 ? (
          <ScrollView contentContainerStyle={styles.list}>
            {state.comments.map((comment) => (
              <CommentItem key={comment.id} comment={comment} formatDate={formatDate} />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.centre}>
            <Text style={styles.empty}>No comments yet</Text>
          </View>
        )}
      </View>
      <View style={[styles.inputBar, { paddingBottom: insets.bottom > 0 ? insets.bottom : 16 }]}>
        <TextInput
          style={styles.input}
          value={state.input}
          onChangeText={state.setInput}
          placeholder="Write a comment..."
          placeholderTextColor={colors.textFaint}
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void state.postComment()}
          onKeyPress={sendOnEnter(() => void state.postComment())}
          testID="comment-input"
        />
        <Pressable
          onPress={() => void state.postComment()}
          disabled={state.posting}
          accessibilityRole="button"
          accessibilityLabel="Send"
          style={styles.send}
          testID="comment-send"
        >
          {state.posting ? (
            <ActivityIndicator size="small" color={colors.purpleAccent} />
          ) : (
            <MaterialCommunityIcons name="send" size={22} color={colors.purpleAccent} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One comment with its author's avatar, name and date. A missing content is drawn as an empty line
 * rather than failing.
 */
function CommentItem({
  comment,
  formatDate,
}: {
  comment: CommentRow;
  formatDate: (text: string | null) => string;
}) {
  // Can be empty. The avatar then gets an empty letter directly, without asking avatarLetter for
  // the initial of an empty name.
  const name = commentName(comment.author);
  return (
    <View style={styles.item} testID={`comment-item-${comment.id}`}>
      <Avatar
        url={commentAvatarUrl(comment.author)}
        letter={name === '' ? '' : avatarLetter(name)}
        size={36}
      />
      <View style={styles.itemText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.content}>{comment.content ?? ''}</Text>
        <Text style={styles.date}>{formatDate(comment.created_at)}</Text>
      </View>
    </View>
  );
}

/**
 * The body's flex takes the height left between header and input bar, which keeps the bar at the
 * bottom even when the list is empty. The input grows with its lines up to a height of 100, so a
 * long comment can't push the list out of the sheet.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.glassBorder,
  },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textDim },
  list: { padding: 16, gap: 14 },
  item: { flexDirection: 'row', gap: 12 },
  itemText: { flex: 1 },
  name: { color: colors.white, fontWeight: 'bold' },
  content: { color: colors.white, marginTop: 2 },
  date: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.glassBorder,
  },
  input: {
    flex: 1,
    color: colors.white,
    backgroundColor: colors.white08,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    maxHeight: 100,
  },
  send: { padding: 8 },
});
