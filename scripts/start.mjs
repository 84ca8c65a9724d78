// `npm start`: the app in its simulated flavour against the reference server, both on loopback, with a
// bearer token made for this run (handed over through the environment, never printed or written down).
import { join, resolve } from 'node:path';
import {
  buildApp,
  makeToken,
  referenceServerExists,
  repoRoot,
  reservePort,
  runOnPinnedNode,
  simulatedBuildEnvironment,
  startPreview,
  startReferenceServer,
  unreachableServerAddress,
} from './harness.mjs';

// Not `dist`: that is the web directory the native project is synced from.
const defaultOutDir = join(repoRoot, 'dist-start');

/**
 * `--out-dir=<folder>`: where to build. The test of this script builds elsewhere, so that it never rewrites
 * the files that an `npm start` running in the same clone serves.
 */
function outDirOption() {
  const option = process.argv.slice(2).find((argument) => argument.startsWith('--out-dir='));
  return option ? resolve(option.slice('--out-dir='.length)) : undefined;
}

async function main() {
  await runOnPinnedNode();
  const token = makeToken();
  const appPort = await reservePort();
  const appOrigins = [`http://127.0.0.1:${appPort.port}`, `http://localhost:${appPort.port}`];
  const running = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    await Promise.all(running.map((service) => service.stop()));
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    let serverBaseAddress = unreachableServerAddress;
    if (referenceServerExists()) {
      const server = await startReferenceServer({
        token,
        allowedOrigins: appOrigins,
        quiet: false,
        // A demo may bring its own catalogue, as the server does when run by hand.
        cataloguePath: process.env.CATALOGUE_PATH,
      });
      running.push(server);
      serverBaseAddress = server.baseUrl;
      // Not the address to open: the app's comes last, and a browser pointed here gets only JSON.
      console.log(`API (reference server, for the app's requests; not the app): ${serverBaseAddress}`);
    } else {
      console.warn('server/main.ts is missing: the app starts without its catalogue server.');
    }
    const outDir = outDirOption() ?? defaultOutDir;
    console.log('Building the simulated flavour…');
    await buildApp({ outDir, env: simulatedBuildEnvironment({ serverBaseAddress, token }) });
    await appPort.release();
    const preview = await startPreview({ outDir, port: appPort.port });
    running.push(preview);
    console.log(
      '\nClarevo Planner is running with a simulated sensor. Drive the sensor from the tab at the right edge ' +
        'of the window, or from the browser console as window.quvoraSimulator (see docs/simulator.md). ' +
        'Ctrl-C stops both.',
    );
    console.log('Open the app in a browser:');
    // Alone on its line, so that a terminal makes it one link and nothing else is taken for it.
    console.log(`${preview.url}/`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

await main();
