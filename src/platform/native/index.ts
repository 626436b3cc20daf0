import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createFetchHttpClient } from '../web/http';
import type { Platform } from '../ports';
import { browserWindowSize, htmlAudioPlayer, openMailto } from '../web/browser';
import { createNativeCredentialStore } from './credentials';
import { findOneSignal } from './push';
import { createNativeSqlOpener } from './sqlite';

/** The platform inside the Capacitor shell on a phone. */
export function createNativePlatform(): Platform {
  const platformName = Capacitor.getPlatform();
  let appVersion: Promise<string> | undefined;
  return {
    // Capacitor's bridge is up once the page has loaded.
    ready: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
    isAndroid: platformName === 'android',
    sql: createNativeSqlOpener(),
    hasDeviceDatabase: true,
    credentials: createNativeCredentialStore(),
    http: createFetchHttpClient(),
    external: {
      openBrowser: (url) => void Browser.open({ url }),
      openMail: openMailto,
    },
    audio: htmlAudioPlayer,
    launchUrls: {
      listen(handler) {
        void App.getLaunchUrl().then((r) => r?.url && handler(r.url));
        void App.addListener('appUrlOpen', (e) => handler(e.url));
      },
    },
    window: browserWindowSize,
    push: findOneSignal(),
    keyboard: {
      hideKeyboardAccessoryBar: (hide) =>
        void Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(() => {}),
      disableScroll: (disable) => void Keyboard.setScroll({ isDisabled: disable }).catch(() => {}),
      close: () => void Keyboard.hide().catch(() => {}),
      onShow: (handler) =>
        void Keyboard.addListener('keyboardDidShow', (info) => handler(info.keyboardHeight)),
    },
    statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => {}) },
    device: {
      platform: () =>
        platformName === 'ios' ? 'iOS' : platformName === 'android' ? 'Android' : platformName,
      appVersion: () => (appVersion ??= App.getInfo().then((i) => i.version)),
    },
    backButton: {
      listen(handler) {
        void App.addListener('backButton', () => {
          if (!handler()) void App.exitApp();
        });
      },
    },
    appSettings: {
      // Opens this application's page in the phone's settings where the shell supports it.
      open: () => {
        const nav = (globalThis as { cordova?: { plugins?: { settings?: { open(k: string): void } } } })
          .cordova?.plugins?.settings;
        nav?.open('application_details');
      },
    },
  };
}
