import { Image } from 'expo-image';
import { type ComponentRef, useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { PressScale } from '@/components/press-scale';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import {
  CATEGORIES,
  HEADER,
  IMAGES_HINT,
  imagesLabel,
  MAX_IMAGES,
  type PostType,
  SUBMIT_LABEL,
  type UploadForm,
  uploadingText,
} from './upload-logic';
import { useUploadScreenState } from './use-upload-screen';

type IconName = keyof typeof MaterialIcons.glyphMap;

const POST_TYPE_ICON: Record<PostType, IconName> = { art: 'brush', thread: 'chat-bubble' };
const TABS: readonly PostType[] = ['art', 'thread'];
const PREVIEW = 80;

type TextField = Exclude<keyof UploadForm, 'category' | 'isForSale'>;

interface FieldDef {
  key: TextField;
  label: string;
  hint: string;
  lines?: number;
  keyboard?: KeyboardTypeOptions;
}

const DETAIL_FIELDS: readonly FieldDef[] = [
  { key: 'description', label: 'Description', hint: 'Tell us about your content...', lines: 4 },
  { key: 'medium', label: 'Medium', hint: 'e.g., Oil on canvas, Digital art, etc.' },
  { key: 'dimensions', label: 'Dimensions', hint: 'e.g., 24 x 36 inches, 1920x1080px, etc.' },
  {
    key: 'spotifyUrl',
    label: 'Spotify Link',
    hint: 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
    keyboard: 'url',
  },
  {
    key: 'youtubeUrl',
    label: 'YouTube Link',
    hint: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    keyboard: 'url',
  },
];

export interface UploadScreenProps {
  /** Back to the page beneath; as a page of the main tab bar there is none. */
  goBack?: () => void;
}

/** The fourth tab page: one form that publishes an artwork or a thread with its pictures. */
export function UploadScreen({ goBack }: UploadScreenProps = {}) {
  const auth = useAuth();
  const show = useMessageBar();
  const insets = useSafeAreaInsets();
  const fail = useCallback((text: string) => show(text, { kind: 'failure' }), [show]);
  const succeed = useCallback((text: string) => show(text, { kind: 'success' }), [show]);
  const state = useUploadScreenState({
    client: supabase(),
    userId: auth.user?.id ?? null,
    fail,
    succeed,
    goBack,
  });
  const { postType, form, setField } = state;
  // A reset form (after publishing) is back on the first chip: the strip shows it again.
  const categoryStrip = useRef<ComponentRef<typeof ScrollView>>(null);
  useEffect(() => {
    if (form.category === CATEGORIES[0]) categoryStrip.current?.scrollTo({ x: 0, animated: true });
  }, [form.category]);

  const _buildRetroAppBar = () => (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.appBarRow}>
        <Pressable
          onPress={() => goBack?.()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="upload-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.appBarTitle}>Create Post</Text>
        <View style={styles.back} />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((type, index) => {
          const selected = state.tabIndex === index;
          return (
            <Pressable
              key={type}
              onPress={() => state.setTabIndex(index)}
              style={[styles.tab, selected && styles.tabSelected]}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`upload-tab-${type}`}
            >
              <MaterialIcons
                name={POST_TYPE_ICON[type]}
                size={18}
                color={selected ? colors.purpleAccent : colors.textDim}
              />
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
                {SUBMIT_LABEL[type]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  const _buildImagePreview = (uri: string, index: number) => (
    <View key={`${index}:${uri}`} style={styles.preview} testID={`upload-preview-${index}`}>
      <Image
        source={{ uri }}
        style={styles.previewImage}
        contentFit="cover"
        testID={`upload-preview-image-${index}`}
      />
      <Pressable
        onPress={() => state._removeImage(index)}
        style={styles.remove}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`Remove image ${index + 1}`}
        testID={`upload-remove-${index}`}
      >
        <MaterialIcons name="close" size={14} color={colors.white} />
      </Pressable>
    </View>
  );

  const _buildAddImageButton = () => (
    <PressScale
      onPress={() => void state._pickImages()}
      style={styles.addTile}
      accessibilityRole="button"
      accessibilityLabel="Add images"
      testID="upload-add-image"
    >
      <MaterialIcons name="add" size={32} color={colors.purpleAccent} />
    </PressScale>
  );

  const _buildRetroButton = () => {
    const disabled = state.uploading;
    return (
      <PressScale
        onPress={() => void state._handleUpload()}
        disabled={disabled}
        style={[styles.submit, disabled && styles.submitDisabled]}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID="upload-submit"
      >
        <MaterialIcons name={POST_TYPE_ICON[postType]} size={20} color={colors.white} />
        <Text style={styles.submitLabel}>{SUBMIT_LABEL[postType]}</Text>
      </PressScale>
    );
  };

  const textField = (field: FieldDef) => (
    <View key={field.key} style={styles.field}>
      <Text style={styles.label}>{field.label}</Text>
      <TextInput
        value={form[field.key]}
        onChangeText={(text) => setField(field.key, text)}
        placeholder={field.hint}
        placeholderTextColor={colors.textFaint}
        style={[styles.input, field.lines ? styles.multiline : null]}
        multiline={field.lines !== undefined}
        numberOfLines={field.lines}
        keyboardType={field.keyboard}
        autoCapitalize={field.keyboard === 'url' ? 'none' : 'sentences'}
        autoCorrect={field.keyboard !== 'url'}
        accessibilityLabel={field.label}
        testID={`upload-${field.key}`}
      />
    </View>
  );

  const header = HEADER[postType];
  const count = state.selectedImages.length;

  return (
    <GradientPage>
      {_buildRetroAppBar()}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="upload-scroll"
      >
        <Panel style={styles.card}>
          <Text style={styles.headerTitle}>{header.title}</Text>
          <Text style={styles.headerText}>{header.text}</Text>
        </Panel>

        <Panel style={styles.card}>
          <Text style={styles.label} testID="upload-images-label">
            {imagesLabel(postType, count)}
            {postType === 'art' ? <Text style={styles.required}> *</Text> : null}
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View style={styles.strip}>
              {state.selectedImages.map(_buildImagePreview)}
              {count < MAX_IMAGES ? _buildAddImageButton() : null}
            </View>
          </ScrollView>
          {count > 0 ? <Text style={styles.hint}>{IMAGES_HINT[postType]}</Text> : null}
        </Panel>

        <View style={styles.field}>
          <Text style={styles.label}>Title *</Text>
          <TextInput
            value={form.title}
            onChangeText={(text) => setField('title', text)}
            placeholder="Enter title"
            placeholderTextColor={colors.textFaint}
            style={[styles.input, state.titleError ? styles.inputError : null]}
            accessibilityLabel="Title"
            testID="upload-title"
          />
          {state.titleError ? <Text style={styles.error}>{state.titleError}</Text> : null}
        </View>

        {postType === 'art' ? (
          <View style={styles.field}>
            <Text style={styles.label}>Category *</Text>
            <ScrollView
              ref={categoryStrip}
              horizontal
              showsHorizontalScrollIndicator={false}
              testID="upload-category-strip"
            >
              <View style={styles.chips}>
                {CATEGORIES.map((category) => {
                  const selected = form.category === category;
                  return (
                    <Pressable
                      key={category}
                      onPress={() => setField('category', category)}
                      style={[styles.chip, selected && styles.chipSelected]}
                      accessibilityRole="radio"
                      accessibilityState={{ selected }}
                      testID={`upload-category-${category}`}
                    >
                      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                        {category}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          </View>
        ) : null}

        {DETAIL_FIELDS.map(textField)}

        <Pressable
          onPress={() => setField('isForSale', !form.isForSale)}
          style={styles.forSale}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: form.isForSale }}
          testID="upload-for-sale"
        >
          <MaterialIcons
            name={form.isForSale ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={form.isForSale ? colors.purpleAccent : colors.textDim}
          />
          <Text style={styles.forSaleLabel}>This content is for sale</Text>
        </Pressable>

        {state.uploading ? <UploadingCard progress={state.progress} /> : null}

        {_buildRetroButton()}
      </ScrollView>
    </GradientPage>
  );
}

function UploadingCard({ progress }: { progress: number }) {
  return (
    <Panel style={[styles.card, styles.uploading]}>
      <ActivityIndicator color={colors.purpleAccent} />
      <Text style={styles.uploadingText} testID="upload-progress">
        {uploadingText(progress)}
      </Text>
    </Panel>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.appBar },
  appBarRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.purpleAccent },
  tabLabel: { color: colors.textDim, fontSize: 14, fontWeight: '500' },
  tabLabelSelected: { color: colors.purpleAccent, fontWeight: 'bold' },
  content: { padding: 16, paddingBottom: 120, gap: 16 },
  card: { padding: 16, gap: 8 },
  headerTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  headerText: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  required: { color: colors.failure },
  strip: { flexDirection: 'row', gap: 8, paddingVertical: 4 },
  preview: { width: PREVIEW, height: PREVIEW },
  previewImage: { width: PREVIEW, height: PREVIEW, borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: PREVIEW,
    height: PREVIEW,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.white05,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: colors.textFaint, fontSize: 12 },
  field: { gap: 8 },
  input: {
    color: colors.white,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.white08,
  },
  inputError: { borderColor: colors.failure },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  error: { color: colors.failure, fontSize: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  chipSelected: { backgroundColor: colors.purpleAccent, borderColor: colors.purpleAccent },
  chipLabel: { color: colors.textDim, fontSize: 14 },
  chipLabelSelected: { color: colors.white, fontWeight: 'bold' },
  forSale: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  forSaleLabel: { color: colors.white, fontSize: 15 },
  uploading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  uploadingText: { color: colors.white, fontSize: 15 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: colors.purpleAccent,
  },
  submitDisabled: { backgroundColor: colors.grey50 },
  submitLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
