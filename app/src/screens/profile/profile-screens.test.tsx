/*
 * Runs the public, own and edit profile screens against a test backend: rows are seeded through a
 * service client, the screen is rendered signed in or out, and the results are checked both on
 * screen and in the stored rows. The image picker and file system are replaced by fakes, while
 * database, sign-in and storage calls go through. Each test makes its own users, so the rows it
 * checks belong to ids no other test has. Screen text arrives after network calls, hence the long
 * waits before the first checks.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { supabase } from '@/services/supabase';
import { renderWithApp } from '../../../test/render';
import { createUser, must, nodeFetch, serviceClient } from '../../../test/stack';
import { EditProfileScreen } from './edit-profile-screen';
import { ProfileScreen } from './profile-screen';
import { PublicProfileScreen } from './public-profile-screen';

// Jest lifts these mocks above the imports, so the screens get the fake picker. It returns
// undefined until a test queues a result.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The `require` sits inside the factory because a lifted factory cannot use the file's imports.
jest.mock('expo-file-system', () =>
  require('../../../test/fixtures/upload-device-fakes').fakeFileSystem(),
);

/**
 * Queries wait one second by default, which is short for a round trip to the backend; this allows
 * 15.
 */
const LOAD = { timeout: 15000 };
const db = serviceClient();

/**
 * The profile row takes the new user's id, which links the two. The returned user also serves as
 * sign-in data for `renderWithApp` and `signInWithPassword`.
 */
async function person(profile: Record<string, unknown>) {
  const user = await createUser();
  await must(db.from('profiles').insert({ id: user.id, ...profile }));
  return user;
}

/**
 * Reads the text node's child directly, so the result is a string such as '2'. It looks the node
 * up on each call, which lets `waitFor` see new values, and it throws unless the About tab is
 * open.
 */
const figure = (label: string) => screen.getByTestId(`stat-${label}`).props.children;

describe('public profile', () => {
  // Opens an artist's page as another user, checks the three tabs, then follows and unfollows. The
  // seeded counts differ from one another so that swapped figures would fail: 0 followers, 1
  // following, 2 artworks.
  test('follow and unfollow move the followers figure only; likes and threads show', async () => {
    const viewer = await person({ username: 'viewer' });
    const artist = await person({
      username: 'anil',
      display_name: 'Anil',
      bio: 'Madhubani',
      artist_type: 'Painter',
      is_verified: false,
    });
    const fan = await person({ username: 'fan' });
    // An empty address makes the gallery draw its placeholder, so no picture has to be loaded.
    const arts = await must(
      db
        .from('paintings')
        .insert([
          { artist_id: artist.id, title: 'Fish', image_url: '' },
          { artist_id: artist.id, title: 'Sun', image_url: '' },
        ])
        .select('id, title'),
    );
    // Looked up by title, so the order in which the insert returns its rows does not matter.
    const fish = arts.find((a) => a.title === 'Fish')?.id as string;
    const sun = arts.find((a) => a.title === 'Sun')?.id as string;
    // Fish gets the viewer's like and the fan's: a filled heart with 2. Sun gets none: an empty
    // heart with 0.
    await must(
      db.from('painting_likes').insert([
        { painting_id: fish, user_id: viewer.id },
        { painting_id: fish, user_id: fan.id },
      ]),
    );
    await must(
      db.from('community_posts').insert([
        { author_id: artist.id, title: '', content: 'Only the content', post_type: 'general' },
        { author_id: artist.id, title: '  ', content: 'Spaced title', post_type: 'general' },
      ]),
    );
    // The artist follows the fan, so the artist's page starts at Following 1 and Followers 0.
    await must(db.from('follows').insert({ follower_id: artist.id, following_id: fan.id }));

    await renderWithApp(<PublicProfileScreen userId={artist.id} />, { signedInAs: viewer });
    expect(await screen.findByText('Anil', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('@anil')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    await waitFor(() => {
      expect(within(screen.getByTestId(`gallery-${fish}`)).getByText('❤️ 2')).toBeTruthy();
    }, LOAD);
    expect(within(screen.getByTestId(`gallery-${sun}`)).getByText('🤍 0')).toBeTruthy();

    await fireEvent.press(screen.getByRole('tab', { name: 'Threads' }));
    // The threads tab loads its rows when it is opened.
    expect(await screen.findByText('Only the content', {}, LOAD)).toBeTruthy();
    // A title of spaces is shown here (the own page hides it).
    expect(screen.getByText('  ')).toBeTruthy();

    await fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByText('Artist Type: Painter')).toBeTruthy();
    // The follow figures come in their own answer, which may follow the gallery's.
    await waitFor(() => expect(figure('Following')).toBe('1'), LOAD);
    expect(figure('Followers')).toBe('0');
    expect(figure('Artworks')).toBe('2');

    await fireEvent.press(screen.getByTestId('follow-button'));
    await waitFor(() => expect(figure('Followers')).toBe('1'), LOAD);
    // This matches the button's accessibility label; the figure's caption "Following" is plain
    // text and does not count.
    expect(screen.getByLabelText('Following')).toBeTruthy();
    expect(figure('Following')).toBe('1');
    // The figure could change on screen alone, so the stored row is checked too; exactly one is
    // expected.
    const rows = await must(
      db.from('follows').select('id').eq('follower_id', viewer.id).eq('following_id', artist.id),
    );
    expect(rows).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('follow-button'));
    await waitFor(() => expect(figure('Followers')).toBe('0'), LOAD);
    expect(screen.getByLabelText('Follow')).toBeTruthy();
    const gone = await must(
      db.from('follows').select('id').eq('follower_id', viewer.id).eq('following_id', artist.id),
    );
    expect(gone).toEqual([]);
  });

  test('empty pages, the own view, signed-out taps and an unknown id', async () => {
    const lonely = await person({ username: 'lonely' });
    // Viewing one's own id gives the edit button and no Message. With no display name, the avatar
    // letter comes from the username: "lonely" gives L.
    await renderWithApp(<PublicProfileScreen userId={lonely.id} />, { signedInAs: lonely });
    expect(await screen.findByText('No artwork yet', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(screen.queryByText('Message')).toBeNull();
    expect(screen.getByText('L')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Threads' }));
    expect(screen.getByText('No threads yet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByText('No bio added yet')).toBeTruthy();
    expect([figure('Followers'), figure('Following'), figure('Artworks')]).toEqual(['0', '0', '0']);

    // Rendered again without a session: both buttons are still there, but a tap gives a sign-in
    // message and, as the query below shows, stores no follow.
    await renderWithApp(<PublicProfileScreen userId={lonely.id} />);
    await fireEvent.press(await screen.findByTestId('follow-button', {}, LOAD));
    expect(await screen.findByText('Please sign in to follow users')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Message'));
    expect(await screen.findByText('Please sign in to send messages')).toBeTruthy();
    const none = await must(db.from('follows').select('id').eq('following_id', lonely.id));
    expect(none).toEqual([]);

    await renderWithApp(<PublicProfileScreen userId="00000000-0000-4000-8000-000000000000" />);
    expect(await screen.findByText('Profile not found', {}, LOAD)).toBeTruthy();
  });
});

// The session changes while the page stays mounted, so the switch to the own view has to come from
// the auth state and not from a new render call.
test('the page follows the session: signing in as the viewed user turns it into the own view', async () => {
  const owner = await person({ username: 'dev', display_name: 'Dev' });
  await renderWithApp(<PublicProfileScreen userId={owner.id} />);
  expect(await screen.findByText('Dev', {}, LOAD)).toBeTruthy();
  expect(screen.getByLabelText('Follow')).toBeTruthy();
  const { error } = await supabase().auth.signInWithPassword(owner);
  // Supabase returns a failed sign-in instead of throwing it; rethrowing stops the test here
  // rather than at a later, unclear timeout.
  if (error) throw error;
  expect(await screen.findByText('Edit Profile', {}, LOAD)).toBeTruthy();
  expect(screen.queryByLabelText('Message')).toBeNull();
});

describe('own profile', () => {
  // Presses the boost button four times: cancelled at the first dialog, cancelled at the payment,
  // carried through, and pressed once more while the boost runs.
  test('boosting an artwork through both dialogs; an active boost is not boosted again', async () => {
    const me = await person({ username: 'meera', display_name: 'Meera', is_verified: true });
    const past = new Date(Date.now() - 3600_000).toISOString();
    // The old painting still has `is_boosted` true but an expiry one hour in the past, which shows
    // that the flag alone does not make a boost active.
    const arts = await must(
      db
        .from('paintings')
        .insert([
          {
            artist_id: me.id,
            title: 'Old boost',
            image_url: '',
            is_boosted: true,
            boost_expires_at: past,
            boost_count: 2,
          },
          {
            artist_id: me.id,
            title: 'Fresh',
            image_url: '',
            is_boosted: false,
            boost_expires_at: null,
            boost_count: 0,
          },
        ])
        .select('id, title'),
    );
    const old = arts.find((a) => a.title === 'Old boost')?.id as string;
    const fresh = arts.find((a) => a.title === 'Fresh')?.id as string;
    await renderWithApp(<ProfileScreen />, { signedInAs: me });
    expect(await screen.findByText('Meera', {}, LOAD)).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`boost-${fresh}`)).toBeTruthy(), LOAD);
    // An expired boost offers the boost again.
    expect(within(screen.getByTestId(`boost-${old}`)).getByText('⚡ Boost ₹49')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`boost-${fresh}`));
    expect(await screen.findByText('Boost Artwork')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Boost Artwork')).toBeNull());

    await fireEvent.press(screen.getByTestId(`boost-${fresh}`));
    await fireEvent.press(await screen.findByText('Boost for ₹49'));
    expect(await screen.findByText('Payment')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Payment')).toBeNull());
    // Agreeing to the first dialog must write nothing; the row changes after the payment step.
    const [untouched] = await must(db.from('paintings').select('is_boosted').eq('id', fresh));
    expect(untouched).toEqual({ is_boosted: false });

    await fireEvent.press(screen.getByTestId(`boost-${fresh}`));
    await fireEvent.press(await screen.findByText('Boost for ₹49'));
    await fireEvent.press(await screen.findByText('Simulate Payment'));
    expect(
      await screen.findByText(
        'Your artwork has been boosted! It will be visible to more users for the next 48 hours.',
        {},
        LOAD,
      ),
    ).toBeTruthy();
    const [row] = await must(
      db
        .from('paintings')
        .select('is_boosted, boost_count, boost_expires_at, boosted_at')
        .eq('id', fresh),
    );
    expect(row?.is_boosted).toBe(true);
    expect(row?.boost_count).toBe(1);
    // Milliseconds between the two stored times, divided by 3,600,000: 172,800,000 gives 48. The
    // exact match requires both to be derived from the same instant.
    const hours =
      (Date.parse(row?.boost_expires_at as string) - Date.parse(row?.boosted_at as string)) /
      3600_000;
    expect(hours).toBe(48);
    // Scoped to the button, since the cell's corner badge shows the same "⚡ Boosted" text.
    await waitFor(
      () =>
        expect(within(screen.getByTestId(`boost-${fresh}`)).getByText('⚡ Boosted')).toBeTruthy(),
      LOAD,
    );

    await fireEvent.press(screen.getByTestId(`boost-${fresh}`));
    // The expiry depends on when the test runs, so the pattern checks its format.
    expect(
      await screen.findByText(/^This artwork is already boosted until \d{4}-\d\d-\d\d \d\d:\d\d$/),
    ).toBeTruthy();
    expect(screen.queryByText('Boost Artwork')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByText('No bio added.')).toBeTruthy();
    expect(figure('Artworks')).toBe('2');
  });

  test('nobody signed in: "Profile not found" under the title', async () => {
    await renderWithApp(<ProfileScreen />);
    expect(await screen.findByText('Profile not found', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Settings')).toBeNull();
  });
});

describe('edit profile', () => {
  const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);

  test('validation, the artist-type sheet, a new picture and the stored row', async () => {
    const me = await person({ username: 'sita', display_name: 'Sita', bio: 'Old bio' });
    const dir = mkdtempSync(join(tmpdir(), 'pick-'));
    // The extension is upper case here, while the stored address checked below ends in lower-case
    // `.png`.
    const file = join(dir, 'IMG_0042.PNG');
    // A 1x1 PNG.
    writeFileSync(
      file,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await renderWithApp(<EditProfileScreen />, { signedInAs: me });
    expect(await screen.findByDisplayValue('Sita', {}, LOAD)).toBeTruthy();

    // A trailing space is rejected in the username rather than trimmed, and a display name of one
    // space counts as missing. Both errors appear from one press.
    await fireEvent.changeText(screen.getByLabelText('Username *'), 'sita ');
    await fireEvent.changeText(screen.getByLabelText('Display Name *'), ' ');
    await fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(await screen.findByText('Username cannot contain spaces')).toBeTruthy();
    expect(screen.getByText('Display name is required')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Username *'), '');
    await fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(await screen.findByText('Username is required')).toBeTruthy();

    // What is typed here is stored differently: the display name loses its outer spaces, and a bio
    // of three spaces becomes null.
    await fireEvent.changeText(screen.getByLabelText('Display Name *'), ' Sita Devi ');
    await fireEvent.changeText(screen.getByLabelText('Username *'), 'sitadevi');
    await fireEvent.changeText(screen.getByLabelText('Bio'), '   ');
    await fireEvent.press(screen.getByLabelText('Choose artist type'));
    await fireEvent.press(await screen.findByText('Digital Artist'));
    expect(screen.getByDisplayValue('Digital Artist')).toBeTruthy();

    // The result must be queued before the press; the cast allows for the fields left out.
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: pathToFileURL(file).href, fileName: 'IMG_0042.PNG', width: 1, height: 1 }],
    } as ImagePicker.ImagePickerResult);
    await fireEvent.press(screen.getByLabelText('Change Picture'));
    expect(await screen.findByLabelText('Picked picture')).toBeTruthy();
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });

    await fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(await screen.findByText('Profile updated successfully!', {}, LOAD)).toBeTruthy();
    const [row] = await must(
      db
        .from('profiles')
        .select('display_name, username, bio, artist_type, profile_picture_url')
        .eq('id', me.id),
    );
    expect(row).toMatchObject({
      display_name: 'Sita Devi',
      username: 'sitadevi',
      bio: null,
      artist_type: 'Digital Artist',
    });
    // The user's id is part of the path, and `\d+` stands for digits the test cannot know in
    // advance.
    expect(row?.profile_picture_url).toMatch(
      new RegExp(
        `/storage/v1/object/public/profile-pictures/${me.id}/profile-pictures/\\d+\\.png$`,
      ),
    );
    const stored = await nodeFetch(row?.profile_picture_url as string);
    expect(stored.headers.get('content-type')).toBe('image/png');
    // The account's avatar (the home bar's) follows the saved picture.
    await waitFor(async () => {
      // `getUser` asks the auth server, so this reads the saved account and not the locally kept
      // session.
      const { data } = await supabase().auth.getUser();
      expect(data.user?.user_metadata?.avatar_url).toBe(row?.profile_picture_url);
    }, LOAD);
  });

  test('saving without a new picture keeps the saved address; a failed upload updates nothing', async () => {
    const me = await person({
      username: 'ravi',
      display_name: 'Ravi',
      profile_picture_url: 'https://example.com/ravi.jpg',
    });
    await renderWithApp(<EditProfileScreen />, { signedInAs: me });
    await fireEvent.changeText(await screen.findByLabelText('Bio', {}, LOAD), 'New bio');
    // A path with no file behind it, which makes the upload fail.
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: '/nonexistent/pic.heic', fileName: 'pic.heic', width: 1, height: 1 }],
    } as ImagePicker.ImagePickerResult);
    await fireEvent.press(screen.getByLabelText('Change Picture'));
    await screen.findByLabelText('Picked picture');
    await fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(
      await screen.findByText(
        /^Failed to update profile: Exception: Failed to upload image: /,
        {},
        LOAD,
      ),
    ).toBeTruthy();
    // The new bio was typed and saved along with the picture, so finding null here shows that a
    // failed upload leaves the row alone.
    const [before] = await must(db.from('profiles').select('bio').eq('id', me.id));
    expect(before).toEqual({ bio: null });

    // A fresh render drops the failed pick, so this save carries no new picture.
    await renderWithApp(<EditProfileScreen />, { signedInAs: me });
    await fireEvent.changeText(await screen.findByLabelText('Bio', {}, LOAD), 'New bio');
    await fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(await screen.findByText('Profile updated successfully!', {}, LOAD)).toBeTruthy();
    const [after] = await must(
      db.from('profiles').select('bio, profile_picture_url').eq('id', me.id),
    );
    expect(after).toEqual({ bio: 'New bio', profile_picture_url: 'https://example.com/ravi.jpg' });
  });
});
