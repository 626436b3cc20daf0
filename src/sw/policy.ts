// What the service worker answers and from where; the worker itself only wires these to its events.

/** Written into the worker by the build: what it keeps, under which version. */
export interface PrecacheManifest {
  /** Changes with any file of the build. */
  version: string;
  /** Fetched at install: the page, its code, styles, SQLite's WebAssembly, manifest and icons. */
  shell: readonly string[];
  /** Kept once first fetched: the tour pictures. */
  onDemand: readonly string[];
  /** The SHA-256 of each file above (hex), as the build wrote it. */
  sha256: Readonly<Record<string, string>>;
}

export const CACHE_PREFIX = 'kestrava-';

export function cacheNames(version: string): { shell: string; onDemand: string } {
  return { shell: `${CACHE_PREFIX}shell-${version}`, onDemand: `${CACHE_PREFIX}files-${version}` };
}

/** Caches of earlier versions, to delete once this version is the active one. */
export function staleCaches(keys: readonly string[], version: string): string[] {
  const current = Object.values(cacheNames(version));
  return keys.filter((k) => k.startsWith(CACHE_PREFIX) && !current.includes(k));
}

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  /** Carries a Range header (media elements ask for parts, which a kept whole file does not answer). */
  ranged?: boolean;
}

export type Route = { cache: 'shell' | 'onDemand'; path: string } | undefined;

/**
 * Where a request is answered from; undefined leaves it to the network untouched. The backend
 * (`api/`, and anything not in the build) is never answered from a cache.
 */
export function routeOf(manifest: PrecacheManifest, scope: string, request: RequestFacts): Route {
  if (request.method !== 'GET' || request.ranged || !request.url.startsWith(scope)) return undefined;
  const url = new URL(request.url);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname).slice(new URL(scope).pathname.length);
  } catch {
    return undefined;
  }
  if (path.startsWith('api/') || path === 'api') return undefined;
  if (request.mode === 'navigate') {
    // The application's page, whatever launch address it carries; other pages of the host
    // (authorisation pages, for one) are not ours.
    return path === '' || path === 'index.html' ? { cache: 'shell', path: 'index.html' } : undefined;
  }
  if (url.search) return undefined;
  if (manifest.shell.includes(path)) return { cache: 'shell', path };
  if (manifest.onDemand.includes(path)) return { cache: 'onDemand', path };
  return undefined;
}

/** Hex SHA-256 of bytes (WebCrypto). */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
