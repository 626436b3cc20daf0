// Every operation of the application's own request services against the demo backend, so that a
// drift between client and server fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingName, SettingValue } from '../../src/domain/settings';
import { createFetchHttpClient } from '../../src/platform/web/http';
import { CATALOGUE, createServices, isInvalidJwt } from '../../src/services/api';
import type { OperationId, ResponseFailure, Services } from '../../src/services/api';
import { API_PASSWORD, DEMO, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;
let api: Services;
const settings: Partial<Record<SettingName, SettingValue>> = {};

beforeAll(async () => {
  run = await startServer();
  api = createServices({
    http: createFetchHttpClient(),
    storage: { getSetting: async ({ name }) => settings[name] },
    config: { baseUrl: `${run.url}/api`, apiPassword: API_PASSWORD, timeoutMs: 5000 },
  });
});
afterAll(() => run.dispose());

const PERIOD_KEYS = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'];
const BUCKETS: Record<string, string[]> = {
  day: ['pre0600', 'pre1200', 'pre1800', 'pre0000'],
  yesterday: ['pre0600', 'pre1200', 'pre1800', 'pre0000'],
  week: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
  month: ['week1', 'week2', 'week3', 'week4'],
  last7: ['one', 'two', 'three', 'four', 'five', 'six', 'seven'],
  last30: ['week1', 'week2', 'week3', 'week4'],
};
const MARKET_CODE = /^(us|ca|mx|uk|de|fr|it|es|in|jp|cn)$/;

async function signIn(email: string, password: string) {
  const login = await api.LoginService.authenticate(email, password);
  settings.jwt = login.jwt;
  settings.userId = login.id;
  return login;
}

function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

function messageOf(failure: unknown): unknown {
  return rec((failure as ResponseFailure).data).message;
}

function expectPeriodRecord(value: unknown): void {
  expect(value).toEqual({
    totalSales: expect.any(Number),
    prevTotalSales: expect.any(Number),
    currency: expect.stringMatching(/^[A-Z]{3}$/),
    unitsSold: expect.any(Number),
    adSpend: expect.any(Number),
    attributedSales7d: expect.any(Number),
    attributedSales1d: expect.any(Number),
    updated: true,
  });
  expect(Number.isInteger(rec(value).unitsSold)).toBe(true);
}

/** Chart data as the chart reads it; `total` in `current` for the marketplace answers. */
function expectChart(data: unknown, withTotal: boolean): void {
  for (const key of PERIOD_KEYS) {
    const period = rec(rec(data)[key]);
    for (const side of ['current', 'previous']) {
      const map = rec(period[side]);
      const keys = Object.keys(map).filter((k) => k !== 'total');
      expect(keys).toEqual(BUCKETS[key]);
      for (const k of keys) {
        const b = rec(map[k]);
        expect(typeof b.units).toBe('number');
        expect(typeof b.sales).toBe('number');
        if (key === 'last7') expect(new Date(b.date as number).getHours()).toBe(0);
        if (key === 'last30') expect(new Date(b.dayStart as number).getHours()).toBe(0);
      }
      if (withTotal && side === 'current')
        expect(rec(map.total)).toEqual({ units: expect.any(Number), sales: expect.any(Number) });
    }
  }
}

const newUser = {
  firstName: 'Cora',
  lastName: 'Tract',
  email: 'contract@example.com',
  password: 'contract-1',
};
let asin = '';

/** One case per catalogue entry, in the order a seller's session would use them. */
const CASES = {
  'AddUserService.sendRequest': async () => {
    expect(rec(await api.AddUserService.sendRequest(newUser)).success).toBe(true);
    const failure = await failureOf(api.AddUserService.sendRequest(newUser));
    expect(failure).toEqual({ success: false, message: 'Email in use' });
  },
  'LoginService.authenticate': async () => {
    const login = await signIn(newUser.email, newUser.password);
    expect(login).toMatchObject({
      email: newUser.email,
      connectNA: false,
      connectAdvEU: false,
      currencyPreference: 'USD',
    });
    expect(await failureOf(api.LoginService.authenticate(newUser.email, 'wrong-pass'))).toBe(
      'LoginService error:Invalid email or password',
    );
  },
  'AuthorizedService.sendRequest': async () => {
    await api.AuthorizedService.sendRequest(settings.jwt as string);
    expect(await failureOf(api.AuthorizedService.sendRequest('stale'))).toBe('AuthorizedService error');
  },
  'ConnectedService.sendRequest': async () => {
    const flags = await api.ConnectedService.sendRequest({
      userId: settings.userId as number,
      clientType: 'web',
    });
    expect(flags).toEqual({
      connectNA: false,
      connectEU: false,
      connectIN: false,
      connectFE: false,
      connectCN: false,
      connectAdvNA: false,
      connectAdvEU: false,
    });
  },
  'CurrencyService.sendRequest': async () => {
    const rates = rec(rec(rec(await api.CurrencyService.sendRequest('USD')).data).rates);
    expect(rates).toMatchObject({
      USD: 1,
      GBP: expect.any(Number),
      EUR: expect.any(Number),
      JPY: expect.any(Number),
    });
  },
  'CurrencyPreferenceService.sendRequest': async () => {
    await api.CurrencyPreferenceService.sendRequest({ currencyPreference: 'GBP' });
    expect((await api.LoginService.authenticate(newUser.email, newUser.password)).currencyPreference).toBe(
      'GBP',
    );
  },
  'UserOneSignalService.updateOneSignalId': async () => {
    await api.UserOneSignalService.updateOneSignalId({ oneSignalId: 'push-contract' });
    expect(run.server.store.pushIdentity(settings.userId as number)?.oneSignalId).toBe('push-contract');
  },
  'IrpService.sendRequest': async () => {
    const { url } = rec(
      await api.IrpService.sendRequest({
        userId: settings.userId as number,
        marketPlace: 'us',
        flow: 'signup',
      }),
    );
    const code = new URL(url as string).searchParams.get('code') ?? '';
    await run.client.raw('/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, decision: 'allow' }).toString(),
    });
    const flags = rec(
      await api.ConnectedService.sendRequest({ userId: settings.userId as number, clientType: 'web' }),
    );
    expect(flags.connectNA).toBe(true);
  },
  'LwaService.sendRequest': async () => {
    const { url } = rec(
      await api.LwaService.sendRequest({
        userId: settings.userId as number,
        marketPlace: 'us',
        flow: 'signup',
      }),
    );
    expect(new URL(url as string).pathname).toBe('/authorize');
  },
  'DeveloperService.sendRequest': async () => {
    expect(await api.DeveloperService.sendRequest('na')).toEqual({
      name: expect.any(String),
      developerAccountNumber: expect.any(String),
    });
    expect(messageOf(await failureOf(api.DeveloperService.sendRequest('fe')))).toBe('No developer');
  },
  'AddRegionService.sendRequest': async () => {
    const bad = await failureOf(api.AddRegionService.sendRequest({ region: 'fe', marketPlace: 'jp' }));
    expect(messageOf(bad)).toBe('Invalid SellerId or Auth Token');
    await api.AddRegionService.sendRequest({
      region: 'fe',
      marketPlace: 'jp',
      sellerId: 'A1B2C3D4E5F6G7',
      authToken: 'amzn.mws.01234567-89ab-cdef-0123-456789abcdef',
    });
    const flags = rec(
      await api.ConnectedService.sendRequest({ userId: settings.userId as number, clientType: 'web' }),
    );
    expect(flags.connectFE).toBe(true);
  },
  'MarketsService.sendFilteredRequest': async () => {
    await signIn(DEMO.email, DEMO.password);
    const markets = (await api.MarketsService.sendFilteredRequest(
      settings.userId as number,
      'day',
    )) as unknown[];
    expect(markets.length).toBe(8);
    for (const m of markets) {
      const r = rec(m);
      expect(r.countryCode).toMatch(MARKET_CODE);
      expect(Number.isInteger(r.numListings) && Number.isInteger(r.messages)).toBe(true);
      for (const key of PERIOD_KEYS) expectPeriodRecord(r[key]);
    }
  },
  'SingleMarketService.sendFilteredRequest': async () => {
    const products = (await api.SingleMarketService.sendFilteredRequest({
      userId: settings.userId as number,
      marketPlace: 'uk',
      period: 'sofar',
    })) as unknown[];
    expect(products.length).toBeGreaterThan(0);
    for (const p of products) {
      const r = rec(p);
      expect(r).toMatchObject({
        asin: expect.stringMatching(/^[0-9A-Z]{10}$/),
        id: expect.any(Number),
        name: expect.any(String),
        img: expect.stringMatching(/^http:\/\/.+\.svg$/),
        messages: expect.any(Number),
        openDate: expect.any(String),
      });
      for (const key of ['day', 'yesterday', 'week', 'month']) expectPeriodRecord(r[key]);
      expect(rec(r.day).currency).toBe('GBP');
    }
    const first = rec(products[0]);
    asin = first.asin as string;
    const picture = await fetch(first.img as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  },
  'ProductService.sendFilteredRequest': async () => {
    const product = rec(
      await api.ProductService.sendFilteredRequest({
        userId: settings.userId as number,
        marketPlace: 'uk',
        asin,
        period: 'last',
      }),
    );
    expect(product.asin).toBe(asin);
    expect(typeof product.name).toBe('string');
    expectChart(product.data, false);
  },
  'MarketsGraphService.sendFilteredRequest': async () => {
    const answer = rec(
      await api.MarketsGraphService.sendFilteredRequest({
        userId: settings.userId as number,
        period: 'last',
        currency: 'GBP',
      }),
    );
    expectChart(answer.data, true);
    expect(rec(answer.data).currency).toBe('GBP');
  },
  'SingleMarketGraphService.sendFilteredRequest': async () => {
    const answer = rec(
      await api.SingleMarketGraphService.sendFilteredRequest({
        userId: settings.userId as number,
        marketPlace: 'de',
        period: 'sofar',
      }),
    );
    expectChart(answer.data, true);
    expect(rec(answer.data).currency).toBe('EUR');
  },
  'NotificationsService.getGlobalEnabled': async () => {
    expect(
      await api.NotificationsService.getGlobalEnabled({ userId: settings.userId as number }),
    ).toMatchObject({ data: true });
  },
  'NotificationsService.setGlobalEnabled': async () => {
    await api.NotificationsService.setGlobalEnabled({ enabled: false });
    expect(
      await api.NotificationsService.getGlobalEnabled({ userId: settings.userId as number }),
    ).toMatchObject({ data: false });
  },
  'NotificationsService.getRegionEnabled': async () => {
    const answer = await api.NotificationsService.getRegionEnabled({
      userId: settings.userId as number,
      region: 'eu',
    });
    expect(answer).toMatchObject({ data: true });
  },
  'NotificationsService.setRegionEnabled': async () => {
    await api.NotificationsService.setRegionEnabled({ region: 'eu', enabled: false });
    const answer = await api.NotificationsService.getRegionEnabled({
      userId: settings.userId as number,
      region: 'eu',
    });
    expect(answer).toMatchObject({ data: false });
  },
  'NotificationsService.getMarketEnabled': async () => {
    const answer = await api.NotificationsService.getMarketEnabled({
      userId: settings.userId as number,
      market: 'de',
    });
    expect(answer).toMatchObject({ data: true });
  },
  'NotificationsService.setMarketEnabled': async () => {
    await api.NotificationsService.setMarketEnabled({ market: 'de', enabled: false });
    const answer = await api.NotificationsService.getMarketEnabled({
      userId: settings.userId as number,
      market: 'de',
    });
    expect(answer).toMatchObject({ data: false });
  },
  'NotificationsService.getPerSale': async () => {
    const answer = await api.NotificationsService.getPerSale({
      userId: settings.userId as number,
      market: 'fr',
    });
    expect(answer).toMatchObject({
      data: { enabled: true, sound: expect.stringMatching(/^ca-ching-[1-6]\.caf$/) },
    });
  },
  'NotificationsService.setPerSale': async () => {
    await api.NotificationsService.setPerSale({ market: 'fr', enabled: false, sound: 'ca-ching-4.caf' });
    const answer = await api.NotificationsService.getPerSale({
      userId: settings.userId as number,
      market: 'fr',
    });
    expect(answer).toMatchObject({ data: { enabled: false, sound: 'ca-ching-4.caf' } });
  },
  'NotificationsService.getMilestone': async () => {
    const answer = await api.NotificationsService.getMilestone({
      userId: settings.userId as number,
      market: 'us',
      milestone: 10000,
    });
    expect(answer).toMatchObject({ data: { enabled: expect.any(Boolean), sound: expect.any(String) } });
  },
  'NotificationsService.setMilestone': async () => {
    await api.NotificationsService.setMilestone({
      market: 'us',
      milestone: '10000',
      enabled: true,
      sound: 'ca-ching-6.caf',
    });
    const answer = await api.NotificationsService.getMilestone({
      userId: settings.userId as number,
      market: 'us',
      milestone: 10000,
    });
    expect(answer).toMatchObject({ data: { enabled: true, sound: 'ca-ching-6.caf' } });
  },
  'ForgotpasswordService.sendRequest': async () => {
    await api.ForgotpasswordService.sendRequest(newUser.email);
    expect(await failureOf(api.ForgotpasswordService.sendRequest('nobody@example.com'))).toBe(
      'ForgotpasswordService error',
    );
  },
  'ResetpasswordService.sendRequest': async () => {
    const token = new URL(run.server.mailbox.at(-1)?.launchUrl ?? '').searchParams.get('t') ?? '';
    await api.ResetpasswordService.sendRequest(token, 'contract-2');
    await api.LoginService.authenticate(newUser.email, 'contract-2');
    expect(await failureOf(api.ResetpasswordService.sendRequest(token, 'contract-3'))).toBe(
      'ResetpasswordService error',
    );
  },
} satisfies Record<OperationId, () => Promise<void>>;

describe("the application's request services against the demo backend", () => {
  it('cover every operation of the catalogue', () => {
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(CATALOGUE).sort());
    expect(Object.keys(CASES)).toHaveLength(28);
  });

  it.each(Object.entries(CASES))('%s', async (_id, check) => {
    await check();
  });

  it('a token the backend no longer accepts fails every data operation by the token-rejection convention', async () => {
    await run.client.control('POST', '/revoke', { jwt: settings.jwt });
    const userId = settings.userId as number;
    const failures = await Promise.all([
      failureOf(api.ConnectedService.sendRequest({ userId, clientType: 'web' })),
      failureOf(api.SingleMarketService.sendFilteredRequest({ userId, marketPlace: 'us', period: 'last' })),
      failureOf(api.ProductService.sendFilteredRequest({ userId, marketPlace: 'uk', asin, period: 'last' })),
      failureOf(api.MarketsGraphService.sendFilteredRequest({ userId, period: 'last', currency: 'USD' })),
      failureOf(
        api.SingleMarketGraphService.sendFilteredRequest({ userId, marketPlace: 'us', period: 'last' }),
      ),
      failureOf(api.DeveloperService.sendRequest('na')),
      failureOf(api.AddRegionService.sendRequest({ region: 'na', marketPlace: 'us' })),
    ]);
    for (const f of failures) expect(isInvalidJwt(f)).toBe(true);
  });
});
