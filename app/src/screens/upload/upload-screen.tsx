/*
 * Draws the form that publishes an artwork or a thread. The state lives in one hook, called once
 * by the screen, and is passed whole to the small components below, which read from it and call
 * its setters and keep no form values of their own. The selected tab decides the post type, and
 * from that follow the header, the image texts, the category chips and the submit label. Pressing
 * submit hands over to the hook; while it uploads, a progress card is shown and the button is
 * inactive.
 */
import { Image } from 'expo-image';
import { type ComponentRef, useEffect, useRef } from 'react';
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
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { PressScale } from '@/components/press-scale';
import { RemoveImageButton } from '@/components/remove-image-button';
import { RetroButton } from '@/components/retro-button';
import { TabRow, type TabRowItem } from '@/components/tab-row';
import { TitleBar } from '@/components/title-bar';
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
import { useUploadScreen } from './use-upload-screen';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails to compile.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

const POST_TYPE_ICON: Record<PostType, IconName> = { art: 'brush', thread: 'chat-bubble' };
/**
 * The order matters: a tab's position is the index kept in the state, and postTypeOfTab reads
 * index 1 as a thread. Reordering this list alone would make the tabs select the wrong type.
 */
const TABS: readonly PostType[] = ['art', 'thread'];
/**
 * Side length shared by the previews and the add tile, which keeps the strip at one height.
 */
const PREVIEW = 80;

/**
 * The form's keys whose values are strings, so that a text input can show them directly. A new
 * form field that is not text has to be excluded here too.
 */
type TextField = Exclude<keyof UploadForm, 'category' | 'isForSale'>;

/**
 * Describes one text input. Giving lines makes it multiline, and the keyboard value url also
 * switches off capitals and autocorrection.
 */
interface FieldDef {
  key: TextField;
  label: string;
  hint: string;
  lines?: number;
  keyboard?: KeyboardTypeOptions;
}

/**
 * Shown in this order for both post types. Each key doubles as the form field to edit and as the
 * end of the input's test id.
 */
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

/**
 * Derived from the hook, so the components below follow its shape without a second declaration.
 */
type UploadState = ReturnType<typeof useUploadScreen>;

/** The post type's tabs under the bar: "Upload Art" and "Post Thread". */
const POST_TYPE_TABS: readonly TabRowItem[] = TABS.map((type) => ({
  label: SUBMIT_LABEL[type],
  // A function and not a finished element, so the colour can be decided when the tab is drawn.
  icon: (color: string) => <MaterialIcons name={POST_TYPE_ICON[type]} size={18} color={color} />,
  testID: `upload-tab-${type}`,
}));

function PostTypeTabs({ state }: { state: UploadState }) {
  return <TabRow tabs={POST_TYPE_TABS} selected={state.tabIndex} onSelect={state.setTabIndex} />;
}

/** `_buildImagePreview`: one chosen picture with its remove button. */
function ImagePreview({
  uri,
  index,
  onRemove,
}: {
  uri: string;
  index: number;
  /**
   * Gets the position counted from 0, as in the test ids; the accessibility label counts from 1.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <View style={styles.preview} testID={`upload-preview-${index}`}>
      <Image
        source={{ uri }}
        style={styles.previewImage}
        contentFit="cover"
        testID={`upload-preview-image-${index}`}
      />
      <RemoveImageButton
        onPress={() => onRemove(index)}
        label={`Remove image ${index + 1}`}
        small
        style={styles.remove}
        testID={`upload-remove-${index}`}
      />
    </View>
  );
}

/** `_buildAddImageButton`: the tile that opens the gallery. */
function AddImageButton({ onPress }: { onPress: () => Promise<void> }) {
  // The promise of onPress is dropped with void, so the handler has to deal with its own failures;
  // nothing here would report them.
  return (
    <PressScale
      onPress={() => void onPress()}
      style={styles.addTile}
      accessibilityRole="button"
      accessibilityLabel="Add images"
      testID="upload-add-image"
    >
      <MaterialIcons name="add" size={32} color={colors.purpleAccent} />
    </PressScale>
  );
}

/** The pictures card: its label with the count, the previews, the add tile and the hint. */
function ImagesCard({ state }: { state: UploadState }) {
  const { postType } = state;
  // Decides what the card shows: the add tile goes away at four pictures, and the hint appears
  // from the first one on. Removing a picture shifts those behind it, so their keys change and
  // React mounts these previews anew.
  const count = state.selectedImages.length;
  return (
    <Panel style={styles.card}>
      <Text style={styles.label} testID="upload-images-label">
        {imagesLabel(postType, count)}
        {postType === 'art' ? <Text style={styles.required}> *</Text> : null}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={styles.strip}>
          {state.selectedImages.map((uri, index) => (
            <ImagePreview
              // biome-ignore lint/suspicious/noArrayIndexKey: one picture may be chosen twice; its place tells them apart
              key={`${index}:${uri}`}
              uri={uri}
              index={index}
              onRemove={state.removeImage}
            />
          ))}
          {count < MAX_IMAGES ? <AddImageButton onPress={state.pickImages} /> : null}
        </View>
      </ScrollView>
      {count > 0 ? <Text style={styles.hint}>{IMAGES_HINT[postType]}</Text> : null}
    </Panel>
  );
}

/**
 * One value drives both error signs: a non-null titleError colours the border and prints the
 * message beneath the input.
 */
function TitleField({ state }: { state: UploadState }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Title *</Text>
      <TextInput
        value={state.form.title}
        onChangeText={(text) => state.setField('title', text)}
        placeholder="Enter title"
        placeholderTextColor={colors.textFaint}
        style={[styles.input, state.titleError ? styles.inputError : null]}
        accessibilityLabel="Title"
        testID="upload-title"
      />
      {state.titleError ? <Text style={styles.error}>{state.titleError}</Text> : null}
    </View>
  );
}

/** The art categories as a sideways strip of chips; back at the first after publishing. */
function CategoryChips({ state }: { state: UploadState }) {
  const { form, setField } = state;
  const strip = useRef<ComponentRef<typeof ScrollView>>(null);
  // Runs on mount and when the category changes. Publishing resets the form to EMPTY_FORM, whose
  // category equals CATEGORIES[0], and that brings the strip back to its start; the two must stay
  // the same for this to work. Tapping the first chip by hand scrolls back as well.
  useEffect(() => {
    if (form.category === CATEGORIES[0]) strip.current?.scrollTo({ x: 0, animated: true });
  }, [form.category]);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Category *</Text>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        testID="upload-category-strip"
      >
        <View style={styles.chips}>
          {CATEGORIES.map((category) => {
            // Exactly one chip is selected at a time, since the form holds a single category;
            // hence the radio role.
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
  );
}

function DetailField({ field, state }: { field: FieldDef; state: UploadState }) {
  // Links are case-sensitive and are not words, so capitals and autocorrection would damage them
  // while typing.
  const url = field.keyboard === 'url';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{field.label}</Text>
      <TextInput
        value={state.form[field.key]}
        onChangeText={(text) => state.setField(field.key, text)}
        placeholder={field.hint}
        placeholderTextColor={colors.textFaint}
        style={[styles.input, field.lines ? styles.multiline : null]}
        multiline={field.lines !== undefined}
        numberOfLines={field.lines}
        keyboardType={field.keyboard}
        autoCapitalize={url ? 'none' : 'sentences'}
        autoCorrect={!url}
        accessibilityLabel={field.label}
        testID={`upload-${field.key}`}
      />
    </View>
  );
}

function ForSaleCheckbox({ state }: { state: UploadState }) {
  // The press writes the opposite of the value drawn here. The box is offered for threads too, as
  // both kinds of row have the column.
  const checked = state.form.isForSale;
  return (
    <Pressable
      onPress={() => state.setField('isForSale', !checked)}
      style={styles.forSale}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      testID="upload-for-sale"
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? colors.purpleAccent : colors.textDim}
      />
      <Text style={styles.forSaleLabel}>This content is for sale</Text>
    </Pressable>
  );
}

/** The fourth tab page: one form that publishes an artwork or a thread with its pictures. */
export function UploadScreen({ goBack }: UploadScreenProps = {}) {
  const auth = useAuth();
  const show = useMessageBar();
  // Signed out, the user id is null and the form can still be filled in; the refusal comes as a
  // message on submitting.
  const state = useUploadScreen({
    client: supabase(),
    userId: auth.user?.id ?? null,
    show,
    goBack,
  });
  // Looked up on each render, so the heading follows the tab at once.
  const header = HEADER[state.postType];

  // With taps set to handled, a chip or button reacts to the first touch while the keyboard is
  // open, where that touch would otherwise just close the keyboard. The back press does nothing
  // when no goBack was given. The submit button gets null in place of a handler during an upload,
  // which keeps a second press from posting twice.
  return (
    <GradientPage>
      <TitleBar
        title="Create Post"
        onBack={() => goBack?.()}
        backTestID="upload-back"
        below={<PostTypeTabs state={state} />}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="upload-scroll"
      >
        <Panel style={styles.card}>
          <Text style={styles.headerTitle}>{header.title}</Text>
          <Text style={styles.headerText}>{header.text}</Text>
        </Panel>
        <ImagesCard state={state} />
        <TitleField state={state} />
        {state.postType === 'art' ? <CategoryChips state={state} /> : null}
        {DETAIL_FIELDS.map((field) => (
          <DetailField key={field.key} field={field} state={state} />
        ))}
        <ForSaleCheckbox state={state} />
        {state.uploading ? <UploadingCard progress={state.progress} /> : null}
        <RetroButton
          shape="filled"
          icon={POST_TYPE_ICON[state.postType]}
          label={SUBMIT_LABEL[state.postType]}
          onPress={state.uploading ? null : () => void state.handleUpload()}
          testID="upload-submit"
        />
      </ScrollView>
    </GradientPage>
  );
}

/**
 * Takes a percentage from 0 to 100 and prints it without decimals. A thread without pictures stays
 * at 0% until its row is written.
 */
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

/**
 * Declared last but read by the components only when they render, after the module has finished
 * loading. Spacing between the cards and fields comes from the gap of content, so they need no
 * margins of their own.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 120, gap: 16 },
  card: { padding: 16, gap: 8 },
  headerTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  headerText: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  required: { color: colors.failure },
  strip: { flexDirection: 'row', gap: 8, paddingVertical: 4 },
  preview: { width: PREVIEW, height: PREVIEW },
  previewImage: { width: PREVIEW, height: PREVIEW, borderRadius: 8 },
  remove: { top: 2, right: 2 },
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
});
