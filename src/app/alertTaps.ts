// A tapped sale alert opens what it is about: the marketplace's dashboard, or one product's. The
// data comes from outside the app, so only known marketplace codes and ASIN-shaped values lead
// anywhere; anything else leaves the tap to the refresh of the screen shown.
import type { Navigator } from '../framework';
import { marketplace } from '../domain/marketplaces';
import { isRecord } from '../domain/values';

export interface AlertTarget {
  countryCode: string;
  asin?: string;
}

/** Ten capital letters and digits (B0… for most products, an ISBN-10 for books). */
const ASIN = /^[A-Z0-9]{10}$/;

/** Screens of someone not signed in: a tap there opens nothing. */
const SIGNED_OUT = new Set(['login', 'signup', 'forgotpassword', 'resetpassword']);

/**
 * What an opened notification names, read from the custom data the backend put in it
 * (`marketPlace`, and `asin` for a product); undefined when it names no known marketplace.
 */
export function alertTarget(opened: unknown): AlertTarget | undefined {
  const notification = isRecord(opened) ? opened.notification : undefined;
  const data = isRecord(notification) ? notification.additionalData : undefined;
  if (!isRecord(data)) return undefined;
  const code = data.marketPlace;
  if (typeof code !== 'string' || !marketplace(code)) return undefined;
  const asin = data.asin;
  return typeof asin === 'string' && ASIN.test(asin) ? { countryCode: code, asin } : { countryCode: code };
}

/**
 * Returns the handler for opened notifications. Before the first screen is chosen a target waits:
 * it is opened only when the token check led to the portfolio dashboard, which then stays below
 * it in the history, so back leads there.
 */
export function followAlertTaps<Env>(
  navigator: Navigator<Env>,
  routed: Promise<void>,
): (opened: unknown) => void {
  let isRouted = false;
  let waiting: AlertTarget | undefined;

  function open(target: AlertTarget): void {
    const showing = navigator.current;
    const [state, params]: [string, Record<string, string>] = target.asin
      ? ['productdashboard', { countryCode: target.countryCode, asin: target.asin }]
      : ['marketdashboard', { countryCode: target.countryCode }];
    // Already showing: the broadcast refreshes it.
    if (showing?.state.name === state && Object.entries(params).every(([k, v]) => showing.params[k] === v))
      return;
    void navigator.navigate(state, params);
  }

  void routed.then(() => {
    isRouted = true;
    const target = waiting;
    waiting = undefined;
    if (target && navigator.current?.state.name === 'dashboard') open(target);
  });

  return (opened) => {
    const target = alertTarget(opened);
    if (!target) return;
    if (!isRouted) {
      waiting = target;
      return;
    }
    const showing = navigator.current;
    if (showing && !SIGNED_OUT.has(showing.state.name)) open(target);
  };
}
