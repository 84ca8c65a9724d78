// The look every screen shares: its colours, one typeface, and a text scale that does not follow
// the device's font-size setting.

/**
 * The colours of the screens. Brand and accent are theme.css's custom properties, where their values are
 * defined once for the styles and for Ionic alike.
 */
export const colours = {
  /** Buttons, toasts, result labels, the status bar. */
  brand: 'var(--planner-brand)',
  /** Links such as "here", the refresh button, the frame of input and value boxes. */
  accent: 'var(--planner-accent)',
  valueBoxFill: '#EFEFEF',
  inputBoxFill: '#FFFFFF',
  text: '#1D1D1D',
  clear: '#E53935',
  panel: 'rgba(255, 255, 255, 0.72)',
  dialogFill: '#EEEEEE',
} as const;

export const fontFamily = "'Montserrat', sans-serif";

/** Fixed factor every text size is multiplied by, whatever the device's own font-size setting. */
export const textScale = 1.1;

export type FontWeight = 300 | 500 | 600 | 700;

/** A text size given in points, scaled by the fixed factor, in CSS pixels (rounded to 1/1000 px). */
export function fontSize(points: number): number {
  return Math.round(points * textScale * 1000) / 1000;
}

/** `fontSize` as a CSS length, e.g. `fontPx(16)` is "17.6px". */
export function fontPx(points: number): string {
  return `${fontSize(points)}px`;
}

/** Style object for a text: Montserrat at `points` × the text scale in the given weight. */
export function textStyle(points: number, weight: FontWeight, color?: string) {
  return { fontFamily, fontSize: fontPx(points), fontWeight: weight, ...(color ? { color } : {}) };
}
