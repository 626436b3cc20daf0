// Build-time configuration. Values come from Vite's environment (VITE_*), with development
// defaults that match the demo backend; the defaults live in config/dev.json only.
import devConfig from '../../config/dev.json';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** Backend base address; its path is `/api`. Relative by default: the demo backend serves the app. */
export const API_BASE_URL = setting('VITE_API_BASE_URL', '/api');

/** Application password sent with every request. */
export const API_PASSWORD = setting('VITE_API_PASSWORD', devConfig.apiPassword);

/** Push (OneSignal) application id. */
export const PUSH_APP_ID = setting('VITE_PUSH_APP_ID', devConfig.pushAppId);

/** A request with no answer after this long fails like any other unanswered request. */
export const REQUEST_TIMEOUT_MS = Number(setting('VITE_REQUEST_TIMEOUT_MS', '30000'));

export const SUPPORT_EMAIL = setting('VITE_SUPPORT_EMAIL', 'support@kestrava.com');

/** The service's web account page ("Edit Details"). */
export const WEB_ACCOUNT_PAGE = setting('VITE_WEB_ACCOUNT_PAGE', 'https://app.kestrava.com/account');

/** The service's website home page. */
export const WEBSITE = setting('VITE_WEBSITE', 'https://www.kestrava.com');

/** Public storefront host of each marketplace. */
export const AMAZON_DOMAINS: Readonly<Record<string, string>> = Object.freeze({
  us: 'www.amazon.com',
  ca: 'www.amazon.ca',
  mx: 'www.amazon.com.mx',
  uk: 'www.amazon.co.uk',
  de: 'www.amazon.de',
  fr: 'www.amazon.fr',
  it: 'www.amazon.it',
  es: 'www.amazon.es',
  in: 'www.amazon.in',
  jp: 'www.amazon.co.jp',
  cn: 'www.amazon.cn',
});

/**
 * Product pictures over plain http are shown only in development: a Vite development build, or the
 * application itself served over http (the demo backend). A phone build or an https site refuses
 * them.
 */
export const PICTURES_OVER_HTTP =
  (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true ||
  (globalThis as { location?: { protocol?: string } }).location?.protocol === 'http:';

export const APP_VERSION = setting('VITE_APP_VERSION', '0.0.0');
