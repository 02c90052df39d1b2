/*
 * Draws the registration form from the state and handlers of `useSignUp`, keeping none itself.
 * Three fields feed the handler, each with its own message, and `loading` marks the main button
 * busy and disables the Google one.
 */
import { AuthField, AuthPage, GoogleButton, MainButton, OrDivider, SwitchLink } from './auth-parts';
import { useSignUp } from './use-sign-up';

/** Creates an account, confirms its profile row and enters the app. */
export function SignUpScreen() {
  const s = useSignUp();
  // No field passes `onSubmit` here, so `handleSignUp` is reached only through the main button.
  // The confirmation has its own value and message, apart from the password's.
  return (
    <AuthPage title="Create Account" subtitle="Sign up to get started">
      <AuthField
        label="Email"
        icon="email-outline"
        keyboard="email-address"
        value={s.email}
        onChangeText={s.setEmail}
        error={s.errors.email}
        testID="sign-up-email"
      />
      <AuthField
        label="Password"
        icon="lock-outline"
        secret
        value={s.password}
        onChangeText={s.setPassword}
        error={s.errors.password}
        testID="sign-up-password"
      />
      <AuthField
        label="Confirm Password"
        icon="lock-outline"
        secret
        value={s.confirm}
        onChangeText={s.setConfirm}
        error={s.errors.confirm}
        testID="sign-up-confirm"
      />
      <MainButton label="Sign Up" busy={s.loading} onPress={s.handleSignUp} />
      <OrDivider />
      <GoogleButton disabled={s.loading} onPress={s.handleGoogleSignIn} />
      <SwitchLink text="Already have an account? " link="Sign In" onPress={s.openSignIn} />
    </AuthPage>
  );
}
