// Free functions of the app: the catalogue download, the efficacy request with its helpers, and the sensor
// screen's coverage and lamp counts. No state; every port comes in through the last parameter.
import { InvalidDoubleError, tryParseDecimal, trySizeDecimal } from '../core/decimal';
import { errorText } from '../core/errors';
import { logExcerpt } from '../core/log_excerpt';
import type { Settings } from '../core/settings';
import { lampCount, metres, sensorCoverage, sensorHalfAngle, squareMetres } from './lighting';
import { catalogueFromJson, DataShapeError, isJsonObject, type Product } from '../model/product';
import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type DebugLog,
  type HttpClient,
  type HttpResponse,
  type Reachability,
} from '../ports/ports';

export interface CatalogueDependencies {
  readonly http: HttpClient;
  readonly reachability: Reachability;
  readonly log: DebugLog;
  readonly settings: Settings;
}

export interface EfficacyDependencies {
  readonly http: HttpClient;
  readonly log: DebugLog;
  readonly settings: Settings;
  /** Whole-exchange deadline of the request; 5 seconds unless a test needs a shorter one. */
  readonly deadlineMs?: number;
}

export interface LogDependency {
  readonly log: DebugLog;
}

/** The result of `getCalculatedEfficacy`: "result10", "result50", "result99", or empty after a failure. */
export type EfficacyResult = Readonly<Record<string, string>>;

const formContentType = 'application/x-www-form-urlencoded';

/**
 * A download that never answers would leave the home screen without its Retry for good; this deadline turns
 * it into an ordinary failure while leaving a slow mobile link ample time.
 */
export const catalogueDeadlineMs = 30_000;

export const efficacyDeadlineMs = 5_000;

/**
 * The largest catalogue or efficacy answer the app reads. A 10,000-product catalogue is under 3 MB; an
 * answer without bound would be read whole into a phone's memory and parsed on its one UI thread.
 */
export const maxResponseBodyBytes = 8 * 1024 * 1024;

/** A failure of the efficacy service's own, reported with a message; expected, like a transport error. */
class EfficacyServiceError extends Error {
  override readonly name = 'EfficacyServiceError';
}

/**
 * A day count or a time of the answer that is not of the server's form (digits where digits are read): a
 * failed request like the others. Its message names the field, never its value, which could be anything a
 * server sends, the token in some encoding included.
 */
export class EfficacyAnswerError extends Error {
  override readonly name = 'EfficacyAnswerError';
}

function unreachableAddressError(): HttpTransportError {
  return new HttpTransportError('no usable server address is configured');
}

// ---------------------------------------------------------------------------------------------------
// Catalogue

/**
 * Downloads the catalogue. Fails outward (the home screen offers a retry): "not found" when offline, the
 * client's error for transport and status failures, a `DataShapeError` for a body of the wrong shape. Never
 * a partial list.
 */
export async function getProductList(deps: CatalogueDependencies): Promise<Product[]> {
  const { http, reachability, log, settings } = deps;
  if (!(await reachability.isInternetReachable())) {
    log.log('No Internet Connection');
    throw new Error('not found');
  }
  log.log('Internet Connected');
  const base = settings.serverBaseAddress;
  if (base === null) throw unreachableAddressError();
  const response = await http.get(`${base}/clarevo/product`, {
    headers: { 'Content-Type': formContentType },
    timeoutMs: catalogueDeadlineMs,
    maxBodyBytes: maxResponseBodyBytes,
  });
  log.log(`statusCode: ${response.status}`);
  log.log(`body: ${logExcerpt(response.text)}`);
  return catalogueFromJson(response.body);
}

// ---------------------------------------------------------------------------------------------------
// Efficacy

/** Time-outs, transport and status errors, and the service's own failures: answered with the empty map. */
function isExpectedFailure(error: unknown): error is Error {
  return (
    error instanceof HttpTimeoutError ||
    error instanceof HttpTransportError ||
    error instanceof HttpStatusError ||
    error instanceof EfficacyServiceError ||
    error instanceof EfficacyAnswerError ||
    error instanceof InvalidDoubleError
  );
}

/**
 * Asks the server for the times to 10 %, 50 % and 99.8 % efficacy. Expected failures give the empty map,
 * among them a day count or a time that is not of the server's form; a body of the wrong shape (not an
 * object, a member missing, a time too short) makes the call fail (the caller decides what the user sees).
 */
export async function getCalculatedEfficacy(
  userNumber: string,
  productId: string,
  irradiance: string,
  date: string,
  time: string,
  deps: EfficacyDependencies,
): Promise<EfficacyResult> {
  const { http, log, settings } = deps;
  // A platform's error text can quote the request's headers (an HTTP stack refusing a header value with a
  // stray control character names the value), and a server's body could echo them.
  const token = settings.apiBearerToken;
  const withoutToken = (text: string): string => (token ? text.split(token).join('<token>') : text);
  try {
    log.log(`UserID: ${userNumber}`);
    log.log(`ProductID: ${productId}`);
    log.log(`Irradiance: ${irradiance}`);
    log.log(`Date_now: ${date}`);
    log.log(`Time_now: ${time}`);
    const base = settings.serverBaseAddress;
    // A refused address must not get the token: fail before anything is sent.
    if (base === null) throw unreachableAddressError();
    const response = await http.postForm(
      `${base}/clarevo/data`,
      [
        ['UserID', userNumber],
        ['ProductID', productId],
        ['Date_now', date],
        ['Time_now', time],
        ['Irradiance', irradiance],
      ],
      {
        headers: { 'Content-Type': formContentType, Authorization: `Bearer ${settings.apiBearerToken}` },
        timeoutMs: deps.deadlineMs ?? efficacyDeadlineMs,
        // A redirect could carry the token to another origin or to plain http.
        redirect: 'error',
        maxBodyBytes: maxResponseBodyBytes,
      },
    );
    log.log(`statusCode: ${response.status}`);
    // Never the body itself: a server that echoes the token in any encoding would put it in the log. The
    // fields are logged once read, when they are known to be digits.
    log.log(`body length: ${response.text.length}`);
    if (response.status !== 201) throw new EfficacyServiceError('error1234567');
    try {
      // Only digits of the answer are ever read; this second line refuses an echo of the header before
      // anything is, whatever member it stands in.
      if (token && holdsText(response, token)) throw new EfficacyServiceError('the answer holds the token');
      return readEfficacyBody(response.body, log);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      log.log(`response_err: ${withoutToken(errorText(error))}`);
      throw new EfficacyServiceError('not found');
    }
  } catch (error) {
    if (!isExpectedFailure(error)) throw error;
    log.log(`response_err123: ${withoutToken(errorText(error))}`);
    return {};
  }
}

/** `text` anywhere in the answer: in its raw text, or in its decoded body, which undoes any escapes. */
function holdsText(response: HttpResponse, text: string): boolean {
  return response.text.includes(text) || (JSON.stringify(response.body) ?? '').includes(text);
}

/** The three result rows and the pair of members each is read from. */
const efficacyPairs = [
  ['result10', 'Days30', 'Time30'],
  ['result50', 'Days60', 'Time60'],
  ['result99', 'Days90', 'Time90'],
] as const;

function readEfficacyBody(body: unknown, log: DebugLog): EfficacyResult {
  if (!isJsonObject(body)) throw new DataShapeError('the answer is not a JSON object');
  const data = body['data'];
  if (!isJsonObject(data)) throw new DataShapeError('"data" of the answer is not an object');
  log.log(`jsonResponse length: ${Object.keys(body).length}`);
  log.log(`data length: ${Object.keys(data).length}`);
  const pairs = efficacyPairs.map(([result, daysKey, timeKey]) => ({
    result,
    daysKey,
    timeKey,
    days: readDays(member(data, daysKey), daysKey),
    time: readTime(member(data, timeKey), timeKey),
  }));
  log.log(
    `answer: ${pairs.map((pair) => `${pair.daysKey} ${pair.days}, ${pair.timeKey} ${timeAsRead(pair.time)}`).join(', ')}`,
  );
  return Object.fromEntries(pairs.map((pair) => [pair.result, displayText(pair.days, pair.time)]));
}

function member(data: Record<string, unknown>, key: string): unknown {
  if (!Object.hasOwn(data, key)) throw new DataShapeError(`"${key}" is missing from "data"`);
  return data[key];
}

/** The characters of a time that the display text uses: seconds only when hours and minutes are "00". */
interface TimeAsRead {
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string | null;
}

const decimalDigits = /^[0-9]+$/;

/**
 * A day count: a JSON integer of 0 or more (written in decimal), or a text of decimal digits, kept as the
 * server wrote it ("00" stays "00"). A fraction, a sign or any other text is not a day count.
 */
function readDays(value: unknown, key: string): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && decimalDigits.test(value)) return value;
  throw new EfficacyAnswerError(`${key} is not a whole number of days`);
}

/**
 * A time "HH:MM:SS": characters 1–2 the hours, 4–5 the minutes and, when both are "00", 7–8 the seconds;
 * the characters between them are ignored. What is read must be two decimal digits each, minutes and
 * seconds below 60. A text too short for what is read stays the data-shape fault it always was.
 */
function readTime(value: unknown, key: string): TimeAsRead {
  if (typeof value !== 'string') throw new EfficacyAnswerError(`${key} is not a text`);
  atLeast(value, 5, key, 'hours and minutes');
  const hours = digitPair(value, 0, key, 'hours');
  const minutes = sexagesimal(digitPair(value, 3, key, 'minutes'), key, 'minutes');
  if (hours !== '00' || minutes !== '00') return { hours, minutes, seconds: null };
  atLeast(value, 8, key, 'seconds');
  return { hours, minutes, seconds: sexagesimal(digitPair(value, 6, key, 'seconds'), key, 'seconds') };
}

function atLeast(text: string, length: number, key: string, name: string): void {
  if (text.length < length) {
    throw new DataShapeError(`${key} is too short for its ${name} (${text.length} characters)`);
  }
}

function digitPair(text: string, start: number, key: string, name: string): string {
  const digits = text.slice(start, start + 2);
  if (!decimalDigits.test(digits)) throw new EfficacyAnswerError(`${key} has no two-digit ${name}`);
  return digits;
}

function sexagesimal(digits: string, key: string, name: string): string {
  if (Number(digits) >= 60) throw new EfficacyAnswerError(`${key} has ${name} of 60 or more`);
  return digits;
}

function timeAsRead(time: TimeAsRead): string {
  return `${time.hours}:${time.minutes}${time.seconds === null ? '' : `:${time.seconds}`}`;
}

function withoutLeadingZero(twoDigits: string): string {
  return twoDigits[0] === '0' ? twoDigits[1] : twoDigits;
}

function displayText(days: string, time: TimeAsRead): string {
  let text = days === '0' ? '' : `${days} Days`;
  if (time.hours !== '00') text += ` ${withoutLeadingZero(time.hours)} Hours`;
  if (time.minutes !== '00') text += ` ${withoutLeadingZero(time.minutes)} Mins`;
  if (time.seconds !== null && time.seconds !== '00' && text === '') return '< 1 Mins';
  return text;
}

/**
 * The display text of one (days, time) pair, for example "2 Days 10 Hours 30 Mins" or " 45 Mins" (the
 * leading blank is kept). Seconds only ever show as "< 1 Mins" and are never rounded up into a minute. A
 * value not of the server's form throws an `EfficacyAnswerError` naming `keys`; a time too short for what
 * is read, a `DataShapeError`.
 */
export function efficacyDisplayText(
  days: unknown,
  time: unknown,
  keys: readonly [string, string] = ['the day count', 'the time'],
): string {
  return displayText(readDays(days, keys[0]), readTime(time, keys[1]));
}

/** The request's user number: uniform over 10000000–99999999, a new one each call. */
export function generate8DigitNumber(deps: LogDependency & { readonly random?: () => number }): string {
  const random = deps.random ?? Math.random;
  const number = Math.floor(random() * 90_000_000) + 10_000_000;
  deps.log.log(`generated_number: ${number}`);
  return String(number);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date "yyyy-MM-dd" and local 12-hour time "hh:mm:ss" without an AM/PM marker. */
export function getCurrentDateTime(
  deps: { readonly now?: () => Date } = {},
): Readonly<Record<'date' | 'time', string>> {
  const now = (deps.now ?? (() => new Date()))();
  const year = String(now.getFullYear()).padStart(4, '0');
  const hour12 = now.getHours() % 12 === 0 ? 12 : now.getHours() % 12;
  return {
    date: `${year}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`,
    time: `${twoDigits(hour12)}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`,
  };
}

// ---------------------------------------------------------------------------------------------------
// Sensor-mode coverage and counts

/** Floor area (m²) one lamp lights at `distance` m with the fixed sensor-mode cone. */
export function getAreaCoveragePerLED(distance: number, deps: LogDependency): number {
  deps.log.log(`angleinradian: ${sensorHalfAngle}`);
  return sensorCoverage(metres(distance));
}

export interface RoomTexts {
  readonly heightText: string;
  readonly lengthText: string;
  readonly widthText: string;
}

/** The parts of the sensor link the refresh step writes and reports. */
export interface CoverageTarget {
  spaceArea: number;
  readonly lux: number;
  readonly lumenController: { readonly text: string };
}

/**
 * The sensor screen's refresh-step count: the coverage at the entered height goes to `spaceArea` (for the
 * lumen of the coming record), ⌊L·W ÷ A⌋ to `lampQty`. Returns the stored count, or null when none was
 * formed: a height of 0 stores a coverage of 0 and stops; a text that is not a decimal stores nothing.
 */
export function refreshStepLampCount(
  texts: RoomTexts,
  bluetooth: CoverageTarget,
  products: { lampQty: number },
  deps: LogDependency,
): number | null {
  const { log } = deps;
  const height = tryParseDecimal(texts.heightText);
  const length = trySizeDecimal(texts.lengthText);
  const width = trySizeDecimal(texts.widthText);
  if (height === null || length === null || width === null) {
    log.log(
      `no lamp count: height "${texts.heightText}", length "${texts.lengthText}", width "${texts.widthText}"`,
    );
    return null;
  }
  const coverage = getAreaCoveragePerLED(height, deps);
  bluetooth.spaceArea = coverage;
  const count = lampCount(squareMetres(length * width), squareMetres(coverage));
  if (count === null) {
    log.log(`areacoverage: ${coverage}`);
    return null;
  }
  products.lampQty = count;
  log.log(`areacoverage: ${coverage}`);
  log.log(`lampQty: ${products.lampQty}`);
  log.log(`lux: ${bluetooth.lux}`);
  log.log(`lumen: ${bluetooth.lumenController.text}`);
  return count;
}

/**
 * The sensor screen's Calculate-step count: always at the 1.0 m reference distance, whatever the height.
 * Null when the length or width is not a decimal.
 */
export function calculateStepLampCount(
  lengthText: string,
  widthText: string,
  deps: LogDependency,
): number | null {
  const { log } = deps;
  const length = trySizeDecimal(lengthText);
  const width = trySizeDecimal(widthText);
  if (length === null || width === null) {
    log.log(`no lamp count: length "${lengthText}", width "${widthText}"`);
    return null;
  }
  const coverage = getAreaCoveragePerLED(1.0, deps);
  const count = lampCount(squareMetres(length * width), squareMetres(coverage));
  log.log(`areacoverage: ${coverage}`);
  log.log(`Lamp Quantity: ${count}`);
  return count;
}
