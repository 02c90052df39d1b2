/*
 * Checks the pure profile helpers with table cases and fixed values, without a backend. Helpers
 * that depend on the time receive it as an argument, so results do not move with the clock. The
 * expected local times carry +05:30, so the suite has to run in a zone with that offset.
 */
import {
  boostChanges,
  boostUntilText,
  formOfProfile,
  isBoostActive,
  pickedPath,
  pictureContentType,
  pictureExtension,
  profileChanges,
  profilePicturePath,
  validateProfileForm,
} from './profile-logic';

describe('active boosts', () => {
  // The second case expires one second before this moment and the first a day after. A null expiry
  // and the unreadable "soon" both count as not active, even with the flag set.
  const now = new Date('2026-12-20T10:00:00Z');
  it.each([
    [{ is_boosted: true, boost_expires_at: '2026-12-21T10:00:00+00:00' }, true],
    [{ is_boosted: true, boost_expires_at: '2026-12-20 09:59:59+00' }, false],
    [{ is_boosted: true, boost_expires_at: null }, false],
    [{ is_boosted: false, boost_expires_at: '2026-12-21T10:00:00Z' }, false],
    [{ is_boosted: true, boost_expires_at: 'soon' }, false],
  ])('%j is active: %s', (painting, active) => {
    expect(isBoostActive(painting, now)).toBe(active);
  });

  it('writes 48 hours from now and one more boost; shows the expiry to the minute', () => {
    const at = new Date('2026-12-20T10:00:00Z');
    // 10:00 UTC is 15:30 at +05:30, and 48 hours later is the same time on the 22nd. An undefined
    // count starts from 0, so this boost is the first.
    const changes = boostChanges(undefined, at);
    expect(changes.boost_count).toBe(1);
    expect(boostChanges(4, at).boost_count).toBe(5);
    expect(changes.boosted_at).toBe('2026-12-20T15:30:00.000+05:30');
    expect(changes.boost_expires_at).toBe('2026-12-22T15:30:00.000+05:30');
    expect(boostUntilText(changes.boost_expires_at)).toBe('2026-12-22 15:30');
    // The same instant written in UTC must show the same local text, which proves the string is
    // parsed and not just cut to 16 characters.
    expect(boostUntilText('2026-12-22 10:00:00+00')).toBe('2026-12-22 15:30');
  });
});

describe('profile picture files', () => {
  it.each([
    ['/tmp/IMG_0001.JPEG', 'jpg', 'image/jpeg'],
    ['/tmp/photo.jpg', 'jpg', 'image/jpeg'],
    ['/tmp/a.b/shot.PNG', 'png', 'image/png'],
    ['/tmp/anim.gif', 'gif', 'image/gif'],
    ['/tmp/x.webp ', 'webp', 'image/webp'],
    ['/tmp/photo.heic', 'jpg', 'image/jpeg'],
    ['/tmp/no-extension', 'jpg', 'image/jpeg'],
    ['/tmp/trailing.', 'jpg', 'image/jpeg'],
  ])('%j is stored as %s with %s', (path, extension, type) => {
    // The text after the last dot decides, so the folder `a.b` does no harm. It is lowercased and
    // trimmed; "heic", an empty ending and a missing dot fall back to "jpg".
    expect(pictureExtension(path)).toBe(extension);
    expect(pictureContentType(extension)).toBe(type);
  });

  it('builds the object path under the user folder and reads web names', () => {
    // The third argument replaces the current time, which otherwise names the file.
    expect(profilePicturePath('u1', 'png', 1766217600123)).toBe(
      'u1/profile-pictures/1766217600123.png',
    );
    // The file name is used for blob: and data: addresses; a file: address wins over a differing
    // name, and a data: address without a name is returned unchanged.
    expect(pickedPath({ uri: 'blob:http://x/1', fileName: 'me.PNG' })).toBe('me.PNG');
    expect(pickedPath({ uri: 'file:///a/b.jpg', fileName: 'other.png' })).toBe('file:///a/b.jpg');
    expect(pickedPath({ uri: 'data:image/png;base64,AAA', fileName: null })).toBe(
      'data:image/png;base64,AAA',
    );
    expect(pictureContentType('tiff')).toBe('image/jpeg');
  });
});

describe('the edit form', () => {
  // A valid form; each case overrides at most one field, so an error can come from that field
  // alone.
  const form = { displayName: 'Asha', username: 'asha', bio: '', artistType: '' };
  it.each([
    [{}, {}],
    [{ displayName: '  ' }, { displayName: 'Display name is required' }],
    [{ username: ' ' }, { username: 'Username is required' }],
    [{ username: 'asha ' }, { username: 'Username cannot contain spaces' }],
    [{ username: 'a sha' }, { username: 'Username cannot contain spaces' }],
  ])('%j gives %j', (over, errors) => {
    // "asha " is refused and not trimmed, because the space check reads the raw text; a lone space
    // is reported as missing, since that check comes first.
    expect(validateProfileForm({ ...form, ...over })).toEqual(errors);
  });

  it('trims, stores empty texts as null and keeps the picture', () => {
    const at = new Date('2026-12-20T10:00:00Z');
    // The picture URL is written exactly as passed, null included, so a save that should keep a
    // picture must pass its current URL.
    expect(
      profileChanges(
        { displayName: ' Asha ', username: 'asha', bio: '  ', artistType: ' Painter ' },
        null,
        at,
      ),
    ).toEqual({
      display_name: 'Asha',
      username: 'asha',
      bio: null,
      artist_type: 'Painter',
      profile_picture_url: null,
      updated_at: '2026-12-20T15:30:00.000+05:30',
    });
  });

  it('fills from the row, each absent column as an empty field', () => {
    // Null columns must become empty strings, since the form's fields are plain strings.
    const names = { display_name: 'Asha', username: 'asha' };
    expect(formOfProfile({ ...names, bio: null, artist_type: 'Painter' })).toEqual({
      displayName: 'Asha',
      username: 'asha',
      bio: '',
      artistType: 'Painter',
    });
    expect(
      formOfProfile({ display_name: null, username: null, bio: 'Hi', artist_type: null }),
    ).toEqual({ displayName: '', username: '', bio: 'Hi', artistType: '' });
  });
});
