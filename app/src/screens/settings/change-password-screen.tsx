import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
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
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { BLUE, RetroAppBar } from './settings-parts';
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
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  testID: string;
}) {
  const [hidden, setHidden] = useState(true);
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

/** The in-place form's submit button, greyed with a spinner while the change runs. */
function ChangePasswordButton({ busy, onPress }: { busy: boolean; onPress: () => Promise<void> }) {
  return (
    <Pressable
      onPress={busy ? undefined : () => void onPress()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Changing...' : 'Change Password'}
      accessibilityState={{ disabled: busy }}
      testID="change-password-submit"
      style={[styles.button, styles.gradientButton, busy && styles.greyed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <MaterialIcons name="lock" size={20} color={colors.white} />
      )}
      <Text style={styles.buttonText}>{busy ? 'Changing...' : 'Change Password'}</Text>
    </Pressable>
  );
}

/** Two ways to a new password: a reset link by mail, or in place after the current one. */
export function ChangePasswordScreen() {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  const goBack = useCallback(() => nav.backOr('/settings'), [nav]);
  const s = useChangePassword({ auth, show, goBack });

  return (
    <GradientPage>
      <RetroAppBar title="Change Password" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Panel radius={20}>
          <View style={styles.card}>
            <MaterialIcons name="email" size={40} color={BLUE} style={styles.centred} />
            <Text style={styles.cardTitle}>Send Magic Link</Text>
            <Text style={styles.cardText}>Receive a password reset link via email</Text>
            <Pressable
              onPress={s.isSending ? undefined : () => void s.handleSendMagicLink()}
              disabled={s.isSending}
              accessibilityRole="button"
              accessibilityLabel={s.isSending ? 'Sending...' : 'Send Magic Link'}
              accessibilityState={{ disabled: s.isSending }}
              testID="send-magic-link"
              style={[styles.button, styles.blueButton, s.isSending && styles.greyed]}
            >
              {s.isSending ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <MaterialIcons name="send" size={20} color={colors.white} />
              )}
              <Text style={styles.buttonText}>
                {s.isSending ? 'Sending...' : 'Send Magic Link'}
              </Text>
            </Pressable>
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
            ) : (
              <PasswordField
                label="Current Password"
                hint="Enter your current password"
                value={s.form.current}
                onChange={s.setField('current')}
                error={s.errors.current}
                testID="current-password"
              />
            )}
            <PasswordField
              label="New Password"
              hint="Enter your new password"
              value={s.form.next}
              onChange={s.setField('next')}
              error={s.errors.next}
              testID="new-password"
            />
            <PasswordField
              label="Confirm New Password"
              hint="Confirm your new password"
              value={s.form.confirm}
              onChange={s.setField('confirm')}
              error={s.errors.confirm}
              testID="confirm-password"
            />
            <ChangePasswordButton busy={s.isChanging} onPress={s.handleChangePassword} />
          </View>
        </Panel>
      </ScrollView>
    </GradientPage>
  );
}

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
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 18,
  },
  blueButton: { backgroundColor: BLUE },
  gradientButton: { backgroundColor: colors.deepPurple },
  greyed: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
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
