/** The delete-account screen's reasons and the rule for the reason it records. */

export const OTHER_REASON = 'Other';

export const DELETION_REASONS = [
  'I no longer use this app',
  'I found a better alternative',
  'Privacy concerns',
  'Too many notifications',
  'App is too complicated',
  'I want to start fresh',
  OTHER_REASON,
] as const;

export type ReasonCheck = { ok: true; reason: string } | { ok: false; notice: string };

/** The reason to record, or the notice that stops the deletion before it is confirmed. */
export function reasonToRecord(selected: string | null, otherText: string): ReasonCheck {
  if (selected === null) {
    return { ok: false, notice: 'Please select a reason for deleting your account' };
  }
  if (selected === OTHER_REASON) {
    const text = otherText.trim();
    return text === ''
      ? { ok: false, notice: 'Please provide a reason' }
      : { ok: true, reason: text };
  }
  return { ok: true, reason: selected };
}

/** The reason selection after a tap: choosing anything but "Other" empties the free text. */
export function selectReason(reason: string, otherText: string) {
  const otherSelected = reason === OTHER_REASON;
  return { selected: reason, otherSelected, otherText: otherSelected ? otherText : '' };
}

export const DELETE_CONFIRM_TEXT = [
  'This action cannot be undone. All your data including:',
  '',
  '• Profile information',
  '• Artworks and paintings',
  '• Communities and posts',
  '• Messages and conversations',
  '• Followers and following',
  '',
  'will be permanently deleted.',
].join('\n');
