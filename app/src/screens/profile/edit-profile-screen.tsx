import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Sheet } from '@/components/bottom-sheet';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { NetworkImage } from '@/components/network-image';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { avatarLetter } from '@/utils/names';
import { BackBar } from './back-bar';
import { ARTIST_TYPES } from './profile-logic';
import { useEditProfile } from './use-edit-profile';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;
const SHEET_DARK = colors.sheetDark;

function _buildRetroTextField({
  label,
  icon,
  value,
  onChange,
  hint,
  error,
  multiline,
  trailing,
}: {
  label: string;
  icon: IconName;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  error?: string;
  multiline?: boolean;
  trailing?: React.ReactNode;
}) {
  return (
    <Panel radius={16} key={label}>
      <View style={styles.card}>
        <View style={styles.cardHead}>
          <MaterialCommunityIcons name={icon} size={20} color={colors.purpleAccent} />
          <Text style={styles.cardTitle}>{label}</Text>
        </View>
        <View style={[styles.fieldRow, error ? styles.fieldError : null]}>
          <TextInput
            value={value}
            onChangeText={onChange}
            placeholder={hint}
            placeholderTextColor={colors.textFaint}
            multiline={multiline}
            numberOfLines={multiline ? 4 : 1}
            style={[styles.input, multiline && styles.multiline]}
            accessibilityLabel={label}
          />
          {trailing}
        </View>
        {error ? <Text style={styles.errorText}>{error}</Text> : null}
      </View>
    </Panel>
  );
}

/** Changes the signed-in user's names, bio, artist type and picture. */
export function EditProfileScreen() {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const auth = useAuthState();
  const show = useMessageBar();
  const s = useEditProfile({
    userId: auth.user?.id ?? null,
    show,
    goBack: nav.back,
    onPictureSaved: (url) => auth.setAvatarUrl(url),
  });
  const [sheetOpen, setSheetOpen] = useState(false);

  const _buildProfilePictureSection = () => {
    const avatar = s.picked ? (
      <Image
        source={{ uri: s.picked.uri }}
        style={styles.avatar}
        accessibilityLabel="Picked picture"
      />
    ) : s.savedPictureUrl ? (
      <NetworkImage
        uri={s.savedPictureUrl}
        style={styles.avatar}
        accessibilityLabel="Profile picture"
      />
    ) : (
      <View style={[styles.avatar, styles.letterBox]}>
        <Text style={styles.letter}>{avatarLetter(s.form.displayName)}</Text>
      </View>
    );
    return (
      <Panel radius={16}>
        <View style={[styles.card, styles.centred]}>
          <Text style={styles.cardTitle}>Profile Picture</Text>
          <View>
            {avatar}
            {s.uploading && (
              <View style={[styles.avatar, styles.overlay]}>
                <ActivityIndicator color={colors.white} />
              </View>
            )}
          </View>
          <Pressable
            onPress={() => void s._pickImage()}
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
  };

  const _buildSaveButton = () => (
    <Pressable
      onPress={() => void s._handleSave()}
      disabled={s.saving}
      accessibilityRole="button"
      accessibilityLabel={s.saving ? 'Saving...' : 'Save Changes'}
      style={[styles.save, s.saving && styles.saveBusy]}
    >
      {s.saving ? (
        <ActivityIndicator color={colors.white} size="small" />
      ) : (
        <MaterialCommunityIcons name="content-save" size={20} color={colors.white} />
      )}
      <Text style={styles.buttonText}>{s.saving ? 'Saving...' : 'Save Changes'}</Text>
    </Pressable>
  );

  return (
    <GradientPage>
      <BackBar title="Edit Profile" />
      {s.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator
            color={colors.purpleAccent}
            size="large"
            accessibilityLabel="Loading"
          />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          {_buildProfilePictureSection()}
          {_buildRetroTextField({
            label: 'Display Name *',
            icon: 'account',
            value: s.form.displayName,
            onChange: s.setField('displayName'),
            hint: 'Enter your display name',
            error: s.errors.displayName,
          })}
          {_buildRetroTextField({
            label: 'Username *',
            icon: 'at',
            value: s.form.username,
            onChange: s.setField('username'),
            hint: 'Enter your username',
            error: s.errors.username,
          })}
          {_buildRetroTextField({
            label: 'Bio',
            icon: 'file-document-outline',
            value: s.form.bio,
            onChange: s.setField('bio'),
            hint: 'Tell us about yourself...',
            multiline: true,
          })}
          {_buildRetroTextField({
            label: 'Artist Type',
            icon: 'palette',
            value: s.form.artistType,
            onChange: s.setField('artistType'),
            hint: 'e.g., Painter, Musician, Writer...',
            trailing: (
              <Pressable
                onPress={() => setSheetOpen(true)}
                accessibilityRole="button"
                accessibilityLabel="Choose artist type"
                style={styles.dropDown}
              >
                <MaterialCommunityIcons name="menu-down" size={26} color={colors.purpleAccent} />
              </Pressable>
            ),
          })}
          {_buildSaveButton()}
        </ScrollView>
      )}
      <Sheet visible={sheetOpen} onClose={() => setSheetOpen(false)} snapPoints={['70%']}>
        <View style={styles.sheet}>
          <View style={styles.sheetHead}>
            <Text style={styles.sheetTitle}>Select Artist Type</Text>
            <Pressable
              onPress={() => setSheetOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <MaterialCommunityIcons name="close" size={24} color={colors.white} />
            </Pressable>
          </View>
          <ScrollView>
            {ARTIST_TYPES.map((type) => (
              <Pressable
                key={type}
                onPress={() => {
                  s.setArtistType(type);
                  setSheetOpen(false);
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
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, gap: 14 },
  card: { padding: 16, gap: 10 },
  centred: { alignItems: 'center' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 10,
  },
  fieldError: { borderColor: colors.failure },
  input: { flex: 1, color: colors.white, fontSize: 15, paddingHorizontal: 12, paddingVertical: 10 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  errorText: { color: colors.failure, fontSize: 12 },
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
  save: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingVertical: 16,
  },
  saveBusy: { backgroundColor: colors.busyGrey },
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
