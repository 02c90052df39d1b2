import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { commentFailureMessage } from './error-text';
import { type CommentRow, loadComments, postComment } from './home-data';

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
  _loadComments: () => Promise<void>;
  _postComment: () => Promise<void>;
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

  const _loadComments = useCallback(async () => {
    setLoading(true);
    let next: CommentRow[] = [];
    try {
      next = await loadComments(client, postId);
    } catch {
      next = [];
    }
    if (!mounted()) return;
    setComments(next);
    setLoading(false);
  }, [client, postId, mounted]);

  useEffect(() => {
    void _loadComments();
  }, [_loadComments]);

  const _postComment = useCallback(async () => {
    const text = input.trim();
    if (text === '') return;
    setPosting(true);
    try {
      await postComment(client, postId, userId, text);
      if (!mounted()) return;
      setInput('');
      await _loadComments();
      onCommentAdded();
    } catch (error) {
      if (mounted()) {
        console.log(
          `Comment error: ${error instanceof Error ? String(error) : JSON.stringify(error)}`,
        );
        notify(commentFailureMessage(error), { kind: 'failure', duration: 3000 });
      }
    } finally {
      if (mounted()) setPosting(false);
    }
  }, [client, postId, userId, input, mounted, _loadComments, onCommentAdded, notify]);

  return { input, setInput, comments, loading, posting, _loadComments, _postComment };
}
