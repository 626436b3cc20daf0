import { Capacitor } from '@capacitor/core';
import type { Platform } from '../ports';
import { createFetchHttpClient } from '../web/http';
import { browserWindowSize } from '../web/browser';
import { createWebAssetAudio } from './audio';
import { createNativeCredentialStore } from './credentials';
import {
  createNativeDevice,
  nativeAppSettings,
  nativeBackButton,
  nativeKeyboard,
  nativeStatusBar,
} from './device';
import { nativeExternalApps } from './external';
import { withDeadline } from './http';
import { createNativeLaunchUrls } from './launch';
import { nativeForeground, nativeNetwork } from './network';
import { createOneSignalPush } from './push';
import { createSqlFigureStore } from './figures';
import { createNativeSqlOpener } from './sqlite';
import { createNativeTextSize } from './textSize';

/**
 * The platform inside the Capacitor shell on a phone. Only the native entry imports this module,
 * so the plugins' code (the push SDK's above all) stays out of the web build.
 */
export function createNativePlatform(): Platform {
  const platformName = Capacitor.getPlatform();
  const sql = createNativeSqlOpener({
    legacyFolder: platformName === 'ios' ? 'Library/LocalDatabase' : 'default',
  });
  return {
    // Capacitor's bridge is up once the page has loaded.
    ready: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
    isAndroid: platformName === 'android',
    // An earlier version's kestrava.db sits in the platform's database folder: on iOS that was
    // Library/LocalDatabase, the plugin's 'default' elsewhere.
    sql,
    hasDeviceDatabase: true,
    credentials: createNativeCredentialStore(),
    // A database file of its own in the app's storage, apart from the settings.
    figures: createSqlFigureStore(sql),
    http: withDeadline(createFetchHttpClient()),
    external: nativeExternalApps,
    audio: createWebAssetAudio(),
    launchUrls: createNativeLaunchUrls(platformName),
    window: browserWindowSize,
    network: nativeNetwork,
    // Capacitor's resume, not the page's visibilitychange, which the web view also fires.
    foreground: nativeForeground,
    textSize: createNativeTextSize(platformName),
    push: createOneSignalPush(),
    keyboard: nativeKeyboard,
    statusBar: nativeStatusBar,
    device: createNativeDevice(platformName),
    appSettings: nativeAppSettings,
    backButton: nativeBackButton,
  };
}
