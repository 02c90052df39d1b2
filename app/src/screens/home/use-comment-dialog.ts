/*
 * Holds the state behind one post's comment dialog: the typed text, the loaded comments and the
 * two busy flags. Comments load on mount, and a successful post clears the text, reloads the list
 * and then tells the owner through onCommentAdded. Load failures end in an empty list, while post
 * failures reach the user through notify.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { commentFailureMessage } from './error-text';
import {
  type CommentRow,
  postComment as insertComment,
  loadComments as loadCommentRows,
} from './home-data';

export interface CommentDialogOptions {
  client: SupabaseClient;
  postId: string;
  userId: string;
  onCommentAdded: () => void;
  notify: ShowMessage;
}

export interface CommentDialog {
  input: string;
  setInput: (text: string) => void;
  comments: CommentRow[];
  loading: boolean;
  posting: boolean;
  loadComments: () => Promise<void>;
  postComment: () => Promise<void>;
}

function logCommentError(error: unknown): void {
  // An Error turned into JSON loses its message, so it goes through String; other thrown values
  // are written as JSON to keep their fields.
  console.log(`Comment error: ${error instanceof Error ? String(error) : JSON.stringify(error)}`);
}

export function useCommentDialog({
  client,
  postId,
  userId,
  onCommentAdded,
  notify,
}: CommentDialogOptions): CommentDialog {
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [comments, setComments] = useState<CommentRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [posting, setPosting] = useState(false);

  const loadComments = useCallback(async () => {
    setLoading(true);
    let next: CommentRow[] = [];
    try {
      next = await loadCommentRows(client, postId);
    } catch {
      next = [];
    }
    // The dialog may have closed during the await, so state is left alone once it is unmounted.
    if (!mounted()) return;
    setComments(next);
    setLoading(false);
  }, [client, postId, mounted]);

  useEffect(() => {
    // loadComments changes identity with client or postId, so a new post loads its own comments.
    void loadComments();
  }, [loadComments]);

  const postComment = useCallback(async () => {
    const text = input.trim();
    // Text of only spaces trims to nothing and is dropped before posting is set.
    if (text === '') return;
    setPosting(true);
    try {
      await insertComment(client, postId, userId, text);
      if (!mounted()) return;
      // Reached only after the insert succeeded, so a failed post keeps the typed text for another
      // try.
      setInput('');
      await loadComments();
      onCommentAdded();
    } catch (error) {
      if (mounted()) {
        logCommentError(error);
        notify(commentFailureMessage(error), { kind: 'failure', duration: 3000 });
      }
    } finally {
      // Runs after the early return in the try block as well, hence its own mounted check.
      if (mounted()) setPosting(false);
    }
  }, [client, postId, userId, input, mounted, loadComments, onCommentAdded, notify]);

  return { input, setInput, comments, loading, posting, loadComments, postComment };
}
