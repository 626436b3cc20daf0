// Request log lines with every secret value blotted out.

/** Query and form names whose values never reach a log. */
export const SECRET_NAMES: ReadonlySet<string> = new Set(
  ['password', 'apiPassword', 'jwt', 'newPassword', 'token', 'authToken', 'code', 't', 'launch'].map((n) =>
    n.toLowerCase(),
  ),
);

export const REDACTED = '[redacted]';

function decodeName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The URL with the value of every secret parameter replaced; undecodable names count as secret. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const query = url.slice(q + 1);
  if (query === '') return url;
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decodeName(rawName);
    if (eq < 0 && name !== undefined) return pair;
    if (name === undefined || SECRET_NAMES.has(name.toLowerCase())) return `${rawName}=${REDACTED}`;
    return pair;
  });
  return `${path}?${pairs.join('&')}`;
}

export interface RequestLogEntry {
  method: string;
  url: string;
  status: number | 'dropped';
  ms: number;
}

export function formatRequestLine(e: RequestLogEntry): string {
  return `${e.method} ${redactUrl(e.url)} ${e.status} ${e.ms.toFixed(1)}ms`;
}
