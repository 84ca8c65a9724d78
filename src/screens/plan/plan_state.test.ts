import { describe, expect, it } from 'vitest';
import type { AppServices, Stream } from '../../ports/ports';
import { closedScreenLine } from '../../planning/calculation_flow';
import type { EfficacyCalls } from '../../planning/mode_screen';
import { irradianceText } from '../../planning/survey_figures';
import { irradianceAt, metres } from '../../planning/lighting';
import type { Product } from '../../model/product';
import { ProductProvider } from '../../provider/product_provider';
import { PlanState, planInvalidRoomMessage, planTooManyPointsMessage } from './plan_state';

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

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

const irrPoly = { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' };
const lamp = (lampAngle: string, name = 'Halo\n40'): Product => ({
  productId: '101',
  lampName: name,
  lampType: 'Panel',
  lampAngle,
  luxPoly: { x0: '100' },
  irrPoly,
});

function setUp(
  options: { lampAngle?: string; lampCount?: number; length?: string; width?: string; height?: string } = {},
) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const shared: string[] = [];
  const services = {
    ble: { connectedDevices: () => [], scanResults: silentStream },
    reachability: { isInternetReachable: async () => true },
    toaster: { show: (message: string) => toasts.push(message) },
    log: { log: (line: string) => lines.push(line) },
    sharer: {
      share: async (report: { text: string }) => {
        shared.push(report.text);
        return 'copied' as const;
      },
    },
  } as unknown as AppServices;
  const products = new ProductProvider();
  products.replaceCatalogue([lamp(options.lampAngle ?? '120')]);
  const efficacy = new FakeEfficacy(products);
  const state = new PlanState(
    services,
    products,
    {
      length: options.length ?? '6',
      width: options.width ?? '4',
      height: options.height ?? '2.5',
      lampCount: options.lampCount ?? 4,
    },
    { efficacy },
  );
  return { state, products, efficacy, toasts, lines, shared };
}

describe('the plan', () => {
  it('lays out the carried lamp count the squarest way and predicts the survey grid from the unrounded polynomial', () => {
    const { state } = setUp();
    expect(state.arrangement).toEqual({ rows: 2, columns: 2 });
    expect(state.layout!.lamps.map(({ x, y }) => [x, y])).toEqual([
      [1.5, 1],
      [4.5, 1],
      [1.5, 3],
      [4.5, 3],
    ]);
    expect(state.predicted).toHaveLength(state.grid!.points.length);
    const axis = irradianceAt(irrPoly, metres(2.5));
    // No point is right under a lamp, and every point gets something from each of the four.
    expect(state.figures!.maximum).toBeLessThan(axis * 2);
    expect(state.figures!.minimum).toBeGreaterThan(0);
  });

  it('a new lamp count takes the squarest arrangement again; a chosen one holds until the count changes', () => {
    const { state } = setUp();
    state.setLampCount(5);
    expect(state.arrangement).toEqual({ rows: 2, columns: 3 });
    expect(state.arrangements.map(({ rows, columns }) => `${rows}×${columns}`)).toEqual([
      '1×5',
      '2×3',
      '3×2',
      '5×1',
    ]);
    state.chooseArrangement({ rows: 1, columns: 5 });
    expect(state.layout!.lamps.map(({ y }) => y)).toEqual([2, 2, 2, 2, 2]);
    // Not a candidate for 5 lamps: ignored.
    state.chooseArrangement({ rows: 2, columns: 2 });
    expect(state.arrangement).toEqual({ rows: 1, columns: 5 });
    state.setLampCount(0);
    expect([state.lampCount, state.arrangement]).toEqual([1, { rows: 1, columns: 1 }]);
  });

  it.each([
    ['9', 'The beam of this lamp cannot be modelled'],
    ['171', 'The beam of this lamp cannot be modelled'],
    ['wide', 'The beam of this lamp cannot be modelled'],
  ])(
    'a beam angle of %s: the lamps are drawn, the plan says why nothing is predicted',
    async (lampAngle, notice) => {
      const t = setUp({ lampAngle });
      expect(t.state.layout!.lamps).toHaveLength(4);
      expect(t.state.modelRefusal).toMatch(notice);
      expect(t.state.figures).toBeNull();
      await t.state.calculate();
      expect(t.efficacy.irradiances).toEqual([]);
      expect(t.toasts[0]).toMatch(notice);
    },
  );

  it.each([
    ['six', planInvalidRoomMessage],
    // A 1 km corridor needs thousands of grid points: no map can be made of it.
    ['1000', planTooManyPointsMessage],
  ])('a room of length %s gives no plan, and says why', async (length, message) => {
    const t = setUp({ length });
    expect([t.state.refusal, t.state.layout]).toEqual([message, null]);
    await t.state.calculate();
    expect([t.toasts, t.efficacy.irradiances]).toEqual([[message], []]);
  });
});

describe('the times', () => {
  it('asks for the predicted minimum, then the average, as 7-decimal texts under one cover', async () => {
    const t = setUp();
    const figures = t.state.figures!;
    const done = t.state.calculate();
    await settle();
    t.efficacy.answer(times('min'));
    await settle();
    expect(t.products.isProgress).toBe(true);
    t.efficacy.answer(times('avg'));
    await done;
    expect(t.efficacy.irradiances).toEqual([
      irradianceText(figures.minimum),
      irradianceText(figures.average),
    ]);
    expect(t.efficacy.coverAtRequest).toEqual([true, true]);
    expect(t.products.isProgress).toBe(false);
    expect(t.state.timesAtMinimum).toEqual([' min10', ' min50', ' min99']);
    expect(t.state.timesAtAverage).toEqual([' avg10', ' avg50', ' avg99']);
  });

  it('a predicted minimum the server cannot take is said, and only the average is asked', async () => {
    // One lamp in the middle of a hall: its corners are 21 m away from it.
    const t = setUp({ length: '40', width: '24', lampCount: 1 });
    expect(t.state.figures!.minimum).toBeLessThan(0.0000919);
    const done = t.state.calculate();
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    expect(t.toasts).toEqual(['For Efficacy Calculation, the irradiance value is too low to be calculated.']);
    expect(t.efficacy.irradiances).toEqual([irradianceText(t.state.figures!.average)]);
    expect(t.state.minimumRefusal).toBe(
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    );
    expect(t.state.timesAtAverage).toEqual([' avg10', ' avg50', ' avg99']);
  });

  it('a failed request leaves no times and opens the dialog; changing the plan drops times asked for the old one', async () => {
    const t = setUp();
    let done = t.state.calculate();
    await settle();
    t.efficacy.fail(new Error('offline'));
    await done;
    expect([t.state.isFailureDialogOpen, t.state.timesAtMinimum, t.products.isProgress]).toEqual([
      true,
      null,
      false,
    ]);
    t.state.closeFailureDialog();

    done = t.state.calculate();
    await settle();
    t.state.setLampCount(6);
    t.efficacy.answer(times('min'));
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    expect([t.state.timesAtMinimum, t.state.timesAtAverage]).toEqual([null, null]);
  });

  it('leaving mid-request takes the cover away at once; the late answer changes nothing', async () => {
    const t = setUp();
    const done = t.state.calculate();
    await settle();
    t.state.dispose();
    expect(t.products.isProgress).toBe(false);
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

describe('the report', () => {
  it('names the product, the room, every lamp, the predicted figures and the times, each field on its line', async () => {
    const t = setUp();
    const done = t.state.calculate();
    await settle();
    t.efficacy.answer({ ...times('min'), result99: ' 3 hours\nTotal lux: 99999 lx' });
    await settle();
    t.efficacy.answer(times('avg'));
    await done;
    const report = t.state.report(new Date(2026, 11, 21, 7, 5));
    const lines = report.split('\n');
    expect(lines.slice(1, 12)).toEqual([
      '2026-12-21 07:05',
      'Lamp plan',
      'Product: Halo 40',
      'Space size: 6 × 4 m',
      'Mounting height: 2.5 m',
      'Lamps: 4 (2 × 2, rows × lamps a row)',
      'Lamp 1 (row 1, place 1): x 1.50 m, y 1.00 m',
      'Lamp 2 (row 1, place 2): x 4.50 m, y 1.00 m',
      'Lamp 3 (row 2, place 1): x 1.50 m, y 3.00 m',
      'Lamp 4 (row 2, place 2): x 4.50 m, y 3.00 m',
      expect.stringMatching(/^Predicted on \d+ × \d+ points/),
    ]);
    expect(report).toContain(`\nPredicted minimum: ${irradianceText(t.state.figures!.minimum)} mW/cm2 (row `);
    expect(report).toContain('\n99.8%: 3 hours Total lux: 99999 lx\n');
    expect(lines.filter((line) => line.startsWith('Total lux'))).toEqual([]);
    expect(
      report.endsWith(
        'Time to achieve 99.8% efficacy at the predicted average\n10%: avg10\n50%: avg50\n99.8%: avg99',
      ),
    ).toBe(true);
  });
});
