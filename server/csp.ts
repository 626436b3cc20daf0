// The Content Security Policy of the application's pages: the meta tag of the web build and the
// header of the demo backend build it from this one list, so the two cannot drift apart.

export interface PolicyOptions {
  /**
   * Origins besides the page's own that the application talks to: the backend when it lives
   * elsewhere (`VITE_API_BASE_URL` absolute), or the demo backend's public address.
   */
  backends?: readonly string[];
  /** Only a header can forbid framing; a meta tag carrying `frame-ancestors` is ignored. */
  header?: boolean;
}

/** The origin of an absolute http(s) address; undefined for a relative one such as `/api`. */
export function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  return new URL(address).origin;
}

export function contentSecurityPolicy({ backends = [], header = false }: PolicyOptions = {}): string {
  const extra = [...new Set(backends)].filter((o) => /^https?:\/\/[^\s;,']+$/.test(o));
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    // sql.js compiles its WebAssembly; nothing else is evaluated.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // Vue's style bindings go through the CSSOM, which the policy does not govern.
    ['style-src', "'self'"],
    // Product pictures are addresses the backend hands out (the marketplaces' image hosts), so
    // any https host; pictures cannot run code.
    ['img-src', "'self'", 'data:', 'https:', ...extra],
    ['media-src', "'self'"],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...extra],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}
