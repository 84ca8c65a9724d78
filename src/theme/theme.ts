// The look every screen shares: its colours, one typeface, and a text scale that does not follow
// the device's font-size setting.

/**
 * The colours of the screens, by what they are for: theme.css's custom properties, where each value is
 * written once for the style sheets, the inline styles and Ionic alike.
 */
export const colours = {
  /** Buttons, toasts, result labels, the status bar. */
  brand: 'var(--planner-brand)',
  /** Links such as "here", the refresh button, the frame of input and value boxes. */
  accent: 'var(--planner-accent)',
  /** Body text. */
  text: 'var(--planner-text)',
  /** The Clear action. */
  clear: 'var(--planner-clear)',
  /** Text on the brand colour and on pictures; input boxes, cards and sheets. */
  white: 'var(--planner-white)',
  /** The fill of an input box. */
  inputBoxFill: 'var(--planner-white)',
  /** Text of the wheels and the dialogs. */
  black: 'var(--planner-black)',
  /** The fill of a box that shows a value. */
  valueBoxFill: 'var(--planner-value-box-fill)',
  /** The message dialog's panel. */
  dialogFill: 'var(--planner-dialog-fill)',
  /** The unit or caption inside a value box. */
  labelGrey: 'var(--planner-label-grey)',
  /** The information icon. */
  iconGrey: 'var(--planner-icon-grey)',
  /** A button that cannot be pressed yet. */
  disabled: 'var(--planner-disabled)',
  /** The band behind the wheels' chosen row. */
  wheelHighlight: 'var(--planner-wheel-highlight)',
  /** The sensor screen's page. */
  sensorPageTint: 'var(--planner-sensor-page-tint)',
  /** The manual screen's page. */
  manualPageTint: 'var(--planner-manual-page-tint)',
  /** The round refresh buttons, solid on dark and light pages alike. */
  roundButton: 'var(--planner-round-button)',
  /** The note that results belong to an earlier reading. */
  noteFill: 'var(--planner-note-fill)',
  noteBorder: 'var(--planner-note-border)',
  /** The band chart's axis. */
  chartAxis: 'var(--planner-chart-axis)',
  /** The band chart's labels. */
  chartLabel: 'var(--planner-chart-label)',
  /** The sensor panel: rules between sections, field fills, hints and errors. */
  rule: 'var(--planner-rule)',
  fieldFill: 'var(--planner-field-fill)',
  hint: 'var(--planner-hint)',
  error: 'var(--planner-error)',
  /** The translucent panels over the page backgrounds. */
  panel: 'var(--planner-panel)',
  panelOpaque: 'var(--planner-panel-opaque)',
  /** The light edge around a notice. */
  toastEdge: 'var(--planner-toast-edge)',
  /** Touch ripples. */
  rippleLight: 'var(--planner-ripple-light)',
  rippleBlue: 'var(--planner-ripple-blue)',
  rippleBrand: 'var(--planner-ripple-brand)',
  /** Shadows. */
  shadowBrandSoft: 'var(--planner-shadow-brand-soft)',
  shadowBrand: 'var(--planner-shadow-brand)',
  shadowDialog: 'var(--planner-shadow-dialog)',
  shadow: 'var(--planner-shadow)',
  shadowTab: 'var(--planner-shadow-tab)',
  shadowStrong: 'var(--planner-shadow-strong)',
  /** The tooltip's bubble. */
  tooltipFill: 'var(--planner-tooltip-fill)',
  /** Behind a dialog. */
  scrim: 'var(--planner-scrim)',
  /** The cover of a request in progress: black at 30 % (ARGB 4C000000). */
  requestCover: 'var(--planner-request-cover)',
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
