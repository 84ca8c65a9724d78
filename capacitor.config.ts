import type { CapacitorConfig } from '@capacitor/cli';

// The native shell (Android). `@capacitor/cli` needs Node 22 and runs only through `npm run android:sync`
// (see README); this file is read by it and by the release check (scripts/release_check.ts).
const config: CapacitorConfig = {
  appId: 'com.norvant.clarevo.planner',
  appName: 'Clarevo Planner',
  webDir: 'dist',
  // The debug log is for developers: Capacitor copies console output to logcat in debug builds only.
  loggingBehavior: 'debug',
  server: {
    // The app is served to the web view from https://localhost; together with the network security
    // configuration nothing travels in the clear.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    loggingBehavior: 'debug',
    // `webContentsDebuggingEnabled` is left unset on purpose: Capacitor then allows chrome://inspect only
    // when the build is debuggable, so debug builds can be inspected and release builds cannot. The
    // release check refuses `true` here and a debuggable release build type.
  },
  plugins: {
    // fetch and XMLHttpRequest go through the native HTTP stack, so the server needs no CORS for the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
