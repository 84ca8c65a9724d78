// What the three mode screens (manual, sensor, post-installation) share: the irradiance the server can
// work with, the efficacy service as the screens call it, the scroll to the results, the height wheels'
// rule, the product drop-down's handle and the background picture.
import { trySizeDecimal } from '../core/decimal';
import { errorText } from '../core/errors';
import type { ScrollModel } from '../core/scroll_model';
import type { AppServices, DebugLog, WindowMetrics } from '../ports/ports';
import { postInstallationScrollDownMs } from '../provider/product_provider';
import { generate8DigitNumber, getCalculatedEfficacy, getCurrentDateTime, type EfficacyResult } from './util';

/** Irradiance (mW/cm²) at or below which the server cannot work out a time to efficacy. */
export const lowestIrradiance = 0.0000919;

/**
 * The notice that keeps an irradiance from being sent, or null when it may go to the server. Written so
 * that a value that is not a number counts as too low.
 */
export function irradianceRefusal(irradiance: number): string | null {
  if (irradiance === 0) return 'For Efficacy Calculation, the irradiance value cannot be 0.';
  if (!(irradiance > lowestIrradiance)) {
    return 'For Efficacy Calculation, the irradiance value is too low to be calculated.';
  }
  return null;
}

/** Phones have a shorter window side below 600 logical pixels; 600 itself is a tablet. */
export function isdeviceMobile(windowMetrics: WindowMetrics): boolean {
  const size = windowMetrics.size();
  return Math.min(size.width, size.height) < 600;
}

/** How long each screen's scroll to its results takes. */
export const scrollDownDurationsMs = {
  manual: 1000,
  sensor: 800,
  postInstallation: postInstallationScrollDownMs,
} as const;

/** Animates `scroll` to its end; a page without its one scroll view logs and stays where it is. */
export async function scrollToEnd(scroll: ScrollModel, durationMs: number, log: DebugLog): Promise<void> {
  try {
    await scroll.animateToEnd(durationMs);
  } catch (error) {
    log.log(`scrollDown: ${errorText(error)}`);
  }
}

/** The three calls of the efficacy service, in the shape the screens use them; tests put a fake behind it. */
export interface EfficacyCalls {
  getCurrentDateTime(): Readonly<Record<'date' | 'time', string>>;
  generate8DigitNumber(): string;
  getCalculatedEfficacy(
    userNumber: string,
    productId: string,
    irradiance: string,
    date: string,
    time: string,
  ): Promise<EfficacyResult>;
}

export interface EfficacyCallOptions {
  /** Clock of the request's date and time. */
  readonly now?: () => Date;
  /** Generator of the request's user number. */
  readonly random?: () => number;
  /** Deadline of the request; the service's own 5 seconds unless a test needs less. */
  readonly deadlineMs?: number;
}

/** The real service over the app's ports. */
export function efficacyCallsOf(services: AppServices, options: EfficacyCallOptions = {}): EfficacyCalls {
  return {
    getCurrentDateTime: () => getCurrentDateTime({ now: options.now }),
    generate8DigitNumber: () => generate8DigitNumber({ log: services.log, random: options.random }),
    getCalculatedEfficacy: (userNumber, productId, irradiance, date, time) =>
      getCalculatedEfficacy(userNumber, productId, irradiance, date, time, {
        http: services.http,
        log: services.log,
        settings: services.settings,
        deadlineMs: options.deadlineMs,
      }),
  };
}

/** The two wheels of the height sheet: whole metres 0–3 and tenths 0–9. */
export type HeightWheel = 'whole' | 'tenth';

/** Whole metres and tenths from 0.5 to 3.0, the heights a lamp can be hung at. */
export function isHeightAllowed(whole: number, tenth: number): boolean {
  const tenths = whole * 10 + tenth;
  return tenths >= 5 && tenths <= 30;
}

/** Looser than the wheels' own rule: when the sheet opens only 0.0 and anything above 3.0 are refused. */
export function isHeightAllowedOnOpen(whole: number, tenth: number): boolean {
  return !((whole === 0 && tenth === 0) || (whole === 3 && tenth !== 0));
}

/** Length, Width and Height all hold a text (nothing else is checked: a text that is no number passes). */
export function isSpaceSizeFilledIn(sizes: {
  readonly lengthController: { readonly text: string };
  readonly widthController: { readonly text: string };
  readonly heightController: { readonly text: string };
}): boolean {
  return (
    sizes.lengthController.text !== '' &&
    sizes.widthController.text !== '' &&
    sizes.heightController.text !== ''
  );
}

/** Length and Width read as numbers, "," taken for the decimal point; checked once they are filled in. */
export function isSpaceSizeValid(sizes: {
  readonly lengthController: { readonly text: string };
  readonly widthController: { readonly text: string };
}): boolean {
  const length = trySizeDecimal(sizes.lengthController.text);
  const width = trySizeDecimal(sizes.widthController.text);
  return length !== null && width !== null && Number.isFinite(length) && Number.isFinite(width);
}

/** The notice for a size box that holds no number. */
export const invalidSpaceSizeMessage = 'Please Enter a Valid Space Size';

/**
 * Calculate without a product: the catalogue is empty (its download failed and its dialog was closed).
 * The server refuses an empty product id, and "Request Timeout" would then say the wrong thing.
 */
export const noProductMessage = 'Please Select a Product';

/** The height the wheels show, as the Height box writes it. */
export function wheelHeightText(whole: number, tenth: number): string {
  return `${whole}.${tenth}`;
}

/** The product drop-down as a screen's state reaches it through `_dropdownButtonKey`. */
export interface DropdownHandle {
  open(): void;
}

/** Like a widget key: the view puts the mounted drop-down in `current` and takes it out on unmount. */
export interface DropdownKey {
  current: DropdownHandle | null;
}

/** The picture behind the three mode screens, under public/assets/images/. */
export const modeScreenBackground = 'manual_page.png';
