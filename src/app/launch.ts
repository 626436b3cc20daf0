import { parseLocation, type Params } from '../framework';

export interface LaunchLinks {
  /** The platform's entry point: raises `LaunchUrl` one turn later. */
  handleOpenURL(url: string): void;
  /** Reads and clears the launch-link flag (the fallback route's step). */
  consumeFlag(): boolean;
  readonly flag: boolean;
}

/**
 * Finds the first path segment and the query of a launch URL. With a custom scheme
 * (`kestrava://resetpassword?t=...`) the segment stands where a host would, so an empty path
 * falls back to the host.
 */
export function parseLaunchUrl(url: string): { segment: string; query: Params } | undefined {
  let rest = url.trim();
  const colon = rest.indexOf(':');
  if (colon <= 0 || !/^[a-z][\w+.-]*$/i.test(rest.slice(0, colon))) return undefined;
  rest = rest.slice(colon + 1);
  const hashAt = rest.indexOf('#');
  const hash = hashAt < 0 ? '' : rest.slice(hashAt);
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const query = queryAt < 0 ? '' : rest.slice(queryAt);
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  let host = '';
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    host = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  // A web address whose hash holds the location (`/#/resetpassword?t=...`).
  if ((rest === '' || rest === '/') && hash.startsWith('#/')) {
    const loc = parseLocation(hash);
    return { segment: loc.path.split('/').filter(Boolean)[0] ?? '', query: loc.query };
  }
  const segment = rest.split('/').filter(Boolean)[0] ?? host;
  return { segment, query: parseLocation(query).query };
}

/**
 * A location as the browser's address bar and history show it: without the reset token, which
 * the screen has read from its own location by then.
 */
export function withoutToken(location: string): string {
  const q = location.indexOf('?');
  if (q < 0) return location;
  const kept = location
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '' && !/^t(?:=|$)/.test(part));
  return kept.length > 0 ? `${location.slice(0, q)}?${kept.join('&')}` : location.slice(0, q);
}

export function createLaunchLinks(deps: {
  navigate: (state: string, params: Params) => Promise<boolean>;
  onRouted: () => void;
}): LaunchLinks {
  let flag = false;
  const target = new EventTarget();

  target.addEventListener('LaunchUrl', (e) => {
    const url = (e as CustomEvent<string>).detail;
    const parsed = parseLaunchUrl(url);
    const t = parsed?.query.t;
    if (parsed?.segment !== 'resetpassword' || !t) return;
    flag = true;
    void deps.navigate('resetpassword', { t }).then(deps.onRouted);
  });

  return {
    handleOpenURL(url) {
      setTimeout(() => target.dispatchEvent(new CustomEvent('LaunchUrl', { detail: url })), 0);
    },
    consumeFlag() {
      const was = flag;
      flag = false;
      return was;
    },
    get flag() {
      return flag;
    },
  };
}
