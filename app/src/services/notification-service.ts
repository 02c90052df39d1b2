/**
 * Device notifications while the app runs: new messages, likes on the user's artworks and posts,
 * and comments on the user's posts, each looked up and shown through the platform's notifier.
 *
 * For the settings screen: `NotificationService.instance.checkPermissions()` (the permission
 * state), `NotificationService.instance.sendTestNotification()`, and the "notifications_enabled"
 * preference through `readNotificationsEnabled` / `saveNotificationsEnabled`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { type ActivityTable, activityChannel, fetchRowById } from '@/data/notifications';
import { fetchActorNames } from '@/data/profiles';
import { errorText } from '@/utils/errors';
import { createNotificationDevice } from './notification-device';
import type { NotificationDevice } from './notification-device.types';
import {
  type ActorProfile,
  commentNotification,
  type DeviceNotification,
  messageNotification,
  paintingLikeNotification,
  postLikeNotification,
  TEST_NOTIFICATION,
} from './notification-service-texts';
import { supabase } from './supabase';

export { CHANNEL, TEST_NOTIFICATION } from './notification-service-texts';

/** The settings screen's switch; absent means on. */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

export async function readNotificationsEnabled(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(NOTIFICATIONS_ENABLED_KEY)) !== 'false';
  } catch {
    return true;
  }
}

export async function saveNotificationsEnabled(enabled: boolean): Promise<void> {
  await AsyncStorage.setItem(NOTIFICATIONS_ENABLED_KEY, enabled ? 'true' : 'false');
}

type Row = Record<string, unknown>;

export interface NotificationServiceOptions {
  device?: NotificationDevice;
  client?: () => SupabaseClient;
  /** Whether the user wants device notifications for activity (the test one always shows). */
  enabled?: () => Promise<boolean>;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What a like names and how it is told: the liked row's table, its owner and the wording. */
interface LikeKind {
  idColumn: string;
  table: string;
  ownerColumn: string;
  notification: (
    liker: ActorProfile | null,
    title: string | null | undefined,
    id: string,
  ) => DeviceNotification;
  /** For the log line when showing it fails. */
  what: string;
}

const LIKES = {
  painting: {
    idColumn: 'painting_id',
    table: 'paintings',
    ownerColumn: 'artist_id',
    notification: paintingLikeNotification,
    what: 'like',
  },
  post: {
    idColumn: 'post_id',
    table: 'community_posts',
    ownerColumn: 'author_id',
    notification: postLikeNotification,
    what: 'post like',
  },
} satisfies Record<string, LikeKind>;

export class NotificationService {
  static readonly instance = new NotificationService();

  private readonly device: NotificationDevice;
  private readonly client: () => SupabaseClient;
  private readonly enabled: () => Promise<boolean>;
  private initialised = false;
  private initialising: Promise<void> | null = null;
  private messagesChannel: RealtimeChannel | null = null;
  private artworkLikesChannel: RealtimeChannel | null = null;
  private postLikesChannel: RealtimeChannel | null = null;
  private commentsChannel: RealtimeChannel | null = null;
  /** The client the channels were opened on. */
  private channelClient: SupabaseClient | null = null;
  private listeningUser: string | null = null;

  constructor(options: NotificationServiceOptions = {}) {
    this.device = options.device ?? createNotificationDevice();
    this.client = options.client ?? supabase;
    this.enabled = options.enabled ?? readNotificationsEnabled;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The user whose listeners run, or null. */
  get listeningUserId(): string | null {
    return this.listeningUser;
  }

  /** Whether any of the four change feeds is open (the settings screen's status dialog). */
  get hasOpenChannels(): boolean {
    return [
      this.messagesChannel,
      this.artworkLikesChannel,
      this.postLikesChannel,
      this.commentsChannel,
    ].some((channel) => channel !== null);
  }

  async initialize(): Promise<void> {
    if (this.initialised) return;
    this.initialising ??= (async () => {
      try {
        await this.device.setUp();
        await this._requestPermissions();
        this.initialised = true;
      } catch (error) {
        // The app starts without device notifications; the next use tries again.
        console.log(`Error initializing notifications: ${errorText(error)}`);
      } finally {
        this.initialising = null;
      }
    })();
    await this.initialising;
  }

  private async _requestPermissions(): Promise<void> {
    try {
      await this.device.requestPermissions();
    } catch {
      // A refused or failed request only means the platform will not show notifications.
    }
  }

  async checkPermissions(): Promise<boolean> {
    await this.initialize();
    try {
      return await this.device.checkPermissions();
    } catch {
      return false;
    }
  }

  async showNotification(title: string, body: string, id: number, payload: string): Promise<void> {
    await this.initialize();
    await this.device.show({ id, title, body, payload });
  }

  async sendTestNotification(): Promise<void> {
    const t = TEST_NOTIFICATION;
    await this.showNotification(t.title, t.body, t.id, t.payload);
  }

  async setupRealtimeListeners(userId: string): Promise<void> {
    if (this.listeningUser === userId) return;
    this.listeningUser = userId;
    await this._cleanupSubscriptions();
    // Another user signed in while the old channels were being closed.
    if (this.listeningUser !== userId) return;
    const client = this.client();
    this.channelClient = client;
    const listen = (name: string, table: ActivityTable, handler: (row: Row) => Promise<void>) =>
      activityChannel(client, `${name}${userId}`, table, (row) => {
        void handler(row);
      }).subscribe();
    this.messagesChannel = listen('notifications:messages:', 'messages', (r) =>
      this.onMessage(userId, r),
    );
    this.artworkLikesChannel = listen('notifications:painting_likes:', 'painting_likes', (r) =>
      this.onLike(userId, r, LIKES.painting),
    );
    this.postLikesChannel = listen('notifications:post_likes:', 'post_likes', (r) =>
      this.onLike(userId, r, LIKES.post),
    );
    this.commentsChannel = listen('notifications:comments:', 'post_comments', (r) =>
      this.onComment(userId, r),
    );
  }

  async cleanup(): Promise<void> {
    await this._cleanupSubscriptions();
    this.listeningUser = null;
  }

  private async _cleanupSubscriptions(): Promise<void> {
    const client = this.channelClient;
    for (const channel of [
      this.messagesChannel,
      this.artworkLikesChannel,
      this.postLikesChannel,
      this.commentsChannel,
    ]) {
      if (channel && client) {
        try {
          await client.removeChannel(channel);
        } catch {
          // A channel whose socket is gone is closed already.
        }
      }
    }
    this.messagesChannel = null;
    this.artworkLikesChannel = null;
    this.postLikesChannel = null;
    this.commentsChannel = null;
  }

  private async actor(id: unknown): Promise<ActorProfile | null> {
    if (typeof id !== 'string') return null;
    return fetchActorNames(this.client(), id);
  }

  private single<T>(table: string, columns: string, id: string): Promise<T | null> {
    return fetchRowById<T>(this.client(), table, columns, id);
  }

  /** Shows an activity notification unless the user switched them off or signed out meanwhile. */
  private async present(userId: string, n: DeviceNotification): Promise<void> {
    if (this.listeningUser !== userId || !(await this.enabled())) return;
    await this.showNotification(n.title, n.body, n.id, n.payload);
  }

  private async onMessage(userId: string, row: Row): Promise<void> {
    try {
      const conversationId = text(row.conversation_id);
      if (row.sender_id === userId || conversationId === null) return;
      const sender = await this.actor(row.sender_id);
      const conversation = await this.single<{ participant1_id: string; participant2_id: string }>(
        'conversations',
        'participant1_id, participant2_id',
        conversationId,
      );
      if (
        !conversation ||
        (conversation.participant1_id !== userId && conversation.participant2_id !== userId)
      ) {
        return;
      }
      await this.present(userId, messageNotification(sender, text(row.content), conversationId));
    } catch (error) {
      console.log(`Error showing message notification: ${errorText(error)}`);
    }
  }

  /** A like by someone else of a painting or post that `userId` made. */
  private async onLike(userId: string, row: Row, like: LikeKind): Promise<void> {
    try {
      const id = text(row[like.idColumn]);
      if (row.user_id === userId || id === null) return;
      const liked = await this.single<Record<string, string | null>>(
        like.table,
        `${like.ownerColumn}, title`,
        id,
      );
      if (!liked || liked[like.ownerColumn] !== userId) return;
      const liker = await this.actor(row.user_id);
      await this.present(userId, like.notification(liker, liked.title, id));
    } catch (error) {
      console.log(`Error showing ${like.what} notification: ${errorText(error)}`);
    }
  }

  private async onComment(userId: string, row: Row): Promise<void> {
    try {
      const postId = text(row.post_id);
      if (row.author_id === userId || postId === null) return;
      const post = await this.single<{ author_id: string; title: string | null }>(
        'community_posts',
        'author_id, title',
        postId,
      );
      if (!post || post.author_id !== userId) return;
      const commenter = await this.actor(row.author_id);
      await this.present(
        userId,
        commentNotification(commenter, post.title, text(row.content), postId),
      );
    } catch (error) {
      console.log(`Error showing comment notification: ${errorText(error)}`);
    }
  }
}
