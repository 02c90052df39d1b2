import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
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
import { useLinkFailureNotice } from '@/hooks/use-link-failure';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import type { AuthState } from '@/providers/auth-state';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { AppException, errorText } from '@/utils/errors';
import {
  isRecoverySession,
  isValid,
  type PasswordErrors,
  type PasswordForm,
  validatePasswordForm,
  withoutException,
} from './change-password-logic';
import { BLUE, RetroAppBar } from './settings-parts';

const NO_ERRORS: PasswordErrors = { current: null, next: null, confirm: null };

/** Where the reset mail's link leads: on the web, back into this screen of the web app. */
function resetLinkTarget(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return `${window.location.origin}/change-password`;
}

export function useChangePassword(options: {
  auth: AuthState;
  show: ReturnType<typeof useMessageBar>;
  goBack: () => void;
}) {
  const { auth, show, goBack } = options;
  const mounted = useMounted();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [isChanging, setIsChanging] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [recovered, setRecovered] = useState(false);
  useLinkFailureNotice(show);

  // A session opened by the reset link has proved who the user is; the form then needs no
  // current password (which the user may have forgotten).
  useEffect(() => {
    void supabase()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted()) setRecovered(isRecoverySession(data.session?.access_token));
      });
  }, [mounted]);

  const _handleSendMagicLink = useCallback(async () => {
    setIsSending(true);
    try {
      const email = auth.user?.email;
      if (!email) throw new AppException('User not found');
      await auth.sendPasswordResetEmail(email, resetLinkTarget());
      if (mounted()) {
        show('Password reset link sent to your email! Please check your inbox.', {
          kind: 'success',
        });
        goBack();
      }
    } catch (error) {
      if (mounted()) {
        show(`Failed to send magic link: ${withoutException(errorText(error))}`, {
          kind: 'failure',
        });
      }
    } finally {
      if (mounted()) setIsSending(false);
    }
  }, [auth, show, goBack, mounted]);

  const _handleChangePassword = useCallback(async () => {
    const found = validatePasswordForm(form, recovered);
    setErrors(found);
    if (!isValid(found)) return;
    setIsChanging(true);
    try {
      const email = auth.user?.email;
      if (!email) throw new AppException('User not found');
      if (!recovered) {
        try {
          await auth.signInWithEmail(email, form.current);
        } catch {
          throw new AppException('Current password is incorrect');
        }
      }
      await auth.changePassword(form.next);
      if (mounted()) {
        show('Password changed successfully!', { kind: 'success' });
        goBack();
      }
    } catch (error) {
      if (mounted()) {
        show(`Failed to change password: ${withoutException(errorText(error))}`, {
          kind: 'failure',
        });
      }
    } finally {
      if (mounted()) setIsChanging(false);
    }
  }, [auth, form, recovered, show, goBack, mounted]);

  const setField = (field: keyof PasswordForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return {
    form,
    errors,
    isChanging,
    isSending,
    recovered,
    setField,
    _handleSendMagicLink,
    _handleChangePassword,
  };
}

function _buildRetroTextField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  testID: string;
}) {
  return <PasswordField key={props.testID} {...props} />;
}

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

/** Two ways to a new password: a reset link by mail, or in place after the current one. */
export function ChangePasswordScreen() {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  const goBack = useCallback(() => nav.backOr('/settings'), [nav]);
  const s = useChangePassword({ auth, show, goBack });

  const _buildGradientButton = () => (
    <Pressable
      onPress={s.isChanging ? undefined : () => void s._handleChangePassword()}
      disabled={s.isChanging}
      accessibilityRole="button"
      accessibilityLabel={s.isChanging ? 'Changing...' : 'Change Password'}
      accessibilityState={{ disabled: s.isChanging }}
      testID="change-password-submit"
      style={[styles.button, styles.gradientButton, s.isChanging && styles.greyed]}
    >
      {s.isChanging ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <MaterialIcons name="lock" size={20} color={colors.white} />
      )}
      <Text style={styles.buttonText}>{s.isChanging ? 'Changing...' : 'Change Password'}</Text>
    </Pressable>
  );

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
              onPress={s.isSending ? undefined : () => void s._handleSendMagicLink()}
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
              _buildRetroTextField({
                label: 'Current Password',
                hint: 'Enter your current password',
                value: s.form.current,
                onChange: s.setField('current'),
                error: s.errors.current,
                testID: 'current-password',
              })
            )}
            {_buildRetroTextField({
              label: 'New Password',
              hint: 'Enter your new password',
              value: s.form.next,
              onChange: s.setField('next'),
              error: s.errors.next,
              testID: 'new-password',
            })}
            {_buildRetroTextField({
              label: 'Confirm New Password',
              hint: 'Confirm your new password',
              value: s.form.confirm,
              onChange: s.setField('confirm'),
              error: s.errors.confirm,
              testID: 'confirm-password',
            })}
            {_buildGradientButton()}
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
