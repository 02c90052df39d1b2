import { useCallback } from 'react';
import {
  ActivityIndicator,
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { locationOf } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import type { WorkshopForm } from './community-forms-logic';
import { answerResult } from './screen-result';
import { useCreateWorkshop } from './use-create-workshop';

type TextKey = 'title' | 'date' | 'location' | 'description' | 'price';

/** One labelled text field of the workshop form, with its error under it. */
function RetroTextField({
  label,
  field,
  hint,
  error,
  keyboard,
  lines = 1,
  form,
  setField,
}: {
  label: string;
  field: TextKey;
  hint: string;
  error: string | null;
  keyboard?: KeyboardTypeOptions;
  lines?: number;
  form: WorkshopForm;
  setField: (key: TextKey, value: string) => void;
}) {
  return (
    <FormCard>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={form[field]}
        onChangeText={(text) => setField(field, text)}
        placeholder={hint}
        placeholderTextColor={colors.textFaint}
        keyboardType={keyboard}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.input, lines > 1 && styles.multiline]}
        testID={`workshop-${field}`}
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </FormCard>
  );
}

/** A choice between free and paid. */
function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      testID={`workshop-${label.toLowerCase()}`}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** One workshop of a community, free or paid. */
export function CreateWorkshopScreen({ communityId }: { communityId: string }) {
  const auth = useAuth();
  const nav = useNavigation();
  const show = useMessageBar();
  const notify = show;
  const finish = useCallback(
    (created: boolean) => {
      if (created) answerResult(locationOf('/create-workshop/:communityId', { communityId }), true);
      nav.back();
    },
    [nav, communityId],
  );
  const state = useCreateWorkshop({
    client: supabase(),
    communityId,
    userId: auth.user?.id ?? null,
    notify,
    finish,
  });
  const { form } = state;
  const bind = { form, setField: state.setField };

  return (
    <FormPage
      title="Create Workshop"
      onBack={() => finish(false)}
      backTestID="create-workshop-back"
    >
      <FormCard>
        <Text style={styles.heading}>🎓 Organize Workshop</Text>
        <Text style={styles.dim}>Create a workshop or event for your community</Text>
      </FormCard>
      <RetroTextField
        label="Title *"
        field="title"
        hint="Enter workshop title"
        error={state.errors.title}
        {...bind}
      />
      <RetroTextField
        label="Date * (YYYY-MM-DD)"
        field="date"
        hint="YYYY-MM-DD"
        error={state.errors.date}
        {...bind}
      />
      <RetroTextField
        label="Location"
        field="location"
        hint="Enter location (optional)"
        error={null}
        {...bind}
      />
      <RetroTextField
        label="Description"
        field="description"
        hint="Describe your workshop..."
        error={null}
        lines={4}
        {...bind}
      />
      <FormCard>
        <Text style={styles.label}>Event Type</Text>
        <View style={styles.chips}>
          <Chip label="Free" selected={!form.isPaid} onPress={() => state.setPaid(false)} />
          <Chip label="Paid" selected={form.isPaid} onPress={() => state.setPaid(true)} />
        </View>
      </FormCard>
      {form.isPaid && (
        <RetroTextField
          label="Price (₹) *"
          field="price"
          hint="Enter price"
          error={state.errors.price}
          keyboard="decimal-pad"
          {...bind}
        />
      )}
      <Pressable
        onPress={() => void state.handleCreate()}
        disabled={state.isCreating}
        style={[styles.button, state.isCreating && styles.dimmed]}
        accessibilityRole="button"
        testID="workshop-submit"
      >
        {state.isCreating ? (
          <ActivityIndicator color={colors.white} size="small" />
        ) : (
          <>
            <MaterialIcons name="event" size={20} color={colors.white} />
            <Text style={styles.buttonText}>Create Workshop</Text>
          </>
        )}
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  dim: { color: colors.textDim, fontSize: 14 },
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
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  error: { color: colors.failure, fontSize: 13 },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white20,
  },
  chipSelected: { borderColor: colors.purpleAccent, borderWidth: 2 },
  chipText: { color: colors.textDim, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingVertical: 14,
    minHeight: 52,
  },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
