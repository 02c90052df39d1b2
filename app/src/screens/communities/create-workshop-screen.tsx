import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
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
import { type ShowMessage, useMessageBar } from '@/components/message-bar';
import { insertEvent } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { locationOf } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { failureText } from '@/utils/errors';
import {
  EMPTY_WORKSHOP,
  isWorkshopValid,
  validateWorkshop,
  WORKSHOP_TEXT,
  type WorkshopErrors,
  type WorkshopForm,
  workshopRow,
} from './community-forms-logic';
import { answerResult } from './screen-result';

const NO_ERRORS: WorkshopErrors = { title: null, date: null, price: null };

export function useCreateWorkshopState(options: {
  client: SupabaseClient;
  communityId: string;
  userId: string | null;
  notify: ShowMessage;
  finish: (created: boolean) => void;
}) {
  const { client, communityId, userId, notify, finish } = options;
  const mounted = useMounted();
  const [form, setForm] = useState<WorkshopForm>(EMPTY_WORKSHOP);
  const [errors, setErrors] = useState<WorkshopErrors>(NO_ERRORS);
  const [isCreating, setIsCreating] = useState(false);
  const busy = useRef(false);

  const setField = useCallback(
    <K extends keyof WorkshopForm>(key: K, value: WorkshopForm[K]) =>
      setForm((current) => ({ ...current, [key]: value })),
    [],
  );
  const setPaid = useCallback(
    (paid: boolean) =>
      setForm((current) => ({ ...current, isPaid: paid, price: paid ? current.price : '' })),
    [],
  );

  const _handleCreate = async () => {
    if (busy.current) return;
    const found = validateWorkshop(form);
    setErrors(found);
    if (!isWorkshopValid(found)) return;
    if (userId === null) {
      notify(WORKSHOP_TEXT.signIn, { kind: 'failure' });
      return;
    }
    busy.current = true;
    setIsCreating(true);
    try {
      const written = await insertEvent(client, workshopRow(form, communityId, userId));
      if (written.length === 0) throw new Error(WORKSHOP_TEXT.noRow);
      if (mounted()) {
        notify(WORKSHOP_TEXT.created, { kind: 'success' });
        finish(true);
      }
    } catch (error) {
      if (mounted()) notify(failureText(WORKSHOP_TEXT.failed, error), { kind: 'failure' });
    } finally {
      busy.current = false;
      if (mounted()) setIsCreating(false);
    }
  };

  return { form, setField, setPaid, errors, isCreating, _handleCreate };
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
  const state = useCreateWorkshopState({
    client: supabase(),
    communityId,
    userId: auth.user?.id ?? null,
    notify,
    finish,
  });
  const { form } = state;

  const _buildRetroTextField = (
    label: string,
    key: 'title' | 'date' | 'location' | 'description' | 'price',
    hint: string,
    error: string | null,
    keyboard?: KeyboardTypeOptions,
    lines = 1,
  ) => (
    <FormCard>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={form[key]}
        onChangeText={(text) => state.setField(key, text)}
        placeholder={hint}
        placeholderTextColor={colors.textFaint}
        keyboardType={keyboard}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.input, lines > 1 && styles.multiline]}
        testID={`workshop-${key}`}
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </FormCard>
  );

  const _buildChip = (label: string, selected: boolean, onPress: () => void) => (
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
      {_buildRetroTextField('Title *', 'title', 'Enter workshop title', state.errors.title)}
      {_buildRetroTextField('Date * (YYYY-MM-DD)', 'date', 'YYYY-MM-DD', state.errors.date)}
      {_buildRetroTextField('Location', 'location', 'Enter location (optional)', null)}
      {_buildRetroTextField(
        'Description',
        'description',
        'Describe your workshop...',
        null,
        undefined,
        4,
      )}
      <FormCard>
        <Text style={styles.label}>Event Type</Text>
        <View style={styles.chips}>
          {_buildChip('Free', !form.isPaid, () => state.setPaid(false))}
          {_buildChip('Paid', form.isPaid, () => state.setPaid(true))}
        </View>
      </FormCard>
      {form.isPaid &&
        _buildRetroTextField(
          'Price (₹) *',
          'price',
          'Enter price',
          state.errors.price,
          'decimal-pad',
        )}
      <Pressable
        onPress={() => void state._handleCreate()}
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
