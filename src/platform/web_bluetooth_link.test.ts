// The sensor link in a browser with Web Bluetooth: the plugin's real web implementation, our adapter and
// BluetoothProvider over a fake navigator.bluetooth.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { BluetoothProvider } from '../provider/bluetooth_provider';
import { createCapacitorCentral } from './ble_capacitor';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import { FakeWebBluetooth, installWebBluetooth, type FakePeripheral } from '../fakes/web_bluetooth';

interface Page {
  readonly bluetooth: FakeWebBluetooth;
  readonly sensor: FakePeripheral;
  readonly provider: BluetoothProvider;
  readonly log: CapturingDebugLog;
  readonly toasts: string[];
}

let page: Page | undefined;

async function openPage(): Promise<Page> {
  const bluetooth = new FakeWebBluetooth();
  const sensor = bluetooth.addSensor('KQSM07');
  installWebBluetooth(bluetooth);
  const log = new CapturingDebugLog();
  const toasts: string[] = [];
  const central = createCapacitorCentral(log, BleClient, 'web');
  const provider = new BluetoothProvider(central, { show: (text) => toasts.push(text) }, log);
  provider.initializeBluetooth();
  page = { bluetooth, sensor, provider, log, toasts };
  await settle();
  return page;
}

/** Lets promises and the fake's short timers run, without reaching the 5-second scan check. */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** "reconnect here", then the sensor picked in the chooser: identified. */
async function connectThroughChooser({ bluetooth, provider, sensor }: Page): Promise<void> {
  bluetooth.tap(() => provider.reconnectSensor());
  await settle(50);
  bluetooth.pick(sensor.name);
  await settle();
}

function status(provider: BluetoothProvider) {
  return {
    disconnected: provider.isdeviceDisconnected,
    scanning: provider.isScanningProgress,
    measuring: provider.isProgress,
  };
}

beforeAll(async () => {
  // The plugin loads its web implementation on the first call; that load must not wait on fake timers.
  await BleClient.isEnabled();
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  if (page) {
    page.bluetooth.dispose();
    await vi.runOnlyPendingTimersAsync();
    page.provider.dispose();
    page = undefined;
  }
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('finding the sensor through the chooser', () => {
  it('at start no chooser may open; "reconnect here" opens it and the picked sensor identifies', async () => {
    const { bluetooth, provider, log, toasts } = await openPage();
    expect(log.lines.some((line) => /^error: .*Must be handling a user gesture/.test(line))).toBe(true);
    await settle(5000);
    expect(toasts).toEqual(['Sensor Not Found']);

    bluetooth.tap(() => provider.reconnectSensor());
    await settle(50);
    expect(bluetooth.listedNames()).toEqual(['KQSM07']);
    expect(status(provider)).toEqual({ disconnected: true, scanning: true, measuring: false });
    bluetooth.pick('KQSM07');
    await settle();
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
    expect(toasts.at(-1)).toBe('Sensor Connected');
  });

  it.each([
    ['picks the sensor', 'pick', ['Sensor Connected']],
    ['closes it', 'cancel', ['Sensor Not Found']],
  ] as const)(
    'a chooser open for a while is no "Sensor Not Found" yet; the user %s',
    async (_, action, notices) => {
      const { bluetooth, provider, toasts } = await openPage();
      await settle(5000);
      toasts.length = 0;
      bluetooth.tap(() => provider.reconnectSensor());
      await settle(12_000);
      expect(toasts).toEqual([]);
      expect(provider.isScanningProgress).toBe(true);
      if (action === 'pick') bluetooth.pick('KQSM07');
      else bluetooth.cancel();
      // The scan's check counts from the chooser's closing.
      await settle(4900);
      expect(toasts).toEqual(action === 'pick' ? notices : []);
      await settle(200);
      expect(toasts).toEqual(notices);
      expect(provider.isScanningProgress).toBe(false);
    },
  );

  it('a measurement over the browser link decodes the record', async () => {
    const current = await openPage();
    await connectThroughChooser(current);
    current.sensor.reading = { lux: 512, band: new Array<number>(20).fill(25) };
    void current.provider.startTestingSensorProtocol();
    await settle();
    expect(current.provider.isProgress).toBe(false);
    expect(current.provider.luxController.text).toBe('512.000');
    expect(current.provider.irradianceController.text).toBe('0.0500000');
  });
});

describe('a cancelled chooser', () => {
  it('ends the scan with "Sensor Not Found", and the next tap opens the chooser again', async () => {
    const { bluetooth, provider, toasts, log } = await openPage();
    await settle(5000);
    toasts.length = 0;
    bluetooth.tap(() => provider.reconnectSensor());
    await settle(50);
    bluetooth.cancel();
    await settle(5000);
    expect(log.lines).toContain('error: User cancelled the requestDevice() chooser.');
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: false });
    expect(toasts).toEqual(['Sensor Not Found']);

    bluetooth.tap(() => provider.reconnectSensor());
    await settle(50);
    expect(bluetooth.isChooserOpen).toBe(true);
    bluetooth.pick('KQSM07');
    await settle();
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
  });

  it('after a lost link the refresh tap opens the chooser too', async () => {
    const current = await openPage();
    const { bluetooth, provider, sensor, toasts } = current;
    await connectThroughChooser(current);
    sensor.dropLink();
    await settle(5000);
    toasts.length = 0;
    bluetooth.tap(() => provider.reconnectSensor());
    await settle(50);
    bluetooth.cancel();
    await settle(5000);
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: false });
    // Renewing the listeners starts a second scan beside the tap's own; each ends in the notice.
    expect(new Set(toasts)).toEqual(new Set(['Sensor Not Found']));

    bluetooth.tap(() => void provider.startTestingSensorProtocol());
    await settle(50);
    expect(bluetooth.isChooserOpen).toBe(true);
    bluetooth.pick('KQSM07');
    await settle();
    expect(provider.isdeviceDisconnected).toBe(false);
  });
});

describe('gattserverdisconnected', () => {
  it('marks the sensor disconnected; "reconnect here" finds it again through the chooser', async () => {
    const current = await openPage();
    const { bluetooth, provider, sensor } = current;
    await connectThroughChooser(current);
    sensor.dropLink();
    await settle();
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: false });

    await connectThroughChooser(current);
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
    expect(bluetooth.chooserOpenings).toEqual([['KQSM07'], ['KQSM07']]);
  });

  it('during a measurement: the reading arrives by itself once the user has reconnected', async () => {
    const current = await openPage();
    const { provider, sensor } = current;
    await connectThroughChooser(current);
    sensor.measurementDelayMs = 4000;
    void provider.startTestingSensorProtocol();
    await settle(1000);
    sensor.dropLink();
    await settle();
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: true });

    await connectThroughChooser(current);
    // Started again with a Start of its own: the sensor's 4 s, and the poll that follows them.
    await settle(7000);
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
    expect(provider.luxController.text).toBe('250.000');
  });
});

describe('a device whose permission was revoked', () => {
  it('while connected: disconnected at once, and a new grant through the chooser connects again', async () => {
    const current = await openPage();
    const { bluetooth, provider, sensor, toasts } = current;
    await connectThroughChooser(current);
    bluetooth.revoke(sensor);
    await settle();
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: false });

    toasts.length = 0;
    await connectThroughChooser(current);
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
    expect(toasts).toEqual(['Sensor Connected']);
  });

  it('while measuring: the measurement ends on the new grant', async () => {
    const current = await openPage();
    const { bluetooth, provider, sensor } = current;
    await connectThroughChooser(current);
    sensor.measurementDelayMs = 4000;
    void provider.startTestingSensorProtocol();
    await settle(1000);
    bluetooth.revoke(sensor);
    await settle();
    await connectThroughChooser(current);
    await settle(7000);
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
    expect(provider.luxController.text).toBe('250.000');
  });
});

describe('a connection that does not come up', () => {
  it.each([
    [
      'the picked sensor refuses the connection',
      (current: Page) => void (current.sensor.refusesConnections = true),
    ],
    [
      'the permission is revoked while connecting',
      (current: Page) => current.bluetooth.revoke(current.sensor),
    ],
  ])('%s: the spinner ends with one notice, and the next tap opens the chooser', async (_, spoil) => {
    const current = await openPage();
    const { bluetooth, provider, toasts } = current;
    await settle(5000);
    toasts.length = 0;
    bluetooth.tap(() => provider.reconnectSensor());
    await settle(50);
    bluetooth.pick('KQSM07');
    spoil(current);
    await settle(30_000);
    expect(status(provider)).toEqual({ disconnected: true, scanning: false, measuring: false });
    expect(toasts).toEqual(['Could Not Connect to Sensor']);

    current.sensor.refusesConnections = false;
    await connectThroughChooser(current);
    expect(status(provider)).toEqual({ disconnected: false, scanning: false, measuring: false });
  });
});
