// Entry of the reference server: configuration from the environment, one ready line on stdout, request
// lines on stderr.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createReferenceServer, loadCatalogue } from './reference_server';

function fail(message: string): never {
  process.stderr.write(`reference server: ${message}\n`);
  process.exit(1);
}

const token = process.env.API_BEARER_TOKEN ?? '';
if (!token) fail('API_BEARER_TOKEN is required (the token the app sends with its efficacy requests)');

const portText = process.env.PORT ?? '0';
const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
if (!(port >= 0 && port <= 65535)) fail(`PORT must be a port number (0 picks a free one), is "${portText}"`);

const defaultCatalogue = fileURLToPath(new URL('./catalogue.json', import.meta.url));
const cataloguePath = process.env.CATALOGUE_PATH ? resolve(process.env.CATALOGUE_PATH) : defaultCatalogue;
let catalogue;
try {
  catalogue = loadCatalogue(cataloguePath);
} catch (error) {
  fail(
    `cannot read the catalogue ${cataloguePath}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const reference = createReferenceServer({
  token,
  catalogue,
  allowedOrigins,
  testModes: process.env.REFERENCE_SERVER_TEST_MODES === '1',
  log: (line) => process.stderr.write(`${line}\n`),
});

reference.listen(port, '127.0.0.1').then(
  (address) => process.stdout.write(`reference server listening on ${address}\n`),
  (error: unknown) =>
    fail(`cannot listen on port ${port}: ${error instanceof Error ? error.message : String(error)}`),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    reference.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  });
}
