import {
  ActivityIndicator,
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
import { TitleBar } from '@/components/title-bar';
import { useQuestion } from '@/hooks/use-question';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { colors } from '@/theme/theme';
import { DELETE_CONFIRM_TEXT, DELETION_REASONS } from './delete-account-logic';
import { ConfirmDialog, DialogText, WideButton } from './settings-parts';
import { useDeleteAccount } from './use-delete-account';

const RED = colors.failure;
const CONFIRM_DARK = colors.sheetDark;

/** What the screen warns of before anything else. */
function WarningHeader() {
  return (
    <Panel radius={20}>
      <View style={styles.warning}>
        <MaterialIcons name="warning" size={64} color={RED} />
        <Text style={styles.warningTitle}>Delete Your Account</Text>
        <Text style={styles.warningText}>
          This action is permanent and cannot be undone. All your data will be permanently deleted.
        </Text>
      </View>
    </Panel>
  );
}

/** One reason in the radio list, marked with a check when chosen. */
function ReasonOption({
  reason,
  selected,
  onSelect,
}: {
  reason: string;
  selected: boolean;
  onSelect: (reason: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(reason)}
      accessibilityRole="radio"
      accessibilityLabel={reason}
      accessibilityState={{ selected, checked: selected }}
      style={[styles.reason, selected && styles.reasonSelected]}
    >
      <View style={[styles.marker, selected && styles.markerSelected]}>
        {selected ? <MaterialIcons name="check" size={14} color={colors.white} /> : null}
      </View>
      <Text style={[styles.reasonText, selected && styles.reasonTextSelected]}>{reason}</Text>
    </Pressable>
  );
}

/** Asks why, confirms, records the reason, deletes the account and signs out. */
export function DeleteAccountScreen() {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  const question = useQuestion<'confirm', boolean>(false);
  const s = useDeleteAccount({
    auth,
    show,
    confirm: () => question.ask('confirm'),
    toSignIn: () => nav.replace('/sign-in'),
  });

  return (
    <GradientPage>
      <TitleBar title="Delete Account" frosted />
      {s.isDeleting ? (
        <View style={styles.overlay}>
          <ActivityIndicator size="large" color={RED} />
          <Text style={styles.overlayTitle}>Deleting your account...</Text>
          <Text style={styles.overlayText}>This may take a few moments</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <WarningHeader />
          <Panel radius={20}>
            <View style={styles.card}>
              <View style={styles.head}>
                <MaterialIcons name="help-outline" size={22} color={colors.purpleAccent} />
                <Text style={styles.headText}>Why are you deleting your account? *</Text>
              </View>
              {DELETION_REASONS.map((reason) => (
                <ReasonOption
                  key={reason}
                  reason={reason}
                  selected={s.selectedReason === reason}
                  onSelect={s.onReasonSelected}
                />
              ))}
            </View>
          </Panel>
          {s.otherSelected ? (
            <Panel radius={20}>
              <View style={styles.card}>
                <View style={styles.head}>
                  <MaterialIcons name="edit" size={22} color={colors.purpleAccent} />
                  <Text style={styles.headText}>Please tell us more</Text>
                </View>
                <TextInput
                  value={s.reasonText}
                  onChangeText={s.setReasonText}
                  placeholder="Enter your reason..."
                  placeholderTextColor={colors.textFaint}
                  multiline
                  numberOfLines={4}
                  style={styles.input}
                  accessibilityLabel="Enter your reason..."
                  testID="other-reason"
                />
              </View>
            </Panel>
          ) : null}
          {/* While the deletion runs the screen shows only its progress, so no press repeats it. */}
          <WideButton
            label="Delete My Account"
            icon="delete-forever"
            iconSize={22}
            onPress={s.handleDeleteAccount}
            style={styles.deleteButton}
            testID="delete-account-submit"
          />
          <WideButton
            label="Cancel"
            icon="cancel"
            iconSize={22}
            onPress={nav.back}
            style={styles.cancelButton}
          />
        </ScrollView>
      )}
      <ConfirmDialog
        visible={question.open === 'confirm'}
        title="Delete Account"
        titleIcon="warning"
        titleIconColor={RED}
        borderColor={RED}
        background={CONFIRM_DARK}
        answer={question.answer}
        accept={{ label: 'Delete Forever', filled: RED }}
      >
        <Text style={styles.sure}>Are you absolutely sure?</Text>
        <DialogText text={DELETE_CONFIRM_TEXT} />
      </ConfirmDialog>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, paddingBottom: 40 },
  warning: { alignItems: 'center', padding: 24 },
  warningTitle: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginTop: 12 },
  warningText: { color: colors.textDim, fontSize: 14, textAlign: 'center', marginTop: 8 },
  card: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  headText: { color: colors.white, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  reasonSelected: { backgroundColor: colors.failure10 },
  marker: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerSelected: { borderColor: RED, backgroundColor: RED },
  reasonText: { color: colors.textDim, fontSize: 15 },
  reasonTextSelected: { color: colors.white, fontWeight: '600' },
  input: {
    color: colors.white,
    minHeight: 96,
    textAlignVertical: 'top',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    padding: 12,
    fontSize: 15,
  },
  deleteButton: { backgroundColor: RED },
  cancelButton: { backgroundColor: colors.white10 },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black70,
  },
  overlayTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 16 },
  overlayText: { color: colors.textDim, fontSize: 14, marginTop: 6 },
  sure: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
});
