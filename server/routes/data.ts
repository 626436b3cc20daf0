// Figures: exchange rates, marketplace and product summaries, and the chart data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrl, failure, listedMarkets, sellerFigures } from '../context.ts';
import type { Context } from '../context.ts';
import type { AccountRow } from '../db.ts';
import { FILTER_PERIODS, FILTER_TYPES, PERIOD_KEYS } from '../figures/periods.ts';
import type { FilterType, PeriodKey } from '../figures/periods.ts';
import { accountOf, paramsSchema, querySchema, str, userQuery } from '../guard.ts';
import { CURRENCY_CODES, isCurrencyCode, isMarketCode, ratesFor } from '../markets.ts';
import type { MarketCode } from '../markets.ts';
import { API_THRESHOLD, compressedOnce, keptEncoding } from '../static.ts';

const FILTER = { type: 'string', enum: [...PERIOD_KEYS, ...FILTER_TYPES] };
const MARKET_PARAM = str(8);
const ASIN_PARAM = str(10, { pattern: '^[0-9A-Z]{10}$' });

type MarketRoute = { Params: { marketPlace: string; asin?: string }; Querystring: { filter?: string } };
type MarketRequest = FastifyRequest<MarketRoute>;

/**
 * The period sub-records a list answer carries. A filter type gets its four periods (the
 * marketplace list of a big catalogue is large); a period key, from the portfolio, gets all six.
 */
function periodsFor(filter: string | undefined): readonly PeriodKey[] {
  if (filter && (FILTER_TYPES as readonly string[]).includes(filter))
    return FILTER_PERIODS[filter as FilterType];
  return PERIOD_KEYS;
}

export function registerDataRoutes(api: FastifyInstance, ctx: Context): void {
  api.get<{ Querystring: { currency: string } }>(
    '/currency',
    { schema: { querystring: querySchema({ currency: str(3) }, ['currency']) } },
    async (request, reply) => {
      const currency = request.query.currency.toUpperCase();
      if (!isCurrencyCode(currency)) return failure(reply, 400, 'Unknown currency');
      return { success: true, data: { base: currency, rates: ratesFor(currency) } };
    },
  );

  api.get<{ Querystring: { filter?: string } }>(
    '/markets/filter',
    { config: { auth: 'token' }, schema: { querystring: userQuery({ filter: FILTER }) } },
    async (request) => {
      const account = accountOf(request);
      const [seller, markets, now] = [sellerFigures(account), listedMarkets(ctx, account), ctx.now()];
      await ctx.figures.prepare(seller, markets, now);
      return ctx.figures.marketSummaries(seller, markets, periodsFor(request.query.filter), now);
    },
  );

  api.get<{ Querystring: { filter?: string; currency?: string } }>(
    '/markets/filter/graph',
    {
      config: { auth: 'token' },
      schema: {
        querystring: userQuery({ filter: FILTER, currency: { type: 'string', enum: CURRENCY_CODES } }),
      },
    },
    async (request) => {
      const account = accountOf(request);
      const requested = request.query.currency ?? account.currencyPreference;
      const currency = isCurrencyCode(requested) ? requested : 'USD';
      const [seller, markets, now] = [sellerFigures(account), listedMarkets(ctx, account), ctx.now()];
      await ctx.figures.prepare(seller, markets, now);
      const data = ctx.figures.allMarketsChart(seller, markets, currency, now);
      return { success: true, data };
    },
  );

  /** A token-guarded figures route under a marketplace code; an unknown code is a 404. */
  function marketGet(
    path: string,
    params: Record<string, unknown>,
    answer: (request: MarketRequest, reply: FastifyReply, account: AccountRow, market: MarketCode) => unknown,
  ): void {
    api.get<MarketRoute>(
      path,
      {
        config: { auth: 'token' },
        schema: {
          params: paramsSchema({ marketPlace: MARKET_PARAM, ...params }),
          querystring: userQuery({ filter: FILTER }),
        },
      },
      async (request, reply) => {
        const account = accountOf(request);
        const market = request.params.marketPlace;
        if (!isMarketCode(market)) return failure(reply, 404, 'Unknown marketplace');
        return answer(request, reply, account, market);
      },
    );
  }

  marketGet('/markets/filter/graph/:marketPlace', {}, async (_request, _reply, account, market) => {
    // A marketplace the seller does not sell in charts as zeros, like a quiet one.
    const listed = listedMarkets(ctx, account).find((m) => m.market === market) ?? {
      market,
      productCount: 0,
      advertising: false,
    };
    const [seller, now] = [sellerFigures(account), ctx.now()];
    await ctx.figures.prepare(seller, [listed], now);
    return { success: true, data: ctx.figures.marketChart(seller, listed, now) };
  });

  marketGet('/markets/filter/:marketPlace', {}, async (request, reply, account, market) => {
    const listed = listedMarkets(ctx, account).find((m) => m.market === market);
    if (!listed) return [];
    const json = await ctx.figures.productListJson(
      sellerFigures(account),
      listed,
      periodsFor(request.query.filter),
      ctx.now(),
      `${baseUrl(ctx)}/media/products/`,
    );
    reply.header('content-type', 'application/json; charset=utf-8');
    // The list is one buffer for every request this minute: compressed once, not per request.
    // A body the faults cut in half is compressed after the cut, as it is sent.
    const encoding = request.malformed ? undefined : keptEncoding(request.headers['accept-encoding']);
    if (!encoding || json.length < API_THRESHOLD) return reply.send(json);
    const packed = await compressedOnce(json, encoding);
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(packed);
  });

  marketGet(
    '/products/filter/:marketPlace/:asin',
    { asin: ASIN_PARAM },
    async (request, reply, account, market) => {
      const listed = listedMarkets(ctx, account).find((m) => m.market === market);
      const [seller, now] = [sellerFigures(account), ctx.now()];
      if (listed) await ctx.figures.prepare(seller, [listed], now);
      const chart = listed && ctx.figures.productChart(seller, listed, request.params.asin ?? '', now);
      if (!chart) return failure(reply, 404, 'Unknown product');
      return { success: true, ...chart };
    },
  );
}
