import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrava.mobile',
  appName: 'Kestrava',
  webDir: 'dist',
  plugins: {
    // Requests from the web view go through the native HTTP stack (no CORS on a phone).
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: { iosIsEncryption: false, androidIsEncryption: false },
  },
};

export default config;
