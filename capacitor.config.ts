// The native shell (Android). `@capacitor/cli` needs Node 22 and is run on demand (see README), so this
// file carries its own type instead of importing the CLI's.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.norvant.clarevo.planner',
  appName: 'Clarevo Planner',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
