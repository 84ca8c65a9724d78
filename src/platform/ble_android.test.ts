// The sensor link on an Android phone: BluetoothProvider over our adapter over the plugin's real JS, over
// the plugin's native behaviour and the phone's Bluetooth stack (ble_android.fixture.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import type { AndroidPhone, SensorInRange } from './ble_android.fixture';
import type { BleCentral } from './ports';

const native = vi.hoisted(() => ({ phone: undefined as AndroidPhone | undefined }));
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./ble_android.fixture')).mockedCapacitorCore(await importOriginal(), () => native.phone),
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

function requests(): number {
  return phone.writes.filter((hex) => hex === '8C1D03000D0A').length;
}

beforeEach(async () => {
  vi.useFakeTimers();
  const { AndroidPhone } = await import('./ble_android.fixture');
  phone = new AndroidPhone();
  native.phone = phone;
  sensor = phone.addSensor();
});
afterEach(() => {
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
