import type { CapacitorConfig } from '@capacitor/cli';

// The phone loads only the packaged web code: no `server.url`, no cleartext, no extra navigation
// hosts (every outside address goes to the system browser). Web-contents debugging is left to
// Capacitor's default, on in debug builds only. tests/unit/nativeProjects.test.ts checks all this.
// iOS uses CocoaPods, not Swift Package Manager: the push SDK is a Cordova plugin.
const config: CapacitorConfig = {
  appId: 'com.kestrava.mobile',
  appName: 'Kestrava',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Edge to edge: the web view is drawn under the system bars and the CSS keeps clear of them.
    // Web views before 140 get the web view padded natively (and 0 in --safe-area-inset-*); later
    // ones get the real insets in both env() and --safe-area-inset-*.
    SystemBars: { insetsHandling: 'css' },
    // Requests from the web view go through the native HTTP stack (no CORS on a phone).
    CapacitorHttp: { enabled: true },
    // iOS: under Library, out of iCloud backups and the Files app (Android: allowBackup is off).
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
