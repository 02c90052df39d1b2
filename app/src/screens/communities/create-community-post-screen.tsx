import type { SupabaseClient } from '@supabase/supabase-js';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { type ShowMessage, useMessageBar } from '@/components/message-bar';
import { storePublicObject } from '@/data/storage';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { locationOf } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { errorText, failureText } from '@/utils/errors';
import { pictureCodec } from '@/utils/image-upload-utils-codec';
import {
  appendImages,
  extensionOf,
  imagesCaption,
  MAX_POST_IMAGES,
  POST_TEXT,
  postImagePath,
  postRow,
  uploadingText,
  uploadProgress,
  validatePostContent,
  withoutImage,
} from './community-forms-logic';
import { answerResult } from './screen-result';

/** The gallery's JPEG quality, as the picker takes it (0 to 1). */
const PICK_QUALITY = 0.8;
const BUCKET = 'post-images';

export interface PickedImage {
  uri: string;
  /** The file's name where the platform gives one (web pickers hand out blob: addresses). */
  fileName?: string | null;
  mimeType?: string | null;
}

/** Stores each picture as picked (no re-encoding), one after another; answers the URLs. */
async function uploadPostImages(
  client: SupabaseClient,
  images: readonly PickedImage[],
  userId: string,
  onProgress: (percent: number) => void,
): Promise<string[]> {
  const urls: string[] = [];
  for (const [i, image] of images.entries()) {
    try {
      const extension = extensionOf(image.fileName ?? image.uri, image.mimeType);
      const path = postImagePath(userId, i, extension);
      const body = await pictureCodec.readBytes(image.uri);
      urls.push(
        await storePublicObject(client, BUCKET, path, body, {
          contentType: `image/${extension}`,
          upsert: false,
        }),
      );
    } catch (error) {
      throw new Error(`Failed to upload image ${i + 1}: ${errorText(error)}`);
    }
    onProgress(uploadProgress(i, images.length));
  }
  return urls;
}

export function useCreateCommunityPostState(options: {
  client: SupabaseClient;
  communityId: string;
  userId: string | null;
  notify: ShowMessage;
  /** Pops the screen; `created` is the answer to the opener. */
  finish: (created: boolean) => void;
}) {
  const { client, communityId, userId, notify, finish } = options;
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [contentError, setContentError] = useState<string | null>(null);
  const [images, setImages] = useState<PickedImage[]>([]);
  const [isUploading, setIsUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const imagesRef = useRef<PickedImage[]>([]);
  const busy = useRef(false);

  const apply = useCallback((next: PickedImage[]) => {
    imagesRef.current = next;
    setImages(next);
  }, []);

  const _pickImages = useCallback(async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: PICK_QUALITY,
      });
      if (!mounted() || result.canceled) return;
      const picked = (result.assets ?? []).map((a) => ({
        uri: a.uri,
        fileName: a.fileName ?? null,
        mimeType: a.mimeType ?? null,
      }));
      apply(appendImages(imagesRef.current, picked));
    } catch (error) {
      if (mounted()) notify(failureText(POST_TEXT.pickFailed, error), { kind: 'failure' });
    }
  }, [mounted, apply, notify]);

  const _removeImage = useCallback(
    (index: number) => apply(withoutImage(imagesRef.current, index)),
    [apply],
  );

  const _handleUpload = async () => {
    if (busy.current) return;
    const invalid = validatePostContent(content, imagesRef.current.length);
    setContentError(invalid);
    if (invalid !== null) return;
    if (userId === null) {
      notify(POST_TEXT.signIn, { kind: 'failure' });
      return;
    }
    busy.current = true;
    setIsUploading(true);
    setProgress(0);
    try {
      const urls =
        imagesRef.current.length > 0
          ? await uploadPostImages(client, imagesRef.current, userId, (p) => {
              if (mounted()) setProgress(p);
            })
          : [];
      const { data, error } = await client
        .from('community_posts')
        .insert(postRow(title, content, urls, userId, communityId))
        .select();
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error(POST_TEXT.noRow);
      if (mounted()) {
        notify(POST_TEXT.created, { kind: 'success' });
        finish(true);
      }
    } catch (error) {
      if (mounted()) notify(failureText(POST_TEXT.failed, error), { kind: 'failure' });
    } finally {
      busy.current = false;
      if (mounted()) {
        setIsUploading(false);
        setProgress(0);
      }
    }
  };

  return {
    title,
    setTitle,
    content,
    setContent,
    contentError,
    images,
    isUploading,
    progress,
    _pickImages,
    _removeImage,
    _handleUpload,
  };
}

/** A member's post in one community: optional title, text and up to four pictures. */
export function CreateCommunityPostScreen({ communityId }: { communityId: string }) {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const notify = show;
  const finish = useCallback(
    (created: boolean) => {
      if (created)
        answerResult(locationOf('/create-community-post/:communityId', { communityId }), true);
      nav.back();
    },
    [nav, communityId],
  );
  const state = useCreateCommunityPostState({
    client: supabase(),
    communityId,
    userId: auth.user?.id ?? null,
    notify,
    finish,
  });

  const _buildImagePreview = (image: PickedImage, index: number) => (
    <View key={`${index}:${image.uri}`} style={styles.preview} testID={`post-preview-${index}`}>
      <Image source={{ uri: image.uri }} style={styles.previewImage} contentFit="cover" />
      <Pressable
        onPress={() => state._removeImage(index)}
        style={styles.remove}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`Remove image ${index + 1}`}
        testID={`post-remove-${index}`}
      >
        <MaterialIcons name="close" size={14} color={colors.white} />
      </Pressable>
    </View>
  );

  return (
    <FormPage title="Create Post" onBack={() => finish(false)} backTestID="create-post-back">
      <FormCard>
        <Text style={styles.heading}>📝 Create Post</Text>
        <Text style={styles.dim}>Share your thoughts, artwork, or content with the community</Text>
      </FormCard>
      <FormCard>
        <Text style={styles.label} testID="post-images-caption">
          {imagesCaption(state.images.length)}
        </Text>
        <ScrollView horizontal contentContainerStyle={styles.previews}>
          {state.images.map(_buildImagePreview)}
          {state.images.length < MAX_POST_IMAGES && (
            <Pressable
              onPress={() => void state._pickImages()}
              style={[styles.preview, styles.add]}
              accessibilityRole="button"
              accessibilityLabel="Add images"
              testID="post-add-image"
            >
              <MaterialIcons name="add" size={32} color={colors.purpleAccent} />
            </Pressable>
          )}
        </ScrollView>
        {state.images.length > 0 && <Text style={styles.hint}>{POST_TEXT.hint}</Text>}
      </FormCard>
      <FormCard>
        <Text style={styles.label}>Title</Text>
        <TextInput
          value={state.title}
          onChangeText={state.setTitle}
          placeholder="Enter post title (optional)"
          placeholderTextColor={colors.textFaint}
          style={styles.input}
          testID="post-title"
        />
      </FormCard>
      <FormCard>
        <Text style={styles.label}>Content *</Text>
        <TextInput
          value={state.content}
          onChangeText={state.setContent}
          placeholder="What's on your mind?"
          placeholderTextColor={colors.textFaint}
          multiline
          numberOfLines={6}
          style={[styles.input, styles.multiline]}
          testID="post-content"
        />
        {state.contentError !== null && <Text style={styles.error}>{state.contentError}</Text>}
      </FormCard>
      {state.isUploading && (
        <FormCard>
          <View style={styles.progressRow}>
            <ActivityIndicator color={colors.purpleAccent} />
            <Text style={styles.dim} testID="post-progress">
              {uploadingText(state.progress)}
            </Text>
          </View>
        </FormCard>
      )}
      <Pressable
        onPress={() => void state._handleUpload()}
        disabled={state.isUploading}
        style={[styles.button, state.isUploading && styles.dimmed]}
        accessibilityRole="button"
        testID="post-submit"
      >
        <MaterialIcons name="send" size={20} color={colors.white} />
        <Text style={styles.buttonText}>Post</Text>
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  dim: { color: colors.textDim, fontSize: 14 },
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textFaint, fontSize: 12 },
  previews: { gap: 8 },
  preview: { width: 80, height: 80, borderRadius: 10, overflow: 'hidden' },
  previewImage: { width: 80, height: 80 },
  add: {
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    color: colors.white,
    fontSize: 15,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  multiline: { minHeight: 130, textAlignVertical: 'top' },
  error: { color: colors.failure, fontSize: 13 },
  progressRow: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingVertical: 14,
  },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
