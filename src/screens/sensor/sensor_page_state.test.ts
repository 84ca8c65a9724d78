import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../ports/ports';
import { ScrollModel, type FrameScheduler } from '../../core/scroll_model';
import type { BleCentral, BleDevice, Stream } from '../../ports/ports';
import { BluetoothProvider } from '../../provider/bluetooth_provider';
import { ProductProvider } from '../../provider/product_provider';
import { sensorModeReport } from '../../planning/field_report';
import type { EfficacyCalls } from '../../planning/mode_screen';
import { SensorPageState } from './sensor_page_state';
import type { EfficacyResult } from '../../planning/util';

/** Lets every pending promise step run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/** The sensor model with its measurement start recorded and held open until the test lets it return. */
class RecordingBluetoothProvider extends BluetoothProvider {
  starts = 0;
  private release: (() => void) | null = null;
  holdStarts = false;

  override startTestingSensorProtocol(): Promise<void> {
    this.starts++;
    if (!this.holdStarts) return Promise.resolve();
    return new Promise((resolve) => (this.release = resolve));
  }
  finishStart(): void {
    this.release?.();
    this.release = null;
  }
}

interface EfficacyRequest {
  readonly userNumber: string;
  readonly productId: string;
  readonly irradiance: string;
  readonly date: string;
  readonly time: string;
}

/** A server whose answers the test gives out one request at a time. */
class FakeEfficacy implements EfficacyCalls {
  readonly calls: string[] = [];
  readonly requests: EfficacyRequest[] = [];
  private readonly pending: {
    resolve: (result: EfficacyResult) => void;
    reject: (error: unknown) => void;
  }[] = [];

  getCurrentDateTime() {
    this.calls.push('getCurrentDateTime');
    return { date: '2025-03-07', time: '03:04:05' };
  }
  generate8DigitNumber() {
    this.calls.push('generate8DigitNumber');
    return '12345678';
  }
  getCalculatedEfficacy(
    userNumber: string,
    productId: string,
    irradiance: string,
    date: string,
    time: string,
  ) {
    this.calls.push('getCalculatedEfficacy');
    this.requests.push({ userNumber, productId, irradiance, date, time });
    return new Promise<EfficacyResult>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(result: EfficacyResult): void {
    this.pending.shift()!.resolve(result);
  }
  fail(error: unknown): void {
    this.pending.shift()!.reject(error);
  }
}

/** A scroll view of fixed extent, moved only by the model, on frames the test hands out. */
function fakeScrolling(maxScrollExtent: number) {
  const frames: ((timestampMs: number) => void)[] = [];
  const scheduler: FrameScheduler = (callback) => {
    frames.push(callback);
    return () => frames.splice(frames.indexOf(callback), 1);
  };
  const view = { offset: 0, maxScrollExtent, setOffset: (offset: number) => (view.offset = offset) };
  const model = new ScrollModel(scheduler);
  model.attach(view);
  const runFrame = (timestampMs: number) => frames.shift()?.(timestampMs);
  return { model, view, runFrame };
}

const fullResult = { result10: ' 45 Mins', result50: ' 5 Hours 7 Mins', result99: '2 Days 10 Hours 30 Mins' };

function setUp(
  options: { productNames?: string[]; scroll?: ScrollModel; afterPaint?: () => Promise<void> } = {},
) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const events: string[] = [];
  const connected: BleDevice[] = [];
  const network = { reachable: true as boolean | Error | Promise<boolean> };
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
      get: () => Promise.reject(new Error('no HTTP in these tests')),
      postForm: () => Promise.reject(new Error('no HTTP in these tests')),
    },
    reachability: {
      isInternetReachable: async () => {
        events.push('reachability');
        if (network.reachable instanceof Error) throw network.reachable;
        return network.reachable;
      },
    },
    toaster: { show: (message) => toasts.push(message) },
    log: { log: (line) => lines.push(line) },
    haptics: { selectionTick: () => {} },
    appControl: { exitApp: () => {} },
    windowMetrics: { size: () => ({ width: 412, height: 915 }) },
    sharer: { share: () => Promise.resolve('shared') },
    settings: { serverBaseAddress: 'http://127.0.0.1:1', apiBearerToken: 'token', sensor: 'simulated' },
  };
  const sensor = new RecordingBluetoothProvider(ble, services.toaster, services.log);
  const products = new ProductProvider();
  const names = options.productNames ?? ['Aurel 20', 'Brisa 40', 'Cirro 60'];
  names.forEach((name, index) => {
    products.productNameList.push(name);
    products.productIdList.push(String(101 + index));
  });
  products.selectedProduct = names[0] ?? '';
  products.selectedProductId = '101';
  products.addListener(() => events.push(`isProgress=${products.isProgress}`));
  const efficacy = new FakeEfficacy();
  const state = new SensorPageState(services, sensor, products, {
    efficacy,
    scrollController: options.scroll,
    afterPaint: options.afterPaint,
  });
  const connectSensor = () => connected.push({ remoteId: 'AA:BB', advertisedName: 'KQSM07' } as BleDevice);
  return { state, sensor, products, efficacy, toasts, lines, events, network, connectSensor };
}

type Fixture = ReturnType<typeof setUp>;

/** Every box filled and a measurement shown, as if the user had done everything before Calculate. */
/** Opens this screen's sheet, turns the wheels to `whole`.`tenth` and dismisses it without "Select". */
function turnWheels(state: SensorPageState, whole: number, tenth: number) {
  state.openHeightPicker();
  state.changeHeightWheel('whole', whole);
  state.changeHeightWheel('tenth', tenth);
  state.dismissHeightPicker();
}

function fillEverything(fixture: Fixture, irradiance = 0.0123456) {
  const { state, sensor, products } = fixture;
  state.lengthController.text = '5';
  state.widthController.text = '4';
  state.heightController.text = '2.5';
  state.heightWhole = 2;
  state.heightTenth = 5;
  products.isCurrentHeightValueAllowed = true;
  sensor.irradiance = irradiance;
  sensor.irradianceController.text = irradiance.toFixed(7);
  sensor.luxController.text = '123.456';
  sensor.lumenController.text = '656.78';
  sensor.spaceArea = 5.320877270123411;
  products.lampQty = 3;
  state.lampQtyController.text = '23';
  state.result10Controller.text = 'old 10';
  state.result50Controller.text = 'old 50';
  state.result99Controller.text = 'old 99';
}

/** Everything a handler may change, in one comparable picture. */
function snapshot({ state, sensor, products }: Fixture) {
  return {
    length: state.lengthController.text,
    width: state.widthController.text,
    height: state.heightController.text,
    wheels: `${state.heightWhole}.${state.heightTenth}`,
    lampQtyText: state.lampQtyController.text,
    results: [state.result10Controller.text, state.result50Controller.text, state.result99Controller.text],
    irradiance: sensor.irradiance,
    measured: [sensor.irradianceController.text, sensor.luxController.text, sensor.lumenController.text],
    spaceArea: sensor.spaceArea,
    lampQty: products.lampQty,
    heightAllowed: products.isCurrentHeightValueAllowed,
    selection: [products.selectedProduct, products.selectedIndex, products.selectedProductId],
  };
}

describe('set-up', () => {
  it('logs the product names and starts with empty boxes, both wheels at 0 and the background picture', () => {
    const { state, lines } = setUp();
    expect(lines).toEqual(['count: [Aurel 20, Brisa 40, Cirro 60]']);
    expect(state.heightWhole).toBe(0);
    expect(state.heightTenth).toBe(0);
    expect(state.myImage.path).toBe('assets/images/manual_page.png');
    for (const model of [
      state.lengthController,
      state.widthController,
      state.heightController,
      state.lampQtyController,
    ])
      expect(model.text).toBe('');
  });
});

describe('Calculate', () => {
  it.each([
    { name: 'nothing entered', edit: (f: Fixture) => f.state.clear(), toast: 'Please Enter the Space Size' },
    {
      name: 'no length',
      edit: (f: Fixture) => f.state.lengthController.clear(),
      toast: 'Please Enter the Space Size',
    },
    {
      name: 'no width',
      edit: (f: Fixture) => f.state.widthController.clear(),
      toast: 'Please Enter the Space Size',
    },
    {
      name: 'no height',
      edit: (f: Fixture) => f.state.heightController.clear(),
      toast: 'Please Enter the Space Size',
    },
    {
      // The number of the last measurement is still there, but its text is gone.
      name: 'no irradiance text',
      edit: (f: Fixture) => f.sensor.irradianceController.clear(),
      toast: 'Please Request Value From Sensor',
    },
    {
      name: 'irradiance 0',
      edit: (f: Fixture) => (f.sensor.irradiance = 0),
      toast: 'For Efficacy Calculation, the irradiance value cannot be 0.',
    },
    {
      name: 'irradiance exactly 0.0000919',
      edit: (f: Fixture) => (f.sensor.irradiance = 0.0000919),
      toast: 'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    },
    {
      name: 'irradiance 0.00005',
      edit: (f: Fixture) => (f.sensor.irradiance = 0.00005),
      toast: 'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    },
    {
      name: 'irradiance not a number',
      edit: (f: Fixture) => (f.sensor.irradiance = Number.NaN),
      toast: 'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    },
    {
      name: 'no irradiance text and irradiance 0',
      edit: (f: Fixture) => {
        f.sensor.irradianceController.clear();
        f.sensor.irradiance = 0;
      },
      toast: 'Please Request Value From Sensor',
    },
    {
      name: 'too low and offline',
      edit: (f: Fixture) => {
        f.sensor.irradiance = 0.00009;
        f.network.reachable = false;
      },
      toast: 'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    },
    { name: 'offline', edit: (f: Fixture) => (f.network.reachable = false), toast: 'No Internet Connection' },
    {
      name: 'a length that is no number',
      edit: (f: Fixture) => (f.state.lengthController.text = '.'),
      toast: 'Please Enter a Valid Space Size',
    },
    {
      name: 'a width that is no number, and no reading either',
      edit: (f: Fixture) => {
        f.state.widthController.text = '4..';
        f.sensor.irradianceController.clear();
      },
      toast: 'Please Enter a Valid Space Size',
    },
    {
      name: 'an empty catalogue',
      edit: (f: Fixture) => {
        f.products.selectedProduct = '';
        f.products.selectedProductId = '';
      },
      toast: 'Please Select a Product',
    },
    {
      name: 'reachability check failing',
      edit: (f: Fixture) => (f.network.reachable = new Error('no network service')),
      toast: 'No Internet Connection',
    },
  ])('$name: "$toast", no overlay, no request, nothing changed', async ({ edit, toast }) => {
    const fixture = setUp();
    fillEverything(fixture);
    edit(fixture);
    const before = snapshot(fixture);
    fixture.events.length = 0;
    await fixture.state.calculate();
    expect(fixture.toasts).toEqual([toast]);
    expect(fixture.efficacy.calls).toEqual([]);
    expect(fixture.events.filter((event) => event.startsWith('isProgress'))).toEqual([]);
    expect(snapshot(fixture)).toEqual(before);
  });

  it('asks the server only after the reachability check, with the overlay shown exactly while it waits', async () => {
    const fixture = setUp();
    fillEverything(fixture, 0.000092);
    fixture.products.selectedProductId = '102';
    fixture.events.length = 0;
    const pressed = fixture.state.calculate();
    await settled();
    expect(fixture.events).toEqual(['reachability', 'isProgress=true']);
    expect(fixture.efficacy.calls).toEqual([
      'getCurrentDateTime',
      'generate8DigitNumber',
      'getCalculatedEfficacy',
    ]);
    expect(fixture.efficacy.requests).toEqual([
      {
        userNumber: '12345678',
        productId: '102',
        irradiance: '0.0000920',
        date: '2025-03-07',
        time: '03:04:05',
      },
    ]);
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.events).toEqual(['reachability', 'isProgress=true', 'isProgress=false']);
    expect(fixture.toasts).toEqual([]);
  });

  it('shows the cover before it builds and sends the request', async () => {
    let paint: () => void = () => undefined;
    const fixture = setUp({ afterPaint: () => new Promise<void>((resolve) => (paint = resolve)) });
    fillEverything(fixture);
    const pressed = fixture.state.calculate();
    await settled();
    expect([fixture.products.isProgress, fixture.efficacy.calls]).toEqual([true, []]);
    paint();
    await settled();
    expect(fixture.efficacy.calls).toEqual([
      'getCurrentDateTime',
      'generate8DigitNumber',
      'getCalculatedEfficacy',
    ]);
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.products.isProgress).toBe(false);
  });

  it('with a result: scrolls to the end over 800 ms, shows the texts unchanged and the count at 1.0 m', async () => {
    const scrolling = fakeScrolling(640);
    const fixture = setUp({ scroll: scrolling.model });
    fillEverything(fixture);
    fixture.state.heightController.text = '3.0';
    const before = snapshot(fixture);
    let redraws = 0;
    fixture.state.addListener(() => redraws++);
    const pressed = fixture.state.calculate();
    await settled();
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(snapshot(fixture)).toEqual({
      ...before,
      lampQtyText: '23',
      results: [' 45 Mins', ' 5 Hours 7 Mins', '2 Days 10 Hours 30 Mins'],
    });
    expect(redraws).toBe(1);
    expect(fixture.lines).toEqual(
      expect.arrayContaining([
        'result10:  45 Mins',
        'result50:  5 Hours 7 Mins',
        'result99: 2 Days 10 Hours 30 Mins',
      ]),
    );
    expect(fixture.lines.some((line) => line.startsWith('Lamp Quantity: 23'))).toBe(true);

    expect(scrolling.model.isAnimating).toBe(true);
    scrolling.runFrame(1000);
    scrolling.runFrame(1400);
    expect(scrolling.view.offset).toBeGreaterThan(320);
    expect(scrolling.view.offset).toBeLessThan(640);
    scrolling.runFrame(1799);
    expect(scrolling.model.isAnimating).toBe(true);
    scrolling.runFrame(1800);
    expect(scrolling.view.offset).toBe(640);
    expect(scrolling.model.isAnimating).toBe(false);
  });

  it.each([
    { name: 'an empty result', settle: (efficacy: FakeEfficacy) => efficacy.answer({}) },
    {
      name: 'a reply of the wrong shape',
      settle: (efficacy: FakeEfficacy) =>
        efficacy.fail(new Error('type "int" is not a subtype of type "String"')),
    },
  ])('$name: overlay off, the dialog, the earlier results kept; "Okay" closes it', async ({ settle }) => {
    const fixture = setUp();
    fillEverything(fixture);
    const before = snapshot(fixture);
    const pressed = fixture.state.calculate();
    await settled();
    expect(fixture.products.isProgress).toBe(true);
    settle(fixture.efficacy);
    await pressed;
    expect(fixture.products.isProgress).toBe(false);
    expect(fixture.state.isRequestTimeoutDialogOpen).toBe(true);
    expect(snapshot(fixture)).toEqual(before);
    expect(fixture.toasts).toEqual([]);
    fixture.state.closeRequestTimeoutDialog();
    expect(fixture.state.isRequestTimeoutDialogOpen).toBe(false);
  });

  it('a length with a decimal comma is read with a point', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    fixture.state.lengthController.text = '5,0';
    const pressed = fixture.state.calculate();
    await settled();
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.state.lampQtyController.text).toBe('23');
    expect(fixture.state.lengthController.text).toBe('5,0');
  });

  it('results keep the reading they were calculated for until a product choice or Clear', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    const pressed = fixture.state.calculate();
    await settled();
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.state.resultsIrradianceText).toBe('0.0123456');
    fixture.sensor.irradianceController.text = '0.0000900';
    expect(fixture.state.resultsIrradianceText).toBe('0.0123456');
    fixture.state.clear();
    expect(fixture.state.resultsIrradianceText).toBe('');
  });

  it('keeps the irradiance it sent, also when a reading lands during the request; the report names it', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    const pressed = fixture.state.calculate();
    await settled();
    fixture.sensor.irradianceController.text = '0.0300000';
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.state.resultsIrradianceText).toBe('0.0123456');
    const report = sensorModeReport(fixture.state, fixture.sensor, fixture.products);
    expect(report).toContain('\nIrradiance value: 0.0300000 mW/cm2\n');
    expect(report).toContain('\nComputed for irradiance value: 0.0123456 mW/cm2\n');
  });

  it('a press waiting on the internet check sends the reading and product it checked, whatever lands meanwhile', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    let online: (reachable: boolean) => void = () => undefined;
    fixture.network.reachable = new Promise<boolean>((resolve) => (online = resolve));
    const first = fixture.state.calculate();
    await settled();
    // A dark reading lands, and a second press is refused for it; then another product is chosen.
    fixture.sensor.irradiance = 0;
    fixture.sensor.irradianceController.text = '0.0000000';
    await fixture.state.calculate();
    expect(fixture.toasts).toEqual(['For Efficacy Calculation, the irradiance value cannot be 0.']);
    fixture.state.changeProduct('Brisa 40');
    online(true);
    await settled();
    expect(fixture.efficacy.requests.map(({ productId, irradiance }) => [productId, irradiance])).toEqual([
      ['101', '0.0123456'],
    ]);
    fixture.efficacy.answer(fullResult);
    await first;
    expect(fixture.state.resultsInputs).toMatchObject({ irradiance: '0.0123456', productName: 'Aurel 20' });
  });

  it('without a scroll view still shows the results', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    const pressed = fixture.state.calculate();
    await settled();
    fixture.efficacy.answer(fullResult);
    await pressed;
    expect(fixture.state.result99Controller.text).toBe('2 Days 10 Hours 30 Mins');
  });
});

describe('refresh', () => {
  it('with no connected sensor says so even when every box is empty, and starts nothing', async () => {
    const fixture = setUp();
    // The link's flag says connected; the central's list is what counts.
    fixture.sensor.isdeviceDisconnected = false;
    fixture.state.heightController.text = '2.5';
    await fixture.state.refresh();
    expect(fixture.lines.at(-1)).toBe('refresh value..');
    expect(fixture.toasts).toEqual(['Quvora Sensor Not Connected']);
    expect(fixture.state.heightController.text).toBe('2.5');
    expect(fixture.sensor.starts).toBe(0);
  });

  it.each([
    {
      name: 'no length: the Height box is rewritten from the turned wheels first',
      turned: true,
      boxes: { length: '', width: '4', height: '' },
      height: '1.5',
      toast: 'Please Enter the Space Size',
    },
    {
      name: 'no width',
      turned: true,
      boxes: { length: '5', width: '', height: '1.5' },
      height: '1.5',
      toast: 'Please Enter the Space Size',
    },
    {
      name: 'wheels never shown on this screen, the other screen left the flag set: no height of 0.0 is made up',
      turned: false,
      boxes: { length: '5', width: '4', height: '' },
      height: '',
      toast: 'Please Enter the Space Size',
    },
    {
      name: 'a length that is no number',
      turned: true,
      boxes: { length: '1..2', width: '4', height: '' },
      height: '1.5',
      toast: 'Please Enter a Valid Space Size',
    },
  ])('$name', async ({ turned, boxes, height, toast }) => {
    const fixture = setUp();
    fixture.connectSensor();
    if (turned) turnWheels(fixture.state, 1, 5);
    fixture.products.isCurrentHeightValueAllowed = true;
    fixture.state.lengthController.text = boxes.length;
    fixture.state.widthController.text = boxes.width;
    fixture.state.heightController.text = boxes.height;
    await fixture.state.refresh();
    expect(fixture.state.heightController.text).toBe(height);
    expect(fixture.toasts).toEqual([toast]);
    expect(fixture.sensor.starts).toBe(0);
  });

  it('starts a measurement, then, once the start has returned, stores the footprint at the entered height and the count', async () => {
    const fixture = setUp();
    fixture.connectSensor();
    // A disconnected flag does not stop the refresh: the link itself decides to scan again.
    fixture.sensor.isdeviceDisconnected = true;
    fixture.sensor.holdStarts = true;
    turnWheels(fixture.state, 2, 5);
    fixture.state.lengthController.text = '5';
    fixture.state.widthController.text = '4';
    const refreshed = fixture.state.refresh();
    await Promise.resolve();
    expect(fixture.sensor.starts).toBe(1);
    expect(fixture.state.heightController.text).toBe('2.5');
    expect(fixture.sensor.spaceArea).toBe(0);
    fixture.sensor.finishStart();
    await refreshed;
    expect(fixture.sensor.spaceArea).toBe(5.320877270123411);
    expect(fixture.products.lampQty).toBe(3);
    // The displayed count belongs to Calculate and stays as it was.
    expect(fixture.state.lampQtyController.text).toBe('');
    expect(fixture.toasts).toEqual([]);
  });

  it('empties a height chosen with "Select" when the sheet was turned to a refused height and dismissed', async () => {
    const fixture = setUp();
    fixture.connectSensor();
    const { state } = fixture;
    state.openHeightPicker();
    state.changeHeightWheel('whole', 2);
    state.changeHeightWheel('tenth', 5);
    state.selectHeight();
    turnWheels(state, 0, 3);
    state.lengthController.text = '5';
    state.widthController.text = '4';
    await state.refresh();
    expect([state.heightController.text, fixture.sensor.starts, fixture.toasts]).toEqual([
      '',
      0,
      ['Please Enter the Space Size'],
    ]);
  });
});

describe('what empties what', () => {
  it('choosing a product empties the lamp quantity, the results and the measurement, and records the selection', () => {
    const fixture = setUp();
    fillEverything(fixture);
    const before = snapshot(fixture);
    fixture.state.changeProduct('Cirro 60');
    expect(snapshot(fixture)).toEqual({
      ...before,
      lampQtyText: '',
      results: ['', '', ''],
      irradiance: 0,
      measured: ['', '', ''],
      selection: ['Cirro 60', 2, '103'],
    });
  });

  it('a name the list does not hold changes nothing', () => {
    const fixture = setUp();
    fillEverything(fixture);
    const before = snapshot(fixture);
    fixture.state.changeProduct('Gone 99');
    expect(snapshot(fixture)).toEqual(before);
  });

  it('a name listed twice selects its first place', () => {
    const fixture = setUp({ productNames: ['Aurel 20', 'Brisa 40', 'Aurel 20'] });
    fixture.state.changeProduct('Aurel 20');
    expect(snapshot(fixture).selection).toEqual(['Aurel 20', 0, '101']);
  });

  it.each([
    ['its second place', 2, ['Aurel 20', 2, '103']],
    ['a place holding another name: nothing', 1, ['Aurel 20', 0, '101']],
  ])('a name listed twice, chosen at %s', (_case, index, selection) => {
    const fixture = setUp({ productNames: ['Aurel 20', 'Brisa 40', 'Aurel 20'] });
    fixture.state.changeProduct('Aurel 20', index as number);
    expect(snapshot(fixture).selection).toEqual(selection);
  });

  it('Clear empties the boxes, the measured texts and the results; keeps the numbers, wheels and selection', async () => {
    const fixture = setUp();
    fillEverything(fixture);
    const before = snapshot(fixture);
    fixture.state.clear();
    expect(snapshot(fixture)).toEqual({
      ...before,
      length: '',
      width: '',
      height: '',
      lampQtyText: '',
      results: ['', '', ''],
      measured: ['', '', ''],
    });
    // The irradiance number is still there, but Calculate asks for a measurement again.
    fixture.state.lengthController.text = '5';
    fixture.state.widthController.text = '4';
    fixture.state.heightController.text = '2.5';
    await fixture.state.calculate();
    expect(fixture.toasts).toEqual(['Please Request Value From Sensor']);
  });
});

describe('height picker', () => {
  it.each([
    { wheels: [0, 0], allowed: false },
    { wheels: [0, 1], allowed: true },
    { wheels: [0, 4], allowed: true },
    { wheels: [1, 0], allowed: true },
    { wheels: [3, 0], allowed: true },
    { wheels: [3, 1], allowed: false },
    { wheels: [3, 9], allowed: false },
  ])('opening at $wheels: "Select" allowed $allowed', ({ wheels, allowed }) => {
    const fixture = setUp();
    fixture.state.heightWhole = wheels[0];
    fixture.state.heightTenth = wheels[1];
    fixture.products.isCurrentHeightValueAllowed = !allowed;
    fixture.state.widthFocusNode.requestFocus();
    fixture.state.widthFocusNode.addListener(() =>
      fixture.events.push(`widthFocus=${fixture.state.widthFocusNode.hasFocus}`),
    );
    fixture.events.length = 0;
    fixture.state.openHeightPicker();
    expect(fixture.lines.at(-1)).toBe('hi');
    // The keyboard goes before the sheet's check and opening.
    expect(fixture.events[0]).toBe('widthFocus=false');
    expect(fixture.products.isCurrentHeightValueAllowed).toBe(allowed);
    expect(fixture.state.isHeightPickerOpen).toBe(true);
  });

  it.each([
    { turn: [0, 4], allowed: false },
    { turn: [0, 5], allowed: true },
    { turn: [1, 0], allowed: true },
    { turn: [3, 0], allowed: true },
    { turn: [3, 1], allowed: false },
    { turn: [0, 0], allowed: false },
  ])('turning the wheels to $turn: "Select" allowed $allowed', ({ turn, allowed }) => {
    const fixture = setUp();
    fixture.state.openHeightPicker();
    fixture.state.changeHeightWheel('whole', turn[0]);
    fixture.state.changeHeightWheel('tenth', turn[1]);
    expect(fixture.products.isCurrentHeightValueAllowed).toBe(allowed);
    expect(fixture.lines.slice(-2)).toEqual([`heightWhole: ${turn[0]}`, `heightTenth: ${turn[1]}`]);
  });

  it('a wheel change does not redraw the screen; "Select" writes the height, redraws and closes', () => {
    const fixture = setUp();
    fixture.state.openHeightPicker();
    let redraws = 0;
    fixture.state.addListener(() => redraws++);
    fixture.state.changeHeightWheel('whole', 2);
    fixture.state.changeHeightWheel('tenth', 5);
    expect(redraws).toBe(0);
    fixture.state.selectHeight();
    expect(fixture.state.heightController.text).toBe('2.5');
    expect(fixture.state.isHeightPickerOpen).toBe(false);
    expect(redraws).toBeGreaterThan(0);
  });

  it('closing the sheet another way keeps the text and the wheels where they were turned', () => {
    const fixture = setUp();
    fixture.state.heightController.text = '1.5';
    fixture.state.openHeightPicker();
    fixture.state.changeHeightWheel('whole', 2);
    fixture.state.dismissHeightPicker();
    expect(fixture.state.heightController.text).toBe('1.5');
    expect(fixture.state.isHeightPickerOpen).toBe(false);
    expect(fixture.state.heightWhole).toBe(2);
  });
});

describe('openDropdown', () => {
  it('logs and opens the drop-down through its key; without one on screen only logs', () => {
    const fixture = setUp();
    fixture.state.openDropdown();
    expect(fixture.lines.at(-1)).toBe('dropdown arrow clicked123');
    let opened = 0;
    fixture.state._dropdownButtonKey.current = { open: () => opened++ };
    fixture.state.openDropdown();
    expect(opened).toBe(1);
  });
});
