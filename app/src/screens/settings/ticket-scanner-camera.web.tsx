import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { createElement, type RefObject, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/theme/theme';
import type { RequestCameraPermission, ScannerCameraProps } from './ticket-scanner-camera.types';

// The decoder's WebAssembly is served by the app itself (see public/): the browser may have no
// way out to a public CDN.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `/${path}` : `${prefix}${path}`,
});

const FRAME_INTERVAL_MS = 150;
const OPEN_RETRY_MS = 500;

function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
}

const BUSY_ERRORS = new Set(['NotReadableError', 'AbortError']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The browser asks for the camera when it is opened. A camera that is only busy for a moment
 * (another page or the previous scanner still holds it) is not a refusal: opening is tried a few
 * times before the answer is no.
 */
export const requestCameraPermission: RequestCameraPermission = async () => {
  for (let attempt = 0; ; attempt++) {
    try {
      const stream = await openCamera();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      const busy = error instanceof DOMException && BUSY_ERRORS.has(error.name);
      if (!busy || attempt >= 5) return false;
      await pause(OPEN_RETRY_MS);
    }
  }
};

type Report = ScannerCameraProps['onCodes'];

/** Reads one frame; a frame that cannot be read is skipped and the next one is tried. */
async function readFrame(detector: BarcodeDetector, element: HTMLVideoElement) {
  if (element.readyState < 2) return [];
  try {
    return await detector.detect(element);
  } catch {
    return [];
  }
}

/**
 * Opens the camera into `video` and sends every decoded frame's codes to `report` until the
 * returned stop is called. The camera may still be held by the permission check or another
 * page for a moment: opening is tried again until it succeeds or the scanner stops.
 */
function startScanning(video: RefObject<HTMLVideoElement | null>, report: RefObject<Report>) {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const scan = async () => {
    const element = video.current;
    if (stopped || !element) return;
    const codes = await readFrame(detector, element);
    if (!stopped && codes.length > 0)
      report.current(codes.map((code) => ({ data: code.rawValue })));
    if (!stopped) timer = setTimeout(() => void scan(), FRAME_INTERVAL_MS);
  };
  const show = (opened: MediaStream) => {
    if (stopped) {
      for (const track of opened.getTracks()) track.stop();
      return;
    }
    stream = opened;
    const element = video.current;
    if (element) {
      element.srcObject = opened;
      void element.play().catch(() => undefined);
    }
    void scan();
  };
  const start = () => {
    void openCamera().then(show, () => {
      if (!stopped) timer = setTimeout(start, OPEN_RETRY_MS);
    });
  };
  start();
  return () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (video.current) video.current.srcObject = null;
  };
}

/** The browser camera; frames go through a QR decoder while active. */
export function ScannerCamera({ active, onCodes }: ScannerCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCodes);
  report.current = onCodes;

  useEffect(() => (active ? startScanning(video, report) : undefined), [active]);

  return (
    <View style={StyleSheet.absoluteFill} testID="scanner-camera">
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          backgroundColor: colors.black,
        },
      })}
    </View>
  );
}
