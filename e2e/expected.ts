// What the screens must show for the simulated sensor's default reading and the reference server's model,
// and a tap on the efficacy requests a page makes.
import type { Page } from '@playwright/test';
import { defaultD90, efficacyAnswer } from '../server/reference_server';
import { efficacyDisplayText } from '../src/planning/util';

/** The simulated sensor's default reading, as the screens show it. */
export const defaultIrradianceText = '0.2100000';
export const defaultLux = 312.5;
export const defaultLuxText = '312.500';

/** The three times the app must show for `irradiance` (mW/cm²) of a lamp with the default D90. */
export function expectedTexts(irradiance: number): [string, string, string] {
  const data = efficacyAnswer(irradiance, defaultD90)!;
  return [
    efficacyDisplayText(data['Days30'], data['Time30']),
    efficacyDisplayText(data['Days60'], data['Time60']),
    efficacyDisplayText(data['Days90'], data['Time90']),
  ];
}

/** Bodies of the page's requests to the efficacy endpoint, from the moment this is called. */
export function efficacyRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/clarevo/data') {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}
