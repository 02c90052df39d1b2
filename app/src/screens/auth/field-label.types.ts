import type { TextStyle } from 'react-native';
import { BRAND_SCHEME, materialFont } from '@/theme/theme';

export interface FieldLabelProps {
  text: string;
  /** Floated above the text: the field has focus or holds text. */
  up: boolean;
  /** Drawn in the accent colour: the field has focus. */
  active: boolean;
}

/** Where a floated label sits: three quarters of its size, moved up by this much. */
export const LABEL_UP_SCALE = 0.75;
export const LABEL_UP_SHIFT = -11.5;
export const LABEL_MOVE_MS = 150;

/** The label at rest, inside the field after its icon. */
export const labelAtRest: TextStyle = {
  position: 'absolute',
  left: 56,
  top: 20,
  fontFamily: materialFont,
  fontSize: 16,
  lineHeight: 19.2,
  letterSpacing: 0.15,
  color: BRAND_SCHEME.onSurfaceVariant,
  transformOrigin: 'left center',
  pointerEvents: 'none',
};
