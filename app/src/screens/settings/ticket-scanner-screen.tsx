/*
 * Shows the ticket scanner: a camera with a guide frame once permission is granted, and until then
 * a card that asks for it. Codes go from `ScannerCamera` to `useTicketScanner`, which holds the
 * state; what it puts into `shown` decides which dialog is open. The dialog's buttons call the
 * hook's closing and marking operations. The components here keep no state of their own, so a
 * change in behaviour mostly belongs in the hook or in the logic module.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { NoticeCard } from '@/components/notice-card';
import { TitleBar } from '@/components/title-bar';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { formatDateTime } from '@/utils/time';
import { SettingsDialog } from './settings-parts';
import { ScannerCamera } from './ticket-scanner-camera';
import { attendeeName, eventName, isPresent, type ScannedTicket } from './ticket-scanner-logic';
import { type Shown, useTicketScanner } from './use-ticket-scanner';

/** Button and title texts of the dialogs. */
const LABEL = {
  oK: 'OK',
  close: 'Close',
  markAbsent: 'Mark Absent',
  markPresent: 'Mark Present',
} as const;

/** A label and its value in the ticket details. */
function DetailRow({
  label,
  value,
  valueColor = colors.white,
}: {
  label: string;
  value: string;
  /**
   * White unless given; the status row passes the colour of the attendance.
   */
  valueColor?: string;
}) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{`${label}:`}</Text>
      <Text style={[styles.detailValue, { color: valueColor }]}>{value}</Text>
    </View>
  );
}

/** The ticket's holder, its attendance and the one switch of it that applies. */
function TicketDetailsDialog({
  ticket,
  onClose,
  onMarkPresent,
  onMarkAbsent,
}: {
  /**
   * The ticket as the lookup returned it. The dialog does not fetch it again, so it shows the
   * attendance at the time of the scan.
   */
  ticket: ScannedTicket;
  onClose: () => void;
  onMarkPresent: (ticketId: string) => Promise<void>;
  onMarkAbsent: (ticketId: string) => Promise<void>;
}) {
  // A null or missing `is_present` counts as absent, so such a ticket shows 'Absent' and offers
  // 'Mark Present'.
  const present = isPresent(ticket);
  // Colours the head icon and the status text, with the same two colours the legend under the
  // camera explains.
  const tone = present ? colors.success : colors.notice;
  // Label, operation and test ID are chosen together, so the button cannot name one action and run
  // the other. With `is_present` true it reads 'Mark Absent' and runs `onMarkAbsent`; with false
  // or null it reads 'Mark Present' and runs `onMarkPresent`.
  const mark = present
    ? { label: LABEL.markAbsent, run: onMarkAbsent, testID: 'scanner-mark-absent' }
    : { label: LABEL.markPresent, run: onMarkPresent, testID: 'scanner-mark-present' };
  // `visible` is constant: the dialog is open for as long as it is rendered. `onClose` therefore
  // has to make the parent stop rendering it, as there is no local flag to turn off.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <View style={styles.dialogHead}>
          <MaterialIcons
            name={present ? 'check-circle' : 'radio-button-unchecked'}
            size={26}
            color={tone}
          />
          <Text style={styles.dialogHeadText}>Ticket Details</Text>
        </View>
        <Dialog.Content style={styles.details}>
          <DetailRow label="Ticket Number" value={ticket.ticket_number ?? 'N/A'} />
          <DetailRow label="Event" value={eventName(ticket)} />
          <DetailRow label="Attendee" value={attendeeName(ticket)} />
          <DetailRow label="Status" value={present ? 'Present ✓' : 'Absent'} valueColor={tone} />
          {ticket.checked_in_at != null && (
            <DetailRow label="Checked In" value={formatDateTime(ticket.checked_in_at)} />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} textColor={colors.textDim}>
            {LABEL.close}
          </Button>
          {/* The switch to the other state, in the colour of the state it switches to. */}
          <Button
            mode="contained"
            buttonColor={present ? colors.notice : colors.success}
            textColor={colors.white}
            onPress={() => {
              // Closing comes first, so the dialog does not stay open while the update runs.
              // `ticket` belongs to this render, so its ID is still at hand after closing. The
              // promise is not awaited, so the operation has to report its own failures.
              onClose();
              void mark.run(ticket.id);
            }}
            testID={mark.testID}
          >
            {mark.label}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** What a scan found: a plain result, or the ticket with the attendance it can switch to. */
function ScannerDialog({
  shown,
  ...actions
}: {
  /**
   * Null for no dialog, a value of kind 'ticket' for the details, or else a title and a text to
   * show.
   */
  shown: Shown;
  onClose: () => void;
  onMarkPresent: (ticketId: string) => Promise<void>;
  onMarkAbsent: (ticketId: string) => Promise<void>;
}) {
  // Nothing to show is the normal state while scanning.
  if (shown === null) return null;
  // This check also narrows the type: past it, `shown` is known to carry `title` and `text`.
  // `actions` holds the three callbacks, passed on unchanged.
  if (shown.kind === 'ticket') return <TicketDetailsDialog ticket={shown.ticket} {...actions} />;
  // Results without a ticket to mark, such as an unknown number or another organiser's event,
  // share this dialog. The OK button and dismissing both end in `onClose`, so either way the hook
  // learns that the result was seen.
  return (
    <SettingsDialog
      visible
      title={shown.title}
      onDismiss={actions.onClose}
      actions={[{ label: LABEL.oK, color: colors.purpleAccent, onPress: actions.onClose }]}
    >
      <Text style={styles.dialogText}>{shown.text}</Text>
    </SettingsDialog>
  );
}

/** The door: scans ticket codes and marks their holders present or absent. */
export function TicketScannerScreen() {
  const show = useMessageBar();
  // The outcome of a marking is told in the message bar, because the ticket dialog is already
  // closed by then. Scan results go through `shown` instead.
  const notify = show;
  const state = useTicketScanner({ client: supabase(), notify });

  // The header button reads `isPaused` while the camera reads `isScanning`, and the two differ.
  // With a ticket open the camera is off although the user paused nothing; a label taken from
  // `isScanning` would then offer 'Resume Scanning'. The processing layer comes after the page
  // content so that it covers it, and it is drawn in either permission state.
  return (
    <GradientPage>
      <TitleBar title="Ticket Scanner" backTestID="scanner-back">
        <Pressable
          onPress={state.toggleScanning}
          accessibilityRole="button"
          accessibilityLabel={state.isPaused ? 'Resume Scanning' : 'Pause Scanning'}
          testID="scanner-pause"
        >
          <MaterialIcons
            name={state.isPaused ? 'play-circle' : 'pause-circle'}
            size={28}
            color={colors.white}
          />
        </Pressable>
      </TitleBar>
      {!state.hasPermission ? (
        <NoticeCard
          icon="camera-alt"
          iconSize={56}
          iconColor={colors.purpleAccent}
          title="Camera Permission Required"
          text="Please grant camera permission to scan tickets"
          action={{
            label: 'Grant Permission',
            // A granted request turns `hasPermission` true, which replaces this card with the
            // camera. After a refusal the card stays and can be pressed again.
            onPress: () => void state.requestCameraPermission(),
            testID: 'scanner-grant',
          }}
        />
      ) : (
        <View style={styles.body}>
          <View style={styles.cameraBox}>
            <ScannerCamera
              active={state.isScanning}
              onCodes={(codes) => void state.handleBarcodeCapture(codes)}
            />
            <View style={styles.overlay} pointerEvents="none">
              <View style={styles.frame}>
                <MaterialIcons name="qr-code-scanner" size={40} color={colors.purpleAccent} />
                <Text style={styles.frameText}>Position ticket QR code within frame</Text>
              </View>
            </View>
          </View>
          <Panel style={styles.infoCard}>
            <View style={styles.infoInner}>
              <View style={styles.infoRow}>
                <MaterialIcons name="info" size={20} color={colors.purpleAccent} />
                <Text style={styles.infoText}>Scan ticket QR codes to mark attendance</Text>
              </View>
              <View style={styles.legend}>
                <View style={[styles.dot, { backgroundColor: colors.success }]} />
                <Text style={styles.legendText}>Green = Present</Text>
                <View style={[styles.dot, styles.dotGap, { backgroundColor: colors.notice }]} />
                <Text style={styles.legendText}>Orange = Absent</Text>
              </View>
            </View>
          </Panel>
        </View>
      )}
      {state.isProcessing && (
        <View style={[StyleSheet.absoluteFill, styles.processing]} testID="scanner-processing">
          <ActivityIndicator color={colors.purpleAccent} size="large" />
          <Text style={styles.processingText}>Processing ticket...</Text>
        </View>
      )}
      <ScannerDialog
        shown={state.shown}
        onClose={state.closeDialog}
        onMarkPresent={state.markAsPresent}
        onMarkAbsent={state.markAsAbsent}
      />
    </GradientPage>
  );
}

/**
 * The 240 by 240 `frame` is a drawn guide: its size is not passed to `ScannerCamera`, so changing
 * it does not change which codes are read. `overflow: 'hidden'` on `cameraBox` cuts the picture to
 * the rounded corners. The fixed width of `detailLabel` lines the values up in one column, and
 * `flex: 1` on `detailValue` gives long ones the rest of the row to wrap in.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 16 },
  cameraBox: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.black },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderColor: colors.purpleAccent,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 12,
    gap: 6,
  },
  // On a dark chip: the camera picture behind it may be white.
  frameText: {
    color: colors.white,
    fontSize: 13,
    textAlign: 'center',
    backgroundColor: colors.black55,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  infoCard: {},
  infoInner: { padding: 16, gap: 12 },
  infoRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  infoText: { color: colors.white, fontSize: 14, flex: 1 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  dotGap: { marginLeft: 16 },
  legendText: { color: colors.textDim, fontSize: 13 },
  processing: {
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  processingText: { color: colors.white, fontSize: 16 },
  dialog: { backgroundColor: colors.dialog },
  dialogText: { color: colors.textDim },
  dialogHead: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 24, paddingBottom: 8 },
  dialogHeadText: { color: colors.white, fontSize: 22 },
  details: { gap: 8 },
  detailRow: { flexDirection: 'row', gap: 8 },
  detailLabel: { width: 110, color: colors.textDim, fontSize: 14, fontWeight: '600' },
  detailValue: { flex: 1, fontSize: 14 },
});
