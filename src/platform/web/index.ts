import type { Platform } from '../ports';
import { createWebCredentialStore } from './credentials';
import { createFetchHttpClient } from './http';
import { createPageLaunchSource } from './launch';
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
    sql: createSqlJsOpener(),
    hasDeviceDatabase: false,
    credentials: createWebCredentialStore(),
    http: createFetchHttpClient(),
    external: {
      openBrowser: (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      openMail: (url) => {
        window.location.href = url;
      },
    },
    audio: {
      play: async (path) => {
        await new Audio(path).play();
      },
    },
    launchUrls: createPageLaunchSource(),
    window: {
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      onResize(handler) {
        window.addEventListener('resize', handler);
        return () => window.removeEventListener('resize', handler);
      },
      scrollTo: (top, animated) => window.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' }),
    },
  };
}
