import type { ExternalApps } from '../platform/ports';

/**
 * The one place that hands an address to the system browser or the mail program. Addresses can
 * come from the backend, so only web addresses (and mailto: for mail) get through.
 */
export interface ExternalOpener {
  /** Opens an http(s) address without credentials; returns false and does nothing for anything else. */
  openUrl(url: string | undefined): boolean;
  /** Opens a mailto: address; returns false and does nothing for anything else. */
  openMail(url: string | undefined): boolean;
}

export function createExternalOpener(apps: ExternalApps): ExternalOpener {
  return {
    openUrl(url) {
      const u = parse(url);
      if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:')) return false;
      // `https://www.amazon.com@evil.example` would show one host and open another.
      if (u.username !== '' || u.password !== '') return false;
      apps.openBrowser(u.href);
      return true;
    },
    openMail(url) {
      const u = parse(url);
      if (!u || u.protocol !== 'mailto:') return false;
      apps.openMail(u.href);
      return true;
    },
  };
}

function parse(url: string | undefined): URL | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(url.trim());
  } catch {
    return undefined;
  }
}
