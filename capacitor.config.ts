import type { CapacitorConfig } from '@capacitor/core';

const config: CapacitorConfig = {
  appId: 'com.homeservice.provider',
  appName: 'Home Service Provider',
  webDir: 'dist',
};

export default config;
