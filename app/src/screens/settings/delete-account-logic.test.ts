import {
  DELETE_CONFIRM_TEXT,
  DELETION_REASONS,
  OTHER_REASON,
  reasonToRecord,
  selectReason,
} from './delete-account-logic';

describe('reason of an account deletion', () => {
  test.each([
    [
      'nothing selected',
      null,
      '',
      { ok: false, notice: 'Please select a reason for deleting your account' },
    ],
    [
      'a listed reason is recorded as shown',
      'Privacy concerns',
      '',
      { ok: true, reason: 'Privacy concerns' },
    ],
    [
      'a listed reason ignores stray text',
      'I want to start fresh',
      'ignored',
      { ok: true, reason: 'I want to start fresh' },
    ],
    ['"Other" without text', OTHER_REASON, '', { ok: false, notice: 'Please provide a reason' }],
    [
      '"Other" with only spaces',
      OTHER_REASON,
      '   \n ',
      { ok: false, notice: 'Please provide a reason' },
    ],
    [
      '"Other" records the text trimmed',
      OTHER_REASON,
      '  Moving abroad \n',
      { ok: true, reason: 'Moving abroad' },
    ],
  ])('%s', (_name, selected, text, expected) => {
    expect(reasonToRecord(selected, text)).toEqual(expected);
  });

  test('seven reasons, "Other" last', () => {
    expect(DELETION_REASONS).toHaveLength(7);
    expect(DELETION_REASONS[0]).toBe('I no longer use this app');
    expect(DELETION_REASONS.at(-1)).toBe('Other');
  });

  test('leaving "Other" empties the typed text; coming back finds it empty', () => {
    let state = selectReason(OTHER_REASON, '');
    expect(state).toEqual({ selected: 'Other', otherSelected: true, otherText: '' });
    state = selectReason('Privacy concerns', 'typed before');
    expect(state).toEqual({ selected: 'Privacy concerns', otherSelected: false, otherText: '' });
    expect(selectReason(OTHER_REASON, state.otherText).otherText).toBe('');
  });

  test('the confirmation lists the five kinds of data between blank lines', () => {
    const lines = DELETE_CONFIRM_TEXT.split('\n');
    expect(lines[0]).toBe('This action cannot be undone. All your data including:');
    expect(lines.slice(2, 7)).toEqual([
      '• Profile information',
      '• Artworks and paintings',
      '• Communities and posts',
      '• Messages and conversations',
      '• Followers and following',
    ]);
    expect([lines[1], lines[7], lines[8]]).toEqual(['', '', 'will be permanently deleted.']);
  });
});
