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

/**
 * A query or body field name that may carry a secret: one that, decoded, case-folded and with any
 * leading punctuation or control characters dropped, starts with a secret's name. So `jwt[]`,
 * `jwt%00`, `JWT.x` and `%20jwt` are all secret, whatever a parser makes of them.
 */
export function isSecretName(decoded: string): boolean {
  const folded = decoded.toLowerCase().replace(/^[^\p{L}\p{N}]+/u, '');
  for (const secret of SECRET_NAMES) if (folded.startsWith(secret)) return true;
  return false;
}

/**
 * The URL with the value of every secret parameter replaced; undecodable names count as secret.
 * The query starts where the router's does, at the first `?` or `#`, and any of `&`, `#`, `?`
 * and `;` ends a parameter here, so no parser's reading of the address leaves a secret standing.
 */
export function redactUrl(url: string): string {
  const q = url.search(/[?#]/);
  if (q < 0) return url;
  const query = url.slice(q + 1);
  if (query === '') return url;
  const parts = query.split(/([&#?;])/).map((pair, i) => {
    if (i % 2 === 1 || pair === '') return pair;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decodeName(rawName);
    if (eq < 0 && name !== undefined) return pair;
    if (name === undefined || isSecretName(name)) return `${rawName}=${REDACTED}`;
    return pair;
  });
  return `${url.slice(0, q + 1)}${parts.join('')}`;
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
