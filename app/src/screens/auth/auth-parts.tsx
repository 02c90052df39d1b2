/*
 * Supplies the building blocks of the sign-in and sign-up forms: page frame, text field, main
 * button, divider, Google button and link row. The parts hold no form data: values, errors and the
 * busy state come in as props, and typing or presses go out through callbacks. Only a field keeps
 * state of its own, for focus and for hiding its text. Several parts are memoised, which pays off
 * only while the caller passes stable callbacks.
 */
import { memo, type ReactNode, useCallback, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import * as Glass from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialCommunityIcons } from '@/components/icons';
import { QuorvanLogo } from '@/components/quorvan-logo';
import { colors, materialFont, schemeColors } from '@/theme/theme';
import { BusyRing } from './busy-ring';
import { FieldLabel } from './field-label';

/**
 * Used both as the visible text and as the accessibility label, so the two cannot drift apart.
 */
const GOOGLE = 'Continue with Google';
/** The theme's colours for a control that cannot be used now. */
const MUTED = schemeColors();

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
  // The padding behaviour lifts the form above the iOS keyboard; elsewhere undefined leaves this
  // view without an adjustment. With "handled", a tap on a button while the keyboard is open
  // reaches the button instead of only closing the keyboard.
  return (
    <GradientPage>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <AuthHeader title={title} subtitle={subtitle} />
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientPage>
  );
}

/** Logo, title and subtitle: memoised, so typing and the busy state do not redraw the logo. */
const AuthHeader = memo(function AuthHeader({
  title,
  subtitle,
}: {
  title: string;
  subtitle: string;
}) {
  // Both props are strings and compare by value, so the memo holds even when the parent passes new
  // children on every keystroke.
  return (
    <>
      <View style={styles.logo}>
        <QuorvanLogo height={80} width={200} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </>
  );
});

export interface AuthFieldProps {
  label: string;
  /**
   * Limited to the icon set's own glyph names, so a misspelt icon is a compile error.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  value: string;
  /**
   * The input is controlled: the caller must store the text and pass it back as `value`, or what
   * was typed does not stay.
   */
  onChangeText: (text: string) => void;
  /**
   * Null draws no message. The check is against null, so an empty string would still take up a
   * line.
   */
  error: string | null;
  /**
   * Masks the text at first and adds the eye button; when left out, the text is plain.
   */
  secret?: boolean;
  keyboard?: 'email-address' | 'default';
  testID?: string;
  /** The keyboard's action key (Enter on the web) submits the form. */
  onSubmit?: () => void;
}

/**
 * A text field in a frosted panel: its icon, a label that floats above the text once the field
 * has focus or text, an accent underline while focused; a secret field has its own show/hide
 * eye. Memoised: with stable callbacks, a busy form redraws only its buttons.
 */
export const AuthField = memo(function AuthField({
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
  // Each field has its own flag, so showing the password leaves its confirmation masked. The flag
  // has no effect on a field that is not secret.
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  // The updater form reads the current flag from React, so the callback needs no dependencies and
  // keeps its identity.
  const flip = useCallback(() => setHidden((h) => !h), []);
  // The label, icon, eye and underline are laid over the input, positioned inside a box of fixed
  // height. The label is up when the field has focus or text, so it never covers typed text; an
  // empty field that loses focus lets it down again. The error stands outside the panel, so
  // showing it lengthens the field without moving anything inside the box.
  return (
    <View style={styles.field}>
      <Glass.Panel>
        <View style={styles.box}>
          <TextInput
            accessibilityLabel={label}
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            onFocus={onFocus}
            onBlur={onBlur}
            style={[styles.input, secret && styles.inputWithEye]}
            keyboardType={keyboard}
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry={secret ? hidden : false}
            onSubmitEditing={onSubmit}
            returnKeyType={onSubmit ? 'go' : undefined}
            underlineColorAndroid="transparent"
          />
          <FieldLabel text={label} up={focused || value !== ''} active={focused} />
          <MaterialCommunityIcons
            name={icon}
            size={24}
            color={colors.textDim}
            style={styles.leftIcon}
          />
          {secret && (
            <Pressable
              onPress={flip}
              accessibilityRole="button"
              accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
              style={({ pressed }) => [styles.eye, pressed && styles.eyePressed]}
            >
              <MaterialCommunityIcons
                name={hidden ? 'eye-outline' : 'eye-off-outline'}
                size={24}
                color={colors.textDim}
              />
            </Pressable>
          )}
          {focused && <View style={styles.underline} />}
        </View>
      </Glass.Panel>
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </View>
  );
});

/** The main button; shows a small white ring instead of its text while busy. */
export const MainButton = memo(function MainButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  /**
   * Blocks presses as well as swapping the text for the ring, so a second tap cannot submit the
   * form again while the first is running.
   */
  busy: boolean;
  onPress: () => void;
}) {
  // The label is also set on the Pressable, so the button keeps its accessible name when the ring
  // replaces the text. The pressed tint comes before the content, which puts it behind the text,
  // and the button's hidden overflow cuts it to the rounded corners.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.main, busy && styles.mainBusy]}
    >
      {({ pressed }) => (
        <>
          {pressed && <View style={styles.pressed} />}
          {busy ? (
            <BusyRing size={18} color={colors.white} accessibilityLabel="Signing in" />
          ) : (
            <Text style={styles.mainLabel} numberOfLines={1}>
              {label}
            </Text>
          )}
        </>
      )}
    </Pressable>
  );
});

/**
 * Two lines with flex 1 share the width left over by the word, which keeps it centred at any
 * column width.
 */
export function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>OR</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Takes `disabled` instead of `busy` because it shows no ring: it only dims and ignores presses,
 * for instance while the form's main button is working.
 */
export const GoogleButton = memo(function GoogleButton({
  disabled,
  onPress,
}: {
  disabled: boolean;
  onPress: () => void;
}) {
  // One tint for both icon and text, so they dim together.
  const tint = disabled ? MUTED.onSurfaceDisabled : colors.white;
  return (
    <Glass.Panel style={styles.googlePanel}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={GOOGLE}
        accessibilityState={{ disabled }}
        style={styles.google}
      >
        {({ pressed }) => (
          <>
            {pressed && <View style={styles.pressed} />}
            <MaterialCommunityIcons
              name="google"
              size={18}
              color={tint}
              style={styles.googleIcon}
            />
            <Text style={[styles.googleLabel, { color: tint }]} numberOfLines={1}>
              {GOOGLE}
            </Text>
          </>
        )}
      </Pressable>
    </Glass.Panel>
  );
});

/**
 * Only the second text reacts to a press; the first is plain wording beside it.
 */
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

/**
 * Exported separately from the private styles below. The flex-end alignment moves the text to the
 * column's trailing edge, and the vertical padding makes it taller to tap.
 */
export const authStyles = StyleSheet.create({
  forgot: {
    alignSelf: 'flex-end',
    color: colors.purpleAccent,
    fontWeight: '600',
    paddingVertical: 8,
  },
});

/**
 * Several numbers depend on each other. The left icon takes 16 + 24, and 16 more gives the input's
 * left padding of 56. The eye is 40 wide and 8 from the edge, so a right padding of 56 keeps text
 * 8 clear of it; 8 + 40 + 8 also centres it in the 56 high box. The underline is 1 high at 55 and
 * scaled to 2 about its centre, so it covers 54.5 to 56.5. The icon and underline ignore touches
 * so that taps reach the input.
 */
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
  // Laid out as the Material flat field: 56 high, text under the floated label.
  box: { height: 56 },
  input: {
    height: 56,
    paddingTop: 24,
    paddingBottom: 4,
    paddingLeft: 56,
    paddingRight: 16,
    fontFamily: materialFont,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colors.white,
    backgroundColor: 'transparent',
  },
  inputWithEye: { paddingRight: 56 },
  leftIcon: { position: 'absolute', left: 16, top: 16, pointerEvents: 'none' },
  eye: {
    position: 'absolute',
    right: 8,
    top: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyePressed: { backgroundColor: colors.white10 },
  underline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 55,
    height: 1,
    backgroundColor: colors.purpleAccent,
    transform: [{ scaleY: 2 }],
    pointerEvents: 'none',
  },
  error: {
    paddingVertical: 4,
    paddingHorizontal: 12,
    fontFamily: materialFont,
    fontSize: 12,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: colors.errorPink,
  },
  main: {
    marginTop: 16,
    height: 52,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
  },
  mainBusy: { backgroundColor: MUTED.surfaceDisabled },
  mainLabel: {
    marginHorizontal: 24,
    fontFamily: materialFont,
    fontSize: 16,
    fontWeight: 'bold',
    lineHeight: 20,
    letterSpacing: 0.1,
    color: colors.white,
  },
  pressed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white10,
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1, backgroundColor: colors.white20 },
  or: { color: colors.textDim, marginHorizontal: 16 },
  googlePanel: { borderRadius: 12 },
  google: {
    height: 52,
    borderRadius: 20,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleIcon: { marginLeft: 12, marginRight: -4 },
  googleLabel: {
    marginLeft: 12,
    marginRight: 16,
    fontFamily: materialFont,
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  switchRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  switchText: { color: colors.textDim },
  link: { color: colors.purpleAccent, fontWeight: 'bold' },
});
