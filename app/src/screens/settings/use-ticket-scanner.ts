import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { isTicketOfOtherEvent, lookUpTicket, markAttendance } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { failureText } from '@/utils/errors';
import { requestCameraPermission as askCameraPermission } from './ticket-scanner-camera';
import type { ScannedCode } from './ticket-scanner-camera.types';
import {
  attendanceColumns,
  codeToLookUp,
  SCANNER_TEXT,
  type ScannedTicket,
} from './ticket-scanner-logic';

const RESTART_MS = 2000;

export type Shown =
  | { kind: 'result'; title: string; text: string }
  | { kind: 'ticket'; ticket: ScannedTicket }
  | null;

/** The ticket scanner's state and operations: the camera's turns, the looked-up ticket, attendance. */
export function useTicketScanner(options: {
  client: SupabaseClient;
  notify: ShowMessage;
  requestPermission?: () => Promise<boolean>;
}) {
  const { client, notify, requestPermission = askCameraPermission } = options;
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

  const requestCameraPermission = useCallback(async () => {
    const granted = await requestPermission().catch(() => false);
    if (!mounted()) return;
    setHasPermission(granted);
    if (granted) setIsScanning(true);
  }, [requestPermission, mounted]);

  useEffect(() => {
    void requestCameraPermission();
    return () => clearTimeout(restart.current);
  }, [requestCameraPermission]);

  const showResult = useCallback(
    (title: string, text: string) => setShown({ kind: 'result', title, text }),
    [],
  );
  const showTicketDetails = useCallback(
    (ticket: ScannedTicket) => setShown({ kind: 'ticket', ticket }),
    [],
  );

  const handleBarcodeCapture = useCallback(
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
        if (ticket !== null) showTicketDetails(ticket);
        else if (elsewhere) showResult(SCANNER_TEXT.notYours, SCANNER_TEXT.notYoursText);
        else showResult(SCANNER_TEXT.notFound, `${SCANNER_TEXT.notFoundText}${value}`);
      } catch (error) {
        if (mounted()) showResult(SCANNER_TEXT.error, failureText(SCANNER_TEXT.errorText, error));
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
    [client, mounted, showResult, showTicketDetails],
  );

  const toggleScanning = useCallback(() => {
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
  const markAsPresent = (ticketId: string) => mark(ticketId, true);
  const markAsAbsent = (ticketId: string) => mark(ticketId, false);
  const closeDialog = () => setShown(null);

  return {
    isScanning,
    isPaused,
    hasPermission,
    isProcessing,
    shown,
    requestCameraPermission,
    handleBarcodeCapture,
    toggleScanning,
    markAsPresent,
    markAsAbsent,
    closeDialog,
  };
}
