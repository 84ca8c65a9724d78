// The plain-text report a field engineer hands the customer at the end of a visit. Built only from what
// the screen shows, in the screen's own words: never the bearer token, the request's user number or a
// line of the debug log, none of which reach this module.
import { version } from '../../package.json';
import { appName } from '../core/app_identity';
import { bidiControl, lineBreakingOrControl } from '../core/control_characters';
import { errorText } from '../core/errors';
import type { DebugLog, ReportSharer, Toaster } from '../ports/ports';
import type { TextModel } from '../core/text_model';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import type { ProductProvider } from '../provider/product_provider';
import { bandShareText, bandSpectrumFigures, peakWavelengthText } from './band_figures';
import { toFixedText } from '../core/fixed_point';
import {
  correctedIrradiance,
  gridLayoutText,
  irradianceText,
  isReading,
  surveyFigureTexts,
  type PointOutcome,
  type SurveyFigures,
} from './survey_figures';
import type { SurveyGrid } from './survey_grid';
import { roomSizeText, type ResultInputs, type RoomSize } from './result_inputs';
import type { RoomPlan } from './room_plan';
import { shortfallRatio, type PointComparison } from './beam_model';

export const appVersion: string = version;

export type ReportMode =
  'Manual mode' | 'Sensor mode' | 'Post-Installation mode' | 'Room survey' | 'Lamp plan';

export interface FieldReportInput {
  readonly mode: ReportMode;
  /** When the report is made; written in local time. */
  readonly now: Date;
  readonly productName: string;
  /** The three size boxes; absent on a screen without them. */
  readonly size?: { readonly length: string; readonly width: string; readonly height: string };
  /** Absent on a screen without a lamp quantity. */
  readonly lampQuantity?: string;
  readonly irradiance: string;
  readonly lux: string;
  /** Absent on a screen that shows no lumen. */
  readonly lumen?: string;
  /** The "10%", "50%" and "99.8%" rows. */
  readonly results: readonly [string, string, string];
  /**
   * The irradiance text the times were computed for. A reading or a recomputation after the calculation
   * changes the irradiance shown but leaves the times: the report then says which irradiance they are for.
   */
  readonly timesIrradiance?: string;
  /** Likewise the room size and the product the times were computed for, when the screen has changed them. */
  readonly timesSize?: RoomSize;
  readonly timesProduct?: string;
  /** For a sensor reading: the figures shown beside the band chart. */
  readonly spectrum?: { readonly peakWavelength: string; readonly bandShare: string };
  /** Defaults to this build's name and version. */
  readonly app?: { readonly name: string; readonly version: string };
}

const MISSING = '—';

const two = (value: number) => String(value).padStart(2, '0');

/** Local date and time, "2026-12-21 14:05": a reader anywhere can tell day from month. */
export function reportDateTime(now: Date): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}`
  );
}

/**
 * A field's text as one line of the report. Names come from the catalogue and times from the server:
 * a line break in one of them would forge a line of its own ("Total lux: 99999 lx") and a bidi override
 * would reorder what follows it, so breaks and other controls become spaces and bidi controls go. The
 * screens show these texts as the server gave them; only the report, which is read as lines, takes this.
 */
export function reportFieldText(text: string): string {
  return text.replace(bidiControl, '').replace(lineBreakingOrControl, ' ').trim();
}

/**
 * The report, one figure a line. A figure the screen shows empty is left out (the size line shows "—" for
 * an empty box among filled ones). Texts are trimmed: the time rows show a result without days with its
 * leading blank, which in a line of its own would only look like a typing slip.
 */
export function buildFieldReport(input: FieldReportInput): string {
  const lines: string[] = [appLine(input.app), reportDateTime(input.now), input.mode];
  const figure = (label: string, text: string | undefined, unit = '') => {
    const value = reportFieldText(text ?? '');
    if (value !== '') lines.push(`${label}: ${value}${value === MISSING ? '' : unit}`);
  };

  const productName = reportFieldText(input.productName);
  figure('Product', productName);
  if (input.size) {
    const size = cleanSize(input.size);
    if ([size.length, size.width, size.height].some((side) => side !== '')) {
      lines.push(`Space size: ${roomSizeText(size)}`);
    }
  }
  figure('Min. lamp quantity', input.lampQuantity, ' pcs');
  figure('Irradiance value', input.irradiance, ' mW/cm2');
  figure('Total lux', input.lux, ' lx');
  figure('Total lumen', input.lumen, ' lm');
  if (input.spectrum) {
    figure('Peak wavelength', input.spectrum.peakWavelength);
    figure('Band share', input.spectrum.bandShare, ' of total');
  }
  lines.push('Time to achieve 99.8% efficacy');
  const timesIrradiance = reportFieldText(input.timesIrradiance ?? '');
  if (timesIrradiance !== '' && timesIrradiance !== reportFieldText(input.irradiance)) {
    figure('Computed for irradiance value', timesIrradiance, ' mW/cm2');
  }
  if (input.size && input.timesSize) {
    const timesSize = roomSizeText(cleanSize(input.timesSize));
    if (timesSize !== roomSizeText(cleanSize(input.size))) {
      lines.push(`Computed for space size: ${timesSize}`);
    }
  }
  const timesProduct = reportFieldText(input.timesProduct ?? '');
  if (timesProduct !== '' && timesProduct !== productName) figure('Computed for product', timesProduct);
  const labels = ['10%', '50%', '99.8%'];
  input.results.forEach((text, index) => figure(labels[index], text));
  return lines.join('\n');
}

/** The report's first line: the app's name and version, defaulting to this build's. */
function appLine(app: { readonly name: string; readonly version: string } | undefined): string {
  const { name, version } = app ?? { name: appName, version: appVersion };
  return `${reportFieldText(name)} ${reportFieldText(version)}`;
}

function cleanSize(size: RoomSize): RoomSize {
  return {
    length: reportFieldText(size.length),
    width: reportFieldText(size.width),
    height: reportFieldText(size.height),
  };
}

/** The figures beside the band chart, as shown; none while the screen shows no reading. */
export function shownSpectrum(
  sensor: Pick<BluetoothProvider, 'bandSpectrum' | 'fullRangeIrradiance' | 'irradianceController'>,
): FieldReportInput['spectrum'] {
  if (sensor.irradianceController.text === '' || sensor.bandSpectrum.length === 0) return undefined;
  const figures = bandSpectrumFigures(sensor.bandSpectrum, sensor.fullRangeIrradiance);
  return { peakWavelength: peakWavelengthText(figures), bandShare: bandShareText(figures) };
}

type Triple<T> = readonly [T, T, T];

interface SizeAndResults {
  readonly resultsIrradianceText: string;
  readonly resultsInputs?: ResultInputs | null;
  readonly lengthController: TextModel;
  readonly widthController: TextModel;
  readonly heightController: TextModel;
  readonly lampQtyController: TextModel;
  readonly result10Controller: TextModel;
  readonly result50Controller: TextModel;
  readonly result99Controller: TextModel;
}

type ShownSensor = Pick<
  BluetoothProvider,
  'bandSpectrum' | 'fullRangeIrradiance' | 'irradianceController' | 'luxController' | 'lumenController'
>;

function sizeOf(screen: SizeAndResults): FieldReportInput['size'] {
  return {
    length: screen.lengthController.text,
    width: screen.widthController.text,
    height: screen.heightController.text,
  };
}

function resultsOf(screen: SizeAndResults): Triple<string> {
  return [screen.result10Controller.text, screen.result50Controller.text, screen.result99Controller.text];
}

/** The manual screen's report: its planned figures (the sensor's comparison figures stay out). */
export function manualModeReport(
  screen: SizeAndResults & {
    readonly irradianceValueController: TextModel;
    readonly totalLuxController: TextModel;
    readonly totalLumenController: TextModel;
  },
  products: Pick<ProductProvider, 'selectedProduct'>,
  now = new Date(),
): string {
  return buildFieldReport({
    mode: 'Manual mode',
    now,
    productName: products.selectedProduct,
    size: sizeOf(screen),
    lampQuantity: screen.lampQtyController.text,
    irradiance: screen.irradianceValueController.text,
    lux: screen.totalLuxController.text,
    lumen: screen.totalLumenController.text,
    results: resultsOf(screen),
    timesIrradiance: screen.resultsIrradianceText,
    timesSize: screen.resultsInputs?.size,
    timesProduct: screen.resultsInputs?.productName,
  });
}

export function sensorModeReport(
  screen: SizeAndResults,
  sensor: ShownSensor,
  products: Pick<ProductProvider, 'selectedProduct'>,
  now = new Date(),
): string {
  return buildFieldReport({
    mode: 'Sensor mode',
    now,
    productName: products.selectedProduct,
    size: sizeOf(screen),
    lampQuantity: screen.lampQtyController.text,
    irradiance: sensor.irradianceController.text,
    lux: sensor.luxController.text,
    lumen: sensor.lumenController.text,
    results: resultsOf(screen),
    timesIrradiance: screen.resultsIrradianceText,
    timesSize: screen.resultsInputs?.size,
    timesProduct: screen.resultsInputs?.productName,
    spectrum: shownSpectrum(sensor),
  });
}

/**
 * The post-installation screen shows no product, but its times are those of the selected product, so the
 * report names it.
 */
export function postInstallationReport(
  screen: {
    readonly result10Text: string;
    readonly result50Text: string;
    readonly result99Text: string;
    readonly resultsIrradianceText: string;
    readonly resultsInputs?: ResultInputs | null;
  },
  sensor: ShownSensor,
  products: Pick<ProductProvider, 'selectedProduct'>,
  now = new Date(),
): string {
  return buildFieldReport({
    mode: 'Post-Installation mode',
    now,
    productName: products.selectedProduct,
    irradiance: sensor.irradianceController.text,
    lux: sensor.luxController.text,
    results: [screen.result10Text, screen.result50Text, screen.result99Text],
    timesIrradiance: screen.resultsIrradianceText,
    timesSize: screen.resultsInputs?.size,
    timesProduct: screen.resultsInputs?.productName,
    spectrum: shownSpectrum(sensor),
  });
}

export interface SurveyReportInput {
  readonly now: Date;
  readonly productName: string;
  /** The size boxes as typed. */
  readonly length: string;
  readonly width: string;
  readonly grid: SurveyGrid;
  readonly outcomes: readonly PointOutcome[];
  /** The lamps-off reading, mW/cm²; null when none was taken. */
  readonly baseline: number | null;
  readonly figures: SurveyFigures | null;
  /** The "10%", "50%" and "99.8%" times at the minimum; null when there are none. */
  readonly timesAtMinimum: Triple<string> | null;
  /** The notice that kept the minimum from the server, when it did. */
  readonly minimumRefusal: string | null;
  readonly timesAtAverage: Triple<string> | null;
  /** The lamp plan the survey was opened from, with its prediction for this grid; absent without one. */
  readonly planned?: PlannedSurvey;
  readonly app?: { readonly name: string; readonly version: string };
}

export interface PlannedSurvey {
  readonly plan: RoomPlan;
  /** The plan's irradiance at each point, in the grid's order. */
  readonly prediction: readonly number[];
  /** Measured against predicted at each point; null where there is no reading. */
  readonly comparisons: readonly (PointComparison | null)[];
  readonly figures: SurveyFigures | null;
}

/** A reading against its prediction, as the survey shows it: the ratio, and the mark of a shortfall. */
export function comparisonText(predicted: number, comparison: PointComparison | null): string {
  const prediction = `predicted ${irradianceText(predicted)} mW/cm2`;
  if (comparison === null) return prediction;
  const ratio = comparison.ratio === null ? '—' : toFixedText(comparison.ratio, 2);
  return `${prediction}, ratio ${ratio}${comparison.short ? `, below ${shortfallPercent} % of the prediction` : ''}`;
}

const shortfallPercent = Math.round(shortfallRatio * 100);

const metresText = (value: number) => `${toFixedText(value, 2)} m`;

/**
 * The room survey's report: the grid, every point's reading in the grid's order, the baseline, the
 * figures and the times at the worst spot and on average, one figure a line like the other reports.
 */
export function surveyReport(input: SurveyReportInput): string {
  const lines: string[] = [appLine(input.app), reportDateTime(input.now), 'Room survey'];
  const { grid, baseline, figures } = input;
  const productName = reportFieldText(input.productName);
  if (productName !== '') lines.push(`Product: ${productName}`);
  lines.push(`Space size: ${reportFieldText(input.length)} × ${reportFieldText(input.width)} m`);
  lines.push(`Grid: ${gridLayoutText(grid)}`);
  lines.push(
    baseline === null
      ? 'Baseline: none'
      : `Baseline: ${irradianceText(baseline)} mW/cm2, subtracted from every point`,
  );
  const planned = input.planned;
  if (planned) {
    const { layout, heightText } = planned.plan;
    const { rows, columns } = layout.arrangement;
    lines.push(
      `Lamp plan: ${layout.count} lamps (${rows} × ${columns}) at ${reportFieldText(heightText)} m, predicted without reflections`,
    );
  }
  const beside = (index: number) =>
    planned ? `; ${comparisonText(planned.prediction[index], planned.comparisons[index])}` : '';
  for (const point of grid.points) {
    const outcome = input.outcomes[point.index];
    const where = `Row ${point.row}, column ${point.column} (x ${metresText(point.x)}, y ${metresText(point.y)})`;
    if (!isReading(outcome)) {
      lines.push(`${where}: ${outcome === 'skipped' ? 'skipped' : 'not measured'}${beside(point.index)}`);
      continue;
    }
    const reading = `${irradianceText(outcome.irradiance)} mW/cm2, ${toFixedText(outcome.lux, 3)} lx`;
    const corrected =
      baseline === null
        ? ''
        : `, corrected ${irradianceText(correctedIrradiance(outcome.irradiance, baseline))} mW/cm2`;
    lines.push(`${where}: ${reading}${corrected}${beside(point.index)}`);
  }
  if (figures !== null) {
    const texts = surveyFigureTexts(figures);
    const lowest = grid.points[figures.lowestIndex];
    lines.push(`Minimum irradiance: ${texts.minimum} mW/cm2 (row ${lowest.row}, column ${lowest.column})`);
    lines.push(`Average irradiance: ${texts.average} mW/cm2`);
    lines.push(`Maximum irradiance: ${texts.maximum} mW/cm2`);
    lines.push(`Uniformity U0 (min/avg): ${texts.uniformity}`);
    lines.push(`Max/min: ${texts.maxToMin}`);
  }
  if (planned?.figures) {
    const texts = surveyFigureTexts(planned.figures);
    lines.push(`Predicted minimum: ${texts.minimum} mW/cm2`);
    lines.push(`Predicted average: ${texts.average} mW/cm2`);
    lines.push(`Predicted maximum: ${texts.maximum} mW/cm2`);
    lines.push(`Predicted uniformity U0 (min/avg): ${texts.uniformity}`);
    const short = planned.comparisons.filter((comparison) => comparison?.short === true).length;
    lines.push(`Points below ${shortfallPercent} % of the prediction: ${short}`);
  }
  const labels = ['10%', '50%', '99.8%'];
  const times = (heading: string, texts: Triple<string> | null, refusal: string | null) => {
    if (texts === null && refusal === null) return;
    lines.push(heading);
    if (texts === null) lines.push(`Not calculated: ${reportFieldText(refusal ?? '')}`);
    else texts.forEach((text, index) => lines.push(`${labels[index]}: ${reportFieldText(text)}`));
  };
  times('Time to achieve 99.8% efficacy at the minimum', input.timesAtMinimum, input.minimumRefusal);
  times('Time to achieve 99.8% efficacy at the average', input.timesAtAverage, null);
  return lines.join('\n');
}

export const reportTitle = `${appName} field report`;
export const copiedNotice = 'Report copied to the clipboard';
export const shareFailedNotice = 'The report could not be shared';

/**
 * Hands the report to the share sheet (or the clipboard, with a notice). A failure is logged and told;
 * the report's text itself never goes to the log.
 */
export async function shareFieldReport(
  text: string,
  deps: { readonly sharer: ReportSharer; readonly toaster: Toaster; readonly log: DebugLog },
): Promise<void> {
  try {
    const outcome = await deps.sharer.share({ title: reportTitle, text });
    deps.log.log(`share report: ${outcome}`);
    if (outcome === 'copied') deps.toaster.show(copiedNotice);
  } catch (error) {
    deps.log.log(`share report error: ${errorText(error)}`);
    deps.toaster.show(shareFailedNotice);
  }
}

export interface PlanReportInput {
  readonly now: Date;
  readonly plan: RoomPlan;
  /** The grid the prediction was made on. */
  readonly grid: SurveyGrid;
  readonly figures: SurveyFigures;
  readonly timesAtMinimum: Triple<string> | null;
  readonly minimumRefusal: string | null;
  readonly timesAtAverage: Triple<string> | null;
  readonly app?: { readonly name: string; readonly version: string };
}

/**
 * The lamp plan's report: the product, the room, the height, every lamp's place, the predicted figures
 * and the times, one figure a line. Every field goes through the one-line cleaning: the product name comes
 * from the catalogue and the times from the server.
 */
export function planReport(input: PlanReportInput): string {
  const { plan, grid, figures } = input;
  const field = reportFieldText;
  const lines: string[] = [appLine(input.app), reportDateTime(input.now), 'Lamp plan'];
  const product = field(plan.productName);
  if (product !== '') lines.push(`Product: ${product}`);
  lines.push(`Space size: ${field(plan.lengthText)} × ${field(plan.widthText)} m`);
  lines.push(`Mounting height: ${field(plan.heightText)} m`);
  const { rows, columns } = plan.layout.arrangement;
  lines.push(`Lamps: ${plan.layout.count} (${rows} × ${columns}, rows × lamps a row)`);
  plan.layout.lamps.forEach((lamp, index) =>
    lines.push(
      `Lamp ${index + 1} (row ${lamp.row}, place ${lamp.column}): x ${metresText(lamp.x)}, y ${metresText(lamp.y)}`,
    ),
  );
  lines.push(`Predicted on ${grid.columns} × ${grid.rows} points (no reflections)`);
  const texts = surveyFigureTexts(figures);
  const lowest = grid.points[figures.lowestIndex];
  lines.push(
    `Predicted minimum: ${texts.minimum} mW/cm2 (row ${lowest.row}, column ${lowest.column}, x ${metresText(lowest.x)}, y ${metresText(lowest.y)})`,
  );
  lines.push(`Predicted average: ${texts.average} mW/cm2`);
  lines.push(`Predicted maximum: ${texts.maximum} mW/cm2`);
  lines.push(`Uniformity U0 (min/avg): ${texts.uniformity}`);
  lines.push(`Max/min: ${texts.maxToMin}`);
  const labels = ['10%', '50%', '99.8%'];
  const times = (heading: string, timeTexts: Triple<string> | null, refusal: string | null) => {
    if (timeTexts === null && refusal === null) return;
    lines.push(heading);
    if (timeTexts === null) lines.push(`Not calculated: ${field(refusal ?? '')}`);
    else timeTexts.forEach((text, index) => lines.push(`${labels[index]}: ${field(text)}`));
  };
  times(
    'Time to achieve 99.8% efficacy at the predicted minimum',
    input.timesAtMinimum,
    input.minimumRefusal,
  );
  times('Time to achieve 99.8% efficacy at the predicted average', input.timesAtAverage, null);
  return lines.join('\n');
}
