import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../ports/ports';
import { postInstallationReport } from '../../planning/field_report';
import type { EfficacyCalls } from '../../planning/mode_screen';
import type { BleCentral, BleDevice, HttpClient, HttpResponse, Stream } from '../../ports/ports';
import {
  phoneLayout,
  PostInstallationState,
  tabletLayout,
  type PostInstallationLayout,
} from './post_installation_state';
import { BluetoothProvider } from '../../provider/bluetooth_provider';
import { ProductProvider } from '../../provider/product_provider';

const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/** The sensor model with its measurement start counted instead of driven over BLE. */
class CountingBluetoothProvider extends BluetoothProvider {
  starts = 0;
  override async startTestingSensorProtocol(): Promise<void> {
    this.starts++;
  }
}

interface Request {
  readonly userNumber: string;
  readonly productId: string;
  readonly irradiance: string;
  readonly date: string;
  readonly time: string;
}

/** An efficacy service whose answers the test hands out one request at a time. */
class FakeEfficacy implements EfficacyCalls {
  readonly calls: string[] = [];
  readonly requests: Request[] = [];
  private pending: { resolve: (r: Record<string, string>) => void; reject: (e: unknown) => void }[] = [];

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
    return new Promise<Record<string, string>>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(result: Record<string, string>) {
    this.pending.shift()!.resolve(result);
  }
  fail(error: unknown) {
    this.pending.shift()!.reject(error);
  }
}

const fullResult = { result10: ' 45 Mins', result50: ' 5 Hours 7 Mins', result99: '2 Days 10 Hours 30 Mins' };

function setUp(
  layout: PostInstallationLayout = phoneLayout,
  http?: HttpClient,
  afterPaint?: () => Promise<void>,
) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const connected: BleDevice[] = [];
  let reachable: boolean | Error | Promise<boolean> = true;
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
  const log = { log: (line: string) => lines.push(line) };
  const toaster = { show: (message: string) => toasts.push(message) };
  const services: AppServices = {
    ble,
    http: http ?? {
      get: () => Promise.reject(new Error('no network in this test')),
      postForm: () => Promise.reject(new Error('no network in this test')),
    },
    reachability: {
      isInternetReachable: async () => {
        if (reachable instanceof Error) throw reachable;
        return reachable;
      },
    },
    toaster,
    log,
    haptics: { selectionTick() {} },
    appControl: { exitApp() {} },
    windowMetrics: { size: () => ({ width: 412, height: 915 }) },
    sharer: { share: () => Promise.resolve('shared') },
    settings: { serverBaseAddress: 'https://example.test', apiBearerToken: 'token', sensor: 'simulated' },
  };
  const sensor = new CountingBluetoothProvider(ble, toaster, log);
  const products = new ProductProvider();
  products.selectedProductId = '17';
  // The host page's scroll view: 600 pixels more content than window.
  const view = { offset: 0, maxScrollExtent: 600, setOffset: (offset: number) => (view.offset = offset) };
  products.scrollController.attach(view);
  const efficacy = new FakeEfficacy();
  const state = http
    ? new PostInstallationState(services, sensor, products, layout)
    : new PostInstallationState(services, sensor, products, layout, { efficacy, afterPaint });
  const measure = (irradiance: number, text: string) => {
    sensor.irradiance = irradiance;
    sensor.irradianceController.text = text;
  };
  return {
    state,
    sensor,
    products,
    efficacy,
    toasts,
    lines,
    view,
    measure,
    connect: () => connected.push({} as BleDevice),
    setReachable: (value: boolean | Error | Promise<boolean>) => (reachable = value),
  };
}

/** Lets the handler run up to its next await on something the test has not answered yet. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each([
  ['phone', phoneLayout, 'Please Request Value From sensor'],
  ['tablet', tabletLayout, 'Please Request Value From Sensor'],
])('Calculate checks on the %s layout', (_name, layout, noValueToast) => {
  it.each([
    ['no reading yet', 0, '', noValueToast],
    ['a reading of zero', 0, '0.0000000', 'For Efficacy Calculation, the irradiance value cannot be 0.'],
    [
      'exactly the lowest value',
      0.0000919,
      '0.0000919',
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    ],
    [
      'a negative value',
      -0.5,
      '-0.5000000',
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    ],
    [
      'not a number',
      Number.NaN,
      'NaN',
      'For Efficacy Calculation, the irradiance value is too low to be calculated.',
    ],
    // The text is checked first: a value without a text is still "no reading".
    ['a number without its text', 0.5, '', noValueToast],
  ])('%s: one toast, no request, nothing changed', async (_case, irradiance, text, toast) => {
    const t = setUp(layout);
    t.measure(irradiance, text);
    await t.state.calculate();
    expect(t.toasts).toEqual([toast]);
    expect(t.efficacy.calls).toEqual([]);
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(false);
  });

  it('no internet: its toast after the value checks, no request', async () => {
    const t = setUp(layout);
    t.setReachable(false);
    await t.state.calculate();
    t.measure(0.000092, '0.0000920');
    await t.state.calculate();
    expect(t.toasts).toEqual([noValueToast, 'No Internet Connection']);
    expect(t.efficacy.calls).toEqual([]);
    expect(t.products.isProgress).toBe(false);
  });

  it('an empty catalogue (no product id): "Please Select a Product" before the network is asked', async () => {
    const t = setUp(layout);
    t.products.selectedProductId = '';
    t.measure(0.0123456, '0.0123456');
    await t.state.calculate();
    expect(t.toasts).toEqual(['Please Select a Product']);
    expect(t.efficacy.calls).toEqual([]);
  });

  it('just above the lowest value asks the server with the text as shown', async () => {
    const t = setUp(layout);
    t.measure(0.000092, '0.0000920');
    const done = t.state.calculate();
    await settle();
    expect(t.toasts).toEqual([]);
    expect(t.efficacy.calls).toEqual(['getCurrentDateTime', 'generate8DigitNumber', 'getCalculatedEfficacy']);
    expect(t.efficacy.requests).toEqual([
      {
        userNumber: '12345678',
        productId: '17',
        irradiance: '0.0000920',
        date: '2025-03-07',
        time: '03:04:05',
      },
    ]);
    t.efficacy.answer(fullResult);
    await done;
  });

  it('a press waiting on the internet check sends what it checked, whatever a later press reads', async () => {
    const t = setUp(layout);
    let online: (reachable: boolean) => void = () => undefined;
    t.setReachable(new Promise<boolean>((resolve) => (online = resolve)));
    t.measure(0.5, '0.5000000');
    const first = t.state.calculate();
    await settle();
    t.measure(0, '0.0000000');
    await t.state.calculate();
    expect(t.toasts).toEqual(['For Efficacy Calculation, the irradiance value cannot be 0.']);
    t.products.selectedProductId = '18';
    online(true);
    await settle();
    expect(t.efficacy.requests.map(({ productId, irradiance }) => [productId, irradiance])).toEqual([
      ['17', '0.5000000'],
    ]);
    t.efficacy.answer(fullResult);
    await first;
    expect(t.state.resultsIrradianceText).toBe('0.5000000');
  });

  it('shows the cover before it builds and sends the request', async () => {
    let paint: () => void = () => undefined;
    const t = setUp(layout, undefined, () => new Promise<void>((resolve) => (paint = resolve)));
    t.measure(0.0123456, '0.0123456');
    const done = t.state.calculate();
    await settle();
    expect([t.products.isProgress, t.efficacy.calls]).toEqual([true, []]);
    paint();
    await settle();
    expect(t.efficacy.calls).toEqual(['getCurrentDateTime', 'generate8DigitNumber', 'getCalculatedEfficacy']);
    t.efficacy.answer(fullResult);
    await done;
    expect(t.state.result10Text).toBe(fullResult.result10);
  });
});

describe('Calculate outcomes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function calculated(t: ReturnType<typeof setUp>, outcome: (efficacy: FakeEfficacy) => void) {
    const done = t.state.calculate();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.products.isProgress).toBe(true);
    outcome(t.efficacy);
    await done;
  }

  it('a result fills the three texts unchanged, leading blanks kept, and scrolls to the end in 1 s', async () => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    let redraws = 0;
    t.state.addListener(() => redraws++);
    await calculated(t, (efficacy) => efficacy.answer(fullResult));
    expect([t.state.result10Text, t.state.result50Text, t.state.result99Text]).toEqual([
      ' 45 Mins',
      ' 5 Hours 7 Mins',
      '2 Days 10 Hours 30 Mins',
    ]);
    expect(redraws).toBe(1);
    // A later reading leaves the results standing; they keep the reading they belong to.
    expect(t.state.resultsIrradianceText).toBe('0.0123456');
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(false);
    expect(t.lines).toContain('result50:  5 Hours 7 Mins');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.view.offset).toBeGreaterThan(0);
    expect(t.view.offset).toBeLessThan(600);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.view.offset).toBe(600);
  });

  it.each([
    ['an empty result', (efficacy: FakeEfficacy) => efficacy.answer({})],
    ['a failed request', (efficacy: FakeEfficacy) => efficacy.fail(new Error('Invalid shape'))],
  ])('%s after a success: overlay off, the dialog, the earlier results kept', async (_case, outcome) => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    await calculated(t, (efficacy) => efficacy.answer(fullResult));
    await vi.advanceTimersByTimeAsync(1100);
    t.view.offset = 0;
    await calculated(t, outcome);
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(true);
    expect(t.state.result10Text).toBe(' 45 Mins');
    expect(t.state.result99Text).toBe('2 Days 10 Hours 30 Mins');
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.view.offset).toBe(0);
    t.state.closeRequestTimeoutDialog();
    expect(t.state.isRequestTimeoutDialogOpen).toBe(false);
  });

  it('keeps the irradiance of its times; after a new reading the report names it', async () => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    await calculated(t, (efficacy) => efficacy.answer(fullResult));
    t.measure(0.02, '0.0200000');
    await calculated(t, (efficacy) => efficacy.answer({}));
    // The failed second request leaves the first one's times, and with them their irradiance.
    expect(t.state.resultsIrradianceText).toBe('0.0123456');
    const report = postInstallationReport(t.state, t.sensor, t.products);
    expect(report).toContain('\nIrradiance value: 0.0200000 mW/cm2\n');
    expect(report).toContain('\nComputed for irradiance value: 0.0123456 mW/cm2\n');
  });

  it('an error while the request is prepared is logged and ends in the dialog, overlay off', async () => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    t.efficacy.generate8DigitNumber = () => {
      throw new Error('no random source');
    };
    await t.state.calculate();
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(true);
    expect(t.lines).toContain('calculate error: no random source');
  });

  it('leaving the screen during a request takes the cover away; the answer that follows changes nothing', async () => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    const done = t.state.calculate();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.products.isProgress).toBe(true);
    t.state.dispose();
    expect(t.products.isProgress).toBe(false);
    t.efficacy.answer(fullResult);
    await done;
    expect([t.state.result10Text, t.state.isRequestTimeoutDialogOpen]).toEqual(['', false]);
    expect(t.lines).toContain('calculate ignored: the screen was closed');
  });

  it('an error failing the reachability check ends in the dialog without a request', async () => {
    const t = setUp();
    t.measure(0.0123456, '0.0123456');
    t.setReachable(new Error('no network service'));
    await t.state.calculate();
    expect(t.efficacy.calls).toEqual([]);
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(true);
  });
});

describe('Calculate through the efficacy service', () => {
  function serverAnswering(response: HttpResponse) {
    const forms: (readonly [string, string])[][] = [];
    const http: HttpClient = {
      get: () => Promise.reject(new Error('not used')),
      postForm: async (_url, fields) => {
        forms.push([...fields]);
        return response;
      },
    };
    return { http, forms };
  }

  it('sends the product and the irradiance text as shown, and shows the answer', async () => {
    const data = {
      Days30: 0,
      Time30: '00:45:59',
      Days60: '0',
      Time60: '05:07:00',
      Days90: 2,
      Time90: '10:30:15',
    };
    const server = serverAnswering({ status: 201, body: { data }, text: JSON.stringify({ data }) });
    const t = setUp(phoneLayout, server.http);
    t.measure(0.00092, '0.0009200');
    await t.state.calculate();
    expect(server.forms).toHaveLength(1);
    const fields = Object.fromEntries(server.forms[0]);
    expect(fields).toMatchObject({ ProductID: '17', Irradiance: '0.0009200' });
    expect(fields['UserID']).toMatch(/^[1-9]\d{7}$/);
    expect([t.state.result10Text, t.state.result50Text, t.state.result99Text]).toEqual(
      Object.values(fullResult),
    );
  });

  it('an answer that cannot be read: overlay off and the dialog', async () => {
    const server = serverAnswering({ status: 201, body: 'Created', text: 'Created' });
    const t = setUp(phoneLayout, server.http);
    t.measure(0.00092, '0.0009200');
    await t.state.calculate();
    expect(t.products.isProgress).toBe(false);
    expect(t.state.isRequestTimeoutDialogOpen).toBe(true);
    expect(t.state.result10Text).toBe('');
  });
});

describe('Refresh', () => {
  it('with no sensor connected: the toast, no measurement', async () => {
    const t = setUp();
    await t.state.refresh();
    expect(t.lines).toEqual(['refresh value..']);
    expect(t.toasts).toEqual(['Quvora sensor Not Connected']);
    expect(t.sensor.starts).toBe(0);
  });

  it('with a sensor connected: starts a measurement and leaves the lit area alone', async () => {
    const t = setUp();
    t.sensor.spaceArea = 12.5;
    t.connect();
    await t.state.refresh();
    expect(t.toasts).toEqual([]);
    expect(t.sensor.starts).toBe(1);
    expect(t.sensor.spaceArea).toBe(12.5);
  });
});
