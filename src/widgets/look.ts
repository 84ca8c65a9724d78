// The colours the mode screens' boxes and panels share, beside the brand look of the theme.
import { accentColor, brandColor, fontFamily as themeFontFamily, fontSize } from '../theme/theme';

/** A font size in points at the fixed text scale, in CSS pixels. */
export const scaled = fontSize;

export const fontFamily = themeFontFamily;

export const colours = {
  /** Buttons, toasts, result labels, the status bar. */
  brand: brandColor,
  /** Links such as "here", the refresh button. */
  accent: accentColor,
  /** Frame of input and value boxes. */
  lightTeal: accentColor,
  valueBoxFill: '#EFEFEF',
  inputBoxFill: '#FFFFFF',
  text: '#1D1D1D',
  clear: '#E53935',
  panel: 'rgba(255, 255, 255, 0.72)',
  dialogFill: '#EEEEEE',
} as const;
