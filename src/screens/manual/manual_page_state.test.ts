import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../ports/ports';
import { ScrollModel, type FrameScheduler } from '../../core/scroll_model';
import { manualModeReport } from '../../planning/field_report';
import { ManualPageState, planStartsWithOneLamp, type RefreshOrigin } from './manual_page_state';
import type { Product } from '../../model/product';
import {
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
  type BleCentral,
  type BleDevice,
  type HttpResponse,
  type Stream,
} from '../../ports/ports';
import { BluetoothProvider } from '../../provider/bluetooth_provider';
import { ProductProvider } from '../../provider/product_provider';

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/** The sensor model with its measurement starts recorded, and the `spaceArea` each one saw. */
class RecordingBluetoothProvider extends BluetoothProvider {
  readonly startsWithSpaceArea: number[] = [];
  override startTestingSensorProtocol(): Promise<void> {
    this.startsWithSpaceArea.push(this.spaceArea);
    return Promise.resolve();
  }
}

/** The worked example's lamp: beam angle 120, lux 2h² − 40h + 200, irradiance 0.5 − 0.1h. */
const example: Product = {
  productId: '7',
  lampName: 'Aurel 120',
  lampType: 'panel',
  lampAngle: '120',
  luxPoly: { x0: '200', x1: '-40', x2: '2' },
  irrPoly: { x0: '0.5', x1: '-0.1' },
};
const second: Product = {
  productId: '9',
  lampName: 'Brisa 90',
  lampType: 'spot',
  lampAngle: '90',
  luxPoly: { x0: '300' },
  irrPoly: { x0: '0.8' },
};

interface PostedForm {
  readonly url: string;
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly headers: Readonly<Record<string, string>> | undefined;
}

const answer201: HttpResponse = {
  status: 201,
  body: {
    data: { Days30: 0, Time30: '00:45:59', Days60: '0', Time60: '05:07:00', Days90: 2, Time90: '10:30:15' },
  },
  text: '{}',
};
const fullResult = [' 45 Mins', ' 5 Hours 7 Mins', '2 Days 10 Hours 30 Mins'];

function setUp(
  options: {
    products?: Product[];
    scroll?: ScrollModel;
    efficacyDeadlineMs?: number;
    afterPaint?: () => Promise<void>;
  } = {},
) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const posted: PostedForm[] = [];
  const connected: BleDevice[] = [];
  const network: { reachable: boolean; whileChecking?: () => void } = { reachable: true };
  const server = {
    answer: (): Promise<HttpResponse> => Promise.resolve(answer201),
  };
  const ble: BleCentral = {
    setLogLevelVerbose: async () => {},
    isAdapterOn: async () => true,
    turnOn: async () => {},
    adapterState: silentStream,
    startScan: async () => {},
    stopScan: async () => {},
    scanResults: silentStream,
    connectedDevices: () => [...connected],
    retrieveLinkedDevices: async () => [],
    openSettings: async () => {},
    connectionEvents: silentStream,
  };
  const services: AppServices = {
    ble,
    http: {
      get: () => Promise.reject(new Error('no catalogue here')),
      postForm: (url, fields, requestOptions) => {
        posted.push({ url, fields, headers: requestOptions?.headers });
        const timeoutMs = requestOptions?.timeoutMs;
        if (timeoutMs === undefined) return server.answer();
        // The client's own deadline, as the fetch adapter keeps it.
        return Promise.race([
          server.answer(),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs),
          ),
        ]);
      },
    },
    reachability: {
      isInternetReachable: async () => {
        network.whileChecking?.();
        return network.reachable;
      },
    },
    toaster: { show: (message) => toasts.push(message) },
    log: { log: (line) => lines.push(line) },
    haptics: { selectionTick: () => {} },
    appControl: { exitApp: () => {} },
    windowMetrics: { size: () => ({ width: 412, height: 915 }) },
    sharer: { share: () => Promise.resolve('shared') },
    settings: { serverBaseAddress: 'http://127.0.0.1:9', apiBearerToken: 'token', sensor: 'simulated' },
  };
  const sensor = new RecordingBluetoothProvider(ble, services.toaster, services.log);
  const products = new ProductProvider();
  for (const product of options.products ?? [example, second]) {
    products.productList.push(product);
    products.productNameList.push(product.lampName);
    products.productIdList.push(product.productId);
  }
  products.selectedProduct = products.productNameList[0] ?? '';
  products.selectedProductId = products.productIdList[0] ?? '';
  const state = new ManualPageState(services, sensor, products, {
    scrollController: options.scroll,
    now: () => new Date(2025, 2, 7, 15, 4, 5),
    random: () => 0.5,
    efficacyDeadlineMs: options.efficacyDeadlineMs,
    afterPaint: options.afterPaint,
  });
  const connectSensor = () => connected.push({ remoteId: 'AA:BB', advertisedName: 'KQSM07' } as BleDevice);
  return { state, sensor, products, toasts, lines, posted, network, server, connectSensor };
}

type Fixture = ReturnType<typeof setUp>;

/** Turns the wheels to `whole`.`tenth` and presses "Select", as the user does in the sheet. */
function pickHeight(state: ManualPageState, whole: number, tenth: number) {
  state.openHeightPicker();
  state.changeHeightWheel('whole', whole);
  state.changeHeightWheel('tenth', tenth);
  state.selectHeight();
}

/** The worked example typed in: 6 m × 5 m at 2.5 m. */
function fillExample(fixture: Fixture) {
  fixture.state.lengthController.text = '6';
  fixture.state.widthController.text = '5';
  pickHeight(fixture.state, 2, 5);
}

/** Lets the awaited steps of a handler run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Every text and number a handler may change, in one comparable picture. */
function snapshot({ state, sensor, products }: Fixture) {
  return {
    texts: [
      state.lengthController,
      state.widthController,
      state.heightController,
      state.irradianceValueController,
      state.lampQtyController,
      state.totalLuxController,
      state.totalLumenController,
      state.result10Controller,
      state.result50Controller,
      state.result99Controller,
    ].map((model) => model.text),
    numbers: [state.areaCoveragePerLED, state.numberOfLamp, state.heightWhole, state.heightTenth],
    sensor: [sensor.irradianceController.text, sensor.luxController.text, sensor.lumenController.text],
    spaceArea: sensor.spaceArea,
    selection: [products.selectedProduct, products.selectedIndex, products.selectedProductId],
    flags: [products.isProgress, state.isCompareVisible, state.isRequestTimeoutDialogOpen],
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the photometric operations', () => {
  it('give the worked example at "Select", without Calculate', () => {
    const fixture = setUp();
    const { state } = fixture;
    let redraws = 0;
    state.addListener(() => redraws++);
    state.lengthController.text = '6';
    state.widthController.text = '5';
    state.openHeightPicker();
    state.changeHeightWheel('whole', 2);
    state.changeHeightWheel('tenth', 5);
    const beforeSelect = redraws;
    state.selectHeight();

    expect(state.heightController.text).toBe('2.5');
    expect(state.irradianceValueController.text).toBe('0.250');
    expect(state.areaCoveragePerLED).toBe(6.5449846949787345);
    expect(state.numberOfLamp).toBe(4);
    expect(state.lampQtyController.text).toBe('4');
    // The height text, the coverage with its count, and the sheet closing: three state changes.
    expect(redraws - beforeSelect).toBe(3);
    expect(state.totalLuxController.text).toBe('');

    state.getLux(2.5);
    expect(state.totalLuxController.text).toBe('112.5');
    expect(state.totalLumenController.text).toBe('736.31');
  });

  it('getLux before any coverage gives a lumen of 0.00', () => {
    const { state } = setUp();
    state.getLux(2.5);
    expect([state.totalLuxController.text, state.totalLumenController.text]).toEqual(['112.5', '0.00']);
  });

  it('counts down, never up: a room smaller than one disc needs 0 lamps', () => {
    const { state } = setUp();
    state.getAreaCoveragePerLED(120, 2.5, 6.5449846949787345 * 4.999);
    expect(state.lampQtyController.text).toBe('4');
    state.getAreaCoveragePerLED(120, 2.5, 6);
    expect([state.numberOfLamp, state.lampQtyController.text]).toEqual([0, '0']);
  });

  it('a product with beam angle 0 leaves no figure of the previous disc: no count, no lumen, no sensor area', async () => {
    const fixture = setUp({ products: [example, { ...second, lampAngle: '0' }] });
    const { state, sensor, lines } = fixture;
    fillExample(fixture);
    expect(state.lampQtyController.text).toBe('4');
    state.changeProduct('Brisa 90');
    expect([state.areaCoveragePerLED, state.numberOfLamp, state.lampQtyController.text]).toEqual([0, 0, '']);
    expect(state.irradianceValueController.text).toBe('0.800');
    expect(lines.some((line) => line.startsWith('no lamp count: beam angle 0'))).toBe(true);

    state.getLux(2.5);
    expect([state.totalLuxController.text, state.totalLumenController.text]).toEqual(['300.0', '']);
    fixture.connectSensor();
    await state.refresh('button');
    expect(sensor.startsWithSpaceArea).toEqual([Number.NaN]);

    state.changeProduct('Aurel 120');
    state.getLux(2.5);
    expect([state.lampQtyController.text, state.totalLumenController.text]).toEqual(['4', '736.31']);
  });

  const badCoefficient: Product = { ...example, irrPoly: { x0: '0.5', x1: 'abc' } };
  const badAngle: Product = { ...example, lampAngle: 'wide' };
  it.each([
    // [case, catalogue, length, width, irradiance text after, lamp quantity text after, toasts]
    ['a coefficient that does not parse', [badCoefficient], '6', '5', '', '', []],
    ['an empty catalogue', [], '6', '5', '', '', []],
    ['a beam angle that does not parse', [badAngle], '6', '5', '0.250', '', []],
    // The irradiance needs only the height; the count needs the size too.
    [
      'a length that does not parse',
      [example],
      '6..5',
      '5',
      '0.250',
      '',
      ['Please Enter a Valid Space Size'],
    ],
    ['a width that does not parse', [example], '6', '-', '0.250', '', ['Please Enter a Valid Space Size']],
    ['a length with a decimal comma', [example], '6,0', '5', '0.250', '4', []],
  ])(
    '"Select" with %s: the figures it could not form are emptied, and the sheet closes',
    (_case, catalogue, length, width, irr, qty, messages) => {
      const fixture = setUp({ products: catalogue });
      const { state, toasts } = fixture;
      state.irradianceValueController.text = 'old';
      state.lampQtyController.text = 'old';
      state.lengthController.text = length;
      state.widthController.text = width;
      pickHeight(state, 2, 5);
      expect([state.irradianceValueController.text, state.lampQtyController.text]).toEqual([irr, qty]);
      expect(toasts).toEqual(messages);
      expect(state.heightController.text).toBe('2.5');
      expect(state.isHeightPickerOpen).toBe(false);
    },
  );
});

describe('a size that is no number', () => {
  it.each<[string, (state: ManualPageState) => void, string, number]>([
    ['"Select" of another height', (state) => pickHeight(state, 1, 0), '0.400', Math.PI / 3],
    [
      'leaving the Width box',
      (state) => {
        state.widthFocusNode.requestFocus();
        state.widthController.text = '5..';
        state.widthFocusNode.unfocus();
      },
      '0.250',
      6.5449846949787345,
    ],
    [
      'another product',
      (state) => state.changeProduct('Brisa 90'),
      '0.800',
      Math.PI * (Math.tan(Math.PI / 8) * 2.5) ** 2,
    ],
  ])(
    '%s empties the lamp count, keeps lux and lumen, and Calculate keeps its notice',
    async (_case, path, irradiance, coverage) => {
      const fixture = setUp();
      const { state } = fixture;
      fillExample(fixture);
      await state.calculate();
      expect([state.lampQtyController.text, state.totalLuxController.text]).toEqual(['4', '112.5']);
      state.widthController.text = '5..';
      fixture.toasts.length = 0;
      path(state);
      expect([
        state.irradianceValueController.text,
        state.lampQtyController.text,
        state.totalLuxController.text,
        state.totalLumenController.text,
      ]).toEqual([irradiance, '', '112.5', '736.31']);
      // The disc needs only the beam angle and the height.
      expect(state.numberOfLamp).toBe(0);
      expect(state.areaCoveragePerLED).toBeCloseTo(coverage, 12);

      fixture.toasts.length = 0;
      const before = snapshot(fixture);
      await state.calculate();
      expect(fixture.toasts).toEqual(['Please Enter a Valid Space Size']);
      expect(snapshot(fixture)).toEqual(before);
    },
  );

  it('the disc follows the height without a room, so the lumen at the next Calculate is of that height', async () => {
    const fixture = setUp();
    const { state } = fixture;
    fillExample(fixture);
    state.widthFocusNode.requestFocus();
    state.widthController.text = 'x';
    pickHeight(state, 1, 0);
    state.widthFocusNode.requestFocus();
    state.widthController.text = '5';
    // Still in the Width box: nothing recomputed the count, but the disc is that of 1.0 m.
    await state.calculate();
    expect([
      state.irradianceValueController.text,
      state.lampQtyController.text,
      state.totalLuxController.text,
      state.totalLumenController.text,
    ]).toEqual(['0.400', '', '162.0', '169.65']);
  });
});

describe('focus recomputation', () => {
  it('nothing while typing or while Length holds the focus; leaving Length recomputes', () => {
    const { state } = setUp();
    pickHeight(state, 2, 5);
    state.lengthFocusNode.requestFocus();
    state.lengthController.text = '6';
    state.widthController.text = '5';
    expect(state.lampQtyController.text).toBe('');

    state.widthFocusNode.requestFocus();
    expect(state.lampQtyController.text).toBe('4');
  });

  it('the Width field gaining or losing the focus recomputes, with the texts as they are then', () => {
    const fixture = setUp();
    fillExample(fixture);
    const { state } = fixture;
    state.widthFocusNode.requestFocus();
    state.widthController.text = '10';
    // An edit still in the Width field has not been recomputed yet.
    expect(state.lampQtyController.text).toBe('4');
    state.openHeightPicker();
    expect(state.widthFocusNode.hasFocus).toBe(false);
    expect(state.lampQtyController.text).toBe('9');
  });

  it('the focus moving from Width to Length recomputes nothing: Length holds it by then', () => {
    const fixture = setUp();
    fillExample(fixture);
    const { state } = fixture;
    state.widthFocusNode.requestFocus();
    state.widthController.text = '10';
    state.lengthFocusNode.requestFocus();
    expect(state.widthFocusNode.hasFocus).toBe(false);
    expect(state.lampQtyController.text).toBe('4');
  });

  it('a size not filled in recomputes nothing', () => {
    const { state } = setUp();
    state.lengthController.text = '6';
    state.widthController.text = '5';
    state.widthFocusNode.requestFocus();
    state.widthFocusNode.unfocus();
    expect([state.irradianceValueController.text, state.lampQtyController.text]).toEqual(['', '']);
  });
});

describe('height picker', () => {
  it.each([
    [0, 0, false],
    [0, 4, false],
    [0, 5, true],
    [1, 9, true],
    [3, 0, true],
    [3, 1, false],
    [3, 9, false],
  ])('the wheels at %i.%i allow "Select": %s', (whole, tenth, allowed) => {
    const { state, products } = setUp();
    state.openHeightPicker();
    state.changeHeightWheel('whole', whole);
    state.changeHeightWheel('tenth', tenth);
    expect(products.isCurrentHeightValueAllowed).toBe(allowed);
  });

  it.each([
    [0, 0, false],
    // Left at 0.1 to 0.4 by a sheet dismissed without "Select": allowed again on opening.
    [0, 1, true],
    [0, 4, true],
    [2, 5, true],
    [3, 0, true],
    [3, 1, false],
  ])('opening with the wheels at %i.%i allows "Select": %s', (whole, tenth, allowed) => {
    const { state, products } = setUp();
    state.heightWhole = whole;
    state.heightTenth = tenth;
    products.isCurrentHeightValueAllowed = !allowed;
    state.openHeightPicker();
    expect(products.isCurrentHeightValueAllowed).toBe(allowed);
    expect(state.isHeightPickerOpen).toBe(true);
  });

  it('opening takes the focus away first, so a pending edit is recomputed', () => {
    const { state } = setUp();
    state.lengthController.text = '6';
    state.widthController.text = '5';
    pickHeight(state, 2, 5);
    state.lengthFocusNode.requestFocus();
    state.lengthController.text = '12';
    state.openHeightPicker();
    expect(state.lengthFocusNode.hasFocus).toBe(false);
    expect(state.lampQtyController.text).toBe('9');
  });

  it('a dismissal other than "Select" keeps the wheels and the Height text', () => {
    const { state } = setUp();
    pickHeight(state, 2, 5);
    state.openHeightPicker();
    state.changeHeightWheel('whole', 1);
    state.changeHeightWheel('tenth', 2);
    state.dismissHeightPicker();
    expect([state.heightWhole, state.heightTenth, state.heightController.text]).toEqual([1, 2, '2.5']);
    expect(state.isHeightPickerOpen).toBe(false);
  });
});

describe('product change, Clear and Compare', () => {
  function calculatedFixture() {
    const fixture = setUp();
    fillExample(fixture);
    fixture.state.getLux(2.5);
    fixture.sensor.irradianceController.text = '0.0123456';
    fixture.sensor.luxController.text = '123.456';
    fixture.sensor.lumenController.text = '808.02';
    fixture.state.result10Controller.text = 'r10';
    fixture.state.result50Controller.text = 'r50';
    fixture.state.result99Controller.text = 'r99';
    return fixture;
  }

  it('a product change empties the sensor texts and the results, records the selection and recomputes', () => {
    const fixture = calculatedFixture();
    fixture.state.changeProduct('Brisa 90');
    expect(snapshot(fixture)).toEqual({
      ...snapshot(calculatedFixture()),
      texts: ['6', '5', '2.5', '0.800', '8', '112.5', '736.31', '', '', ''],
      numbers: [fixture.state.areaCoveragePerLED, 8, 2, 5],
      sensor: ['', '', ''],
      selection: ['Brisa 90', 1, '9'],
    });
    expect(fixture.state.areaCoveragePerLED).toBeCloseTo(Math.PI * (Math.tan(Math.PI / 8) * 2.5) ** 2, 12);
  });

  it('Clear empties the inputs and figures and keeps the rest', () => {
    const fixture = calculatedFixture();
    fixture.state.toggleCompare();
    const before = snapshot(fixture);
    fixture.state.clear();
    expect(snapshot(fixture)).toEqual({ ...before, texts: Array(10).fill('') });
  });

  it('Compare twice returns to the closed panel, each time a redraw', () => {
    const { state } = setUp();
    let redraws = 0;
    state.addListener(() => redraws++);
    state.toggleCompare();
    expect(state.isCompareVisible).toBe(true);
    state.toggleCompare();
    expect([state.isCompareVisible, redraws]).toEqual([false, 2]);
  });

  it('openDropdown opens the drop-down through its key, and does nothing without one', () => {
    const { state } = setUp();
    state.openDropdown();
    let opened = 0;
    state._dropdownButtonKey.current = { open: () => opened++ };
    state.openDropdown();
    expect(opened).toBe(1);
  });
});

describe('Calculate', () => {
  it.each([
    // [case, set-up, toast]
    ['Height empty', (f: Fixture) => f.state.heightController.clear(), 'Please Enter the Space Size'],
    ['Length empty', (f: Fixture) => f.state.lengthController.clear(), 'Please Enter the Space Size'],
    [
      'Width not a number',
      (f: Fixture) => (f.state.widthController.text = '1..2'),
      'Please Enter a Valid Space Size',
    ],
    ['an empty catalogue', (f: Fixture) => f.products.productList.splice(0), 'Please Select a Product'],
    ['irradiance empty', (f: Fixture) => f.state.irradianceValueController.clear(), null],
    [
      'irradiance 0',
      (f: Fixture) => (f.state.irradianceValueController.text = '0.000'),
      'For Efficacy Calculation, the irradiance value cannot be 0.',
    ],
    [
      'irradiance at the limit',
      (f: Fixture) => (f.state.irradianceValueController.text = '0.0000919'),
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    ],
    [
      'irradiance not a number',
      (f: Fixture) => (f.state.irradianceValueController.text = 'abc'),
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    ],
  ])('%s: its message (or none) and nothing changed', async (_case, arrange, toast) => {
    const fixture = setUp();
    fillExample(fixture);
    arrange(fixture);
    const before = snapshot(fixture);
    await fixture.state.calculate();
    expect(fixture.toasts).toEqual(toast === null ? [] : [toast]);
    expect(snapshot(fixture)).toEqual(before);
    expect(fixture.posted).toEqual([]);
  });

  it('offline: lux and lumen are filled, then "No Internet Connection", and no request', async () => {
    const fixture = setUp();
    fillExample(fixture);
    fixture.network.reachable = false;
    await fixture.state.calculate();
    expect([fixture.state.totalLuxController.text, fixture.state.totalLumenController.text]).toEqual([
      '112.5',
      '736.31',
    ]);
    expect(fixture.toasts).toEqual(['No Internet Connection']);
    expect([fixture.posted, fixture.products.isProgress]).toEqual([[], false]);
  });

  it('sends the selected product and the irradiance as shown, under the cover, then scrolls and shows the results', async () => {
    const frames: ((timestampMs: number) => void)[] = [];
    const scheduler: FrameScheduler = (callback) => {
      frames.push(callback);
      return () => undefined;
    };
    const view = { offset: 0, maxScrollExtent: 640, setOffset: (offset: number) => (view.offset = offset) };
    const scroll = new ScrollModel(scheduler);
    scroll.attach(view);
    const fixture = setUp({ scroll });
    fillExample(fixture);
    fixture.state.changeProduct('Aurel 120');
    const coverDuringRequest: boolean[] = [];
    fixture.server.answer = () => {
      coverDuringRequest.push(fixture.products.isProgress);
      return Promise.resolve(answer201);
    };

    await fixture.state.calculate();

    expect(coverDuringRequest).toEqual([true]);
    expect(fixture.products.isProgress).toBe(false);
    expect(fixture.posted).toEqual([
      {
        url: 'http://127.0.0.1:9/clarevo/data',
        fields: [
          ['UserID', '55000000'],
          ['ProductID', '7'],
          ['Date_now', '2025-03-07'],
          ['Time_now', '03:04:05'],
          ['Irradiance', '0.250'],
        ],
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer token' },
      },
    ]);
    expect(
      [
        fixture.state.result10Controller,
        fixture.state.result50Controller,
        fixture.state.result99Controller,
      ].map((model) => model.text),
    ).toEqual(fullResult);
    frames.shift()?.(0);
    frames.shift()?.(1000);
    expect(view.offset).toBe(640);
  });

  it('shows the cover, lux and lumen before it builds, logs or sends the request', async () => {
    let paint: () => void = () => undefined;
    const fixture = setUp({ afterPaint: () => new Promise<void>((resolve) => (paint = resolve)) });
    fillExample(fixture);
    fixture.lines.length = 0;
    const calculation = fixture.state.calculate();
    await settled();
    const texts = () => [fixture.state.totalLuxController.text, fixture.state.totalLumenController.text];
    expect([fixture.products.isProgress, texts(), fixture.posted, fixture.lines]).toEqual([
      true,
      ['112.5', '736.31'],
      [],
      [],
    ]);
    paint();
    await calculation;
    expect(fixture.posted).toHaveLength(1);
    expect(fixture.lines.slice(0, 2)).toEqual(['generated_number: 55000000', 'UserID: 55000000']);
    expect(fixture.state.result10Controller.text).toBe(fullResult[0]);
  });

  it('keeps the irradiance its times were computed for; the report names it after a recomputation', async () => {
    const fixture = setUp();
    fillExample(fixture);
    await fixture.state.calculate();
    expect(fixture.state.resultsIrradianceText).toBe('0.250');
    // Another height recomputes the irradiance box; the result rows keep the times of 0.250.
    pickHeight(fixture.state, 1, 0);
    expect(fixture.state.irradianceValueController.text).not.toBe('0.250');
    const report = manualModeReport(fixture.state, fixture.products);
    expect(report).toContain(`\nIrradiance value: ${fixture.state.irradianceValueController.text} mW/cm2\n`);
    expect(report).toContain('\nComputed for irradiance value: 0.250 mW/cm2\n');
  });

  it('a product chosen during the reachability check is sent with its own irradiance', async () => {
    const fixture = setUp();
    fillExample(fixture);
    fixture.network.whileChecking = () => fixture.state.changeProduct('Brisa 90');
    await fixture.state.calculate();
    const fields = new Map(fixture.posted[0]?.fields);
    expect([fields.get('ProductID'), fields.get('Irradiance')]).toEqual(['9', '0.800']);
  });

  it.each([
    ['a 500 answer', () => Promise.reject(new HttpStatusError(500, 'busy'))],
    ['a transport failure', () => Promise.reject(new HttpTransportError('refused'))],
    // Not an expected failure of the service: the call itself fails.
    ['a 201 answer that is not JSON', () => Promise.resolve({ status: 201, body: 'x', text: 'x' })],
  ])('%s: the cover goes and the dialog shows', async (_case, answer) => {
    const fixture = setUp();
    fillExample(fixture);
    fixture.state.result10Controller.text = 'earlier';
    fixture.server.answer = answer;
    await fixture.state.calculate();
    expect(fixture.products.isProgress).toBe(false);
    expect(fixture.state.isRequestTimeoutDialogOpen).toBe(true);
    expect(fixture.state.result10Controller.text).toBe('earlier');
    fixture.state.closeRequestTimeoutDialog();
    expect(fixture.state.isRequestTimeoutDialogOpen).toBe(false);
  });

  it('a server answering after the deadline gives the dialog and keeps the earlier results', async () => {
    vi.useFakeTimers();
    const fixture = setUp();
    fillExample(fixture);
    fixture.state.result99Controller.text = 'earlier';
    fixture.server.answer = () => new Promise((resolve) => setTimeout(() => resolve(answer201), 6000));
    const calculation = fixture.state.calculate();
    await vi.advanceTimersByTimeAsync(5000);
    await calculation;
    expect(fixture.state.isRequestTimeoutDialogOpen).toBe(true);
    expect([fixture.products.isProgress, fixture.state.result99Controller.text]).toEqual([false, 'earlier']);
    expect(fixture.lines).toContain('response_err123: No response within 5000 ms');
  });

  it('without an attached scroll view the results still show; the scroll failure is logged', async () => {
    const fixture = setUp();
    fillExample(fixture);
    await fixture.state.calculate();
    await settled();
    expect(fixture.state.result50Controller.text).toBe(fullResult[1]);
    expect(fixture.lines.some((line) => line.startsWith('scrollDown: '))).toBe(true);
  });
});

describe('refresh', () => {
  it.each<[RefreshOrigin, boolean, boolean, string]>([
    ['tapArea', false, true, 'Quvora sensor not connected'],
    ['tapArea', true, false, 'Please enter the space size'],
    ['button', false, true, 'Quvora sensor Not Connected'],
    ['button', true, false, 'Please Enter the Space Size'],
    // The device check comes first.
    ['button', false, false, 'Quvora sensor Not Connected'],
  ])('from the %s, connected %s, size filled %s: %s', async (origin, connected, filled, message) => {
    const fixture = setUp();
    if (connected) fixture.connectSensor();
    if (filled) fillExample(fixture);
    await fixture.state.refresh(origin);
    expect(fixture.toasts).toEqual([message]);
    expect(fixture.sensor.startsWithSpaceArea).toEqual([]);
  });

  it('sets spaceArea to the coverage of one lamp and starts the measurement', async () => {
    const fixture = setUp();
    fixture.connectSensor();
    fillExample(fixture);
    await fixture.state.refresh('tapArea');
    expect(fixture.sensor.startsWithSpaceArea).toEqual([6.5449846949787345]);
    expect(fixture.toasts).toEqual([]);
  });
  it.each<RefreshOrigin>(['tapArea', 'button'])(
    'from the %s with a length that is not a number: "Please Enter a Valid Space Size", no measurement',
    async (origin) => {
      const fixture = setUp();
      fixture.connectSensor();
      fillExample(fixture);
      fixture.state.lengthController.text = '1..2';
      await fixture.state.refresh(origin);
      expect(fixture.toasts).toEqual(['Please Enter a Valid Space Size']);
      expect(fixture.sensor.startsWithSpaceArea).toEqual([]);
    },
  );
});

describe('results of an earlier irradiance', () => {
  it('keep the irradiance they were calculated for; a product change or Clear forgets it', async () => {
    const fixture = setUp();
    const { state } = fixture;
    fillExample(fixture);
    expect(state.resultsIrradianceText).toBe('');
    await state.calculate();
    expect(state.resultsIrradianceText).toBe('0.250');
    pickHeight(state, 1, 0);
    // The rows still show the results of 0.250, and say so beside the new irradiance.
    expect([state.irradianceValueController.text, state.result10Controller.text]).toEqual([
      '0.400',
      fullResult[0],
    ]);
    expect(state.resultsIrradianceText).toBe('0.250');
    state.changeProduct('Aurel 120');
    expect(state.resultsIrradianceText).toBe('');
    await state.calculate();
    state.clear();
    expect(state.resultsIrradianceText).toBe('');
  });
});

describe('"Plan the layout"', () => {
  it('carries the room, the height and the lamp count after the checks Calculate makes', () => {
    const fixture = setUp();
    expect(fixture.state.planInputs()).toBeNull();
    expect(fixture.toasts).toEqual(['Please Enter the Space Size']);
    fillExample(fixture);
    expect(fixture.state.planInputs()).toEqual({ length: '6', width: '5', height: '2.5', lampCount: 4 });
    fixture.state.widthController.text = 'five';
    expect(fixture.state.planInputs()).toBeNull();
    expect(fixture.toasts.at(-1)).toBe('Please Enter a Valid Space Size');
  });

  it.each([
    ['a room smaller than one disc (0 lamps)', '2', '120'],
    ['a beam angle of 0 (no count)', '6', '0'],
  ])('%s starts the plan at one lamp, and says so', (_case, side, lampAngle) => {
    const fixture = setUp({ products: [{ ...example, lampAngle }] });
    fixture.state.lengthController.text = side;
    fixture.state.widthController.text = side;
    pickHeight(fixture.state, 2, 5);
    expect(fixture.state.planInputs()?.lampCount).toBe(1);
    expect(fixture.toasts).toEqual([planStartsWithOneLamp]);
  });
});
