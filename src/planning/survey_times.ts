import type { DebugLog, Reachability, Toaster } from '../ports/ports';
import { CalculationFlow, type CalculationScreen } from './calculation_flow';
import { irradianceRefusal, type EfficacyCalls } from './mode_screen';
import { irradianceText } from './survey_figures';
import type { ProductProvider } from '../provider/product_provider';

/** The "10%", "50%" and "99.8%" times, as the server's answer gives them. */
export type TimesTriple = readonly [string, string, string];

/**
 * How asking for the times ended: the times of every irradiance asked for; refused by a check (its notice
 * shown); or failed (the "Request Timeout" dialog is up, or the screen has gone).
 */
export type TimesOutcome = { readonly times: readonly TimesTriple[] } | 'refused' | 'failed';

/** The efficacy times the survey and the lamp plan ask for, behind one seam so that their tests put a fake server there. */
export interface SurveyTimes {
  /**
   * The times for each irradiance text in turn, one request after the other under one request cover,
   * after the internet check; a failed request ends it, and the texts after it are not asked.
   */
  timesFor(irradianceTexts: readonly string[]): Promise<TimesOutcome>;
  /** The "Request Timeout" dialog of a failed request; only its button or the back action closes it. */
  readonly isRequestTimeoutDialogOpen: boolean;
  closeRequestTimeoutDialog(): void;
  /** The screen has gone: a cover still up goes with it, and later answers count for nothing. */
  dispose(): void;
}

export interface SurveyTimesDeps {
  readonly efficacy: EfficacyCalls;
  readonly products: ProductProvider;
  readonly reachability: Reachability;
  readonly toaster: Toaster;
  readonly log: DebugLog;
  /** Called when the dialog opens or closes, so the screen redraws. */
  readonly onChange: () => void;
  /** Resolves once the cover is on screen. */
  readonly afterPaint?: () => Promise<void>;
}

/**
 * The survey's requests through the calculation flow of the mode screens, one run for each irradiance:
 * the same cover, paint wait, deadline, log lines and failure dialog. The flow raises its cover at the
 * start of a run and lowers it at the end; the survey's requests share one cover, so the flow's lowering
 * is held back until the last run.
 */
export function surveyTimesOf(deps: SurveyTimesDeps): SurveyTimes {
  const { products, toaster, reachability } = deps;
  let holdingCover = false;
  let running = false;
  const cover = {
    get isProgress(): boolean {
      return products.isProgress;
    },
    set isProgress(on: boolean) {
      if (on || !holdingCover) products.isProgress = on;
    },
  };
  const flow = new CalculationFlow({
    efficacy: deps.efficacy,
    products: cover,
    log: deps.log,
    onChange: deps.onChange,
    afterPaint: deps.afterPaint,
  });

  async function ask(
    irradiance: string,
    check: () => Promise<boolean>,
  ): Promise<TimesTriple | 'refused' | 'failed'> {
    let refused = false;
    let times: TimesTriple | null = null;
    const screen: CalculationScreen = {
      check: async () => {
        refused = !(await check());
        return !refused;
      },
      request: () => ({
        productId: products.selectedProductId,
        irradiance,
        inputs: { irradiance, productName: products.selectedProduct },
      }),
      showResults: (result) => {
        times = [result['result10'] ?? '', result['result50'] ?? '', result['result99'] ?? ''];
      },
      // The survey scrolls once, after the last.
      scrollToResults: () => Promise.resolve(),
    };
    await flow.run(screen);
    if (refused) return 'refused';
    return times ?? 'failed';
  }

  return {
    async timesFor(irradianceTexts) {
      running = true;
      const answers: TimesTriple[] = [];
      try {
        for (const [index, irradiance] of irradianceTexts.entries()) {
          holdingCover = index < irradianceTexts.length - 1;
          const answer = await ask(
            irradiance,
            index === 0
              ? async () => {
                  // A check that itself fails is one more failed calculation: the dialog, not a notice.
                  if (await reachability.isInternetReachable()) return true;
                  toaster.show('No Internet Connection');
                  return false;
                }
              : async () => true,
          );
          if (typeof answer === 'string') return answer;
          answers.push(answer);
        }
        return { times: answers };
      } finally {
        running = false;
        // A run that ended early left the held cover up.
        if (holdingCover) {
          holdingCover = false;
          products.isProgress = false;
        }
      }
    },
    get isRequestTimeoutDialogOpen() {
      return flow.isRequestTimeoutDialogOpen;
    },
    closeRequestTimeoutDialog() {
      flow.closeRequestTimeoutDialog();
    },
    dispose() {
      const held = holdingCover;
      holdingCover = false;
      flow.dispose();
      if (running && held) products.isProgress = false;
    },
  };
}

/** The times at a map's minimum and at its average, as the survey and the lamp plan show them. */
export interface MapTimes {
  readonly atMinimum: TimesTriple | null;
  readonly atAverage: TimesTriple;
  /** Why the minimum was not asked for (its irradiance is below what the server takes), or null. */
  readonly minimumRefusal: string | null;
}

/**
 * The times at the average and, where the server takes it, at the minimum, under one cover; a minimum
 * too low for a time is said in a notice and the average is asked alone. The average is never below the
 * minimum: when it is refused, so is the minimum, and nothing is asked ('refused', as for a failed check).
 */
export async function mapTimesOf(
  times: SurveyTimes,
  figures: { readonly minimum: number; readonly average: number },
  toaster: Toaster,
): Promise<MapTimes | 'refused' | 'failed'> {
  const averageRefusal = irradianceRefusal(figures.average);
  if (averageRefusal !== null) {
    toaster.show(averageRefusal);
    return 'refused';
  }
  const minimumRefusal = irradianceRefusal(figures.minimum);
  if (minimumRefusal !== null) toaster.show(minimumRefusal);
  const texts = [irradianceText(figures.average)];
  if (minimumRefusal === null) texts.unshift(irradianceText(figures.minimum));
  const outcome = await times.timesFor(texts);
  if (outcome === 'refused' || outcome === 'failed') return outcome;
  const answers = outcome.times;
  return {
    atMinimum: minimumRefusal === null ? answers[0] : null,
    atAverage: answers[answers.length - 1],
    minimumRefusal,
  };
}
