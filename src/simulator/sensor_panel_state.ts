// The on-screen sensor panel's logic: what it shows of the simulator, and the reading form. The simulator
// is the one source of truth (the console may change it at any time), so while the panel is open it looks
// again every half second; closed, it costs nothing (but for a flaky link's watch).
import { ChangeNotifier } from '../core/change_notifier';
import { tryParseDecimal } from '../core/decimal';
import { toFixedText } from '../core/fixed_point';
import { peakIndex } from '../core/peak';
import { BAND_START_NM, bandIrradiance } from '../provider/sensor_protocol';
import { flatBand, peakBand } from './band';
import { scenarios } from './scenarios';
import {
  commandName,
  recordSplitOf,
  recordSplitSizes,
  SENSOR_NAME,
  type RecordSplit,
  type SimulatorControl,
  type SimulatorSettings,
} from './simulator_control';

export const REFRESH_MS = 500;
/** How often a flaky link looks for a new Start measurement and a lost record. */
export const FLAKY_WATCH_MS = 100;
const START_MEASUREMENT = '8C1A03000D0A';
/** A flaky link loses the record after its first piece. */
const FLAKY_FAULT = { kind: 'drop', afterPieces: 1 } as const;
/** How many of the latest written commands the panel lists. */
export const SHOWN_COMMANDS = 6;

export type BandMode = 'flat' | 'peak';

export interface ReadingForm {
  readonly lux: string;
  readonly bandMode: BandMode;
  /** Flat: every value; peak: the value at the peak. */
  readonly bandValue: string;
  readonly peakNm: string;
  readonly widthNm: string;
}

const LIMITS = {
  // Full sunlight is some 100 000 lx; the record's floats would overflow long before a typo's 1e40.
  lux: { max: 200_000 },
  bandValue: { max: 100_000 },
  peakNm: { min: 380, max: 440 },
  widthNm: { min: 1, max: 60 },
};

const DEFAULT_WIDTH_NM = '12';

export type FormResult = { band: number[]; lux: number } | { error: string };

/** The form as a reading, or what is wrong with it (the first fault, as the app's screens do). */
export function readForm(form: ReadingForm): FormResult {
  const lux = tryParseDecimal(form.lux.trim());
  if (lux === null || lux < 0 || lux > LIMITS.lux.max) {
    return { error: `Lux must be a number from 0 to ${LIMITS.lux.max}` };
  }
  const value = tryParseDecimal(form.bandValue.trim());
  if (value === null || value < 0 || value > LIMITS.bandValue.max) {
    return { error: `The band value must be a number from 0 to ${LIMITS.bandValue.max}` };
  }
  if (form.bandMode === 'flat') return { lux, band: flatBand(value) };
  const peakNm = tryParseDecimal(form.peakNm.trim());
  if (peakNm === null || peakNm < LIMITS.peakNm.min || peakNm > LIMITS.peakNm.max) {
    return { error: `The peak must lie between ${LIMITS.peakNm.min} and ${LIMITS.peakNm.max} nm` };
  }
  const widthNm = tryParseDecimal(form.widthNm.trim());
  if (widthNm === null || widthNm < LIMITS.widthNm.min || widthNm > LIMITS.widthNm.max) {
    return { error: `The width must lie between ${LIMITS.widthNm.min} and ${LIMITS.widthNm.max} nm` };
  }
  return { lux, band: peakBand({ peakNm, widthNm }, value) };
}

/** A number as a person would type it back: no float noise, no exponent for everyday sizes. */
function plain(value: number): string {
  return String(Number(value.toPrecision(6)));
}

/** The form that describes `settings`' reading as closely as the panel's two shapes can. */
export function formOf(settings: SimulatorSettings): ReadingForm {
  const { lux, band } = settings.reading;
  const peak = peakIndex(band);
  if (peak === null) {
    return {
      lux: plain(lux),
      bandMode: 'flat',
      bandValue: plain(band.find((value) => Number.isFinite(value)) ?? 0),
      peakNm: '405',
      widthNm: DEFAULT_WIDTH_NM,
    };
  }
  return {
    lux: plain(lux),
    bandMode: 'peak',
    bandValue: plain(band[peak]),
    peakNm: String(BAND_START_NM + peak),
    widthNm: DEFAULT_WIDTH_NM,
  };
}

/** Irradiance as the sensor screens show it: mW/cm², 7 decimals. */
export function irradianceText(band: readonly number[]): string {
  return toFixedText(bandIrradiance(band), 7);
}

function sameForm(a: ReadingForm, b: ReadingForm): boolean {
  return (Object.keys(a) as (keyof ReadingForm)[]).every((key) => a[key] === b[key]);
}

function sameSettings(a: SimulatorSettings, b: SimulatorSettings): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class SensorPanelState extends ChangeNotifier {
  private open = false;
  private current: SimulatorSettings;
  private commands: string[];
  private formValues: ReadingForm;
  private formError = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Where "in range" brings the sensor back to: the names last seen advertising. */
  private inRangeNames: readonly string[] = [SENSOR_NAME];
  private flakyWatch: ReturnType<typeof setInterval> | undefined;
  private flakySeen = 0;
  private flakyStarts = 0;
  private flakyRecordsSeen = 0;
  /** A record was lost with the link: the next Start is the app's own restart, not a new measurement. */
  private flakyRestartDue = false;

  constructor(private readonly simulator: SimulatorControl) {
    super();
    this.current = simulator.settings();
    this.commands = simulator.writtenCommands();
    this.formValues = formOf(this.current);
    this.rememberNames();
  }

  get isOpen(): boolean {
    return this.open;
  }

  get settings(): SimulatorSettings {
    return this.current;
  }

  get form(): ReadingForm {
    return this.formValues;
  }

  /** What is wrong with the form after "Set reading", or "". */
  get error(): string {
    return this.formError;
  }

  get inRange(): boolean {
    return this.current.advertising.length > 0;
  }

  get recordSplit(): RecordSplit | null {
    return recordSplitOf(this.current.recordSplit);
  }

  /** The latest written commands by name, newest first. */
  get latestCommands(): string[] {
    return this.commands.slice(-SHOWN_COMMANDS).reverse().map(commandName);
  }

  /** Whether the link drops during every other measurement. */
  get isFlaky(): boolean {
    return this.flakyWatch !== undefined;
  }

  get commandCount(): number {
    return this.commands.length;
  }

  /**
   * Whether the form still says what it said when it was filled from the sensor's reading. The panel's two
   * shapes describe most readings only roughly (a lamp line's width, a peak between two nanometres), so
   * such a form stands for the reading as it is, not for the reading the form's fields would make.
   */
  private get isFormAsFilled(): boolean {
    return sameForm(this.formValues, formOf(this.current));
  }

  /** Irradiance the form would give, or "" while it does not make a reading. */
  get formIrradianceText(): string {
    if (this.isFormAsFilled) return irradianceText(this.current.reading.band);
    const result = readForm(this.formValues);
    return 'error' in result ? '' : irradianceText(result.band);
  }

  setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (open) {
      this.refresh();
      // The form starts from what the sensor sends now, not from an edit abandoned at the last closing.
      this.formValues = formOf(this.current);
      this.formError = '';
      this.timer = setInterval(() => this.refresh(), REFRESH_MS);
    } else {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    this.notifyListeners();
  }

  /** Looks at the simulator again; redraws only when something changed. */
  refresh(): void {
    const settings = this.simulator.settings();
    const commands = this.simulator.writtenCommands();
    if (sameSettings(settings, this.current) && commands.length === this.commands.length) return;
    this.current = settings;
    this.commands = commands;
    this.rememberNames();
    this.notifyListeners();
  }

  editForm(change: Partial<ReadingForm>): void {
    this.formValues = { ...this.formValues, ...change };
    this.formError = '';
    this.notifyListeners();
  }

  /** Sends the form's reading to the sensor; it goes out with the next record. */
  submitReading(): boolean {
    if (this.isFormAsFilled) {
      // Nothing was changed: the sensor keeps its reading, not the shape's approximation of it.
      this.formError = '';
      this.notifyListeners();
      return true;
    }
    const result = readForm(this.formValues);
    if ('error' in result) {
      this.formError = result.error;
      this.notifyListeners();
      return false;
    }
    this.formError = '';
    this.simulator.setReading({ lux: result.lux, band: result.band });
    this.refresh();
    this.notifyListeners();
    return true;
  }

  setMeasurementDelaySeconds(seconds: number): void {
    this.act(() => this.simulator.setMeasurementDelayMs(Math.round(seconds * 1000)));
  }

  setAdapterOn(on: boolean): void {
    this.act(() => this.simulator.setAdapterOn(on));
  }

  setInRange(inRange: boolean): void {
    this.act(() => this.simulator.setAdvertising(inRange ? [...this.inRangeNames] : []));
  }

  dropConnection(): void {
    this.act(() => this.simulator.dropConnection());
  }

  setRecordSplit(split: RecordSplit): void {
    this.act(() => this.simulator.setRecordSplit(recordSplitSizes(split)));
  }

  /**
   * A flaky link drops between the pieces of the next record and of every other one after it. The
   * sensor's fault holds for one record only, so the panel arms it again at every other Start
   * measurement it sees, and keeps watching while it is closed.
   */
  setFlaky(flaky: boolean): void {
    if (flaky === this.isFlaky) return;
    if (flaky) {
      this.flakySeen = this.simulator.writtenCommands().length;
      this.flakyStarts = 0;
      this.flakyRecordsSeen = this.simulator.sentRecords().at(-1)?.number ?? 0;
      this.flakyRestartDue = false;
      this.simulator.setRecordFault(FLAKY_FAULT);
      this.flakyWatch = setInterval(() => this.watchForStart(), FLAKY_WATCH_MS);
    } else {
      this.stopFlaky();
      this.simulator.setRecordFault(null);
    }
    this.notifyListeners();
  }

  applyScenario(name: string): void {
    const scenario = scenarios.find((candidate) => candidate.name === name);
    if (!scenario) throw new RangeError(`no scenario named ${name}`);
    this.act(() => scenario.apply(this.simulator));
    // After the scenario, which clears any fault the sensor had.
    this.setFlaky(scenario.flaky === true);
    this.formValues = formOf(this.current);
    this.formError = '';
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopFlaky();
    super.dispose();
  }

  private watchForStart(): void {
    const records = this.simulator.sentRecords();
    const fresh = records.filter((record) => record.number > this.flakyRecordsSeen);
    if (fresh.some((record) => !record.whole)) this.flakyRestartDue = true;
    this.flakyRecordsSeen = records.at(-1)?.number ?? this.flakyRecordsSeen;
    const commands = this.simulator.writtenCommands();
    const freshCommands = commands.slice(this.flakySeen);
    this.flakySeen = commands.length;
    for (const command of freshCommands) {
      if (command !== START_MEASUREMENT) continue;
      if (this.flakyRestartDue) {
        // The app starts the lost measurement again once the link is back: that one goes through.
        this.flakyRestartDue = false;
        this.simulator.setRecordFault(null);
        continue;
      }
      this.flakyStarts++;
      // Measurements 1, 3, 5… lose their record; 2, 4… go through. The fault for the first was armed when
      // the link turned flaky, in case its record comes before this watch sees the Start.
      this.simulator.setRecordFault(this.flakyStarts % 2 === 1 ? FLAKY_FAULT : null);
    }
  }

  private stopFlaky(): void {
    clearInterval(this.flakyWatch);
    this.flakyWatch = undefined;
  }

  private act(action: () => void): void {
    action();
    this.refresh();
  }

  private rememberNames(): void {
    if (this.current.advertising.length > 0) this.inRangeNames = [...this.current.advertising];
  }
}
