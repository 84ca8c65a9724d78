import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { errorText } from '../core/errors';
import type { DebugLog, Reachability } from './ports';

/** The system's own network status on a device. */
export class NetworkReachability implements Reachability {
  constructor(private readonly log: DebugLog) {}

  async isInternetReachable(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch (error) {
      this.log.log(`network status failed: ${errorText(error)}`);
      return false;
    }
  }
}

/** In a browser: whether it believes it is online. */
export class BrowserReachability implements Reachability {
  constructor(private readonly navigatorImpl: Pick<Navigator, 'onLine'> = navigator) {}

  async isInternetReachable(): Promise<boolean> {
    return this.navigatorImpl.onLine;
  }
}

export function createReachability(log: DebugLog): Reachability {
  return Capacitor.isNativePlatform() ? new NetworkReachability(log) : new BrowserReachability();
}
