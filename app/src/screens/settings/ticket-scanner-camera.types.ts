/** One code the camera saw in a frame: its text, when it carries one. */
export interface ScannedCode {
  data?: string | null;
}

export interface ScannerCameraProps {
  /** Whether the camera runs and reports codes; false stops it. */
  active: boolean;
  /** The codes detected in one frame. */
  onCodes: (codes: ScannedCode[]) => void;
}

/** Asks for the camera; answers whether it was granted. */
export type RequestCameraPermission = () => Promise<boolean>;
