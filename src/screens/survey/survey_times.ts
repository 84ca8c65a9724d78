import type { DebugLog } from '../../platform/ports';
import { errorText } from '../../core/errors';
import type { EfficacyCalls } from '../../planning/mode_screen';
import type { ProductProvider } from '../../provider/product_provider';

/** The "10%", "50%" and "99.8%" times, as the server's answer gives them. */
export type TimesTriple = readonly [string, string, string];

/** The efficacy times the survey asks for, behind one seam so that its tests put a fake server there. */
export interface SurveyTimes {
  /**
   * The times for each irradiance text in turn, one request after the other under one request cover;
   * null when a request fails (an empty answer or an error), and the texts after it are not asked.
   */
  timesFor(irradianceTexts: readonly string[]): Promise<TimesTriple[] | null>;
  /** The screen has gone: a cover still up goes with it, and later answers count for nothing. */
  dispose(): void;
}

/**
 * The survey's requests as the post-installation screen makes its one: the cover on and drawn first,
 * then per text the date and time, a fresh user number and the request with the selected product.
 */
export function surveyTimesOf(deps: {
  readonly efficacy: EfficacyCalls;
  readonly products: ProductProvider;
  readonly log: DebugLog;
  /** Resolves once the cover is on screen. */
  readonly afterPaint: () => Promise<void>;
}): SurveyTimes {
  const { efficacy, products, log, afterPaint } = deps;
  let inFlight = 0;
  let disposed = false;
  return {
    async timesFor(irradianceTexts) {
      if (disposed) return null;
      products.isProgress = true;
      inFlight++;
      try {
        await afterPaint();
        const answers: TimesTriple[] = [];
        for (const irradiance of irradianceTexts) {
          if (disposed) return null;
          const dateTime = efficacy.getCurrentDateTime();
          const userNumber = efficacy.generate8DigitNumber();
          const result = await efficacy.getCalculatedEfficacy(
            userNumber,
            products.selectedProductId,
            irradiance,
            dateTime.date,
            dateTime.time,
          );
          if (disposed) {
            log.log('survey calculate ignored: the screen was closed');
            return null;
          }
          log.log(`efficacy result: ${JSON.stringify(result)}`);
          if (Object.keys(result).length === 0) return null;
          answers.push([result['result10'] ?? '', result['result50'] ?? '', result['result99'] ?? '']);
        }
        return answers;
      } catch (error) {
        log.log(`survey calculate error: ${errorText(error)}`);
        return null;
      } finally {
        inFlight--;
        if (!disposed) products.isProgress = false;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (inFlight > 0) products.isProgress = false;
    },
  };
}
