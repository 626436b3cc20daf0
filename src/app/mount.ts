import { createApp, nextTick } from 'vue';
import { API_BASE_URL, API_PASSWORD, PUSH_APP_ID, REQUEST_TIMEOUT_MS } from '../constants';
import type { Platform } from '../platform/ports';
import { startApplication, type Application } from './application';
import AppShell from './shell/AppShell.vue';
import './global.css';

/** Starts the application on a platform and shows it in the element. */
export function mountApplication(platform: Platform, element: Element): Application {
  const app = startApplication({
    platform,
    api: { baseUrl: API_BASE_URL, apiPassword: API_PASSWORD, timeoutMs: REQUEST_TIMEOUT_MS },
    pushAppId: PUSH_APP_ID,
    transition: () => nextTick(),
  });
  const { navigator } = app;

  // The address bar shows the current location; a location typed or linked in is followed.
  navigator.onNavigated(() => {
    const loc = navigator.currentLocation();
    if (loc && window.location.hash !== `#${loc}`) {
      history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}#${loc}`);
    }
  });
  window.addEventListener('hashchange', () => {
    const wanted = window.location.hash.slice(1);
    if (wanted && wanted !== navigator.currentLocation()) void navigator.setLocation(wanted);
  });

  platform.backButton?.listen(() => {
    if (!navigator.canGoBack || navigator.current?.state.name === 'login' || app.root.isKvDash) return false;
    void navigator.back();
    return true;
  });

  // Custom-URL-scheme plugins call a global `handleOpenURL`.
  (window as unknown as { handleOpenURL: (url: string) => void }).handleOpenURL = app.handleOpenURL;

  createApp(AppShell, { navigator }).mount(element);
  (window as unknown as { __kestrava?: Application }).__kestrava = app;
  return app;
}
