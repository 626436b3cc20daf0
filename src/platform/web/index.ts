import type { Platform } from '../ports';
import { browserWindowSize, htmlAudioPlayer, onPageReturn, openMailto } from './browser';
import { createIndexedDbCredentialBackend, createSealer, createWebCredentialStore } from './credentials';
import { createIndexedDbFigureStore } from './figures';
import { createFetchHttpClient } from './http';
import { createPageLaunchSource } from './launch';
import { browserNetwork, pageForeground } from './network';
import { createIndexedDbFileStore, createSqlJsOpener, tabCoordinator } from './sqlite';

/** The platform in a desktop or phone browser: no keyboard, status bar, push SDK or device layer. */
export function createWebPlatform(): Platform {
  // One key seals the secret settings and every copy of the settings file.
  const backend = createIndexedDbCredentialBackend();
  const sealer = createSealer({ backend });
  return {
    ready: () =>
      new Promise((resolve) => {
        if (document.readyState === 'loading')
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
        else resolve();
      }),
    isAndroid: false,
    sql: createSqlJsOpener({
      deferMs: 3000,
      fileStore: createIndexedDbFileStore({ sealer }),
      coordinator: tabCoordinator(),
    }),
    hasDeviceDatabase: false,
    credentials: createWebCredentialStore({ backend, sealer }),
    figures: createIndexedDbFigureStore({ sealer }),
    http: createFetchHttpClient(),
    external: {
      openBrowser: (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      openMail: openMailto,
      onReturn: onPageReturn,
    },
    audio: htmlAudioPlayer,
    launchUrls: createPageLaunchSource(),
    window: browserWindowSize,
    network: browserNetwork,
    foreground: pageForeground,
  };
}
