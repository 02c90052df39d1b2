/*
 * Asks for camera access through expo-camera and shows a view that hands each scanned QR code on
 * as a one-element list.
 */
import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { RequestCameraPermission, ScannerCameraProps } from './ticket-scanner-camera.types';

export const requestCameraPermission: RequestCameraPermission = async () => {
  const answer = await Camera.requestCameraPermissionsAsync();
  // Any other status, undecided included, counts as a refusal.
  return answer.status === 'granted';
};

/** The back camera with the platform's QR scanner. */
export function ScannerCamera({ active, onCodes }: ScannerCameraProps) {
  // While inactive there is no scan handler either, so no code is reported.
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={active}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={active ? (result) => onCodes([{ data: result.data }]) : undefined}
      testID="scanner-camera"
    />
  );
}
