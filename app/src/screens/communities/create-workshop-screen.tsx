import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FormCard } from '@/components/form-card';
import { FormPage } from '@/components/form-page';
import { RetroButton } from '@/components/retro-button';
import { fieldBinder, RetroTextField } from '@/components/retro-text-field';
import { colors } from '@/theme/theme';
import { useCommunityFormOptions } from './use-create-submit';
import { useCreateWorkshop } from './use-create-workshop';

type TextKey = 'title' | 'date' | 'location' | 'description' | 'price';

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
  const options = useCommunityFormOptions('/create-workshop/:communityId', communityId);
  const state = useCreateWorkshop(options);
  const { form } = state;
  const bind = fieldBinder<TextKey>(state.form, state.setField, 'workshop');

  return (
    <FormPage
      title="Create Workshop"
      onBack={() => options.finish(false)}
      heading={{
        title: '🎓 Organize Workshop',
        text: 'Create a workshop or event for your community',
      }}
      backTestID="create-workshop-back"
    >
      <RetroTextField
        label="Title *"
        hint="Enter workshop title"
        error={state.errors.title}
        {...bind('title')}
      />
      <RetroTextField
        label="Date * (YYYY-MM-DD)"
        hint="YYYY-MM-DD"
        error={state.errors.date}
        {...bind('date')}
      />
      <RetroTextField label="Location" hint="Enter location (optional)" {...bind('location')} />
      <RetroTextField
        label="Description"
        hint="Describe your workshop..."
        lines={4}
        {...bind('description')}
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
          hint="Enter price"
          error={state.errors.price}
          keyboard="decimal-pad"
          {...bind('price')}
        />
      )}
      <RetroButton
        icon="event"
        label="Create Workshop"
        onPress={state.isCreating ? null : () => void state.handleCreate()}
        shape="filled"
        busy={state.isCreating}
        testID="workshop-submit"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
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
});
