/*
 * Shows a form for the signed-in user's profile and wires it to `useEditProfile`, which supplies
 * the form values, errors, busy flags and actions as one object, `s`. The screen passes `s` down
 * to the picture card and the text fields, which keep no copy of it, so each edit goes up through
 * a setter and comes back as a new value. The screen's own state is whether the artist type sheet
 * is open. Until loading ends a ring stands in for the form.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Sheet } from '@/components/bottom-sheet';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { RetroButton } from '@/components/retro-button';
import { type FieldIcon, RetroTextField } from '@/components/retro-text-field';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { avatarLetter } from '@/utils/names';
import { ARTIST_TYPES, type FormErrors, type ProfileForm } from './profile-logic';
import { Ring } from './profile-parts';
import { useEditProfile } from './use-edit-profile';

// The four cards of the form, in order; the artist type also has its picker button.
const FIELDS: readonly {
  /**
   * One key ties a card to its value, its setter and its error, so it has to be a field of
   * `ProfileForm`.
   */
  key: keyof ProfileForm;
  label: string;
  icon: FieldIcon;
  hint: string;
  /**
   * Gives the field four lines instead of one.
   */
  multiline?: boolean;
}[] = [
  { key: 'displayName', label: 'Display Name *', icon: 'account', hint: 'Enter your display name' },
  { key: 'username', label: 'Username *', icon: 'at', hint: 'Enter your username' },
  {
    key: 'bio',
    label: 'Bio',
    icon: 'file-document-outline',
    hint: 'Tell us about yourself...',
    multiline: true,
  },
  {
    key: 'artistType',
    label: 'Artist Type',
    icon: 'palette',
    hint: 'e.g., Painter, Musician, Writer...',
  },
];
const SHEET_DARK = colors.sheetDark;

/**
 * Taken from the hook's return type, so a change to what the hook returns is checked in the
 * components below without a second declaration to keep in step.
 */
type EditProfileState = ReturnType<typeof useEditProfile>;

/** The picked picture, else the saved one, else the display name's letter. */
function EditAvatar({ s }: { s: EditProfileState }) {
  // The pick is tested first so that a new choice shows at once, even while a saved picture
  // exists. Its `uri` comes from the picker, so it is drawn by `Image` directly and not by
  // `NetworkImage`.
  if (s.picked)
    return (
      <Image
        source={{ uri: s.picked.uri }}
        style={styles.avatar}
        accessibilityLabel="Picked picture"
      />
    );
  // A truthiness test: null and an empty string both fall through to the letter.
  if (s.savedPictureUrl)
    return (
      <NetworkImage
        uri={s.savedPictureUrl}
        style={styles.avatar}
        accessibilityLabel="Profile picture"
      />
    );
  // The letter is read from the form and not from the saved row, so it follows the Display Name
  // field as the user types.
  return (
    <View style={[styles.avatar, styles.letterBox]}>
      <Text style={styles.letter}>{avatarLetter(s.form.displayName)}</Text>
    </View>
  );
}

/** `_buildProfilePictureSection`: the avatar, dimmed with a ring while uploading, and "Change Picture". */
function ProfilePictureSection({ s }: { s: EditProfileState }) {
  // The overlay comes after the avatar in the same box, so it is drawn on top, and it reuses
  // `styles.avatar` to cover the same circle. While `uploading` is true the button is disabled as
  // well as faded, which keeps a second pick from starting during an upload.
  return (
    <Panel radius={16}>
      <View style={[styles.card, styles.centred]}>
        <Text style={styles.cardTitle}>Profile Picture</Text>
        <View>
          <EditAvatar s={s} />
          {s.uploading && (
            <View style={[styles.avatar, styles.overlay]}>
              <ActivityIndicator color={colors.white} />
            </View>
          )}
        </View>
        <Pressable
          onPress={() => void s.pickImage()}
          disabled={s.uploading}
          accessibilityRole="button"
          accessibilityLabel="Change Picture"
          style={[styles.pictureButton, s.uploading && styles.disabled]}
        >
          <MaterialCommunityIcons name="camera" size={18} color={colors.white} />
          <Text style={styles.buttonText}>Change Picture</Text>
        </Pressable>
      </View>
    </Panel>
  );
}

/** `_showArtistTypePicker`: the sheet of artist types; a tap fills the field and closes it. */
function ArtistTypePicker({
  visible,
  onClose,
  onPick,
}: {
  /**
   * Held by the parent; the sheet asks to be closed through `onClose` and does not hide itself.
   */
  visible: boolean;
  onClose: () => void;
  onPick: (type: string) => void;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} snapPoints={['70%']}>
      <View style={styles.sheet}>
        <View style={styles.sheetHead}>
          <Text style={styles.sheetTitle}>Select Artist Type</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
            <MaterialCommunityIcons name="close" size={24} color={colors.white} />
          </Pressable>
        </View>
        <ScrollView>
          {ARTIST_TYPES.map((type) => (
            <Pressable
              key={type}
              onPress={() => {
                // The value goes to the form first, as plain text, so the user can still edit it
                // in the field or type one that is not in the list.
                onPick(type);
                // `onPick` changes the field and nothing else; without this call the sheet would
                // stay open over the filled form.
                onClose();
              }}
              accessibilityRole="button"
              style={styles.sheetItem}
            >
              <Text style={styles.sheetText}>{type}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Sheet>
  );
}

/** The form's cards: the picture, the four fields and save. */
function EditProfileForm({ s, openPicker }: { s: EditProfileState; openPicker: () => void }) {
  // The bottom inset is added to 32 to keep the save button clear of the system's bottom edge: an
  // inset of 34 gives 66. As `paddingBottom` it takes precedence over the 16 that `styles.scroll`
  // sets for all sides.
  const insets = useSafeAreaInsets();
  // "handled" lets a tap on a button count while the keyboard is open; by default the first tap
  // would just close the keyboard. `FormErrors` has entries for the display name and the username,
  // so the cast lookup gives undefined for the bio and artist type. Save gets a null `onPress`
  // while saving, so a second tap cannot start another save.
  return (
    <ScrollView
      contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <ProfilePictureSection s={s} />
      {FIELDS.map(({ key, ...field }) => (
        <RetroTextField
          key={key}
          label={field.label}
          icon={field.icon}
          hint={field.hint}
          lines={field.multiline ? 4 : 1}
          accessibilityLabel={field.label}
          value={s.form[key]}
          onChangeText={s.setField(key)}
          error={s.errors[key as keyof FormErrors]}
          trailing={
            key === 'artistType' ? (
              <Pressable
                onPress={openPicker}
                accessibilityRole="button"
                accessibilityLabel="Choose artist type"
                style={styles.dropDown}
              >
                <MaterialCommunityIcons name="menu-down" size={26} color={colors.purpleAccent} />
              </Pressable>
            ) : undefined
          }
        />
      ))}
      {/* `_buildSaveButton`: "Save Changes", or a small ring and "Saving..." while saving. */}
      <RetroButton
        icon="save"
        label="Save Changes"
        busy={s.saving}
        busyLabel="Saving..."
        onPress={s.saving ? null : () => void s.handleSave()}
        shape="filled"
        accessibilityLabel={s.saving ? 'Saving...' : 'Save Changes'}
      />
    </ScrollView>
  );
}

/** Changes the signed-in user's names, bio, artist type and picture. */
export function EditProfileScreen() {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  // With nobody signed in the hook receives null for the user id, not undefined.
  const s = useEditProfile({
    userId: auth.user?.id ?? null,
    show,
    goBack: nav.back,
    // Passes the picture's URL on to the auth state, which holds an avatar of its own apart from
    // this form.
    onPictureSaved: (url) => auth.setAvatarUrl(url),
  });
  // Kept here because two siblings need it: the form's drop-down button opens the sheet, and the
  // picker closes it.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The picker sits beside the form and not inside it, so the sheet is not part of the scrolled
  // content.
  return (
    <GradientPage>
      <TitleBar title="Edit Profile" />
      {s.loading ? <Ring /> : <EditProfileForm s={s} openPicker={() => setSheetOpen(true)} />}
      <ArtistTypePicker
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={s.setArtistType}
      />
    </GradientPage>
  );
}

/**
 * `avatar` is a circle because its radius, 60, is half of its 120 side; change the three numbers
 * together. `overlay` sets position and colour but no size, so it works only when combined with
 * `avatar`.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 14 },
  card: { padding: 16, gap: 10 },
  centred: { alignItems: 'center' },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  dropDown: { paddingHorizontal: 8 },
  avatar: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden' },
  letterBox: {
    backgroundColor: colors.accent20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.white, fontSize: 44, fontWeight: 'bold' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureButton: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  sheet: {
    flex: 1,
    backgroundColor: SHEET_DARK,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  sheetHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
  },
  sheetTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  sheetItem: { paddingVertical: 14, paddingHorizontal: 20 },
  sheetText: { color: colors.white, fontSize: 16 },
});
