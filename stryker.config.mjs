// `npm run mutation`: mutation testing of the sensor link's logic, a developer command (slow; not part of
// `npm test` or CI), with Stryker's Vitest runner.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/provider/sensor_protocol.ts',
    'src/provider/bluetooth_provider.ts',
    'src/platform/ble_capacitor.ts',
  ],
  vitest: { configFile: 'vitest.config.ts', related: true },
  // The machine is shared: a few workers at most.
  concurrency: 4,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  thresholds: { high: 85, low: 80, break: null },
};
