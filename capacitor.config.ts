import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sarvonakasir',
  appName: 'sarvonakasir',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
