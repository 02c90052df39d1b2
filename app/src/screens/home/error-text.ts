/** Message texts of the feed's failures. */
import { isBackendError, nestedErrorMessage } from '@/lib/backend-error';
import { errorText } from '@/utils/errors';

/** A refused comment names the missing thread or profile when a reference gave way. */
export function commentFailureMessage(error: unknown): string {
  if (isBackendError(error)) {
    const message = error.message;
    if (message.includes('violates foreign key constraint')) {
      if (message.includes('post_id')) return 'Post not found';
      if (message.includes('author_id')) return 'User profile not found';
    }
    return `Database error: ${message}`;
  }
  return nestedErrorMessage(error, 'Failed to post comment');
}

export function artLikeFailureMessage(error: unknown): string {
  return `Failed to update like: ${errorText(error)}`;
}

export function threadLikeFailureMessage(error: unknown): string {
  return nestedErrorMessage(error, 'Failed to update like');
}
