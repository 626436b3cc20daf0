// The web build's service worker: the application starts without the network once it has been
// opened. It answers only the build's own files. A new version installs beside the running one
// and takes over when no window runs the old one any more (no skipWaiting).
import { cacheNames, routeOf, sha256Hex, staleCaches, type PrecacheManifest, type Route } from './policy';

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

/**
 * A file of the build as the build wrote it, or a failure. A hashed file is the same under its
 * name for ever, so the browser's cache may give it; the others are revalidated, or a file of
 * another version could be taken over. What does not match its hash is fetched once more past
 * the browser's cache (which that fetch puts right), and refused if it still does not match: a
 * wrong file is never kept, so it cannot outlive its fix on the server.
 */
async function verifiedFetch(path: string): Promise<Response> {
  const expected = manifest.sha256[path];
  const attempt = async (cache: RequestCache): Promise<Response | undefined> => {
    const response = await fetch(new Request(scope + path, { cache }));
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    const body = await response.arrayBuffer();
    if (expected !== undefined && (await sha256Hex(body)) !== expected) return undefined;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  const first = await attempt(path.startsWith('assets/') ? 'default' : 'no-cache');
  if (first) return first;
  const again = await attempt('reload');
  if (again) return again;
  throw new Error(`${path} does not match this version's file`);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(names.shell).then(async (cache) => {
      const files = await Promise.all(
        manifest.shell.map(async (path) => [path, await verifiedFetch(path)] as const),
      );
      await Promise.all(files.map(([path, response]) => cache.put(scope + path, response)));
    }),
  );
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
  // Not kept (the page dropped the caches to recover, or a picture not yet fetched): from the
  // network, checked, and kept.
  const response = await verifiedFetch(route.path).catch(() => undefined);
  if (!response) return fetch(request);
  await cache.put(key, response.clone());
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
