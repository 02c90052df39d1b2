import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import {
  closeClients,
  conversationOf,
  person,
  sendAs,
  signedIn,
} from '../../test/fixtures/messaging';
import { channelsJoined, must, serviceClient } from '../../test/stack';
import type { NotificationDevice } from './notification-device.types';
import {
  NOTIFICATIONS_ENABLED_KEY,
  NotificationService,
  readNotificationsEnabled,
  saveNotificationsEnabled,
} from './notification-service';
import type { DeviceNotification } from './notification-service-texts';

afterEach(async () => {
  await closeClients();
  await AsyncStorage.removeItem(NOTIFICATIONS_ENABLED_KEY);
});

/** The platform's notifier, recording what it was asked to show. */
function recordingDevice() {
  const shown: DeviceNotification[] = [];
  const device: NotificationDevice = {
    setUp: async () => {},
    requestPermissions: async () => {},
    checkPermissions: async () => true,
    show: async (n) => {
      shown.push(n);
    },
  };
  return { device, shown };
}

const WAIT = { timeout: 10000, interval: 50 };
async function until(check: () => boolean) {
  const end = Date.now() + WAIT.timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, WAIT.interval));
  }
}
test('likes, comments and messages of others raise notifications; the user’s own raise none', async () => {
  const owner = await person('Mira');
  const fan = await person('Asha');
  const db = serviceClient();
  const painting = (await must(
    db
      .from('paintings')
      .insert({ artist_id: owner.id, title: 'M'.repeat(31) })
      .select('id')
      .single(),
  )) as { id: string };
  const post = (await must(
    db.from('community_posts').insert({ author_id: owner.id, title: null }).select('id').single(),
  )) as { id: string };
  const conversation = await conversationOf(fan, owner);
  const ownerClient = await signedIn(owner);
  const fanClient = await signedIn(fan);
  const { device, shown } = recordingDevice();
  const service = new NotificationService({ device, client: () => ownerClient });
  await service.setupRealtimeListeners(owner.id);
  await channelsJoined(ownerClient);

  // The owner's own like comes first and raises nothing; the fan's like after it does.
  await must(
    ownerClient.from('painting_likes').insert({ painting_id: painting.id, user_id: owner.id }),
  );
  await must(
    fanClient.from('painting_likes').insert({ painting_id: painting.id, user_id: fan.id }),
  );
  await until(() => shown.length === 1);
  expect(shown[0]).toMatchObject({
    title: 'Asha liked your artwork',
    body: `"${'M'.repeat(30)}..."`,
    payload: `painting:${painting.id}`,
  });
  expect(shown[0]?.id).toBeGreaterThanOrEqual(100000);
  expect(shown[0]?.id).toBeLessThan(200000);

  await must(fanClient.from('post_likes').insert({ post_id: post.id, user_id: fan.id }));
  await until(() => shown.length === 2);
  expect(shown[1]).toMatchObject({ title: 'Asha liked your post', body: '"your post"' });

  await must(
    fanClient
      .from('post_comments')
      .insert({ post_id: post.id, author_id: fan.id, content: 'c'.repeat(41) }),
  );
  await until(() => shown.length === 3);
  expect(shown[2]).toMatchObject({
    title: 'Asha commented on "your post"',
    body: `${'c'.repeat(40)}...`,
    payload: `comment:${post.id}`,
  });

  await sendAs(ownerClient, conversation, owner.id, 'my own message');
  await sendAs(fanClient, conversation, fan.id, 'hello Mira');
  await until(() => shown.length === 4);
  expect(shown[3]).toMatchObject({
    title: 'Asha',
    body: 'hello Mira',
    payload: `message:${conversation}`,
  });
  expect(shown).toHaveLength(4);
  await service.cleanup();
});

test('the preference switched off silences activity, not the test notification', async () => {
  const owner = await person('Mira');
  const fan = await person('Asha');
  const painting = (await must(
    serviceClient()
      .from('paintings')
      .insert({ artist_id: owner.id, title: 'Sun' })
      .select('id')
      .single(),
  )) as { id: string };
  const ownerClient = await signedIn(owner);
  const fanClient = await signedIn(fan);
  const { device, shown } = recordingDevice();
  const service = new NotificationService({ device, client: () => ownerClient });
  await service.setupRealtimeListeners(owner.id);
  await channelsJoined(ownerClient);

  // Tells when the like has reached this client's socket.
  let delivered = false;
  ownerClient
    .channel('observer')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'painting_likes' }, () => {
      delivered = true;
    })
    .subscribe();
  await channelsJoined(ownerClient);

  expect(await readNotificationsEnabled()).toBe(true);
  await saveNotificationsEnabled(false);
  await must(
    fanClient.from('painting_likes').insert({ painting_id: painting.id, user_id: fan.id }),
  );
  await until(() => delivered);
  await service.sendTestNotification();
  // The like's lookups take a few round trips; it would have been shown by then. What is checked
  // is that nothing comes, and an absence can only be waited out.
  await new Promise((r) => setTimeout(r, 1000));
  expect(shown.map((n) => n.body)).toEqual([
    'If you can see this, notifications are working properly! 🎉',
  ]);
  expect(shown[0]).toMatchObject({ id: 999999, title: 'Test Notification', payload: 'test' });
  await service.cleanup();
});

test('the same user twice keeps one set of listeners; another user replaces them', async () => {
  const a = await person('Anu');
  const b = await person('Bala');
  const client = await signedIn(a);
  const service = new NotificationService({
    device: recordingDevice().device,
    client: () => client,
  });
  expect(service.hasOpenChannels).toBe(false);
  await service.setupRealtimeListeners(a.id);
  await service.setupRealtimeListeners(a.id);
  expect(service.hasOpenChannels).toBe(true);
  const names = () => client.getChannels().map((c) => c.topic.replace(/^realtime:/, ''));
  expect(names().sort()).toEqual(
    [
      `notifications:comments:${a.id}`,
      `notifications:messages:${a.id}`,
      `notifications:painting_likes:${a.id}`,
      `notifications:post_likes:${a.id}`,
    ].sort(),
  );
  await service.setupRealtimeListeners(b.id);
  expect(names().every((n) => n.endsWith(b.id))).toBe(true);
  expect(names()).toHaveLength(4);
  await service.cleanup();
  await service.cleanup();
  expect(names()).toHaveLength(0);
  expect(service.listeningUserId).toBeNull();
  expect(service.hasOpenChannels).toBe(false);
});

test('on phones the library sets up, asks for the permission and schedules on the channel', async () => {
  const service = new NotificationService({ client: () => serviceClient() });
  await service.initialize();
  await service.initialize();
  expect(service.isInitialised).toBe(true);
  expect(Notifications.setNotificationHandler).toHaveBeenCalled();
  expect(await service.checkPermissions()).toBe(true);
  await service.sendTestNotification();
  expect(Notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith(
    expect.objectContaining({
      identifier: '999999',
      content: expect.objectContaining({ title: 'Test Notification', data: { payload: 'test' } }),
    }),
  );
});
