import type { AppContext } from '../routes';
import { isRatesStale, ratesOf, type RateTable } from '../../domain/rates';
import { loggedAtSource } from '../../services/log';

/**
 * How long after a refresh is called its `started` comes, if it is still running then: the
 * portfolio's guard against overlapping refreshes takes hold there, so calls within that time
 * each run their own refresh.
 */
export const GUARD_DELAY_MS = 500;

export interface RefreshSteps {
  /**
   * The screen's data request; it runs beside the exchange-rate request when that is due.
   * `mayPreview`: no rate request runs, so nothing can discard the answer once it has come, and
   * the screen may draw a part of it early.
   */
  request(how: { mayPreview: boolean }): Promise<unknown>;
  /** Gets the data answer once every started request has succeeded. */
  merge(body: unknown): void;
  fail?(failure: unknown): void;
  /**
   * The screen's request goes to the sign-in screen on a rejected token; so then does the
   * exchange-rate request made beside it.
   */
  rejectsToken?: boolean;
  /** The refresh has run for `GUARD_DELAY_MS` and is still running. */
  started?(): void;
  /** After `scroll.refreshComplete`, success or failure. */
  finished?(): void;
  /** A fresh table was stored. */
  ratesStored?(table: RateTable): void;
  now?(): number;
}

/**
 * The body of every dashboard's and graph's refresh: once what was issued before it has landed,
 * the data request and (when the stored table is stale) the exchange rates side by side. A
 * failure of either discards both.
 */
export async function refreshWithRates(ctx: AppContext, steps: RefreshSteps): Promise<void> {
  const now = steps.now ?? Date.now;
  const { storage, api } = ctx.env;
  let ended = false;
  const guard = steps.started
    ? setTimeout(() => {
        if (!ended) steps.started?.();
      }, GUARD_DELAY_MS)
    : undefined;
  try {
    // The request is built from what the screen read before enter (user id, period, filter type)
    // and sees writes issued just before (a period pick, a sign-in): the store runs statements in
    // order, and once it has settled all of them, and their callers' updates, have landed.
    await storage.settled();
    const preferred = await storage.read('currencyPreference');
    const stored = await storage.read('currencyRates');
    // Without a preferred currency there is nothing to fetch rates for.
    const wantRates = isRatesStale(stored, now()) && preferred !== undefined && preferred !== '';
    const data = steps.request({ mayPreview: !wantRates });
    const rates = wantRates
      ? api.CurrencyService.sendRequest(preferred, { rejectsToken: steps.rejectsToken === true })
      : undefined;
    const [body, ratesBody] = await Promise.all([data, rates]);
    if (wantRates) {
      const table = ratesOf(ratesBody, { ts: now() });
      if (table) {
        storage.write('currencyRates', table).catch(loggedAtSource);
        steps.ratesStored?.(table);
      }
    }
    steps.merge(body);
  } catch (failure) {
    steps.fail?.(failure);
  } finally {
    ended = true;
    clearTimeout(guard);
    ctx.scope.broadcast('scroll.refreshComplete');
    steps.finished?.();
  }
}
