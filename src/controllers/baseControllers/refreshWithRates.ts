import type { ScreenContext } from '../../framework';
import { isRatesStale, ratesOf, type RateTable } from '../../domain/rates';
import type { AppServices } from '../../services/AppServices';
import { loggedAtSource } from '../../services/log';

/** Lets the view show the pull-to-refresh control before any work starts. */
export const REFRESH_DELAY_MS = 500;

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
  /** The delayed part begins. */
  started?(): void;
  /** After `scroll.refreshComplete`, success or failure. */
  finished?(): void;
  /** A fresh table was stored. */
  ratesStored?(table: RateTable): void;
  now?(): number;
}

/**
 * The body of every dashboard's and graph's refresh: wait, then the data request and (when the
 * stored table is stale) the exchange rates side by side. A failure of either discards both.
 */
export async function refreshWithRates(ctx: ScreenContext<AppServices>, steps: RefreshSteps): Promise<void> {
  const now = steps.now ?? Date.now;
  const { storage, api } = ctx.env;
  await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
  steps.started?.();
  try {
    const preferred = await storage.read('currencyPreference');
    const stored = await storage.read('currencyRates');
    // Without a preferred currency there is nothing to fetch rates for.
    const wantRates = isRatesStale(stored, now()) && preferred !== undefined && preferred !== '';
    const data = steps.request({ mayPreview: !wantRates });
    const rates = wantRates ? api.CurrencyService.sendRequest(preferred) : undefined;
    const [body, ratesBody] = await Promise.all([data, rates]);
    if (wantRates) {
      const table = ratesOf(ratesBody, { ts: now() });
      if (table) {
        storage.setSetting({ name: 'currencyRates', value: table }).catch(loggedAtSource);
        steps.ratesStored?.(table);
      }
    }
    steps.merge(body);
  } catch (failure) {
    steps.fail?.(failure);
  } finally {
    ctx.scope.broadcast('scroll.refreshComplete');
    steps.finished?.();
  }
}
