import type { Platform } from '../ports';
import { browserWindowSize, htmlAudioPlayer, openMailto } from './browser';
import { createWebCredentialStore } from './credentials';
import { createFetchHttpClient } from './http';
import { createPageLaunchSource } from './launch';
import { browserNetwork, pageForeground } from './network';
import { createSqlJsOpener } from './sqlite';

/** The platform in a desktop or phone browser: no keyboard, status bar, push SDK or device layer. */
export function createWebPlatform(): Platform {
  return {
    ready: () =>
      new Promise((resolve) => {
        if (document.readyState === 'loading')
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
        else resolve();
      }),
    isAndroid: false,
    sql: createSqlJsOpener({ deferMs: 3000 }),
    hasDeviceDatabase: false,
    credentials: createWebCredentialStore(),
    http: createFetchHttpClient(),
    external: {
      openBrowser: (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      openMail: openMailto,
    },
    audio: htmlAudioPlayer,
    launchUrls: createPageLaunchSource(),
    window: browserWindowSize,
    network: browserNetwork,
    foreground: pageForeground,
  };
}
