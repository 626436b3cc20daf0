import type { CapacitorConfig } from '@capacitor/cli';

// The phone loads only the packaged web code: no `server.url`, no cleartext, no extra navigation
// hosts (every outside address goes to the system browser). Web-contents debugging is left to
// Capacitor's default, on in debug builds only. tests/unit/nativeProjects.test.ts checks all this.
// iOS builds through Swift Package Manager (ios/App/CapApp-SPM, written by `cap sync`): every
// plugin, the push SDK's Capacitor plugin included, ships a Package.swift.
const config: CapacitorConfig = {
  appId: 'com.kestrava.mobile',
  appName: 'Kestrava',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Android 15+ draws the app edge to edge (target 35 and later). Web views before 140 report wrong
    // env(safe-area-inset-*) values; Capacitor then pads the web view itself, and with 'css' it also
    // gives the page the right values as --safe-area-inset-* (the layout keeps clear of the bars).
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
