import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import sharp from 'sharp';
import { community, person } from '../../../test/fixtures/communities';
import { galleryAnswer, pictureFile } from '../../../test/fixtures/gallery-pictures';
import { renderWithApp } from '../../../test/render';
import { must, nodeFetch, serviceClient } from '../../../test/stack';
import { CreateCommunityPostScreen } from './create-community-post-screen';
import { CreateCommunityScreen } from './create-community-screen';
import { CreateWorkshopScreen } from './create-workshop-screen';

// The device's gallery and codec are replaced at their boundary; storage and rows are real.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () =>
  require('../../../test/fixtures/upload-device-fakes').fakeImageManipulator(),
);
jest.mock('expo-file-system', () =>
  require('../../../test/fixtures/upload-device-fakes').fakeFileSystem(),
);

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const LOAD = { timeout: 15000 };

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'community-forms-'));
  pick.mockReset();
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const picture = (name: string, width: number, height: number, format: 'jpeg' | 'png') =>
  pictureFile(folder, name, width, height, format);
const offer = (uris: string[]) => pick.mockResolvedValueOnce(galleryAnswer(uris));

describe('create community', () => {
  test('the form rules run on submit and make no backend call', async () => {
    const user = await person('Asha');
    await renderWithApp(<CreateCommunityScreen />, { signedInAs: user });
    await fireEvent.press(screen.getByTestId('create-community-submit'));
    expect(screen.getByText('Please enter a community name')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('create-community-name'), ' ab ');
    await fireEvent.press(screen.getByTestId('create-community-submit'));
    expect(screen.getByText('Name must be at least 3 characters')).toBeTruthy();
    const rows = await must(
      serviceClient().from('communities').select('id').eq('creator_id', user.id),
    );
    expect(rows).toHaveLength(0);
  });

  test('a community with a cover: the cover is shrunk into community-covers and the creator is admin', async () => {
    const user = await person('Asha');
    await renderWithApp(<CreateCommunityScreen />, { signedInAs: user });
    offer([await picture('cover.png', 2400, 1200, 'png')]);
    await fireEvent.press(screen.getByTestId('create-community-cover'));
    expect(await screen.findByTestId('create-community-cover-preview')).toBeTruthy();
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85 }));
    await fireEvent.changeText(screen.getByTestId('create-community-name'), '  Ink Lovers ');
    await fireEvent.changeText(screen.getByTestId('create-community-description'), '   ');
    await fireEvent.press(screen.getByTestId('create-community-submit'));
    expect(await screen.findByText('Community created successfully!', {}, LOAD)).toBeTruthy();

    const db = serviceClient();
    const [row] = await must(db.from('communities').select('*').eq('creator_id', user.id));
    expect(row).toMatchObject({ name: 'Ink Lovers', description: null });
    const cover = String(row.cover_image_url);
    expect(cover).toMatch(
      new RegExp(
        `/storage/v1/object/public/community-covers/${user.id}/community-covers/\\d+\\.jpg$`,
      ),
    );
    const response = await nodeFetch(cover);
    expect(response.status).toBe(200);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1080, height: 540 });
    const members = await must(
      db.from('community_members').select('user_id, role').eq('community_id', row.id),
    );
    expect(members).toEqual([{ user_id: user.id, role: 'admin' }]);
  });

  test('removing the picked cover sends no cover', async () => {
    const user = await person('Asha');
    await renderWithApp(<CreateCommunityScreen />, { signedInAs: user });
    offer([await picture('cover.jpg', 300, 200, 'jpeg')]);
    await fireEvent.press(screen.getByTestId('create-community-cover'));
    await fireEvent.press(await screen.findByTestId('create-community-cover-remove'));
    expect(screen.getByText('Tap to add cover image')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('create-community-name'), 'Clay Club');
    await fireEvent.press(screen.getByTestId('create-community-submit'));
    expect(await screen.findByText('Community created successfully!', {}, LOAD)).toBeTruthy();
    const [row] = await must(
      serviceClient().from('communities').select('cover_image_url').eq('creator_id', user.id),
    );
    expect(row).toEqual({ cover_image_url: null });
  });
});

describe('create post', () => {
  test('neither text nor picture is refused before any backend call', async () => {
    const user = await person('Asha');
    const id = await community(user.id);
    await renderWithApp(<CreateCommunityPostScreen communityId={id} />, { signedInAs: user });
    await fireEvent.press(screen.getByTestId('post-submit'));
    expect(screen.getByText('Please enter content or add an image')).toBeTruthy();
    expect(
      await must(serviceClient().from('community_posts').select('id').eq('community_id', id)),
    ).toHaveLength(0);
  });

  test('a post with two pictures stores them as picked, in order, under the user', async () => {
    const user = await person('Asha');
    const id = await community(user.id);
    await renderWithApp(<CreateCommunityPostScreen communityId={id} />, { signedInAs: user });
    const first = await picture('one.png', 500, 400, 'png');
    const second = await picture('two.jpg', 640, 480, 'jpeg');
    const third = await picture('three.jpg', 10, 10, 'jpeg');
    offer([first, second]);
    await fireEvent.press(screen.getByTestId('post-add-image'));
    await waitFor(() => expect(screen.getByText('Images (2/4)')).toBeTruthy());
    expect(screen.getByText('Images are optional. You can post text only.')).toBeTruthy();
    offer([third]);
    await fireEvent.press(screen.getByTestId('post-add-image'));
    await waitFor(() => expect(screen.getByText('Images (3/4)')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('post-remove-2'));
    await waitFor(() => expect(screen.getByText('Images (2/4)')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('post-submit'));
    expect(await screen.findByText('Post created successfully!', {}, LOAD)).toBeTruthy();

    const [row] = await must(
      serviceClient().from('community_posts').select('*').eq('community_id', id),
    );
    expect(row).toMatchObject({
      title: '',
      content: null,
      author_id: user.id,
      post_type: 'general',
    });
    const images = row.images as string[];
    expect(images).toHaveLength(2);
    expect(images[0]).toMatch(new RegExp(`/post-images/${user.id}/\\d+_0\\.png$`));
    expect(images[1]).toMatch(new RegExp(`/post-images/${user.id}/\\d+_1\\.jpg$`));
    const stored = await nodeFetch(images[0] as string);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).toMatchObject({
      width: 500,
      height: 400,
    });
  });

  test('a non-member is refused by the access rules and the failure is shown', async () => {
    const owner = await person('Asha');
    const outsider = await person('Ravi');
    const id = await community(owner.id);
    await renderWithApp(<CreateCommunityPostScreen communityId={id} />, { signedInAs: outsider });
    await fireEvent.changeText(screen.getByTestId('post-content'), 'hello');
    await fireEvent.press(screen.getByTestId('post-submit'));
    expect(
      await screen.findByText(/^Failed to create post: .*row-level security/, {}, LOAD),
    ).toBeTruthy();
  });
});

describe('create workshop', () => {
  test('form rules: date form and paid price', async () => {
    const user = await person('Asha');
    const id = await community(user.id);
    await renderWithApp(<CreateWorkshopScreen communityId={id} />, { signedInAs: user });
    await fireEvent.press(screen.getByTestId('workshop-submit'));
    expect(screen.getByText('Title is required')).toBeTruthy();
    expect(screen.getByText('Date is required')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('workshop-date'), '2025-3-5');
    await fireEvent.press(screen.getByTestId('workshop-paid'));
    await fireEvent.changeText(screen.getByTestId('workshop-price'), '0');
    await fireEvent.press(screen.getByTestId('workshop-submit'));
    expect(screen.getByText('Please use format YYYY-MM-DD')).toBeTruthy();
    expect(screen.getByText('Please enter a valid price')).toBeTruthy();
    expect(
      await must(serviceClient().from('events').select('id').eq('community_id', id)),
    ).toHaveLength(0);
  });

  test('a paid workshop is stored with its price; switching to free loses the price', async () => {
    const user = await person('Asha');
    const id = await community(user.id);
    await renderWithApp(<CreateWorkshopScreen communityId={id} />, { signedInAs: user });
    await fireEvent.changeText(screen.getByTestId('workshop-title'), ' Sumi-e ');
    await fireEvent.changeText(screen.getByTestId('workshop-date'), '2031-03-05');
    await fireEvent.press(screen.getByTestId('workshop-paid'));
    await fireEvent.changeText(screen.getByTestId('workshop-price'), '120');
    await fireEvent.press(screen.getByTestId('workshop-free'));
    expect(screen.queryByTestId('workshop-price')).toBeNull();
    await fireEvent.press(screen.getByTestId('workshop-paid'));
    expect(screen.getByTestId('workshop-price').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('workshop-price'), '499.50');
    await fireEvent.press(screen.getByTestId('workshop-submit'));
    expect(await screen.findByText('Workshop created successfully!', {}, LOAD)).toBeTruthy();
    const [row] = await must(serviceClient().from('events').select('*').eq('community_id', id));
    expect(row).toMatchObject({
      title: 'Sumi-e',
      event_date: '2031-03-05',
      location: null,
      description: null,
      event_type: 'workshop',
      is_paid: true,
      creator_id: user.id,
    });
    expect(Number(row.price)).toBe(499.5);
    // Opened with nothing below it, the form leaves for the main tabs.
    await waitFor(() => expect(screen).toHavePathname('/main'), LOAD);
  });
});
