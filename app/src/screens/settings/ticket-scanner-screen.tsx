import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { type ShowMessage, useMessageBar } from '@/components/message-bar';
import { isTicketOfOtherEvent, lookUpTicket, markAttendance } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { failureText } from '@/utils/errors';
import { formatDateTime } from '@/utils/time';
import { requestCameraPermission, ScannerCamera } from './ticket-scanner-camera';
import type { ScannedCode } from './ticket-scanner-camera.types';
import {
  attendanceColumns,
  attendeeName,
  codeToLookUp,
  eventName,
  isPresent,
  SCANNER_TEXT,
  type ScannedTicket,
} from './ticket-scanner-logic';

const RESTART_MS = 2000;

/** Button and title texts of the dialogs. */
const LABEL = {
  oK: 'OK',
  close: 'Close',
  markAbsent: 'Mark Absent',
  markPresent: 'Mark Present',
} as const;

type Shown =
  | { kind: 'result'; title: string; text: string }
  | { kind: 'ticket'; ticket: ScannedTicket }
  | null;

export function useTicketScannerState(options: {
  client: SupabaseClient;
  notify: ShowMessage;
  requestPermission?: () => Promise<boolean>;
}) {
  const { client, notify, requestPermission = requestCameraPermission } = options;
  const mounted = useMounted();
  const [isScanning, setIsScanning] = useState(false);
  // The header's pause state is the user's: the camera also stops while a code is looked up,
  // which is no pause the user asked for.
  const [isPaused, setIsPaused] = useState(false);
  const [hasPermission, setHasPermission] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const [shown, setShown] = useState<Shown>(null);
  // Frames arrive faster than React draws: the flags the frame handler reads live in refs.
  const processing = useRef(false);
  const lastScanned = useRef<string | null>(null);
  const restart = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const _requestCameraPermission = useCallback(async () => {
    const granted = await requestPermission().catch(() => false);
    if (!mounted()) return;
    setHasPermission(granted);
    if (granted) setIsScanning(true);
  }, [requestPermission, mounted]);

  useEffect(() => {
    void _requestCameraPermission();
    return () => clearTimeout(restart.current);
  }, [_requestCameraPermission]);

  const _showResult = useCallback(
    (title: string, text: string) => setShown({ kind: 'result', title, text }),
    [],
  );
  const _showTicketDetails = useCallback(
    (ticket: ScannedTicket) => setShown({ kind: 'ticket', ticket }),
    [],
  );

  const _handleBarcodeCapture = useCallback(
    async (codes: ScannedCode[]) => {
      const value = codeToLookUp(codes, processing.current, lastScanned.current);
      if (value === null) return;
      lastScanned.current = value;
      processing.current = true;
      setIsProcessing(true);
      setIsScanning(false);
      try {
        const ticket = await lookUpTicket<ScannedTicket>(client, value);
        const elsewhere = ticket === null && (await isTicketOfOtherEvent(client, value));
        if (!mounted()) return;
        if (ticket !== null) _showTicketDetails(ticket);
        else if (elsewhere) _showResult(SCANNER_TEXT.notYours, SCANNER_TEXT.notYoursText);
        else _showResult(SCANNER_TEXT.notFound, `${SCANNER_TEXT.notFoundText}${value}`);
      } catch (error) {
        if (mounted()) _showResult(SCANNER_TEXT.error, failureText(SCANNER_TEXT.errorText, error));
      } finally {
        processing.current = false;
        if (mounted()) {
          setIsProcessing(false);
          clearTimeout(restart.current);
          restart.current = setTimeout(() => {
            if (!mounted()) return;
            setIsPaused(false);
            setIsScanning(true);
          }, RESTART_MS);
        }
      }
    },
    [client, mounted, _showResult, _showTicketDetails],
  );

  const _toggleScanning = useCallback(() => {
    setIsPaused(!isPaused);
    setIsScanning(isPaused);
  }, [isPaused]);

  const mark = async (ticketId: string, present: boolean) => {
    try {
      if (!(await markAttendance(client, ticketId, attendanceColumns(present)))) {
        throw new Error(SCANNER_TEXT.notUpdated);
      }
      if (!mounted()) return;
      if (present) notify(SCANNER_TEXT.present, { kind: 'success', duration: 2000 });
      else notify(SCANNER_TEXT.absent, { kind: 'notice', duration: 2000 });
    } catch (error) {
      if (mounted()) notify(failureText(SCANNER_TEXT.updateFailed, error), { kind: 'failure' });
    }
  };
  const _markAsPresent = (ticketId: string) => mark(ticketId, true);
  const _markAsAbsent = (ticketId: string) => mark(ticketId, false);
  const _closeDialog = () => setShown(null);

  return {
    isScanning,
    isPaused,
    hasPermission,
    isProcessing,
    shown,
    _requestCameraPermission,
    _handleBarcodeCapture,
    _toggleScanning,
    _markAsPresent,
    _markAsAbsent,
    _closeDialog,
  };
}

/** The door: scans ticket codes and marks their holders present or absent. */
export function TicketScannerScreen() {
  const nav = useNavigation();
  const show = useMessageBar();
  const insets = useSafeAreaInsets();
  const notify = show;
  const state = useTicketScannerState({ client: supabase(), notify });

  const _buildDetailRow = (label: string, value: string, valueColor: string = colors.white) => (
    <View style={styles.detailRow} key={label}>
      <Text style={styles.detailLabel}>{`${label}:`}</Text>
      <Text style={[styles.detailValue, { color: valueColor }]}>{value}</Text>
    </View>
  );

  const _buildDialog = () => {
    const shown = state.shown;
    if (shown === null) return null;
    if (shown.kind === 'result') {
      return (
        <Dialog visible onDismiss={state._closeDialog} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>{shown.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{shown.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={state._closeDialog} textColor={colors.purpleAccent}>
              {LABEL.oK}
            </Button>
          </Dialog.Actions>
        </Dialog>
      );
    }
    const ticket = shown.ticket;
    const present = isPresent(ticket);
    return (
      <Dialog visible onDismiss={state._closeDialog} style={styles.dialog}>
        <View style={styles.dialogHead}>
          <MaterialIcons
            name={present ? 'check-circle' : 'radio-button-unchecked'}
            size={26}
            color={present ? colors.success : colors.notice}
          />
          <Text style={styles.dialogHeadText}>Ticket Details</Text>
        </View>
        <Dialog.Content style={styles.details}>
          {_buildDetailRow('Ticket Number', ticket.ticket_number ?? 'N/A')}
          {_buildDetailRow('Event', eventName(ticket))}
          {_buildDetailRow('Attendee', attendeeName(ticket))}
          {_buildDetailRow(
            'Status',
            present ? 'Present ✓' : 'Absent',
            present ? colors.success : colors.notice,
          )}
          {ticket.checked_in_at != null &&
            _buildDetailRow('Checked In', formatDateTime(ticket.checked_in_at))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={state._closeDialog} textColor={colors.textDim}>
            {LABEL.close}
          </Button>
          {present ? (
            <Button
              mode="contained"
              buttonColor={colors.notice}
              textColor={colors.white}
              onPress={() => {
                state._closeDialog();
                void state._markAsAbsent(ticket.id);
              }}
              testID="scanner-mark-absent"
            >
              {LABEL.markAbsent}
            </Button>
          ) : (
            <Button
              mode="contained"
              buttonColor={colors.success}
              textColor={colors.white}
              onPress={() => {
                state._closeDialog();
                void state._markAsPresent(ticket.id);
              }}
              testID="scanner-mark-present"
            >
              {LABEL.markPresent}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    );
  };

  return (
    <GradientPage>
      <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={nav.back}
          style={styles.appBarSide}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="scanner-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.appBarTitle}>Ticket Scanner</Text>
        <Pressable
          onPress={state._toggleScanning}
          style={[styles.appBarSide, styles.appBarRight]}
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
      </View>
      {!state.hasPermission ? (
        <View style={styles.permissionWrap}>
          <Panel>
            <View style={styles.permissionInner}>
              <MaterialIcons name="camera-alt" size={56} color={colors.purpleAccent} />
              <Text style={styles.permissionTitle}>Camera Permission Required</Text>
              <Text style={styles.permissionText}>
                Please grant camera permission to scan tickets
              </Text>
              <Pressable
                onPress={() => void state._requestCameraPermission()}
                style={styles.grant}
                accessibilityRole="button"
                testID="scanner-grant"
              >
                <Text style={styles.grantText}>Grant Permission</Text>
              </Pressable>
            </View>
          </Panel>
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.cameraBox}>
            <ScannerCamera
              active={state.isScanning}
              onCodes={(codes) => void state._handleBarcodeCapture(codes)}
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
      <Portal>{_buildDialog()}</Portal>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 12,
  },
  appBarSide: { width: 48, padding: 4 },
  appBarRight: { alignItems: 'flex-end' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  permissionWrap: { flex: 1, justifyContent: 'center', padding: 24 },
  permissionInner: { padding: 24, alignItems: 'center', gap: 12 },
  permissionTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  permissionText: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
  grant: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  grantText: { color: colors.white, fontWeight: 'bold' },
  body: { flex: 1, padding: 16, gap: 16 },
  cameraBox: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.black },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  dialogTitle: { color: colors.white },
  dialogText: { color: colors.textDim },
  dialogHead: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 24, paddingBottom: 8 },
  dialogHeadText: { color: colors.white, fontSize: 22 },
  details: { gap: 8 },
  detailRow: { flexDirection: 'row', gap: 8 },
  detailLabel: { width: 110, color: colors.textDim, fontSize: 14, fontWeight: '600' },
  detailValue: { flex: 1, fontSize: 14 },
});
