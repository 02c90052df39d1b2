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
