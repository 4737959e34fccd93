// Read by the Capacitor command line (@capacitor/cli), which adds and runs the Android and iOS
// projects; it needs a newer Node than this project's and is installed only where they are built.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.homeservice.provider',
  appName: 'Home Service Provider',
  webDir: 'dist',
};

export default config;
