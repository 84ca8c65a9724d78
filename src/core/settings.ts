import type { DebugLog } from './debug_log';

export type SensorFlavour = 'bluetooth' | 'simulated';

export interface Settings {
  /** Scheme and host of the server, without a trailing slash; null when the configured address was refused. */
  readonly serverBaseAddress: string | null;
  /** Never logged, shown or stored. */
  readonly apiBearerToken: string;
  readonly sensor: SensorFlavour;
}

export interface SettingsEnvironment {
  readonly VITE_SERVER_BASE_ADDRESS?: string;
  readonly VITE_API_BEARER_TOKEN?: string;
  readonly VITE_SENSOR?: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The server address is accepted only over https, or over http to a loopback host for development: the
 * bearer token must never travel in the clear to another machine.
 */
export function checkServerBaseAddress(
  address: string | undefined,
): { address: string } | { refused: string } {
  if (!address) return { refused: 'no server address configured' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { refused: `not an absolute address: ${address}` };
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { refused: `only https:// (or http:// to a loopback host) is allowed: ${url.origin}` };
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    return { refused: `the address must be a scheme and host only: ${url.origin}` };
  }
  return { address: url.origin };
}

export function readSettings(env: SettingsEnvironment, log: DebugLog): Settings {
  const checked = checkServerBaseAddress(env.VITE_SERVER_BASE_ADDRESS);
  if ('refused' in checked) {
    // The refusal may echo the configured text; should the two settings have been swapped, that text is
    // the token itself.
    const token = env.VITE_API_BEARER_TOKEN;
    const reason = token ? checked.refused.split(token).join('<token>') : checked.refused;
    log.log(`serverBaseAddress refused: ${reason}`);
  }
  const sensor: SensorFlavour = env.VITE_SENSOR === 'simulated' ? 'simulated' : 'bluetooth';
  if (env.VITE_SENSOR && env.VITE_SENSOR !== 'simulated' && env.VITE_SENSOR !== 'bluetooth') {
    log.log(`VITE_SENSOR not understood, using bluetooth: ${env.VITE_SENSOR}`);
  }
  return {
    serverBaseAddress: 'address' in checked ? checked.address : null,
    apiBearerToken: env.VITE_API_BEARER_TOKEN ?? '',
    sensor,
  };
}
