// The web build's service worker: the application starts without the network once it has been
// opened. It answers only the build's own files. A new version installs beside the running one
// and takes over when no window runs the old one any more (no skipWaiting).
import { cacheNames, routeOf, staleCaches, type PrecacheManifest, type Route } from './policy';

declare const __PRECACHE__: PrecacheManifest;

// The few parts of the worker scope used here (the DOM library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventWithPorts extends Event {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventWithPorts) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __PRECACHE__;
const names = cacheNames(manifest.version);
const scope = worker.registration.scope;

worker.addEventListener('install', (event) => {
  // A hashed file is the same under its name for ever, so the browser's cache may give it; the
  // others are revalidated, or a file of another version could be taken over.
  const requests = manifest.shell.map(
    (path) => new Request(scope + path, { cache: path.startsWith('assets/') ? 'default' : 'no-cache' }),
  );
  event.waitUntil(caches.open(names.shell).then((cache) => cache.addAll(requests)));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(staleCaches(keys, manifest.version).map((k) => caches.delete(k))))
      .then(() => worker.clients.claim()),
  );
});

async function answer(request: Request, route: NonNullable<Route>): Promise<Response> {
  const cache = await caches.open(names[route.cache]);
  const key = scope + route.path;
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (route.cache === 'onDemand' && response.ok) await cache.put(key, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { url, method, mode } = event.request;
  const route = routeOf(manifest, scope, { url, method, mode, ranged: event.request.headers.has('range') });
  if (route) event.respondWith(answer(event.request, route));
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'version')
    event.ports[0]?.postMessage({ version: manifest.version });
});
