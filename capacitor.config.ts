import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor command line, which copies the web build from `webDir` into the Android and
// iOS projects and wires in the plugins (`npm run cap:sync`).
const config: CapacitorConfig = {
  appId: 'com.homeservice.provider',
  appName: 'Home Service',
  webDir: 'dist',
};

export default config;
