// The installable web app's side of the service worker: registration, and the "Updated" notice at
// the first start of a new version. A new version installs in the background and waits until no
// window runs the old one (the browser's own rule), so a session never has its files changed
// under it.
import { CACHE_PREFIX } from '../sw/policy';
import './installable.css';

const VERSION_KEY = 'kestrava.webVersion';
const ANSWER_MS = 1000;
const NOTICE_MS = 4000;
// How long after the first screen the worker waits to register: its install fetches every view
// (~150 KB), which on a first start would share the network with the first screen's own chunk,
// SQLite's WebAssembly and the API's answers.
export const SETTLE_MS = 4000;
const IDLE_TIMEOUT_MS = 3000;

type Container = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'ready'>;

/** Asks a worker something; undefined when it does not answer in time. */
function ask<T>(worker: ServiceWorker, message: object): Promise<T | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<T>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

async function versionOf(worker: ServiceWorker | null | undefined): Promise<string | undefined> {
  if (!worker) return undefined;
  const answer = await ask<{ version?: unknown }>(worker, { type: 'version' });
  return typeof answer?.version === 'string' ? answer.version : undefined;
}

/** The parts of `window` the timing reads. */
export interface PageClock {
  setTimeout(run: () => void, ms: number): unknown;
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  document: { readyState: DocumentReadyState };
}

/**
 * Runs `work` a while after the first screen has shown: SETTLE_MS later, once the page has loaded, at
 * a quiet moment (or at once where the browser cannot say when it is idle).
 */
export function afterFirstScreen(work: () => void, page: PageClock = window): void {
  const idle = () => {
    if (typeof page.requestIdleCallback === 'function')
      page.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    else page.setTimeout(work, 0);
  };
  page.setTimeout(() => {
    if (page.document.readyState === 'complete') idle();
    else page.addEventListener('load', idle, { once: true });
  }, SETTLE_MS);
}

/** Registers the worker, and announces a version that differs from the one the last start ran. */
export async function registerWorker(
  container: Container,
  url: string,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  announce: () => void,
): Promise<void> {
  const running = await versionOf(container.controller);
  if (running) {
    const last = storage.getItem(VERSION_KEY);
    storage.setItem(VERSION_KEY, running);
    if (last && last !== running) announce();
  }
  await container.register(url, { updateViaCache: 'none' });
  if (!running) {
    const installed = await versionOf((await container.ready).active);
    if (installed && !storage.getItem(VERSION_KEY)) storage.setItem(VERSION_KEY, installed);
  }
}

/** A short notice at the foot of the screen. */
export function showUpdatedNotice(doc: Document = document): void {
  const notice = doc.createElement('div');
  notice.className = 'kv-updated';
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'updated-notice';
  doc.body.append(notice);
  // Filled after it is in the page, so screen readers announce it.
  requestAnimationFrame(() => {
    notice.textContent = 'Updated';
  });
  setTimeout(() => notice.remove(), NOTICE_MS);
}

const RECOVERED_KEY = 'kestrava.recovered';

/**
 * A part of the application failed to load or to run: the worker's caches are dropped, the
 * files this page loaded are fetched again past the browser's cache, and the page starts again
 * from the network, once a session, so a file that was wrong on the server for a while does not
 * outlive its fix.
 */
export async function recoverFromBadFiles(
  storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
): Promise<boolean> {
  // Offline, a part not kept fails to load for want of the network; the caches are what still works.
  if (storage.getItem(RECOVERED_KEY) || !navigator.onLine) return false;
  storage.setItem(RECOVERED_KEY, '1');
  if (typeof caches === 'object')
    for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX)) await caches.delete(name);
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin) && new URL(url).pathname.includes('/assets/'));
  // A file that cannot be fetched now still goes to the network on the reload; the console says so.
  await Promise.all(
    loaded.map((url) =>
      fetch(url, { cache: 'reload' }).catch((error: unknown) =>
        console.warn(`Could not fetch ${new URL(url).pathname} again`, error),
      ),
    ),
  );
  location.reload();
  return true;
}
