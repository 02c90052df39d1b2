/*
 * Offers a mailed reset link and an in-place password form on one page. useChangePassword holds
 * the values, messages and busy flags, and the page passes it the session state, the message bar
 * and a way back. The form is drawn from the PASSWORD_FIELDS table, whose `field` keys pick each
 * value, setter and message out of the hook's result. When the session came from a reset link, the
 * current password is left out.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { TitleBar } from '@/components/title-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import type { PasswordForm } from './change-password-logic';
import { BLUE, WideButton } from './settings-parts';
import { useChangePassword } from './use-change-password';

function PasswordField({
  label,
  hint,
  value,
  onChange,
  error,
  testID,
}: {
  label: string;
  /**
   * Shown as the placeholder, so it disappears once something is typed.
   */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means no message: the red border and the text below both depend on it.
   */
  error: string | null;
  testID: string;
}) {
  // Each field has its own flag and starts hidden, so revealing one password leaves the others
  // covered. The flag is lost when the field is removed from the page.
  const [hidden, setHidden] = useState(true);
  // Capitalising and correcting are off because passwords are compared exactly as typed; a
  // keyboard changing "abc" to "Abc" would make a different password. The eye's label names what a
  // tap will do, while its icon shows the present state.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, error ? styles.inputError : null]}>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={colors.textFaint}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel={label}
          testID={testID}
        />
        <Pressable
          onPress={() => setHidden((h) => !h)}
          accessibilityRole="button"
          accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
          style={styles.eye}
        >
          <MaterialIcons
            name={hidden ? 'visibility-off' : 'visibility'}
            size={20}
            color={colors.textDim}
          />
        </Pressable>
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * Taken from the form's type, so a table entry with an unknown field does not compile, and the
 * same key can index both `s.form` and `s.errors`.
 */
type PasswordFieldName = keyof PasswordForm;

/**
 * The array's order is the order on the page. `field` does double duty as the React key and as the
 * lookup key, so it must be unique; the remaining properties are spread into PasswordField as its
 * props.
 */
const PASSWORD_FIELDS: { field: PasswordFieldName; label: string; hint: string; testID: string }[] =
  [
    {
      field: 'current',
      label: 'Current Password',
      hint: 'Enter your current password',
      testID: 'current-password',
    },
    {
      field: 'next',
      label: 'New Password',
      hint: 'Enter your new password',
      testID: 'new-password',
    },
    {
      field: 'confirm',
      label: 'Confirm New Password',
      hint: 'Confirm your new password',
      testID: 'confirm-password',
    },
  ];

/** Two ways to a new password: a reset link by mail, or in place after the current one. */
export function ChangePasswordScreen() {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  // Goes through `backOr` with the settings route as its argument. The callback is memoised
  // because the hook receives it too, and a new function on every draw would defeat memoising that
  // depends on it.
  const goBack = useCallback(() => nav.backOr('/settings'), [nav]);
  // One `goBack` serves both the title bar and the hook, so the two leave the page in the same
  // way.
  const s = useChangePassword({ auth, show, goBack });

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button or an eye work while the keyboard
  // is open; by default the first tap would only close the keyboard. With `recovered` the filter
  // drops just the "current" entry, leaving two fields and a note above them; otherwise all three
  // are drawn. Each button has its own busy flag, so sending a link does not show the password
  // button as busy.
  return (
    <GradientPage>
      <TitleBar title="Change Password" onBack={goBack} frosted />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Panel radius={20}>
          <View style={styles.card}>
            <MaterialIcons name="email" size={40} color={BLUE} style={styles.centred} />
            <Text style={styles.cardTitle}>Send Magic Link</Text>
            <Text style={styles.cardText}>Receive a password reset link via email</Text>
            <WideButton
              label="Send Magic Link"
              busyLabel="Sending..."
              icon="send"
              busy={s.isSending}
              onPress={s.handleSendMagicLink}
              style={[styles.button, styles.blueButton]}
              testID="send-magic-link"
            />
          </View>
        </Panel>

        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.or}>OR</Text>
          <View style={styles.line} />
        </View>

        <Panel radius={20}>
          <View style={styles.card}>
            <MaterialIcons
              name="lock"
              size={40}
              color={colors.purpleAccent}
              style={styles.centred}
            />
            <Text style={styles.cardTitle}>Change Password</Text>
            {s.recovered ? (
              <Text style={styles.cardText} testID="recovered-note">
                Your reset link is confirmed. Choose your new password.
              </Text>
            ) : null}
            {PASSWORD_FIELDS.filter(({ field }) => !(s.recovered && field === 'current')).map(
              ({ field, ...shown }) => (
                <PasswordField
                  key={field}
                  {...shown}
                  value={s.form[field]}
                  onChange={s.setField(field)}
                  error={s.errors[field]}
                />
              ),
            )}
            <WideButton
              label="Change Password"
              busyLabel="Changing..."
              icon="lock"
              busy={s.isChanging}
              onPress={s.handleChangePassword}
              style={[styles.button, styles.gradientButton]}
              testID="change-password-submit"
            />
          </View>
        </Panel>
      </ScrollView>
    </GradientPage>
  );
}

/**
 * The border belongs to `inputRow`, not to the input, so the eye sits inside the frame and
 * `inputError` recolours the whole row. `flex: 1` on the input leaves the eye just its own width,
 * and on `line` it makes the two rules beside "OR" equally long.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, paddingBottom: 40 },
  card: { padding: 20 },
  centred: { alignSelf: 'center' },
  cardTitle: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 8,
  },
  cardText: { color: colors.textDim, fontSize: 14, textAlign: 'center', marginTop: 6 },
  button: { marginTop: 18 },
  blueButton: { backgroundColor: BLUE },
  gradientButton: { backgroundColor: colors.deepPurple },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: 1, backgroundColor: colors.white20 },
  or: { color: colors.textDim, fontWeight: '600' },
  field: { marginTop: 16 },
  label: { color: colors.white, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.white05,
  },
  inputError: { borderColor: colors.failure },
  input: { flex: 1, color: colors.white, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15 },
  eye: { padding: 12 },
  error: { color: colors.failure, fontSize: 12, marginTop: 4 },
});
