import { createApp, nextTick } from 'vue';
import { API_BASE_URL, API_PASSWORD, PUSH_APP_ID, REQUEST_TIMEOUT_MS } from '../constants';
import type { Platform } from '../platform/ports';
import { startApplication, type Application } from './application';
import { canGoBackNow } from './backRule';
import { STATES } from './states';
import AppShell from './shell/AppShell.vue';
import './global.css';

/**
 * The browser's history mirrors the screen history: a navigation adds an entry, the application's
 * own back steps the browser back, and the browser's back is the application's back (the screen
 * left is destroyed). A location typed or linked in is followed as a navigation.
 */
function followBrowserHistory(navigator: Application['navigator']): void {
  const address = (loc: string) => `${window.location.pathname}${window.location.search}#${loc}`;
  const indexOf = (state: unknown): number | undefined => {
    const at = (state as { kvIndex?: unknown } | null)?.kvIndex;
    return typeof at === 'number' ? at : undefined;
  };
  let index = indexOf(history.state) ?? 0;
  // Set while the browser has already moved and the screen model follows it.
  let following = 0;
  // Set while the browser steps back after the application's own back.
  let steppingBack = false;

  navigator.onNavigated((from, _to, mode) => {
    const loc = navigator.currentLocation();
    if (!loc) return;
    if (following > 0) {
      following--;
      history.replaceState({ kvIndex: index }, '', address(loc));
    } else if (mode === 'back' && index > 0) {
      steppingBack = true;
      index--;
      history.back();
    } else if (mode === 'back' || !from) {
      history.replaceState({ kvIndex: index }, '', address(loc));
    } else {
      index++;
      history.pushState({ kvIndex: index }, '', address(loc));
    }
  });

  window.addEventListener('popstate', (event) => {
    const wanted = window.location.hash.slice(1);
    if (steppingBack) {
      steppingBack = false;
      const loc = navigator.currentLocation();
      if (loc && wanted !== loc) history.replaceState({ kvIndex: index }, '', address(loc));
      return;
    }
    const at = indexOf(event.state);
    const backwards = at !== undefined && at < index;
    index = at ?? index + 1;
    if (!wanted || wanted === navigator.currentLocation()) return;
    following++;
    const moved =
      backwards && wanted === navigator.previousLocation() ? navigator.back() : navigator.setLocation(wanted);
    void moved.then((done) => {
      if (!done && following > 0) following--;
    });
  });
}

/** What the end-to-end tests and the benchmarks reach the running application through. */
export interface TestHandle extends Application {
  /** The state table's names and location patterns, so a sweep over every screen meets a new one. */
  states: ReadonlyArray<{ name: string; url: string }>;
}

declare global {
  interface Window {
    /** Only in a build made for tests. */
    __kestrava?: TestHandle;
  }
}

/** Starts the application on a platform and shows it in the element. */
export function mountApplication(platform: Platform, element: Element): Application {
  const app = startApplication({
    platform,
    api: { baseUrl: API_BASE_URL, apiPassword: API_PASSWORD, timeoutMs: REQUEST_TIMEOUT_MS },
    pushAppId: PUSH_APP_ID,
    transition: () => nextTick(),
  });
  const { navigator } = app;

  followBrowserHistory(navigator);

  // The same rules as the navigation bar's back button, a screen's own hiding included.
  platform.backButton?.listen(() => {
    if (!canGoBackNow(navigator)) return false;
    void navigator.back();
    return true;
  });

  // Custom-URL-scheme plugins call a global `handleOpenURL`.
  (window as unknown as { handleOpenURL: (url: string) => void }).handleOpenURL = app.handleOpenURL;

  createApp(AppShell, { navigator, connectivity: app.connectivity }).mount(element);
  // The end-to-end tests and the benchmarks drive the running application through this handle;
  // only a build made for them (`vite build --mode test`) has it.
  if (import.meta.env.MODE === 'test')
    window.__kestrava = { ...app, states: STATES.map(({ name, url }) => ({ name, url })) };
  return app;
}
