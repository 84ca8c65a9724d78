// Calculate, as the three mode screens run it: the screen's own checks, then the request cover, the wait
// for the cover to be drawn, the request with its deadline, and the results or the failure dialog. A screen
// supplies only what differs: its checks, what it sends, where the results go and how it scrolls to them.
import { errorText } from '../core/errors';
import type { DebugLog, Reachability } from '../ports/ports';
import type { EfficacyCalls } from './mode_screen';
import type { ResultInputs } from './result_inputs';
import { efficacyDeadlineMs, type EfficacyResult } from './util';

/** What one request sends, and the inputs its results will stand for. */
export interface CalculationRequest {
  readonly productId: string;
  readonly irradiance: string;
  readonly inputs: ResultInputs;
}

/** The part of Calculate that each screen supplies. */
export interface CalculationScreen {
  /**
   * The screen's checks in its own order, the internet check among them. False once one has refused (its
   * notice is the screen's to show); an error thrown here ends in the failure dialog.
   */
  check(): Promise<boolean>;
  /** What the request sends, read once the cover is on screen. */
  request(): CalculationRequest;
  /** A non-empty result: the screen's rows take it. */
  showResults(result: EfficacyResult, request: CalculationRequest): void;
  /** Brings the results into view; started before the results are shown, and not awaited. */
  scrollToResults(): Promise<void>;
}

export interface CalculationFlowOptions {
  readonly efficacy: EfficacyCalls;
  /** The shared flag of a server request in progress, which every screen shows as its cover. */
  readonly products: { isProgress: boolean };
  readonly log: DebugLog;
  /** Called when the dialog flag changes, so the screen redraws. */
  readonly onChange: () => void;
  /** Resolves once the cover is on screen; the default waits for nothing. */
  readonly afterPaint?: () => Promise<void>;
  /** The longest the cover stays for one request; the efficacy service's own deadline by default. */
  readonly deadlineMs?: number;
}

/** The prefix of the debug line of every failed calculation. */
export const calculateErrorPrefix = 'calculate error: ';
/** The debug line of an answer that came after its screen was closed. */
export const closedScreenLine = 'calculate ignored: the screen was closed';

class CalculationDeadlineError extends Error {
  override readonly name = 'CalculationDeadlineError';
}

/**
 * One screen's Calculate. The request belongs to the screen: `dispose` (the screen has gone) takes its cover
 * away at once, and an answer that comes later changes nothing but the debug log. Calculate has no guard
 * against a second press before the cover shows; each press that passes the checks asks again.
 */
export class CalculationFlow {
  private _isRequestTimeoutDialogOpen = false;
  private requestsInFlight = 0;
  private disposed = false;
  private readonly afterPaint: () => Promise<void>;
  private readonly deadlineMs: number;

  constructor(private readonly options: CalculationFlowOptions) {
    this.afterPaint = options.afterPaint ?? (() => Promise.resolve());
    this.deadlineMs = options.deadlineMs ?? efficacyDeadlineMs;
  }

  /** The "Request Timeout" dialog; only its button or the system back action closes it. */
  get isRequestTimeoutDialogOpen(): boolean {
    return this._isRequestTimeoutDialogOpen;
  }

  closeRequestTimeoutDialog(): void {
    this.setDialogOpen(false);
  }

  async run(screen: CalculationScreen): Promise<void> {
    const { products, log, efficacy } = this.options;
    try {
      if (!(await screen.check())) return;
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.ignoredAfterClose()) return;

    products.isProgress = true;
    this.requestsInFlight++;
    let result: EfficacyResult = {};
    let request: CalculationRequest | null = null;
    try {
      // Building and sending the request costs a slow phone more than the frame that answers the tap, so
      // the cover is drawn first; it takes every tap meanwhile.
      await this.afterPaint();
      if (!this.disposed) {
        const now = efficacy.getCurrentDateTime();
        const userNumber = efficacy.generate8DigitNumber();
        request = screen.request();
        result = await this.withDeadline(
          efficacy.getCalculatedEfficacy(
            userNumber,
            request.productId,
            request.irradiance,
            now.date,
            now.time,
          ),
        );
      }
    } catch (error) {
      if (!this.disposed) log.log(calculateErrorPrefix + errorText(error));
      result = {};
    } finally {
      this.requestsInFlight--;
    }
    if (this.ignoredAfterClose()) return;
    log.log(`efficacy result: ${JSON.stringify(result)}`);
    products.isProgress = false;

    if (request === null || Object.keys(result).length === 0) {
      this.setDialogOpen(true);
      return;
    }
    try {
      void screen.scrollToResults();
      screen.showResults(result, request);
    } catch (error) {
      this.fail(error);
      return;
    }
    log.log(`result10: ${result['result10'] ?? ''}`);
    log.log(`result50: ${result['result50'] ?? ''}`);
    log.log(`result99: ${result['result99'] ?? ''}`);
  }

  /** The screen has gone: its cover goes with it, and a request still out is left to run unheard. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.requestsInFlight > 0) this.options.products.isProgress = false;
  }

  private ignoredAfterClose(): boolean {
    if (!this.disposed) return false;
    this.options.log.log(closedScreenLine);
    return true;
  }

  private fail(error: unknown): void {
    this.options.log.log(calculateErrorPrefix + errorText(error));
    if (this.ignoredAfterClose()) return;
    this.options.products.isProgress = false;
    this.setDialogOpen(true);
  }

  /** The call's outcome after the deadline is ignored; the request itself is not cancelled. */
  private withDeadline(call: Promise<EfficacyResult>): Promise<EfficacyResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CalculationDeadlineError(`no answer within ${this.deadlineMs} ms`)),
        this.deadlineMs,
      );
    });
    return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
  }

  private setDialogOpen(open: boolean): void {
    if (this._isRequestTimeoutDialogOpen === open) return;
    this._isRequestTimeoutDialogOpen = open;
    this.options.onChange();
  }
}

/**
 * The internet check of a screen that answers a check which itself fails as no internet: the user is told
 * "No Internet Connection" rather than nothing.
 */
export async function isInternetReachable(reachability: Reachability, log: DebugLog): Promise<boolean> {
  try {
    return await reachability.isInternetReachable();
  } catch (error) {
    log.log(`reachability error: ${errorText(error)}`);
    return false;
  }
}
