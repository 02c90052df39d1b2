import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { RemoveImageButton } from '@/components/remove-image-button';
import { RetroButton } from '@/components/retro-button';
import { fieldBinder, RetroTextField } from '@/components/retro-text-field';
import { colors } from '@/theme/theme';
import { imagesCaption, MAX_POST_IMAGES, POST_TEXT, uploadingText } from './community-forms-logic';
import { type PickedImage, useCreateCommunityPost } from './use-create-community-post';
import { useCommunityFormOptions } from './use-create-submit';

/** One picked picture, with a button that takes it out of the post. */
function ImagePreview({
  image,
  index,
  onRemove,
}: {
  image: PickedImage;
  index: number;
  onRemove: (index: number) => void;
}) {
  return (
    <View style={styles.preview} testID={`post-preview-${index}`}>
      <Image source={{ uri: image.uri }} style={styles.previewImage} contentFit="cover" />
      <RemoveImageButton
        onPress={() => onRemove(index)}
        label={`Remove image ${index + 1}`}
        small
        style={styles.remove}
        testID={`post-remove-${index}`}
      />
    </View>
  );
}

/** A member's post in one community: optional title, text and up to four pictures. */
export function CreateCommunityPostScreen({ communityId }: { communityId: string }) {
  const options = useCommunityFormOptions('/create-community-post/:communityId', communityId);
  const state = useCreateCommunityPost(options);
  const bind = fieldBinder<'title' | 'content'>(state.form, state.setField, 'post');

  return (
    <FormPage
      title="Create Post"
      onBack={() => options.finish(false)}
      heading={{
        title: '📝 Create Post',
        text: 'Share your thoughts, artwork, or content with the community',
      }}
      backTestID="create-post-back"
    >
      <FormCard>
        <Text style={styles.label} testID="post-images-caption">
          {imagesCaption(state.images.length)}
        </Text>
        <ScrollView horizontal contentContainerStyle={styles.previews}>
          {state.images.map((image, index) => (
            <ImagePreview
              // biome-ignore lint/suspicious/noArrayIndexKey: one picture may be picked twice, so its address alone repeats
              key={`${index}:${image.uri}`}
              image={image}
              index={index}
              onRemove={state.removeImage}
            />
          ))}
          {state.images.length < MAX_POST_IMAGES && (
            <Pressable
              onPress={() => void state.pickImages()}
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
      <RetroTextField label="Title" hint="Enter post title (optional)" {...bind('title')} />
      <RetroTextField
        label="Content *"
        hint="What's on your mind?"
        lines={6}
        error={state.contentError}
        {...bind('content')}
      />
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
      <RetroButton
        icon="send"
        label="Post"
        onPress={state.isUploading ? null : () => void state.handleUpload()}
        shape="filled"
        testID="post-submit"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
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
  remove: { top: 4, right: 4 },
  progressRow: { flexDirection: 'row', gap: 10, alignItems: 'center' },
});
