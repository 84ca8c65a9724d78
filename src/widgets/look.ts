// The look the mode screens share. Font sizes are given in points and laid out at the fixed text scale.

/** Texts are laid out at this scale whatever the device's font-size setting. */
export const textScale = 1.1;

/** A font size in points at the fixed text scale, in CSS pixels. */
export function scaled(points: number): number {
  return points * textScale;
}

export const colours = {
  /** Buttons, toasts, result labels, the status bar. */
  brand: '#005371',
  /** Links such as "here", the refresh button. */
  accent: '#84CBCA',
  /** Frame of input and value boxes. */
  lightTeal: '#84CBCA',
  valueBoxFill: '#EFEFEF',
  inputBoxFill: '#FFFFFF',
  text: '#1D1D1D',
  clear: '#E53935',
  panel: 'rgba(255, 255, 255, 0.72)',
  dialogFill: '#EEEEEE',
} as const;

export const fontFamily = "'Montserrat', sans-serif";
