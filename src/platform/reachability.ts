import { Network } from '@capacitor/network';
import { errorText } from '../core/errors';
import type { DebugLog, Reachability } from '../ports/ports';

/** The system's own network status; in a browser, whether it believes it is online. */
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

/** Capacitor's web build of the plugin answers from `navigator.onLine`, so one adapter serves both. */
export function createReachability(log: DebugLog): Reachability {
  return new NetworkReachability(log);
}
