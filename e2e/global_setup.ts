import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  makeToken,
  referenceServerExists,
  reservePort,
  simulatedBuildEnvironment,
  startPreview,
  startReferenceServer,
  unreachableServerAddress,
  type RunningServer,
} from '../scripts/harness.mjs';

/**
 * Builds the simulated flavour once for this run, into a directory of its own, against a reference server
 * on a free loopback port with a token made for this run, and serves it with `vite preview`. What the tests
 * need travels to the workers in the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const token = makeToken();
  const previewPort = await reservePort();
  const appOrigin = `http://127.0.0.1:${previewPort.port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'clarevo-e2e-'));
  let server: RunningServer | null = null;
  const cleanUp = async () => {
    await server?.stop();
    await rm(outDir, { recursive: true, force: true });
  };

  try {
    if (referenceServerExists()) {
      server = await startReferenceServer({ token, allowedOrigins: [appOrigin], testModes: true });
    } else {
      console.warn(
        'e2e: server/main.ts does not exist yet; the app is built against an address that refuses.',
      );
    }
    const serverBaseAddress = server?.baseUrl ?? unreachableServerAddress;
    await buildApp({ outDir, env: simulatedBuildEnvironment({ serverBaseAddress, token }) });
    await previewPort.release();
    const preview = await startPreview({ outDir, port: previewPort.port });

    process.env.E2E_BASE_URL = preview.url;
    process.env.E2E_SERVER_URL = serverBaseAddress;
    process.env.E2E_API_TOKEN = token;
    process.env.E2E_SERVER_AVAILABLE = server ? '1' : '';
    console.log(`e2e: app ${preview.url}, reference server ${server ? serverBaseAddress : '(none)'}`);

    return async () => {
      await preview.stop();
      await cleanUp();
    };
  } catch (error) {
    await previewPort.release().catch(() => undefined);
    await cleanUp();
    throw error;
  }
}
