// The look every screen shares: two brand colours, one typeface, and a text scale that does not follow
// the device's font-size setting.

/** Brand colour (buttons, toasts, result labels). */
export const brandColor = '#005371';
/** Accent colour (links such as "here"). */
export const accentColor = '#84CBCA';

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
