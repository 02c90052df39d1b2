import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';
import * as Glass from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import type { MaterialCommunityIcons } from '@/components/icons';
import { QuorvanLogo } from '@/components/quorvan-logo';
import { colors } from '@/theme/theme';

const GOOGLE = 'Continue with Google';

/** The shared frame of the two sign-in screens: gradient page, logo, title and subtitle. */
export function AuthPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <GradientPage>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logo}>
              <QuorvanLogo height={80} width={200} />
            </View>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientPage>
  );
}

export interface AuthFieldProps {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  secret?: boolean;
  keyboard?: 'email-address' | 'default';
  testID?: string;
  /** The keyboard's action key (Enter on the web) submits the form. */
  onSubmit?: () => void;
}

/** A text field in a frosted panel; a secret field has its own show/hide eye. */
export function AuthField({
  label,
  icon,
  value,
  onChangeText,
  error,
  secret,
  keyboard = 'default',
  testID,
  onSubmit,
}: AuthFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <View style={styles.field}>
      <Glass.Panel>
        <TextInput
          label={label}
          accessibilityLabel={label}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          mode="flat"
          style={styles.input}
          underlineColor="transparent"
          activeUnderlineColor={colors.purpleAccent}
          textColor={colors.white}
          keyboardType={keyboard}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secret ? hidden : false}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          left={<TextInput.Icon icon={icon} color={colors.textDim} />}
          right={
            secret ? (
              <TextInput.Icon
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                color={colors.textDim}
                onPress={() => setHidden((h) => !h)}
                accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
              />
            ) : undefined
          }
        />
      </Glass.Panel>
      {error !== null && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** The main button; shows a small white ring instead of its text while busy. */
export function MainButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      buttonColor={colors.purpleAccent}
      textColor={colors.white}
      style={styles.main}
      contentStyle={styles.mainContent}
      labelStyle={styles.mainLabel}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size={18} color={colors.white} accessibilityLabel="Signing in" />
      ) : (
        label
      )}
    </Button>
  );
}

export function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>OR</Text>
      <View style={styles.line} />
    </View>
  );
}

export function GoogleButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Glass.Panel style={styles.googlePanel}>
      <Button
        onPress={onPress}
        disabled={disabled}
        icon="google"
        textColor={colors.white}
        contentStyle={styles.mainContent}
        accessibilityLabel="Continue with Google"
      >
        {GOOGLE}
      </Button>
    </Glass.Panel>
  );
}

export function SwitchLink({
  text,
  link,
  onPress,
}: {
  text: string;
  link: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchText}>{text}</Text>
      <Text style={styles.link} onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </View>
  );
}

export const authStyles = StyleSheet.create({
  forgot: {
    alignSelf: 'flex-end',
    color: colors.purpleAccent,
    fontWeight: '600',
    paddingVertical: 8,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignItems: 'center', marginBottom: 24 },
  title: { color: colors.white, fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
  subtitle: {
    color: colors.textDim,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  field: { marginBottom: 16 },
  input: { backgroundColor: 'transparent' },
  error: { color: colors.errorPink },
  main: { marginTop: 16, borderRadius: 12 },
  mainContent: { height: 52 },
  mainLabel: { fontSize: 16, fontWeight: 'bold' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1, backgroundColor: colors.white20 },
  or: { color: colors.textDim, marginHorizontal: 16 },
  googlePanel: { borderRadius: 12 },
  switchRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  switchText: { color: colors.textDim },
  link: { color: colors.purpleAccent, fontWeight: 'bold' },
});
