import { type KeyboardTypeOptions, StyleSheet, Text, TextInput } from 'react-native';
import { FormCard } from '@/components/form-card';
import { colors } from '@/theme/theme';

/**
 * One labelled text field of a create form on its own card: the field, an optional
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
  testID: string;
}) {
  const multiline = lines > 1;
  return (
    <FormCard>
      <Text style={styles.label}>{label}</Text>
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
        testID={testID}
      />
      {maxLength !== undefined && (
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      )}
      {error !== null && <Text style={styles.error}>{error}</Text>}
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
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
  input: {
    color: colors.white,
    fontSize: 15,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  counter: { color: colors.textFaint, fontSize: 12, alignSelf: 'flex-end' },
  error: { color: colors.failure, fontSize: 13 },
});
