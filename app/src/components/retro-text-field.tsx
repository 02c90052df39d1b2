import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';
import { FormCard } from '@/components/form-card';
import { MaterialCommunityIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

export type FieldIcon = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * One labelled text field on its own card: an optional icon before the label, the field with an
 * optional `trailing` control beside it (outlined red while `error` is set), an optional
 * characters-used counter (`maxLength` set), and the field's error under it.
 */
export function RetroTextField({
  label,
  value,
  onChangeText,
  hint,
  error = null,
  keyboard,
  lines = 1,
  maxLength,
  icon,
  trailing,
  accessibilityLabel,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  error?: string | null;
  keyboard?: KeyboardTypeOptions;
  lines?: number;
  maxLength?: number;
  icon?: FieldIcon;
  trailing?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const multiline = lines > 1;
  const title = <Text style={styles.label}>{label}</Text>;
  return (
    <FormCard>
      {icon === undefined ? (
        title
      ) : (
        <View style={styles.head}>
          <MaterialCommunityIcons name={icon} size={20} color={colors.purpleAccent} />
          {title}
        </View>
      )}
      <View style={[styles.field, error ? styles.fieldError : null]}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.textFaint}
          keyboardType={keyboard}
          maxLength={maxLength}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          style={[
            styles.input,
            multiline && { minHeight: 20 * lines + 10, textAlignVertical: 'top' },
          ]}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
        {trailing}
      </View>
      {maxLength !== undefined && (
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      )}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </FormCard>
  );
}

/**
 * The value, change handler and testID (`prefix-field`) that bind a `RetroTextField` to one text
 * field of a form object.
 */
export function fieldBinder<K extends string>(
  form: Record<K, string>,
  setField: (key: K, value: string) => void,
  prefix: string,
) {
  return (field: K) => ({
    value: form[field],
    onChangeText: (text: string) => setField(field, text),
    testID: `${prefix}-${field}`,
  });
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 10,
  },
  fieldError: { borderColor: colors.failure },
  input: { flex: 1, color: colors.white, fontSize: 15, paddingHorizontal: 12, paddingVertical: 10 },
  counter: { color: colors.textFaint, fontSize: 12, alignSelf: 'flex-end' },
  error: { color: colors.failure, fontSize: 13 },
});
