// The sensor's value events through BluetoothProvider's handler: a complete 362-byte record (chunk,
// accumulate, decode, update the models) within 5 µs median, a short event within 1 µs. A BLE
// connection event is 7.5 ms at the shortest, so the app must never be the bottleneck. Then a memory check:
// 1,000 measurements in a row over the simulated sensor leave no listeners, timers or heap behind.
// Run: npx tsx bench/sensor.bench.ts
import { Bench } from 'tinybench';
import { createSimulatedCentral } from '../src/simulator/ble_simulated';
import type { BleCharacteristic } from '../src/ports/ports';
import { BluetoothProvider } from '../src/provider/bluetooth_provider';

const recordBudgetUs = 5;
const shortBudgetUs = 1;

const quiet = { log: () => {} };
const toaster = { show: () => {} };

/** Bound to a characteristic whose writes complete at once; identified and measuring. */
function measuringProvider(): BluetoothProvider {
  const characteristic: BleCharacteristic = {
    shortUuid: 'ffe1',
    lastValueStream: { listen: () => ({ cancel: () => {} }) },
    setNotifyValue: async () => {},
    write: async () => {},
  };
  const provider = new BluetoothProvider(createSimulatedCentral(quiet).central, toaster, quiet);
  provider.bluetoothCharacteristic = characteristic;
  provider.isdeviceDisconnected = false;
  provider.spaceArea = 2.5;
  // Every displayed model has a listener, as on a screen.
  for (const model of [
    provider,
    provider.luxController,
    provider.irradianceController,
    provider.lumenController,
  ]) {
    model.addListener(() => {});
  }
  return provider;
}

function record(): Uint8Array {
  const bytes = new Uint8Array(362);
  const view = new DataView(bytes.buffer);
  for (let offset = 0; offset < 360; offset += 4) view.setFloat32(offset, 100 + offset / 7, true);
  view.setFloat32(8, 312.5, true);
  bytes.set([0x0d, 0x0a], 360);
  return bytes;
}

const startEcho = Uint8Array.from([0x8c, 0x1a, 0x03, 0x00, 0x0d, 0x0a]);
const notReady = Uint8Array.from([0x8c, 0x1d, 0x00, 0x00, 0x0d, 0x0a]);
const fullRecord = record();
const provider = measuringProvider();

/**
 * Start a measurement and see the echo of Start: the next long event is read. Not timed. The record before
 * ended its measurement, so the start is not refused.
 */
function prepareMeasurement(): void {
  void provider.startTestingSensorProtocol();
  provider.handleValueEvent(startEcho);
}

const bench = new Bench({ time: 2000, warmupTime: 500 });
bench.add('complete 362-byte record', () => provider.handleValueEvent(fullRecord), {
  beforeEach: prepareMeasurement,
});
bench.add('short event (a "not ready" answer while measuring)', () => provider.handleValueEvent(notReady));

await bench.run();
if (provider.luxController.text !== '312.500')
  throw new Error(`record not decoded: ${provider.luxController.text}`);
if (provider.getResultTimer !== undefined) clearInterval(provider.getResultTimer);

let overBudget = false;
bench.tasks.forEach((task, index) => {
  const result = task.result;
  if (result.state !== 'completed') throw new Error(`${task.name}: ${result.state}`);
  const budgetUs = index === 0 ? recordBudgetUs : shortBudgetUs;
  const medianUs = result.latency.p50 * 1000;
  const within = medianUs <= budgetUs;
  if (!within) overBudget = true;
  console.log(
    `${task.name}: median ${medianUs.toFixed(2)} µs (p99 ${(result.latency.p99 * 1000).toFixed(2)} µs, ` +
      `${result.latency.samplesCount} runs), budget ${budgetUs} µs: ${within ? 'within' : 'OVER'}`,
  );
});

// --- memory: 1,000 measurements in a row over the simulated sensor, on its own timers ----------------

interface Counted {
  readonly live: Set<unknown>;
}

/**
 * Counts the timers that are pending, as the simulated sensor and the provider create and end them. One-shot
 * delays run a hundred times faster: the same events in the same order (a delay compressed to zero would
 * put the link's 8 s identification wait before the sensor's answer), without waiting for real time.
 */
const timeCompression = 100;

function countTimers(): Counted & { restore(): void } {
  const live = new Set<unknown>();
  const original = { setTimeout, clearTimeout, setInterval, clearInterval };
  globalThis.setTimeout = ((handler: () => void, delay = 0) => {
    const handle: unknown = original.setTimeout(() => {
      live.delete(handle);
      handler();
    }, delay / timeCompression);
    live.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
    live.delete(handle);
    original.clearTimeout(handle);
  }) as typeof clearTimeout;
  globalThis.setInterval = ((handler: () => void, delay?: number) => {
    const handle = original.setInterval(handler, delay);
    live.add(handle);
    return handle;
  }) as typeof setInterval;
  globalThis.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
    live.delete(handle);
    original.clearInterval(handle);
  }) as typeof clearInterval;
  return { live, restore: () => Object.assign(globalThis, original) };
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Listeners on the provider, its text models and the value stream it subscribed to. */
function listenerTotal(linked: BluetoothProvider): number {
  const stream = linked.bluetoothCharacteristic?.lastValueStream as { listenerCount?: number } | undefined;
  const models = [linked, linked.luxController, linked.irradianceController, linked.lumenController];
  return models.reduce((sum, model) => sum + model.listenerCount, 0) + (stream?.listenerCount ?? 0);
}

async function memoryCheck(): Promise<boolean> {
  const timers = countTimers();
  const { central, simulator } = createSimulatedCentral(quiet);
  simulator.setMeasurementDelayMs(0);
  const linked = new BluetoothProvider(central, toaster, quiet);
  linked.initializeBluetooth();
  await waitFor(() => !linked.isdeviceDisconnected, 'identification');
  await waitFor(() => timers.live.size === 0, 'start-up timers');

  const measure = async () => {
    void linked.startTestingSensorProtocol();
    await waitFor(() => !linked.isProgress, 'a decoded record');
  };
  for (let run = 0; run < 100; run++) await measure();
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const listenersBefore = listenerTotal(linked);
  for (let run = 0; run < 1000; run++) await measure();
  await waitFor(() => timers.live.size === 0, 'the last answers');
  globalThis.gc?.();
  const heapGrowthKb = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  const listenersAfter = listenerTotal(linked);
  const leftTimers = timers.live.size;
  linked.dispose();
  timers.restore();

  const clean = leftTimers === 0 && listenersAfter === listenersBefore && linked.hexChunkList.length === 91;
  console.log(
    `1,000 measurements over the simulated sensor: timers left ${leftTimers}, listeners ${listenersBefore} → ` +
      `${listenersAfter}, heap ${heapGrowthKb >= 0 ? '+' : ''}${heapGrowthKb.toFixed(0)} KiB` +
      `${globalThis.gc ? '' : ' (no --expose-gc: heap figure is noisy)'}: ${clean ? 'no growth' : 'GROWTH'}`,
  );
  return clean;
}

if (!(await memoryCheck())) overBudget = true;
if (overBudget) process.exitCode = 1;
