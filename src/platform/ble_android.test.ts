// The sensor link on an Android phone: BluetoothProvider over our adapter over the plugin's real JS, over
// the plugin's native behaviour and the phone's Bluetooth stack (fakes/ble_android.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import { CapacitorAppControl, closeLinks } from './app_control';
import type { AndroidPhone, ConnectOutcome, ConnectStepFailure, SensorInRange } from '../fakes/ble_android';
import type { BleCentral } from '../ports/ports';

const native = vi.hoisted(() => ({ phone: undefined as AndroidPhone | undefined }));
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('../fakes/ble_android')).mockedCapacitorCore(await importOriginal(), () => native.phone),
);

interface App {
  provider: BluetoothProvider;
  central: BleCentral;
  toasts: string[];
  lines: string[];
}

let phone: AndroidPhone;
let sensor: SensorInRange;
let apps: App[] = [];

/** Starts the app as main.tsx does: a fresh plugin JS (its BleClient is a module singleton) and our adapter. */
async function startApp(): Promise<App> {
  vi.resetModules();
  const { createCapacitorCentral } = await import('./ble_capacitor');
  const { BluetoothProvider } = await import('../provider/bluetooth_provider');
  const toasts: string[] = [];
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  const central = createCapacitorCentral(log, undefined, 'android');
  const provider = new BluetoothProvider(central, { show: (text) => toasts.push(text) }, log);
  provider.initializeBluetooth();
  const app = { provider, central, toasts, lines };
  apps.push(app);
  return app;
}

async function identifiedApp(): Promise<App> {
  const app = await startApp();
  await vi.advanceTimersByTimeAsync(2000);

  expect(app.provider.isdeviceDisconnected).toBe(false);
  return app;
}

const RESTART_NOTICE = 'Turn Bluetooth off and on, or restart the app, to reconnect the sensor';

function connectCalls(): number {
  return phone.calls.filter((call) => call.startsWith('connect')).length;
}

function requests(): number {
  return phone.writes.filter((hex) => hex === '8C1D03000D0A').length;
}

beforeEach(async () => {
  vi.useFakeTimers();
  const { AndroidPhone } = await import('../fakes/ble_android');
  phone = new AndroidPhone();
  native.phone = phone;
  sensor = phone.addSensor();
  // The page runs in the phone's web view, whose user agent the app must not trust for the release.
  vi.stubGlobal('navigator', {
    get userAgent() {
      return phone.webViewUserAgent;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  for (const app of apps) app.provider.dispose();
  apps = [];
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the sensor link over the plugin on Android', () => {
  it('finds, identifies and measures the sensor', async () => {
    const { provider, toasts } = await identifiedApp();
    expect(toasts).toEqual(['Sensor Connected']);
    void provider.startTestingSensorProtocol();
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.isProgress).toBe(false);
    expect(provider.luxController.text).toBe('1234.500');
  });
});

function connectedNow(app: App): boolean {
  return app.central.connectedDevices().length > 0;
}

interface Scenario {
  readonly name: string;
  readonly run: () => Promise<void>;
}

// Field conditions, each from the phone's side, and what the user must then see.
const scenarios: Scenario[] = [
  {
    name: 'back on home closes the link, and the reopened app finds the sensor again',
    run: async () => {
      const first = await identifiedApp();
      const log = { log: (line: string) => first.lines.push(line) };
      let exited = false;
      const control = new CapacitorAppControl(
        log,
        () => closeLinks(first.central, log),
        async () => {
          exited = true;
        },
      );
      control.exitApp();
      await vi.advanceTimersByTimeAsync(500);
      expect(exited).toBe(true);
      phone.restartApp();
      expect(phone.linkedAddresses()).toEqual([]);
      const second = await identifiedApp();
      expect(second.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'an app that ended without closing the link reuses the link the phone still holds',
    run: async () => {
      await identifiedApp();
      phone.restartApp();
      expect(phone.linkedAddresses()).toEqual([sensor.address]);
      const second = await identifiedApp();
      expect(second.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'a connect that fails twice (133, then no answer) is tried a third time within the same connect',
    run: async () => {
      phone.connectOutcomes = ['gatt133', 'silent'];
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
      expect(phone.calls.filter((call) => call.startsWith('connect'))).toHaveLength(3);
    },
  },
  {
    name: 'a connect that fails three times ends the spinner with one notice, and is not retried later',
    run: async () => {
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(2000);
      phone.dropLink(sensor);
      phone.connectOutcomes = ['gatt133', 'gatt133', 'gatt133'];
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(app.provider.isdeviceDisconnected).toBe(true);
      expect(app.toasts.filter((text) => text === 'Could Not Connect to Sensor')).toHaveLength(1);
      expect(phone.calls.filter((call) => call.startsWith('connect'))).toHaveLength(4);
    },
  },
  {
    name: 'a sensor whose name the phone has not cached yet is found by its advertised name',
    run: async () => {
      sensor.nameUnknownForSightings = 2;
      await identifiedApp();
    },
  },
  {
    name: 'a reconnect tap after a drop starts one native scan, not two',
    run: async () => {
      const app = await identifiedApp();
      phone.dropLink(sensor);
      const before = phone.scanStarts.length;
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
      expect(phone.scanStarts.length - before).toBe(1);
    },
  },
  {
    name: 'a sixth scan start within 30 s waits until Android allows it, and then finds the sensor',
    run: async () => {
      // An impatient user: every connect fails, and the tap comes again as soon as the row allows it.
      phone.connectOutcomes = new Array<ConnectOutcome>(15).fill('gatt133');
      const app = await startApp();
      for (let tap = 0; tap < 4; tap++) {
        await vi.advanceTimersByTimeAsync(4000);
        expect(app.provider.isScanningProgress).toBe(false);
        app.provider.reconnectSensor();
      }
      await vi.advanceTimersByTimeAsync(4000);
      expect(phone.scanStarts).toHaveLength(5);
      phone.connectOutcomes = [];
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.provider.isScanningProgress).toBe(true);
      expect(app.lines.some((line) => /scan start waits/.test(line))).toBe(true);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
      expect(app.toasts).not.toContain('Sensor Not Found');
      for (let index = 5; index < phone.scanStarts.length; index++) {
        expect(phone.scanStarts[index] - phone.scanStarts[index - 5]).toBeGreaterThanOrEqual(30_000);
      }
    },
  },
  {
    name: 'Bluetooth permission refused: the notice says so, and the tap opens the app settings',
    run: async () => {
      phone.permission = 'refused';
      const app = await startApp();
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(6000);
      expect(app.toasts).toContain('Bluetooth Permission Needed');
      expect(app.toasts).not.toContain('Sensor Not Found');
      expect(app.provider.isScanningProgress).toBe(false);
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(100);
      expect(phone.openedSettings).toEqual(['app']);
      // Granted in the settings: the next tap finds the sensor.
      phone.permission = 'granted';
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
    },
  },
  {
    name: 'Location off on Android 11: the notice says so, and the tap opens the Location settings',
    run: async () => {
      phone.androidVersion = 11;
      phone.locationOn = false;
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(6000);
      expect(app.toasts).toEqual(['Turn On Location to Find the Sensor']);
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(100);
      expect(phone.openedSettings).toEqual(['location']);
      phone.locationOn = true;
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
    },
  },
  {
    name: 'Location off on Android 12 does not keep the sensor from being found',
    run: async () => {
      phone.androidVersion = 12;
      phone.locationOn = false;
      await identifiedApp();
    },
  },
  {
    name: 'Location off on Android 16, whose web view says "Android 10": the sensor is found all the same',
    run: async () => {
      phone.androidVersion = 16;
      phone.locationOn = false;
      const app = await identifiedApp();
      expect(app.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'a reconnect tap with Bluetooth off asks for it to be turned on',
    run: async () => {
      const app = await identifiedApp();
      phone.setAdapterOn(false);
      await vi.advanceTimersByTimeAsync(100);
      const asked = () => phone.calls.filter((call) => call === 'requestEnable').length;
      const before = asked();
      // The user turns the system's dialog down each time.
      phone.enableAccepted = false;
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(6000);
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(6000);
      expect(asked()).toBe(before + 2);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(app.toasts).not.toContain('Sensor Not Found');
    },
  },
  {
    name: 'Bluetooth off on a phone that reports no disconnection marks the link down',
    run: async () => {
      phone.disconnectsWhenAdapterOff = false;
      const app = await identifiedApp();
      phone.setAdapterOn(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(app.provider.isdeviceDisconnected).toBe(true);
      expect(connectedNow(app)).toBe(false);
    },
  },
  {
    name: 'an MTU exchange that fails once is asked for again, and the sensor measures',
    run: async () => {
      phone.mtuExchangeFailures = [true];
      const app = await identifiedApp();
      void app.provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(4000);
      expect(app.provider.luxController.text).toBe('1234.500');
    },
  },
  {
    name: 'an MTU that stays at 23 bytes: one notice, and the link is closed',
    run: async () => {
      phone.mtuExchangeFailures = [true, true];
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.toasts).toEqual(['Sensor Link Too Slow for Measurements']);
      expect(phone.linkedAddresses()).toEqual([]);
      expect(app.provider.isScanningProgress).toBe(false);
    },
  },
  {
    name: 'after a drop, a reconnection whose MTU exchange fails is seen as too small',
    run: async () => {
      const app = await identifiedApp();
      phone.dropLink(sensor);
      phone.mtuExchangeFailures = [true, true];
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.toasts).toEqual(['Sensor Connected', 'Sensor Link Too Slow for Measurements']);
      expect(phone.linkedAddresses()).toEqual([]);
    },
  },
  {
    name: 'a sensor that answers every poll measures for longer than the old bound',
    run: async () => {
      sensor.measurementDelayMs = 40_000;
      const app = await identifiedApp();
      void app.provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(45_000);
      expect(app.provider.luxController.text).toBe('1234.500');
      expect(app.toasts).not.toContain('No Sensor Reading');
    },
  },
  {
    name: 'a sensor that falls silent ends with "No Sensor Reading" after the bound',
    run: async () => {
      const app = await identifiedApp();
      sensor.answering = false;
      void app.provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(app.toasts).toContain('No Sensor Reading');
      expect(app.provider.isProgress).toBe(false);
      const polls = requests();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(requests()).toBe(polls);
    },
  },
  {
    name: 'a sensor that never gets ready ends at the ceiling',
    run: async () => {
      sensor.measurementDelayMs = 60 * 60_000;
      const app = await identifiedApp();
      void app.provider.startTestingSensorProtocol();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(app.toasts).toContain('No Sensor Reading');
      expect(app.provider.isProgress).toBe(false);
    },
  },
  {
    name: 'a link up but never identified: the tap shows the spinner, then the link is closed and a scan starts',
    run: async () => {
      sensor.answering = false;
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.provider.isdeviceDisconnected).toBe(true);
      sensor.answering = true;
      app.provider.reconnectSensor();
      expect(app.provider.isScanningProgress).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(app.provider.isdeviceDisconnected).toBe(false);
    },
  },
  {
    name: 'a sensor that never identifies leaves no link up and no spinner on',
    run: async () => {
      sensor.answering = false;
      const app = await startApp();
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(connectedNow(app)).toBe(false);
      expect(app.toasts).toContain('Could Not Connect to Sensor');
    },
  },
  {
    name: 'Bluetooth off and on, no disconnection reported, plugin unpatched: one notice says what to do',
    run: async () => {
      phone.disconnectsWhenAdapterOff = false;
      const app = await identifiedApp();
      phone.setAdapterOn(false);
      await vi.advanceTimersByTimeAsync(1000);
      phone.setAdapterOn(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(app.toasts).toEqual(['Sensor Connected', RESTART_NOTICE]);
      expect(app.provider.isScanningProgress).toBe(false);
      // Each tap says it again rather than trying for half a minute.
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(app.toasts).toEqual(['Sensor Connected', RESTART_NOTICE, RESTART_NOTICE]);
      expect(app.provider.isScanningProgress).toBe(false);
      // A restarted app has a plugin without the stale device.
      phone.restartApp();
      const second = await identifiedApp();
      expect(second.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'Bluetooth off and on, no disconnection reported, plugin patched: the sensor is found again',
    run: async () => {
      phone.disconnectsWhenAdapterOff = false;
      phone.forgetsDevicesWhenAdapterOff = true;
      const app = await identifiedApp();
      phone.setAdapterOn(false);
      await vi.advanceTimersByTimeAsync(1000);
      phone.setAdapterOn(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
      expect(app.toasts).toEqual(['Sensor Connected', 'Sensor Connected']);
    },
  },
  ...(['discoveryStart', 'discovery', 'mtuStart'] as ConnectStepFailure[]).map((failure) => ({
    name: `a connect whose every attempt fails at ${failure} closes the link, so a tap finds the sensor`,
    run: async () => {
      phone.connectStepFailures = [failure, failure, failure];
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.toasts).toEqual(['Could Not Connect to Sensor']);
      expect(phone.linkedAddresses()).toEqual([]);
      expect(connectedNow(app)).toBe(false);
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.provider.isdeviceDisconnected).toBe(false);
    },
  })),
  {
    name: 'a sensor that starts the MTU exchange itself is discovered and identified',
    run: async () => {
      sensor.startsMtuExchange = true;
      const app = await identifiedApp();
      expect(app.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'an identification frame sent as soon as notifications are on starts the pending measurement',
    run: async () => {
      sensor.greetsOnSubscribe = true;
      // Bluetooth off at start: the first identification starts a measurement by itself.
      phone.adapterOn = false;
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(6000);
      expect(app.toasts).toEqual(['Sensor Connected', 'Sensor Connected']);
      expect(app.provider.luxController.text).toBe('1234.500');
      expect(app.provider.isProgress).toBe(false);
    },
  },
  {
    name: 'three silent attempts end with their notice within 35 s',
    run: async () => {
      phone.connectOutcomes = ['silent', 'silent', 'silent'];
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(35_000);
      expect(app.toasts).toEqual(['Could Not Connect to Sensor']);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(connectCalls()).toBe(3);
      expect(phone.calls.filter((call) => call.startsWith('disconnect'))).toEqual([]);
    },
  },
  {
    name: 'a reconnect tap after the sensor left gives one "Sensor Not Found", not two',
    run: async () => {
      const app = await identifiedApp();
      phone.removeSensor(sensor);
      await vi.advanceTimersByTimeAsync(100);
      app.provider.reconnectSensor();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.toasts).toEqual(['Sensor Connected', 'Sensor Not Found']);
      expect(app.provider.isScanningProgress).toBe(false);
    },
  },
  {
    name: 'a tap while the start-up connect is retried shows the spinner until the retries end',
    run: async () => {
      phone.connectOutcomes = ['gatt133', 'gatt133', 'gatt133'];
      const app = await startApp();
      await vi.advanceTimersByTimeAsync(600);
      expect(app.provider.isScanningProgress).toBe(false);
      app.provider.reconnectSensor();
      expect(app.provider.isScanningProgress).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.provider.isScanningProgress).toBe(false);
      expect(app.toasts).toEqual(['Could Not Connect to Sensor']);
      expect(connectCalls()).toBe(3);
    },
  },
  {
    name: 'a linked sensor whose name the phone has not cached is reused by its service',
    run: async () => {
      await identifiedApp();
      phone.restartApp();
      sensor.nameCachedOnPhone = false;
      sensor.serviceCachedOnPhone = true;
      const second = await identifiedApp();
      expect(second.toasts).toEqual(['Sensor Connected']);
    },
  },
  {
    name: 'a linked sensor with neither name nor service cached is recognised by its services on connecting',
    run: async () => {
      await identifiedApp();
      phone.restartApp();
      sensor.nameCachedOnPhone = false;
      const second = await identifiedApp();
      expect(second.toasts).toEqual(['Sensor Connected']);
    },
  },
];

describe('field conditions on Android', () => {
  it.each(scenarios)('$name', async ({ run }) => {
    await run();
  });
});
