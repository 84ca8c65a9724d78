import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText } from '../core/errors';
import type { AppControl, BleCentral, DebugLog } from '../ports/ports';

/**
 * How long the exit waits for the links to close. A disconnect answers within a connection event or two; one
 * that does not (the adapter went off under it) must not keep the app open.
 */
export const LINK_CLOSE_WAIT_MS = 2000;

/**
 * Closes every link of `central`. Finishing the activity does not end a GATT link: left open, the sensor
 * stays taken, stops advertising, and the reopened app cannot find it.
 */
export async function closeLinks(central: BleCentral, log: DebugLog): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closing = Promise.all(
    central
      .connectedDevices()
      .map((device) =>
        device.disconnect().catch((error: unknown) => log.log(`close link error: ${errorText(error)}`)),
      ),
  );
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.log('close link: no answer, exiting anyway');
      resolve();
    }, LINK_CLOSE_WAIT_MS);
  });
  await Promise.race([closing, waited]);
  clearTimeout(timer);
}

export class CapacitorAppControl implements AppControl {
  constructor(
    private readonly log: DebugLog,
    private readonly beforeExit: () => Promise<void> = async () => {},
    private readonly exit: () => Promise<void> = () => App.exitApp(),
  ) {}

  exitApp(): void {
    this.beforeExit()
      .then(() => this.exit())
      .catch((error: unknown) => this.log.log(`exitApp failed: ${errorText(error)}`));
  }
}

/** A page cannot close a tab it did not open, so the web build says so and stays (the link with it). */
export class WebAppControl implements AppControl {
  constructor(private readonly log: DebugLog) {}

  exitApp(): void {
    this.log.log('exitApp: the browser cannot close this page; staying');
  }
}

export function createAppControl(log: DebugLog, central?: BleCentral): AppControl {
  if (!Capacitor.isNativePlatform()) return new WebAppControl(log);
  return new CapacitorAppControl(log, central ? () => closeLinks(central, log) : undefined);
}
