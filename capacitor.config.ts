import type { CapacitorConfig } from '@capacitor/cli';

// The native shell (Android). `@capacitor/cli` needs Node 22 and runs only through `npm run android:sync`
// (see docs/android.md); this file is read by it and by the release check (scripts/release_check.ts).
const config: CapacitorConfig = {
  appId: 'com.norvant.clarevo.planner',
  appName: 'Clarevo Planner',
  webDir: 'dist',
  // No bridge logging in any build: with logging on, Capacitor writes every plugin call with its data to
  // logcat (Bridge.callPluginMethod) and to the web view's console (native-bridge.js), and the efficacy
  // request's call to CapacitorHttp carries the bearer token in its headers. The app's own debug log then
  // no longer reaches logcat either; chrome://inspect on a debug build still shows it in the console.
  loggingBehavior: 'none',
  server: {
    // The app is served to the web view from https://localhost; together with the network security
    // configuration nothing travels in the clear.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // Android reads this before the top-level setting: it must say the same.
    loggingBehavior: 'none',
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
