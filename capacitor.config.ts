import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sarvonakasir',
  appName: 'sarvonakasir',
  webDir: 'dist',
  // the app's own origin is https://localhost: a secure context (storage, clipboard), and what the backend's CORS allows
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
