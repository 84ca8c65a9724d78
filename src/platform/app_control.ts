import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText } from '../core/errors';
import type { AppControl, DebugLog } from './ports';

export class CapacitorAppControl implements AppControl {
  constructor(private readonly log: DebugLog) {}

  exitApp(): void {
    App.exitApp().catch((error: unknown) => this.log.log(`exitApp failed: ${errorText(error)}`));
  }
}

/** A page cannot close a tab it did not open, so the web build says so and stays. */
export class WebAppControl implements AppControl {
  constructor(private readonly log: DebugLog) {}

  exitApp(): void {
    this.log.log('exitApp: the browser cannot close this page; staying');
  }
}

export function createAppControl(log: DebugLog): AppControl {
  return Capacitor.isNativePlatform() ? new CapacitorAppControl(log) : new WebAppControl(log);
}
