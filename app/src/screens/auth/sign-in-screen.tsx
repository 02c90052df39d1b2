/*
 * Draws the sign-in form and keeps no state of its own: values, messages and handlers all come
 * from `useSignIn`. Typing goes back through its setters, and each field shows its own message
 * from `errors`. While `loading` is true the main button is busy and the Google button disabled,
 * whichever of the two sign-ins is running.
 */
import { Text } from 'react-native';
import { AlertDialog } from '@/components/dialog';
import {
  AuthField,
  AuthPage,
  authStyles,
  GoogleButton,
  MainButton,
  OrDivider,
  SwitchLink,
} from './auth-parts';
import { useSignIn } from './use-sign-in';

/** Where a signed-out user lands: e-mail and password, Google, a reset link and sign-up. */
export function SignInScreen() {
  const s = useSignIn();
  // Either field may submit, because `handleSignIn` checks both values itself. The reset dialog
  // closes through `closeReset` whether it is confirmed or dismissed.
  return (
    <AuthPage title="Welcome Back" subtitle="Sign in to continue">
      <AuthField
        label="Email"
        icon="email-outline"
        keyboard="email-address"
        value={s.email}
        onChangeText={s.setEmail}
        error={s.errors.email}
        testID="sign-in-email"
        onSubmit={s.handleSignIn}
      />
      <AuthField
        label="Password"
        icon="lock-outline"
        secret
        value={s.password}
        onChangeText={s.setPassword}
        error={s.errors.password}
        testID="sign-in-password"
        onSubmit={s.handleSignIn}
      />
      <Text style={authStyles.forgot} onPress={s.handleForgotPassword} accessibilityRole="link">
        Forgot Password?
      </Text>
      <MainButton label="Sign In" busy={s.loading} onPress={s.handleSignIn} />
      <OrDivider />
      <GoogleButton disabled={s.loading} onPress={s.handleGoogleSignIn} />
      <SwitchLink text="Don't have an account? " link="Sign Up" onPress={s.openSignUp} />
      <AlertDialog
        visible={s.resetSent}
        title="Password Reset"
        message="If an account with that email exists, you will receive a password reset link."
        actions={[{ label: 'OK', onPress: s.closeReset }]}
        onDismiss={s.closeReset}
      />
    </AuthPage>
  );
}
