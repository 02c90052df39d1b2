import { Image } from 'expo-image';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { RemoveImageButton } from '@/components/remove-image-button';
import { RetroButton } from '@/components/retro-button';
import { fieldBinder, RetroTextField } from '@/components/retro-text-field';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { useCreateCommunity } from './use-create-community';

/** The cover picture: tap to pick one, its preview with a remove button, or a spinner while it uploads. */
function CoverPicker({
  image,
  isUploading,
  onPick,
  onRemove,
}: {
  image: string | null;
  isUploading: boolean;
  onPick: () => void;
  onRemove: () => void;
}) {
  return (
    <Pressable
      onPress={() => {
        if (!isUploading) onPick();
      }}
      style={styles.cover}
      accessibilityRole="button"
      accessibilityLabel="Cover Image"
      testID="create-community-cover"
    >
      {isUploading ? (
        <ActivityIndicator color={colors.purpleAccent} />
      ) : image === null ? (
        <>
          <MaterialIcons name="add-photo-alternate" size={48} color={colors.purpleAccent} />
          <Text style={styles.coverText}>Tap to add cover image</Text>
          <Text style={styles.coverHint}>(Optional)</Text>
        </>
      ) : (
        <>
          <Image
            source={{ uri: image }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="create-community-cover-preview"
          />
          <RemoveImageButton
            onPress={onRemove}
            label="Remove cover image"
            style={styles.remove}
            testID="create-community-cover-remove"
          />
        </>
      )}
    </Pressable>
  );
}

/** The form that creates a community with an optional cover picture. */
export function CreateCommunityScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const notify = useMessageBar();
  const goBack = useCallback(() => nav.back(), [nav]);
  const state = useCreateCommunity({
    client: supabase(),
    userId: auth.user?.id ?? null,
    notify,
    goBack,
  });
  const binder = fieldBinder<'name' | 'description'>(
    state.form,
    state.setField,
    'create-community',
  );
  const bind = (field: 'name' | 'description') => ({
    ...binder(field),
    error: state.errors[field],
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
      <CoverPicker
        image={state.image}
        isUploading={state.isUploading}
        onPick={() => void state.pickImage()}
        onRemove={() => state.setImage(null)}
      />

      <RetroTextField
        label="Community Name *"
        hint="e.g., Digital Art Enthusiasts"
        maxLength={50}
        {...bind('name')}
      />
      <RetroTextField
        label="Description"
        hint="Tell people what your community is about..."
        maxLength={500}
        lines={5}
        {...bind('description')}
      />

      <RetroButton
        icon={state.isCreating ? null : 'add-circle'}
        label={state.isCreating ? 'Creating...' : 'Create Community'}
        onPress={state.isCreating ? null : () => void state.handleCreate()}
        shape="filled"
        style={styles.submit}
        testID="create-community-submit"
      />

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
  submit: { marginTop: 8 },
  remove: { top: 8, right: 8 },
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
