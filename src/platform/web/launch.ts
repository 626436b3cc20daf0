import type { LaunchUrlSource } from '../ports';

/**
 * On the web the launch URL is the page's own address when it carries a reset link:
 * `/#/resetpassword?t=...`, `/resetpassword?t=...`, or `/?launch=<encoded launch URL>`.
 */
export function pageLaunchUrl(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const wrapped = rawQueryValue(url.search, 'launch');
  if (wrapped) return wrapped;
  const inHash = url.hash.startsWith('#/resetpassword');
  const inPath = url.pathname.split('/').filter(Boolean).at(-1) === 'resetpassword';
  return inHash || inPath ? href : undefined;
}

/**
 * A query value read from the raw query, percent-decoded only: a link typed by hand keeps its `+`
 * (form decoding would make it a space, and a token's `+` is its own).
 */
function rawQueryValue(search: string, name: string): string | undefined {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq) !== name) continue;
    const raw = part.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

export function createPageLaunchSource(): LaunchUrlSource {
  return {
    listen(handler) {
      const url = pageLaunchUrl(window.location.href);
      if (!url) return;
      // The token is spent by the reset screen; a reload must not offer it again.
      history.replaceState(history.state, '', window.location.pathname.replace(/resetpassword\/?$/, ''));
      handler(url);
    },
  };
}
