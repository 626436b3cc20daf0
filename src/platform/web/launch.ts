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
  const wrapped = url.searchParams.get('launch');
  if (wrapped) return wrapped;
  const inHash = url.hash.startsWith('#/resetpassword');
  const inPath = url.pathname.split('/').filter(Boolean).at(-1) === 'resetpassword';
  return inHash || inPath ? href : undefined;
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
