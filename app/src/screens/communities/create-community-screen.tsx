import type { SupabaseClient } from '@supabase/supabase-js';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { type ShowMessage, useMessageBar } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { errorText, failureText } from '@/utils/errors';
import { ImageUploadUtils } from '@/utils/image-upload-utils';
import {
  COMMUNITY_COVERS_BUCKET,
  COMMUNITY_TEXT,
  COVER_FALLBACK_BUCKET,
  COVER_LIMIT,
  COVER_QUALITY,
  communityRow,
  coverPath,
  isDuplicateMembership,
  isPermissionFailure,
  validateCommunityDescription,
  validateCommunityName,
} from './community-forms-logic';

/** The gallery's JPEG quality, as the picker takes it (0 to 1). */
const PICK_QUALITY = 0.85;

async function insertCommunity(client: SupabaseClient, row: ReturnType<typeof communityRow>) {
  const { data, error } = await client.from('communities').insert(row).select().single();
  if (error) throw error;
  return data as { id: string };
}

/** Makes the creator the community's admin, whether or not a membership row is already there. */
async function makeCreatorAdmin(client: SupabaseClient, communityId: string, userId: string) {
  const { data, error } = await client
    .from('community_members')
    .select('id')
    .eq('community_id', communityId)
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  const result =
    data === null
      ? await client
          .from('community_members')
          .insert({ community_id: communityId, user_id: userId, role: 'admin' })
      : await client
          .from('community_members')
          .update({ role: 'admin' })
          .eq('community_id', communityId)
          .eq('user_id', userId);
  if (result.error) throw result.error;
}

export function useCreateCommunityState(options: {
  client: SupabaseClient;
  userId: string | null;
  notify: ShowMessage;
  goBack: () => void;
}) {
  const { client, userId, notify, goBack } = options;
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const [image, setImage] = useState<string | null>(null);
  const [isCreating, setIsCreating] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const busy = useRef(false);

  const _pickImage = useCallback(async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: PICK_QUALITY,
      });
      const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
      if (uri && mounted()) setImage(uri);
    } catch (error) {
      if (mounted()) notify(failureText(COMMUNITY_TEXT.pickFailed, error), { kind: 'failure' });
    }
  }, [mounted, notify]);

  const upload = async (bucket: string, uid: string, permissionText: boolean) => {
    if (image === null) return null;
    setIsUploading(true);
    try {
      const url = await ImageUploadUtils.uploadImage(
        bucket,
        coverPath(uid),
        image,
        COVER_LIMIT,
        COVER_QUALITY,
      );
      return url;
    } catch (error) {
      const text = errorText(error);
      if (permissionText && isPermissionFailure(text)) {
        throw new Error(COMMUNITY_TEXT.permissionDenied);
      }
      throw new Error(`${COMMUNITY_TEXT.uploadFailed}${text}`);
    } finally {
      if (mounted()) setIsUploading(false);
    }
  };
  const _uploadImage = (uid: string) => upload(COMMUNITY_COVERS_BUCKET, uid, true);
  const _uploadImageFallback = (uid: string) => upload(COVER_FALLBACK_BUCKET, uid, false);

  const _cover = async (uid: string): Promise<string | null> => {
    if (image === null) return null;
    try {
      return await _uploadImage(uid);
    } catch (primary) {
      console.log(`Primary upload failed, trying fallback bucket: ${errorText(primary)}`);
      try {
        const url = await _uploadImageFallback(uid);
        if (mounted()) notify(COMMUNITY_TEXT.fallbackUsed, { kind: 'default', duration: 2000 });
        return url;
      } catch (fallback) {
        console.log(`Both upload methods failed: ${errorText(fallback)}`);
        if (mounted()) notify(COMMUNITY_TEXT.noCover, { kind: 'notice' });
        return null;
      }
    }
  };

  const _handleCreate = async () => {
    if (busy.current) return;
    const invalidName = validateCommunityName(name);
    const invalidDescription = validateCommunityDescription(description);
    setNameError(invalidName);
    setDescriptionError(invalidDescription);
    if (invalidName !== null || invalidDescription !== null) return;
    if (userId === null) {
      notify(COMMUNITY_TEXT.signIn, { kind: 'failure' });
      return;
    }
    busy.current = true;
    setIsCreating(true);
    try {
      const coverUrl = await _cover(userId);
      const created = await insertCommunity(
        client,
        communityRow(name, description, coverUrl, userId),
      );
      try {
        await makeCreatorAdmin(client, created.id, userId);
      } catch (error) {
        if (!isDuplicateMembership(errorText(error))) throw error;
        console.log('Creator already a member, continuing...');
      }
      if (mounted()) {
        notify(COMMUNITY_TEXT.created, { kind: 'success' });
        goBack();
      }
    } catch (error) {
      if (mounted()) notify(failureText(COMMUNITY_TEXT.failed, error), { kind: 'failure' });
    } finally {
      busy.current = false;
      if (mounted()) setIsCreating(false);
    }
  };

  return {
    name,
    setName,
    description,
    setDescription,
    nameError,
    descriptionError,
    image,
    setImage,
    isCreating,
    isUploading,
    _pickImage,
    _uploadImage,
    _uploadImageFallback,
    _handleCreate,
  };
}

/** The form that creates a community with an optional cover picture. */
export function CreateCommunityScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const notify = show;
  const goBack = useCallback(() => {
    nav.back();
  }, [nav]);
  const state = useCreateCommunityState({
    client: supabase(),
    userId: auth.user?.id ?? null,
    notify,
    goBack,
  });

  return (
    <FormPage
      title="Create Community"
      onBack={goBack}
      backTestID="create-community-back"
      backDisabled={state.isCreating}
    >
      <Text style={styles.heading}>Create a new community</Text>
      <Text style={styles.subheading}>Bring artists together and share your passion</Text>

      <Text style={styles.label}>Cover Image</Text>
      <Pressable
        onPress={() => {
          if (!state.isUploading) void state._pickImage();
        }}
        style={styles.cover}
        accessibilityRole="button"
        accessibilityLabel="Cover Image"
        testID="create-community-cover"
      >
        {state.isUploading ? (
          <ActivityIndicator color={colors.purpleAccent} />
        ) : state.image === null ? (
          <>
            <MaterialIcons name="add-photo-alternate" size={48} color={colors.purpleAccent} />
            <Text style={styles.coverText}>Tap to add cover image</Text>
            <Text style={styles.coverHint}>(Optional)</Text>
          </>
        ) : (
          <>
            <Image
              source={{ uri: state.image }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              testID="create-community-cover-preview"
            />
            <Pressable
              onPress={() => state.setImage(null)}
              style={styles.remove}
              accessibilityRole="button"
              accessibilityLabel="Remove cover image"
              testID="create-community-cover-remove"
            >
              <MaterialIcons name="close" size={18} color={colors.white} />
            </Pressable>
          </>
        )}
      </Pressable>

      <FormCard>
        <Text style={styles.label}>Community Name *</Text>
        <TextInput
          value={state.name}
          onChangeText={state.setName}
          placeholder="e.g., Digital Art Enthusiasts"
          placeholderTextColor={colors.textFaint}
          maxLength={50}
          style={styles.input}
          testID="create-community-name"
        />
        <Text style={styles.counter}>{`${state.name.length}/50`}</Text>
        {state.nameError !== null && <Text style={styles.error}>{state.nameError}</Text>}
      </FormCard>

      <FormCard>
        <Text style={styles.label}>Description</Text>
        <TextInput
          value={state.description}
          onChangeText={state.setDescription}
          placeholder="Tell people what your community is about..."
          placeholderTextColor={colors.textFaint}
          maxLength={500}
          multiline
          numberOfLines={5}
          style={[styles.input, styles.multiline]}
          testID="create-community-description"
        />
        <Text style={styles.counter}>{`${state.description.length}/500`}</Text>
        {state.descriptionError !== null && (
          <Text style={styles.error}>{state.descriptionError}</Text>
        )}
      </FormCard>

      <Pressable
        onPress={() => void state._handleCreate()}
        disabled={state.isCreating}
        style={styles.button}
        accessibilityRole="button"
        testID="create-community-submit"
      >
        {!state.isCreating && <MaterialIcons name="add-circle" size={20} color={colors.white} />}
        <Text style={styles.buttonText}>
          {state.isCreating ? 'Creating...' : 'Create Community'}
        </Text>
      </Pressable>

      <View style={styles.note}>
        <MaterialIcons name="info" size={18} color={colors.purpleAccent} />
        <Text style={styles.noteText}>
          You will automatically become the admin of this community
        </Text>
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  subheading: { color: colors.textDim, fontSize: 14 },
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
  cover: {
    height: 200,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.accent08,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  coverText: { color: colors.white, fontSize: 15, marginTop: 8 },
  coverHint: { color: colors.textFaint, fontSize: 13 },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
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
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  counter: { color: colors.textFaint, fontSize: 12, alignSelf: 'flex-end' },
  error: { color: colors.failure, fontSize: 13 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 8,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  note: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    padding: 12,
  },
  noteText: { color: colors.textDim, fontSize: 13, flex: 1 },
});
