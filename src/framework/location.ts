// Hash locations: `#/marketdashboard/us`, `#/resetpassword?t=...`.

export type Params = Record<string, string | undefined>;

export interface ParsedLocation {
  path: string;
  query: Params;
}

/** Splits `/a/b?x=1` (with or without a leading `#`) into a path and decoded query values. */
export function parseLocation(location: string): ParsedLocation {
  const raw = location.startsWith('#') ? location.slice(1) : location;
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const query: Params = {};
  if (q >= 0) {
    for (const part of raw.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
      const value = eq < 0 ? '' : safeDecode(part.slice(eq + 1));
      if (!(key in query)) query[key] = value;
    }
  }
  return { path: path || '/', query };
}

// A `+` is a space only in form encoding, which a location is not: a base64 token keeps its `+`.
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The segments of a path, without the empty one before its leading "/". */
function segments(path: string): string[] {
  const xs = path.split('/');
  return xs[0] === '' ? xs.slice(1) : xs;
}

/**
 * Matches a path against a pattern with `:param` segments; parameters come back decoded. An empty
 * segment is an optional parameter without a value, as `buildLocation` writes one
 * (`/choosemarket/signup/`); any other parameter needs one. A "/" after a whole path
 * (`/dashboard/`) changes nothing.
 */
export function matchPattern(
  pattern: string,
  path: string,
  optional: readonly string[] = [],
): Params | undefined {
  const ps = segments(pattern).filter(Boolean);
  let xs = segments(path);
  if (xs.length === ps.length + 1 && xs[xs.length - 1] === '') xs = xs.slice(0, -1);
  if (ps.length !== xs.length) return undefined;
  const params: Params = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i]!;
    const x = xs[i]!;
    if (p.startsWith(':')) {
      if (x === '' && !optional.includes(p.slice(1))) return undefined;
      params[p.slice(1)] = x === '' ? undefined : safeDecode(x);
    } else if (p !== x) return undefined;
  }
  return params;
}

export function patternParams(pattern: string): string[] {
  return pattern
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/** Builds the location of a state; values are percent-encoded so they come back whole. */
export function buildLocation(pattern: string, params: Params, queryNames: readonly string[] = []): string {
  const path =
    '/' +
    pattern
      .split('/')
      .filter(Boolean)
      .map((seg) => (seg.startsWith(':') ? encodeURIComponent(params[seg.slice(1)] ?? '') : seg))
      .join('/');
  const query = queryNames
    .filter((n) => params[n] !== undefined)
    .map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(params[n]!)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}
