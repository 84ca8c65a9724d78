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
  type RunningPreview,
  type RunningServer,
} from '../scripts/harness.mjs';

/**
 * Builds the simulated flavour once for this run, into a directory of its own, against a reference server
 * on a free loopback port with a token made for this run, and serves it with `vite preview`. Beside it, the
 * bluetooth flavour (the phone's build, which in a browser goes through Web Bluetooth) is built against the
 * same server and served on a port of its own. What the tests need travels to the workers in the
 * environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const token = makeToken();
  const previewPort = await reservePort();
  const bluetoothPort = await reservePort();
  const appOrigin = `http://127.0.0.1:${previewPort.port}`;
  const bluetoothOrigin = `http://127.0.0.1:${bluetoothPort.port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'clarevo-e2e-'));
  const bluetoothOutDir = await mkdtemp(join(tmpdir(), 'clarevo-e2e-bluetooth-'));
  let server: RunningServer | null = null;
  const previews: RunningPreview[] = [];
  const cleanUp = async () => {
    await Promise.all(previews.map((preview) => preview.stop()));
    await server?.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(bluetoothOutDir, { recursive: true, force: true });
  };

  try {
    if (referenceServerExists()) {
      server = await startReferenceServer({
        token,
        allowedOrigins: [appOrigin, bluetoothOrigin],
        testModes: true,
      });
    } else {
      console.warn(
        'e2e: server/main.ts does not exist yet; the app is built against an address that refuses.',
      );
    }
    const serverBaseAddress = server?.baseUrl ?? unreachableServerAddress;
    const simulatedEnv = simulatedBuildEnvironment({ serverBaseAddress, token });
    await Promise.all([
      buildApp({ outDir, env: simulatedEnv }),
      buildApp({ outDir: bluetoothOutDir, env: { ...simulatedEnv, VITE_SENSOR: 'bluetooth' } }),
    ]);
    await previewPort.release();
    const preview = await startPreview({ outDir, port: previewPort.port });
    previews.push(preview);
    await bluetoothPort.release();
    const bluetoothPreview = await startPreview({ outDir: bluetoothOutDir, port: bluetoothPort.port });
    previews.push(bluetoothPreview);

    process.env.E2E_BASE_URL = preview.url;
    process.env.E2E_BLUETOOTH_BASE_URL = bluetoothPreview.url;
    process.env.E2E_SERVER_URL = serverBaseAddress;
    process.env.E2E_API_TOKEN = token;
    process.env.E2E_SERVER_AVAILABLE = server ? '1' : '';
    console.log(`e2e: app ${preview.url}, reference server ${server ? serverBaseAddress : '(none)'}`);

    return cleanUp;
  } catch (error) {
    await previewPort.release().catch(() => undefined);
    await bluetoothPort.release().catch(() => undefined);
    await cleanUp();
    throw error;
  }
}
