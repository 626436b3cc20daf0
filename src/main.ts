import { mountApplication } from './app/mount';
import { afterFirstScreen, recoverFromBadFiles, registerWorker, showUpdatedNotice } from './app/installable';
import { prefetchViews } from './app/states';

// Capacitor's native bridge is in the page before any script runs; asking it directly keeps
// @capacitor/core (and every plugin) out of the web build's first chunk.
const isNative = () =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

async function main() {
  const element = document.getElementById('app')!;
  // A lazily loaded part that fails to load or to run (a wrong file kept somewhere on its way).
  window.addEventListener('vite:preloadError', () => void recoverFromBadFiles());
  const native = isNative();
  const worker = !native && import.meta.env.PROD && 'serviceWorker' in navigator;
  const platform = native
    ? (await import('./platform/native')).createNativePlatform()
    : (await import('./platform/web')).createWebPlatform();
  const app = mountApplication(platform, element);
  const stop = app.navigator.onNavigated(() => {
    stop();
    afterFirstScreen(() => {
      // The worker's install fetches every view into its cache; without one, the page does.
      if (!worker) void prefetchViews();
      else
        registerWorker(navigator.serviceWorker, './sw.js', localStorage, showUpdatedNotice).catch(
          (error: unknown) => app.services.log.warn('service worker not registered', error),
        );
    });
  });
}

void main();
