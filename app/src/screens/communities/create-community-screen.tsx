import { Image } from 'expo-image';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { useCreateCommunity } from './use-create-community';

/** The form that creates a community with an optional cover picture. */
export function CreateCommunityScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const notify = show;
  const goBack = useCallback(() => {
    nav.back();
  }, [nav]);
  const state = useCreateCommunity({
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
          if (!state.isUploading) void state.pickImage();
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
        onPress={() => void state.handleCreate()}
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
