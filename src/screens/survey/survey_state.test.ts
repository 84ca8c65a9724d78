import { describe, expect, it } from 'vitest';
import type { AppServices, BleCentral, BleDevice, Stream } from '../../ports/ports';
import type { EfficacyCalls } from '../../planning/mode_screen';
import { BluetoothProvider } from '../../provider/bluetooth_provider';
import { ProductProvider } from '../../provider/product_provider';
import {
  csvCopiedNotice,
  sideRangeMessage,
  SurveyState,
  tooManyPointsMessage,
  unfinishedSurveyMessage,
} from './survey_state';
import { closedScreenLine } from '../../planning/calculation_flow';
import { bestArrangement, layOutLamps } from '../../planning/lamp_layout';
import { predictedIrradianceAt } from '../../planning/beam_model';
import type { RoomPlan } from '../../planning/room_plan';

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/** The sensor model with its measurements played by the test, the way a decoded record lands. */
class ScriptedSensor extends BluetoothProvider {
  starts = 0;
  /** false: a start while the link is down, which only rescans. */
  startsMeasuring = true;
  private started = 0;
  private recordUnder = 0;
  override get measurementNumber(): number {
    return this.started;
  }
  override get recordMeasurementNumber(): number {
    return this.recordUnder;
  }
  override async startTestingSensorProtocol(): Promise<void> {
    this.starts++;
    if (!this.startsMeasuring) return;
    this.started++;
    this.isProgress = true;
  }
  land(irradiance: number, lux = 100): void {
    this.lux = lux;
    this.isProgress = false;
    this.irradiance = irradiance;
    this.recordUnder = this.started;
    this.completedMeasurements++;
  }
  /** The record of an earlier measurement, completing while the next one runs. */
  landLate(irradiance: number, underNumber: number): void {
    this.lux = 1;
    this.irradiance = irradiance;
    this.recordUnder = underNumber;
    this.completedMeasurements++;
    this.notifyListeners();
  }
  endWithoutRecord(): void {
    this.isProgress = false;
  }
}

/** An efficacy service whose answers the test hands out one request at a time. */
class FakeEfficacy implements EfficacyCalls {
  readonly irradiances: string[] = [];
  readonly coverAtRequest: boolean[] = [];
  private pending: { resolve: (r: Record<string, string>) => void; reject: (e: unknown) => void }[] = [];
  constructor(private readonly products: ProductProvider) {}
  getCurrentDateTime() {
    return { date: '2025-03-07', time: '03:04:05' };
  }
  generate8DigitNumber() {
    return '12345678';
  }
  getCalculatedEfficacy(_user: string, _product: string, irradiance: string) {
    this.irradiances.push(irradiance);
    this.coverAtRequest.push(this.products.isProgress);
    return new Promise<Record<string, string>>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(result: Record<string, string>) {
    this.pending.shift()!.resolve(result);
  }
  fail(error: unknown) {
    this.pending.shift()!.reject(error);
  }
}

const times = (tag: string) => ({ result10: ` ${tag}10`, result50: ` ${tag}50`, result99: ` ${tag}99` });
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(plan: RoomPlan | null = null) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const shared: { title: string; text: string }[] = [];
  const connected: BleDevice[] = [{} as BleDevice];
  let online: boolean | Error = true;
  const ble: BleCentral = {
    setLogLevelVerbose: async () => {},
    isAdapterOn: async () => true,
    turnOn: async () => {},
    adapterState: silentStream,
    startScan: async () => {},
    stopScan: async () => {},
    scanResults: silentStream,
    connectedDevices: () => [...connected],
    connectionEvents: silentStream,
    retrieveLinkedDevices: async () => [],
    openSettings: async () => {},
  };
  const log = { log: (line: string) => lines.push(line) };
  const toaster = { show: (message: string) => toasts.push(message) };
  const services: AppServices = {
    ble,
    http: { get: () => Promise.reject(new Error('no')), postForm: () => Promise.reject(new Error('no')) },
    reachability: {
      isInternetReachable: async () => {
        if (online instanceof Error) throw online;
        return online;
      },
    },
    toaster,
    log,
    haptics: { selectionTick() {} },
    appControl: { exitApp() {} },
    windowMetrics: { size: () => ({ width: 412, height: 915 }) },
    sharer: {
      share: async (report) => {
        shared.push(report);
        return 'copied';
      },
    },
    settings: { serverBaseAddress: 'https://example.test', apiBearerToken: 'token', sensor: 'simulated' },
  };
  const sensor = new ScriptedSensor(ble, toaster, log);
  const products = new ProductProvider();
  products.selectedProductId = '17';
  const efficacy = new FakeEfficacy(products);
  const leaves: number[] = [];
  const state = new SurveyState(services, sensor, products, {
    efficacy,
    leave: () => leaves.push(1),
    plan,
  });
  const setOnline = (value: boolean | Error) => (online = value);
  return { state, sensor, products, efficacy, toasts, lines, shared, connected, setOnline, leaves };
}

type Context = ReturnType<typeof setUp>;

function quickGrid(t: Context, length = '6', width = '4') {
  t.state.lengthController.text = length;
  t.state.widthController.text = width;
  t.state.layOut('quick');
}

/** "Measure here" and the record it gets. */
async function measure(t: Context, irradiance: number, lux = 100) {
  const started = t.state.measureHere();
  t.sensor.land(irradiance, lux);
  await started;
  await settle();
}

async function measureAll(t: Context, readings: number[]) {
  for (const reading of readings) await measure(t, reading);
}

describe('laying out the grid', () => {
  it.each([
    ['', '4', 'Please Enter the Space Size'],
    ['6', '', 'Please Enter the Space Size'],
    ['6.5.1', '4', 'Please Enter a Valid Space Size'],
    ['0', '4', sideRangeMessage],
    ['6', '0,0', sideRangeMessage],
    ['150', '150', tooManyPointsMessage],
  ])('%s × %s: "%s", no grid', (length, width, toast) => {
    const t = setUp();
    t.state.lengthController.text = length;
    t.state.widthController.text = width;
    t.state.layOut('full');
    expect([t.toasts, t.state.grid]).toEqual([[toast], null]);
  });

  it.each([
    ['0.05', '4'],
    ['6', '10001'],
    ['1e308', '4'],
    ['1e-320', '4'],
  ])('%s × %s m: no side of a room, for either grid', (length, width) => {
    for (const kind of ['full', 'quick'] as const) {
      const t = setUp();
      t.state.lengthController.text = length;
      t.state.widthController.text = width;
      t.state.layOut(kind);
      expect([t.toasts, t.state.grid]).toEqual([[sideRangeMessage], null]);
    }
  });

  it.each([
    ['200', '200', tooManyPointsMessage],
    ['0', '4', sideRangeMessage],
    ['6', '', 'Please Enter the Space Size'],
  ])(
    '%s × %s m refused over a grid: the grid of 1.5 × 4 m stays, and the notice says so',
    (length, width, why) => {
      const t = setUp();
      t.state.lengthController.text = '1.5';
      t.state.widthController.text = '4';
      t.state.layOut('full');
      const before = t.state.grid;
      t.state.lengthController.text = length;
      t.state.widthController.text = width;
      t.state.layOut('full');
      expect(t.state.grid).toBe(before);
      expect(t.toasts).toEqual([`${why} (the grid for 1.5 × 4 m stays)`]);
    },
  );

  it('takes comma decimals; the full grid by the rule, the first point marked, "0 of 45"', () => {
    const t = setUp();
    t.state.lengthController.text = '6,0';
    t.state.widthController.text = '4';
    t.state.layOut('full');
    expect([t.state.grid?.columns, t.state.grid?.rows, t.state.markedIndex]).toEqual([9, 5, 0]);
    expect(t.state.progressText).toBe('0 of 45');
  });
});

describe('nothing measured is dropped without asking', () => {
  it.each(['full', 'quick'] as const)('laying out a %s grid over readings asks first', async (kind) => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, [0.05, 0.06]);
    const before = t.state.grid;
    t.state.widthController.text = '3';
    t.state.layOut(kind);
    expect([t.state.discardQuestion, t.state.grid]).toEqual(['Discard 2 measured points?', before]);
    t.state.keepMeasuring();
    expect([t.state.discardQuestion, t.state.grid, t.state.measuredCount]).toEqual([null, before, 2]);
    t.state.layOut(kind);
    t.state.confirmDiscard();
    expect([t.state.discardQuestion, t.state.grid?.kind, t.state.grid?.width]).toEqual([null, kind, 3]);
    expect([t.state.measuredCount, t.state.markedIndex]).toEqual([0, 0]);
  });

  it('leaving: at once without readings (skips lose nothing), after asking with one', async () => {
    const t = setUp();
    quickGrid(t);
    t.state.skip();
    t.state.backPressed();
    expect([t.leaves.length, t.state.discardQuestion]).toEqual([1, null]);
    await measure(t, 0.05);
    t.state.backPressed();
    expect([t.leaves.length, t.state.discardQuestion]).toEqual([1, 'Discard 1 measured point?']);
    t.state.keepMeasuring();
    expect(t.leaves.length).toBe(1);
    t.state.backPressed();
    t.state.confirmDiscard();
    expect([t.leaves.length, t.state.discardQuestion]).toEqual([2, null]);
  });
});

describe('measuring point by point', () => {
  it('a record of an earlier measurement, late, is not this point’s: the point waits for its own', async () => {
    const t = setUp();
    quickGrid(t);
    const started = t.state.measureHere();
    const number = t.sensor.measurementNumber;
    t.sensor.landLate(0.9, number - 1);
    await started;
    await settle();
    expect([t.state.outcomes[0], t.state.isMeasuring]).toEqual([undefined, true]);
    t.sensor.land(0.05);
    await settle();
    expect(t.state.outcomes[0]).toEqual({ irradiance: 0.05, lux: 100 });
  });

  it('each record lands on the marked point, equal readings too, and the next point is marked', async () => {
    const t = setUp();
    quickGrid(t);
    await measure(t, 0.05);
    await measure(t, 0.05);
    expect(t.state.outcomes.slice(0, 3)).toEqual([
      { irradiance: 0.05, lux: 100 },
      { irradiance: 0.05, lux: 100 },
      undefined,
    ]);
    expect([t.state.markedIndex, t.state.progressText]).toEqual([2, '2 of 9']);
  });

  it('"Measure here" does nothing while a measurement runs; a record lands after the task that brought it', async () => {
    const t = setUp();
    quickGrid(t);
    void t.state.measureHere();
    expect(t.state.isMeasuring).toBe(true);
    await t.state.measureHere();
    t.state.selectPoint(4);
    await t.state.measureHere();
    expect(t.sensor.starts).toBe(1);
    t.sensor.land(0.07);
    // The sensor has notified, but the count and the values are read once its task has run.
    expect(t.state.outcomes[0]).toBeUndefined();
    await settle();
    expect(t.state.outcomes[0]).toEqual({ irradiance: 0.07, lux: 100 });
    // The user marked point 5 meanwhile: it stays marked.
    expect([t.state.markedIndex, t.state.isMeasuring]).toEqual([4, false]);
  });

  it('skip, then measure a point again: its reading replaced, the next open point marked', async () => {
    const t = setUp();
    quickGrid(t);
    await measure(t, 0.05);
    t.state.skip();
    expect([t.state.outcomes[1], t.state.markedIndex, t.state.progressText]).toEqual([
      'skipped',
      2,
      '2 of 9',
    ]);
    t.state.selectPoint(0);
    await measure(t, 0.09);
    expect(t.state.outcomes[0]).toEqual({ irradiance: 0.09, lux: 100 });
    expect(t.state.markedIndex).toBe(2);
    // The last open point done: nothing left to mark.
    for (let point = 2; point < 9; point++) t.state.skip();
    expect([t.state.markedIndex, t.state.isComplete]).toEqual([null, true]);
  });

  it.each([
    ['ends without a record ("No Sensor Reading")', (t: Context) => t.sensor.endWithoutRecord()],
    ['only rescans (the link is down)', (t: Context) => (t.sensor.startsMeasuring = false)],
  ])('a measurement that %s leaves the point open and "Measure here" usable', async (_case, act) => {
    const t = setUp();
    quickGrid(t);
    if (_case.startsWith('only')) act(t);
    const started = t.state.measureHere();
    if (!_case.startsWith('only')) act(t);
    await started;
    await settle();
    expect([t.state.outcomes[0], t.state.isMeasuring, t.state.markedIndex]).toEqual([undefined, false, 0]);
  });

  it('without a connected sensor: the notice, no measurement', async () => {
    const t = setUp();
    quickGrid(t);
    t.connected.length = 0;
    await t.state.measureHere();
    expect([t.toasts, t.sensor.starts]).toEqual([['Quvora sensor Not Connected'], 0]);
  });

  it('a record on its way when the grid is laid out again is not given to the new grid', async () => {
    const t = setUp();
    quickGrid(t);
    const started = t.state.measureHere();
    t.state.layOut('full');
    t.sensor.land(0.3);
    await started;
    await settle();
    expect([t.state.doneCount, t.state.isMeasuring]).toEqual([0, false]);
  });

  it('the baseline comes off every point, never below 0', async () => {
    const t = setUp();
    quickGrid(t);
    const started = t.state.takeBaseline();
    expect(t.state.isMeasuringBaseline).toBe(true);
    t.sensor.land(0.01);
    await started;
    await settle();
    await measureAll(t, [0.05, 0.005]);
    expect(t.state.baselineIrradiance).toBe(0.01);
    expect(t.state.figures).toMatchObject({ minimum: 0, maximum: 0.05 - 0.01, lowestIndex: 1 });
    expect(t.state.csv().split('\r\n')[2]).toBe('1,2,3.00,1.00,0.0050000,100.000,0.0000000');
  });

  it('leaves the sensor model alone once the screen is gone', async () => {
    const t = setUp();
    quickGrid(t);
    void t.state.measureHere();
    t.state.dispose();
    t.sensor.land(0.2);
    await settle();
    expect(t.state.outcomes[0]).toBeUndefined();
  });
});

describe('the times at the minimum and the average', () => {
  const readings = [0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.11, 0.12, 0.04];

  it('asks before every point is measured or skipped: a notice and no request', async () => {
    const t = setUp();
    quickGrid(t);
    await measure(t, 0.05);
    await t.state.calculate();
    expect([t.toasts, t.efficacy.irradiances]).toEqual([[unfinishedSurveyMessage], []]);
  });

  it('two requests one after the other, both under the cover: minimum first, then the average', async () => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, readings);
    const covers: boolean[] = [];
    t.products.addListener(() => covers.push(t.products.isProgress));
    const done = t.state.calculate();
    await settle();
    expect(t.efficacy.irradiances).toEqual(['0.0400000']);
    t.efficacy.answer(times('min'));
    await settle();
    expect(t.efficacy.irradiances).toEqual(['0.0400000', '0.0800000']);
    expect(t.products.isProgress).toBe(true);
    t.efficacy.answer(times('avg'));
    await done;
    expect(t.efficacy.coverAtRequest).toEqual([true, true]);
    // One cover: up once, down once, never dropped between the two requests.
    expect(covers).toEqual([true, false]);
    expect(t.products.isProgress).toBe(false);
    expect(t.state.timesAtMinimum).toEqual([' min10', ' min50', ' min99']);
    expect(t.state.timesAtAverage).toEqual([' avg10', ' avg50', ' avg99']);
    // The boxes edited after the grid was laid out: the report keeps the room the grid is of.
    t.state.lengthController.text = '12';
    const report = t.state.report();
    expect(report).toContain('\nSpace size: 6 × 4 m\n');
    expect(report).toContain('\nMinimum irradiance: 0.0400000 mW/cm2 (row 3, column 3)\n');
  });

  it('a minimum too low: the app’s notice, and the times for the average alone', async () => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, [...readings.slice(0, 8), 0.00005]);
    const done = t.state.calculate();
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    const tooLow = 'For Efficacy Calculation, the irradiance value is too low to be calculated.';
    expect(t.toasts).toEqual([tooLow]);
    expect(t.efficacy.irradiances).toHaveLength(1);
    expect([t.state.timesAtMinimum, t.state.minimumRefusal]).toEqual([null, tooLow]);
    expect(t.state.timesAtAverage).toEqual([' avg10', ' avg50', ' avg99']);
  });

  it('an average of 0 (everything under the baseline): its notice and no request', async () => {
    const t = setUp();
    quickGrid(t);
    for (let point = 0; point < 9; point++) t.state.skip();
    t.state.selectPoint(0);
    await measure(t, 0);
    await t.state.calculate();
    expect(t.toasts).toEqual(['For Efficacy Calculation, the irradiance value cannot be 0.']);
    expect(t.efficacy.irradiances).toEqual([]);
  });

  it.each([
    ['the first request fails', (e: FakeEfficacy) => e.fail(new Error('Invalid shape'))],
    [
      'the second answer is empty',
      (e: FakeEfficacy) => {
        e.answer(times('min'));
        return settle().then(() => e.answer({}));
      },
    ],
  ])('%s: the failure dialog, no times at all, cover off', async (_case, outcome) => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, readings);
    const done = t.state.calculate();
    await settle();
    await outcome(t.efficacy);
    await done;
    expect([t.state.isFailureDialogOpen, t.state.timesAtMinimum, t.state.timesAtAverage]).toEqual([
      true,
      null,
      null,
    ]);
    expect(t.products.isProgress).toBe(false);
    t.state.closeFailureDialog();
    expect(t.state.isFailureDialogOpen).toBe(false);
  });

  it.each([
    ['no internet: its notice, no request, no dialog', false, ['No Internet Connection'], false],
    ['a check that fails: the dialog, no request', new Error('no network service'), [], true],
  ])('%s', async (_case, online, toasts, dialog) => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, readings);
    t.setOnline(online);
    await t.state.calculate();
    expect([t.toasts, t.efficacy.irradiances, t.state.isFailureDialogOpen]).toEqual([toasts, [], dialog]);
    expect(t.products.isProgress).toBe(false);
  });

  it('a point measured again drops the times; times that come back for the old figures are not shown', async () => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, readings);
    // Point 9 measured again, and Calculate pressed before its record is in.
    t.state.selectPoint(8);
    const again = t.state.measureHere();
    const done = t.state.calculate();
    await settle();
    t.sensor.land(0.2);
    await again;
    await settle();
    t.efficacy.answer(times('min'));
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    expect([t.state.timesAtMinimum, t.state.timesAtAverage]).toEqual([null, null]);
    expect(t.state.outcomes[8]).toEqual({ irradiance: 0.2, lux: 100 });
  });
});

describe('leaving during a request', () => {
  it('takes the cover away at once; the late answer changes nothing', async () => {
    const t = setUp();
    quickGrid(t);
    await measureAll(t, [0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.11, 0.12, 0.04]);
    const done = t.state.calculate();
    await settle();
    expect(t.products.isProgress).toBe(true);
    t.state.dispose();
    expect(t.products.isProgress).toBe(false);
    // Another screen's request puts the cover up again; this late answer must not take it down.
    t.products.isProgress = true;
    t.efficacy.answer(times('min'));
    await done;
    expect([t.products.isProgress, t.efficacy.irradiances.length, t.state.timesAtMinimum]).toEqual([
      true,
      1,
      null,
    ]);
    expect(t.lines).toContain(closedScreenLine);
  });
});

describe('export', () => {
  it('the report is shared once the times stand, the table once there is a reading', async () => {
    const t = setUp();
    quickGrid(t);
    expect([t.state.canShareReport, t.state.canShareCsv]).toEqual([false, false]);
    await measure(t, 0.05);
    expect([t.state.canShareReport, t.state.canShareCsv]).toEqual([false, true]);
    await measureAll(t, [0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.11, 0.12]);
    const done = t.state.calculate();
    await settle();
    t.efficacy.answer(times('min'));
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    expect(t.state.canShareReport).toBe(true);
    t.state.selectPoint(0);
    await measure(t, 0.2);
    expect(t.state.canShareReport).toBe(false);
  });

  it('the CSV goes to the sharer as text, with its own notice when copied', async () => {
    const t = setUp();
    quickGrid(t);
    await measure(t, 0.05, 312.5);
    await t.state.shareCsv();
    expect(t.shared[0].text.split('\r\n').slice(0, 2)).toEqual([
      'row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2',
      '1,1,1.33,1.00,0.0500000,312.500,0.0500000',
    ]);
    expect(t.toasts).toEqual([csvCopiedNotice]);
  });
});

describe('a survey opened from a lamp plan', () => {
  const plan: RoomPlan = {
    productName: 'Halo 40',
    productId: '17',
    lamp: { beamAngle: 120, irrPoly: { x0: '0.1' } },
    lengthText: '6',
    widthText: '4',
    heightText: '2.5',
    height: 2.5,
    layout: layOutLamps(4, 6, 4, bestArrangement(4, 6, 4)!),
  };
  const predictedAt = (t: Context, index: number) => {
    const point = t.state.grid!.points[index];
    return predictedIrradianceAt(plan.lamp, plan.height, plan.layout, point.x, point.y);
  };

  it('starts with the plan’s room and sets each reading beside its prediction, marking those below 80 %', async () => {
    const t = setUp(plan);
    expect([t.state.lengthController.text, t.state.widthController.text]).toEqual(['6', '4']);
    t.state.layOut('quick');
    expect(t.state.prediction).toHaveLength(9);
    expect(t.state.prediction![4]).toBeCloseTo(predictedAt(t, 4), 12);
    // Readings of the prediction, the last point at 79 % and the one before at exactly 80 %.
    const readings = t.state.prediction!.map((value, index) =>
      index === 8 ? value * 0.79 : index === 7 ? value * 0.8 : value,
    );
    await measureAll(t, readings);
    const comparisons = t.state.comparisons!;
    expect(comparisons.map((comparison) => comparison!.short)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(comparisons[8]!.ratio).toBeCloseTo(0.79, 12);
    expect(t.state.shortCount).toBe(1);
    expect(t.state.predictedFigures!.minimum).toBeCloseTo(Math.min(...t.state.prediction!), 12);
  });

  it('compares the corrected reading: the baseline comes off before the ratio', async () => {
    const t = setUp(plan);
    t.state.layOut('quick');
    const startedBaseline = t.state.takeBaseline();
    t.sensor.land(0.01);
    await startedBaseline;
    await settle();
    await measure(t, t.state.prediction![0] + 0.01);
    expect(t.state.comparisons![0]!.ratio).toBeCloseTo(1, 9);
  });

  it('the report and the table carry the prediction and the ratio of every point', async () => {
    const t = setUp(plan);
    t.state.layOut('quick');
    await measure(t, t.state.prediction![0] * 0.5);
    const report = t.state.report(new Date(2026, 11, 21, 7, 5));
    expect(report).toContain('\nLamp plan: 4 lamps (2 × 2) at 2.5 m, predicted without reflections\n');
    const [first, second] = t.state.prediction!.map((value) => value.toFixed(7));
    expect(report).toMatch(
      new RegExp(
        `\\nRow 1, column 1 [^\\n]*; predicted ${first} mW/cm2, ratio 0\\.50, below 80 % of the prediction\\n`,
      ),
    );
    expect(report).toContain(`: not measured; predicted ${second} mW/cm2\n`);
    expect(report).toContain('\nPoints below 80 % of the prediction: 1');
    const rows = t.state.csv().split('\r\n');
    expect(rows[0]).toBe(
      'row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2,predicted irradiance mW/cm2,ratio',
    );
    expect(rows[1].endsWith(`,${first},0.500`)).toBe(true);
    expect(rows[2].endsWith(`,,,,${second},`)).toBe(true);
  });

  it('a grid of another room than the plan’s has no prediction; a survey without a plan keeps its table', () => {
    const t = setUp(plan);
    quickGrid(t, '5', '4');
    expect([t.state.prediction, t.state.comparisons, t.state.predictedFigures]).toEqual([null, null, null]);
    expect(t.state.report()).not.toContain('predicted');
    const plain = setUp();
    quickGrid(plain);
    expect(plain.state.csv().split('\r\n')[0]).toBe(
      'row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2',
    );
  });
});
