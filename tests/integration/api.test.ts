import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { HttpClient } from '../../src/platform/ports';
import { createFetchHttpClient } from '../../src/platform/web/http';
import type { SettingName, SettingValue } from '../../src/domain/settings';
import type { FilterType } from '../../src/domain/periods';
import {
  CATALOGUE,
  createServices,
  isInvalidJwt,
  type ApiConfig,
  type OperationId,
  type Services,
  type SettingsReader,
} from '../../src/services/api';
import { createAppLog } from '../../src/services/log';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

const PW = 'kvTest4ApiPassword01';
const JWT = 'tok.J-1';
const STORED = { jwt: JWT, userId: 42 };

let server: RecordingServer;
let config: ApiConfig;

beforeAll(async () => {
  server = await startRecordingServer();
  config = { baseUrl: `${server.origin}/api`, apiPassword: PW, timeoutMs: 5000 };
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** An in-memory settings store that logs each read's start and end; `failing` reads reject. */
function memoryStore(
  values: Partial<Record<SettingName, SettingValue>>,
  failing: Partial<Record<SettingName, unknown>> = {},
  log: string[] = [],
): SettingsReader {
  return {
    getSetting({ name }) {
      log.push(`read ${name}`);
      // Answer on a later turn, so reads started in parallel would interleave in the log.
      return new Promise((done, fail) =>
        setImmediate(() => {
          log.push(`done ${name}`);
          if (name in failing) fail(failing[name]);
          else done(values[name]);
        }),
      );
    },
  };
}

function loggingHttp(log: string[]): HttpClient {
  const real = createFetchHttpClient();
  return {
    send(request) {
      log.push('send');
      return real.send(request);
    },
  };
}

function services(
  values: Partial<Record<SettingName, SettingValue>> = STORED,
  overrides: Partial<ApiConfig> = {},
): Services {
  return createServices({
    http: createFetchHttpClient(),
    storage: memoryStore(values),
    config: { ...config, ...overrides },
  });
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

function only(): (typeof server.requests)[number] {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

interface Row {
  id: OperationId;
  call: (s: Services) => Promise<unknown>;
  method: 'GET' | 'PUT' | 'POST';
  /** The request target exactly as it must arrive. */
  url: string;
  /** Exact JSON body text for PUT and POST. */
  body?: string;
}

const Q = `password=${PW}`;
const P = `{"apiPassword":"${PW}"`;

const ROWS: Row[] = [
  {
    id: 'AuthorizedService.sendRequest',
    call: (s) => s.AuthorizedService.sendRequest('caller.tok'),
    method: 'POST',
    url: '/api/users/authorized',
    body: `${P},"jwt":"caller.tok"}`,
  },
  {
    id: 'LoginService.authenticate',
    call: (s) => s.LoginService.authenticate('a@b.co', 'pw1'),
    method: 'POST',
    url: '/api/users/login',
    body: `${P},"email":"a@b.co","password":"pw1"}`,
  },
  {
    id: 'AddUserService.sendRequest',
    // Keys given in reverse: the body keeps the catalogue's order.
    call: (s) =>
      s.AddUserService.sendRequest({ password: 'pw1', email: 'a@b.co', lastName: 'Lee', firstName: 'Ann' }),
    method: 'POST',
    url: '/api/users',
    body: `${P},"firstName":"Ann","lastName":"Lee","email":"a@b.co","password":"pw1"}`,
  },
  {
    id: 'ForgotpasswordService.sendRequest',
    call: (s) => s.ForgotpasswordService.sendRequest('a@b.co'),
    method: 'POST',
    url: '/api/users/forgotpass',
    body: `${P},"email":"a@b.co"}`,
  },
  {
    id: 'ResetpasswordService.sendRequest',
    call: (s) => s.ResetpasswordService.sendRequest('rt1', 'np1'),
    method: 'POST',
    url: '/api/users/resetpass',
    body: `${P},"token":"rt1","newPassword":"np1"}`,
  },
  {
    id: 'ConnectedService.sendRequest',
    call: (s) => s.ConnectedService.sendRequest({ clientType: 'Android', userId: 7 }),
    method: 'GET',
    url: `/api/users/connected?${Q}&userId=7&clientType=Android&jwt=${JWT}`,
  },
  {
    id: 'CurrencyService.sendRequest',
    call: (s) => s.CurrencyService.sendRequest('USD'),
    method: 'GET',
    url: `/api/currency?${Q}&currency=USD`,
  },
  {
    id: 'CurrencyPreferenceService.sendRequest',
    call: (s) => s.CurrencyPreferenceService.sendRequest({ currencyPreference: 'EUR' }),
    method: 'PUT',
    url: '/api/users/currencypreference',
    body: `${P},"userId":42,"jwt":"${JWT}","currencyPreference":"EUR"}`,
  },
  {
    id: 'UserOneSignalService.updateOneSignalId',
    call: (s) => s.UserOneSignalService.updateOneSignalId({ oneSignalId: 'os-1' }),
    method: 'PUT',
    url: '/api/users/onesignal',
    body: `${P},"userId":42,"jwt":"${JWT}","oneSignalId":"os-1"}`,
  },
  {
    id: 'MarketsService.sendFilteredRequest',
    call: (s) => s.MarketsService.sendFilteredRequest(7, 'last7'),
    method: 'GET',
    url: `/api/markets/filter?${Q}&userId=7&filter=last7&jwt=${JWT}`,
  },
  {
    id: 'SingleMarketService.sendFilteredRequest',
    call: (s) => s.SingleMarketService.sendFilteredRequest({ userId: 7, marketPlace: 'uk', period: 'last' }),
    method: 'GET',
    url: `/api/markets/filter/uk?${Q}&userId=7&filter=last&jwt=${JWT}`,
  },
  {
    id: 'ProductService.sendFilteredRequest',
    call: (s) =>
      s.ProductService.sendFilteredRequest({ userId: 7, marketPlace: 'de', asin: 'B00X', period: 'sofar' }),
    method: 'GET',
    url: `/api/products/filter/de/B00X?${Q}&userId=7&filter=sofar&jwt=${JWT}`,
  },
  {
    id: 'MarketsGraphService.sendFilteredRequest',
    call: (s) => s.MarketsGraphService.sendFilteredRequest({ currency: 'GBP', period: 'last', userId: 7 }),
    method: 'GET',
    url: `/api/markets/filter/graph?${Q}&userId=7&filter=last&currency=GBP&jwt=${JWT}`,
  },
  {
    id: 'SingleMarketGraphService.sendFilteredRequest',
    call: (s) =>
      s.SingleMarketGraphService.sendFilteredRequest({ userId: '7', marketPlace: 'jp', period: 'sofar' }),
    method: 'GET',
    url: `/api/markets/filter/graph/jp?${Q}&userId=7&filter=sofar&jwt=${JWT}`,
  },
  {
    id: 'IrpService.sendRequest',
    call: (s) => s.IrpService.sendRequest({ userId: 7, marketPlace: 'us', flow: 'signup' }),
    method: 'GET',
    url: `/api/users/irp?${Q}&userId=7&countryCode=us&flow=signup&jwt=${JWT}`,
  },
  {
    id: 'LwaService.sendRequest',
    call: (s) => s.LwaService.sendRequest({ userId: 7, marketPlace: 'uk', flow: 'account' }),
    method: 'GET',
    url: `/api/users/lwa?${Q}&userId=7&countryCode=uk&flow=account&jwt=${JWT}`,
  },
  {
    id: 'DeveloperService.sendRequest',
    call: (s) => s.DeveloperService.sendRequest('eu'),
    method: 'GET',
    url: `/api/developers/region?${Q}&region=eu&jwt=${JWT}`,
  },
  {
    id: 'AddRegionService.sendRequest',
    call: (s) =>
      s.AddRegionService.sendRequest({
        authToken: 'amzn.mws.1',
        sellerId: 'S1',
        marketPlace: 'DE',
        region: 'eu',
      }),
    method: 'PUT',
    url: '/api/users/addregion',
    body: `${P},"userId":42,"region":"eu","marketPlace":"DE","sellerId":"S1","authToken":"amzn.mws.1","jwt":"${JWT}"}`,
  },
  {
    id: 'NotificationsService.getGlobalEnabled',
    call: (s) => s.NotificationsService.getGlobalEnabled({ userId: 7 }),
    method: 'GET',
    url: `/api/users/notifications/settings/global/enabled?${Q}&userId=7&jwt=${JWT}`,
  },
  {
    id: 'NotificationsService.getRegionEnabled',
    call: (s) => s.NotificationsService.getRegionEnabled({ userId: 7, region: 'fe' }),
    method: 'GET',
    url: `/api/users/notifications/settings/region/enabled/fe?${Q}&userId=7&jwt=${JWT}`,
  },
  {
    id: 'NotificationsService.getMarketEnabled',
    call: (s) => s.NotificationsService.getMarketEnabled({ userId: 7, market: 'ca' }),
    method: 'GET',
    url: `/api/users/notifications/settings/ca/enabled?${Q}&userId=7&jwt=${JWT}`,
  },
  {
    id: 'NotificationsService.getPerSale',
    call: (s) => s.NotificationsService.getPerSale({ userId: 7, market: 'mx' }),
    method: 'GET',
    url: `/api/users/notifications/settings/mx/persale?${Q}&userId=7&jwt=${JWT}`,
  },
  {
    id: 'NotificationsService.getMilestone',
    call: (s) => s.NotificationsService.getMilestone({ userId: 7, market: 'it', milestone: 1000 }),
    method: 'GET',
    url: `/api/users/notifications/settings/it/milestones/1000?${Q}&userId=7&jwt=${JWT}`,
  },
  {
    id: 'NotificationsService.setGlobalEnabled',
    call: (s) => s.NotificationsService.setGlobalEnabled({ enabled: false }),
    method: 'PUT',
    url: '/api/users/notifications/settings/global/enabled',
    body: `${P},"userId":42,"jwt":"${JWT}","data":false}`,
  },
  {
    id: 'NotificationsService.setRegionEnabled',
    call: (s) => s.NotificationsService.setRegionEnabled({ region: 'na', enabled: true }),
    method: 'PUT',
    url: '/api/users/notifications/settings/region/enabled/na',
    body: `${P},"userId":42,"jwt":"${JWT}","data":true}`,
  },
  {
    id: 'NotificationsService.setMarketEnabled',
    call: (s) => s.NotificationsService.setMarketEnabled({ market: 'es', enabled: false }),
    method: 'PUT',
    url: '/api/users/notifications/settings/es/enabled',
    body: `${P},"userId":42,"jwt":"${JWT}","data":false}`,
  },
  {
    id: 'NotificationsService.setPerSale',
    call: (s) => s.NotificationsService.setPerSale({ sound: 'ching', enabled: true, market: 'us' }),
    method: 'PUT',
    url: '/api/users/notifications/settings/us/persale',
    body: `${P},"userId":42,"jwt":"${JWT}","data":{"enabled":true,"sound":"ching"}}`,
  },
  {
    id: 'NotificationsService.setMilestone',
    call: (s) =>
      s.NotificationsService.setMilestone({ market: 'fr', milestone: '500', enabled: false, sound: 'bell' }),
    method: 'PUT',
    url: '/api/users/notifications/settings/fr/milestones/500',
    body: `${P},"userId":42,"jwt":"${JWT}","data":{"enabled":false,"sound":"bell"}}`,
  },
];

describe('request conventions', () => {
  it('covers every catalogue operation exactly once', () => {
    expect(ROWS.map((r) => r.id).sort()).toEqual(Object.keys(CATALOGUE).sort());
  });

  it.each(ROWS)('$id: $method $url', async ({ call, method, url, body }) => {
    server.setHandler(() => ({ json: { ok: 1 } }));
    await expect(call(services())).resolves.toEqual({ ok: 1 });
    const got = only();
    expect(got.method).toBe(method);
    expect(got.url).toBe(url);
    expect(got.bodyText).toBe(body ?? '');
    if (method === 'GET') {
      // The token, where sent, is always the last parameter.
      const names = got.query.map(([name]) => name);
      expect(names[0]).toBe('password');
      if (names.includes('jwt')) expect(names.at(-1)).toBe('jwt');
    } else {
      expect(got.headers['content-type']).toBe('application/json');
    }
  });

  it.each([
    {
      what: 'no token stored: GET leaves out jwt',
      values: {},
      call: (s: Services) => s.MarketsService.sendFilteredRequest(7, 'day'),
      url: `/api/markets/filter?${Q}&userId=7&filter=day`,
      body: '',
    },
    {
      what: 'no caller user id: GET leaves out userId',
      values: STORED,
      call: (s: Services) => s.NotificationsService.getGlobalEnabled({ userId: undefined }),
      url: `/api/users/notifications/settings/global/enabled?${Q}&jwt=${JWT}`,
      body: '',
    },
    {
      what: 'nothing stored and fields unfilled: PUT leaves them out',
      values: {},
      call: (s: Services) => s.AddRegionService.sendRequest({ region: 'eu', marketPlace: 'DE' }),
      url: '/api/users/addregion',
      body: `${P},"region":"eu","marketPlace":"DE"}`,
    },
  ])('missing values are left out ($what)', async ({ values, call, url, body }) => {
    await call(services(values));
    const got = only();
    expect(got.url).toBe(url);
    expect(got.bodyText).toBe(body);
  });
});

describe('store reads', () => {
  it.each([
    {
      what: 'PUT reads jwt then userId',
      id: 'CurrencyPreferenceService.sendRequest',
      reads: ['jwt', 'userId'],
    },
    { what: 'addregion reads jwt first too', id: 'AddRegionService.sendRequest', reads: ['jwt', 'userId'] },
    { what: 'GET reads the token only', id: 'ConnectedService.sendRequest', reads: ['jwt'] },
    { what: '/currency reads nothing', id: 'CurrencyService.sendRequest', reads: [] },
    { what: 'login reads nothing', id: 'LoginService.authenticate', reads: [] },
  ] as const)('$what, one after the other, then sends', async ({ id, reads }) => {
    const log: string[] = [];
    const s = createServices({ http: loggingHttp(log), storage: memoryStore(STORED, {}, log), config });
    const pending = ROWS.find((r) => r.id === id)!.call(s);
    // The caller gets its promise before any step runs.
    expect(log).toEqual([]);
    await pending;
    expect(log).toEqual([...reads.flatMap((name) => [`read ${name}`, `done ${name}`]), 'send']);
  });

  it.each([
    { failing: 'jwt', reads: ['read jwt', 'done jwt'] },
    { failing: 'userId', reads: ['read jwt', 'done jwt', 'read userId', 'done userId'] },
  ] as const)(
    'a failed $failing read fails with the store error and sends nothing',
    async ({ failing, reads }) => {
      const log: string[] = [];
      const storeError = new Error('disk I/O error');
      const s = createServices({
        http: loggingHttp(log),
        storage: memoryStore(STORED, { [failing]: storeError }, log),
        config,
      });
      expect(await failureOf(s.UserOneSignalService.updateOneSignalId({ oneSignalId: 'os-1' }))).toBe(
        storeError,
      );
      expect(log).toEqual(reads);
      expect(server.requests).toEqual([]);
    },
  );
});

describe('answers', () => {
  it.each([
    { status: 200, body: '', result: {} },
    { status: 204, body: '', result: {} },
    { status: 200, body: ' \n', result: {} },
    { status: 200, body: 'null', result: {} },
    { status: 200, body: 'false', result: {} },
    { status: 200, body: '0', result: {} },
    { status: 200, body: '""', result: {} },
    { status: 201, body: '{"a":1}', result: { a: 1 } },
    { status: 299, body: '[{"marketPlace":"us"}]', result: [{ marketPlace: 'us' }] },
    { status: 200, body: '[]', result: [] },
  ])('$status with body $body completes with $result', async ({ status, body, result }) => {
    server.setHandler(() => ({ status, body }));
    await expect(services().MarketsService.sendFilteredRequest(7, 'day')).resolves.toEqual(result);
  });

  it('an empty 2xx answer to /users/authorized counts as an accepted token', async () => {
    server.setHandler(() => ({ status: 200, body: '' }));
    await expect(services().AuthorizedService.sendRequest('t')).resolves.toEqual({});
  });

  it('a 2xx answer that is not JSON fails', async () => {
    server.setHandler(() => ({
      status: 200,
      body: '<html>portal</html>',
      headers: { 'content-type': 'text/html' },
    }));
    const s = services();
    expect(await failureOf(s.MarketsService.sendFilteredRequest(7, 'day'))).toEqual({
      status: 200,
      data: '<html>portal</html>',
      headers: expect.objectContaining({ 'content-type': 'text/html' }),
    });
    expect(await failureOf(s.AuthorizedService.sendRequest('t'))).toBe('AuthorizedService error');
    expect(await failureOf(s.LoginService.authenticate('a@b.co', 'x'))).toBe('LoginService error:');
  });

  it('a rejected token fails with the response and matches the convention', async () => {
    server.setHandler(() => ({
      status: 401,
      json: { success: false, message: 'Invalid jwt' },
      headers: { 'x-trace': 'abc' },
    }));
    const failure = await failureOf(services().ConnectedService.sendRequest({ userId: 7, clientType: '' }));
    expect(failure).toEqual({
      status: 401,
      data: { success: false, message: 'Invalid jwt' },
      headers: expect.objectContaining({ 'x-trace': 'abc', 'content-type': 'application/json' }),
    });
    expect(isInvalidJwt(failure)).toBe(true);
  });

  it('hands a rejected token to the one handler, only for the operations marked for it', async () => {
    let rejected = 0;
    const s = createServices({
      http: createFetchHttpClient(),
      storage: memoryStore(STORED),
      config,
      onTokenRejected: () => rejected++,
    });
    const cases: Array<[string, () => Promise<unknown>, number]> = [
      ['connection check', () => s.ConnectedService.sendRequest({ userId: 7, clientType: '' }), 1],
      ['developer lookup', () => s.DeveloperService.sendRequest('eu'), 1],
      ['add region', () => s.AddRegionService.sendRequest({ region: 'eu', marketPlace: 'de' }), 1],
      ['a notification getter', () => s.NotificationsService.getGlobalEnabled({ userId: 7 }), 0],
      ['a notification setter', () => s.NotificationsService.setGlobalEnabled({ enabled: true }), 0],
      ['the portfolio list', () => s.MarketsService.sendFilteredRequest(7, 'day'), 0],
      ['rates on their own', () => s.CurrencyService.sendRequest('EUR'), 0],
      [
        'rates beside a marked refresh',
        () => s.CurrencyService.sendRequest('EUR', { rejectsToken: true }),
        1,
      ],
    ];
    server.setHandler(() => ({ status: 401, json: { success: false, message: 'Invalid jwt' } }));
    for (const [what, call, expected] of cases) {
      rejected = 0;
      // The caller still gets the failure, whether or not the handler heard of it.
      expect(isInvalidJwt(await failureOf(call())), what).toBe(true);
      expect({ what, rejected }).toEqual({ what, rejected: expected });
    }
    server.setHandler(() => ({ status: 401, json: { success: false, message: 'Expired' } }));
    rejected = 0;
    await failureOf(s.ConnectedService.sendRequest({ userId: 7, clientType: '' }));
    expect(rejected).toBe(0);
  });

  it('notes every failed request in the log: method, path, kind and status, never a secret or body', async () => {
    const log = createAppLog({});
    const s = createServices({ http: createFetchHttpClient(), storage: memoryStore(STORED), config, log });
    server.setHandler(() => ({ status: 401, json: { success: false, message: 'Invalid jwt' } }));
    await failureOf(s.ConnectedService.sendRequest({ userId: 7, clientType: '' }));
    server.setHandler(() => ({ status: 200, body: '<html>portal</html>' }));
    await failureOf(s.LoginService.authenticate('a@b.co', 'hunter2-secret'));
    await s.MarketsService.sendFilteredRequest(7, 'day').catch(() => 'failed too');
    expect(log.entries.slice(0, 2)).toEqual([
      {
        level: 'debug',
        message: 'Request failed',
        detail: expect.objectContaining({ method: 'GET', kind: 'response', status: 401, reason: 'refused' }),
      },
      {
        level: 'debug',
        message: 'Request failed',
        detail: expect.objectContaining({
          method: 'POST',
          kind: 'text',
          status: 200,
          reason: 'answer not JSON',
        }),
      },
    ]);
    const text = JSON.stringify(log.entries);
    for (const secret of [JWT, PW, 'hunter2-secret', 'portal', 'a@b.co']) expect(text).not.toContain(secret);
  });

  it('a failure without a body has a status but no data', async () => {
    server.setHandler(() => ({ status: 500, body: '' }));
    const failure = await failureOf(services().DeveloperService.sendRequest('eu'));
    expect(failure).toMatchObject({ status: 500 });
    expect(failure).not.toHaveProperty('data');
  });

  const EMAIL_IN_USE = { status: 409, json: { success: false, message: 'Email in use' } };

  it.each([
    {
      what: 'body kind gives the parsed body',
      answer: EMAIL_IN_USE,
      call: (s: Services) =>
        s.AddUserService.sendRequest({ firstName: 'A', lastName: 'B', email: 'e', password: 'p' }),
      failure: { success: false, message: 'Email in use' },
    },
    {
      what: 'body kind with no body gives nothing',
      answer: { status: 500, body: '' },
      call: (s: Services) =>
        s.AddUserService.sendRequest({ firstName: 'A', lastName: 'B', email: 'e', password: 'p' }),
      failure: undefined,
    },
    {
      what: 'authorized has its fixed text',
      answer: EMAIL_IN_USE,
      call: (s: Services) => s.AuthorizedService.sendRequest('t'),
      failure: 'AuthorizedService error',
    },
    {
      what: 'forgotpass has its fixed text',
      answer: EMAIL_IN_USE,
      call: (s: Services) => s.ForgotpasswordService.sendRequest('e'),
      failure: 'ForgotpasswordService error',
    },
    {
      what: 'resetpass has its fixed text',
      answer: { status: 500, json: null },
      call: (s: Services) => s.ResetpasswordService.sendRequest('t', 'p'),
      failure: 'ResetpasswordService error',
    },
    {
      what: 'login appends the message',
      answer: { status: 401, json: { success: false, message: 'Wrong password' } },
      call: (s: Services) => s.LoginService.authenticate('e', 'p'),
      failure: 'LoginService error:Wrong password',
    },
    {
      what: 'login without message',
      answer: { status: 401, json: { success: false } },
      call: (s: Services) => s.LoginService.authenticate('e', 'p'),
      failure: 'LoginService error:',
    },
    {
      what: 'login with a message that is not text',
      answer: { status: 401, json: { message: 12 } },
      call: (s: Services) => s.LoginService.authenticate('e', 'p'),
      failure: 'LoginService error:',
    },
    {
      what: 'login with no body',
      answer: { status: 503, body: '' },
      call: (s: Services) => s.LoginService.authenticate('e', 'p'),
      failure: 'LoginService error:',
    },
  ])('failure kinds: $what', async ({ answer, call, failure }) => {
    server.setHandler(() => answer);
    expect(await failureOf(call(services()))).toEqual(failure);
  });
});

describe('no answer', () => {
  const byKind = [
    { kind: 'response', call: (s: Services) => s.MarketsService.sendFilteredRequest(7, 'day'), failure: {} },
    {
      kind: 'body',
      call: (s: Services) =>
        s.AddUserService.sendRequest({ firstName: 'A', lastName: 'B', email: 'e', password: 'p' }),
      failure: undefined,
    },
    {
      kind: 'text',
      call: (s: Services) => s.AuthorizedService.sendRequest('t'),
      failure: 'AuthorizedService error',
    },
    {
      kind: 'login text',
      call: (s: Services) => s.LoginService.authenticate('e', 'p'),
      failure: 'LoginService error:',
    },
  ];

  it.each(byKind)('a dropped connection fails without status or body ($kind)', async ({ call, failure }) => {
    server.setHandler(() => ({ destroy: true }));
    expect(await failureOf(call(services()))).toStrictEqual(failure);
    // Sent once: no retry.
    expect(server.requests).toHaveLength(1);
  });

  it('a timed-out request fails like an unanswered one', async () => {
    server.setHandler(() => ({ hang: true }));
    const failure = await failureOf(
      services(STORED, { timeoutMs: 50 }).MarketsService.sendFilteredRequest(7, 'day'),
    );
    expect(failure).toStrictEqual({});
  });

  it('a refused connection fails like an unanswered one', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const s = services(STORED, { baseUrl: `http://127.0.0.1:${port}/api` });
    expect(await failureOf(s.DeveloperService.sendRequest('eu'))).toStrictEqual({});
  });
});

describe('address encoding', () => {
  const NASTY = 'a&b=c/d?e#f g+h%i é';

  it('query values, the stored token and the password arrive unchanged', async () => {
    const s = services({ jwt: 'j&jwt=forged' }, { apiPassword: 'p#w=1' });
    // Not a filter type: the engine writes whatever it is given into the address, whole.
    const period = NASTY as FilterType;
    await s.MarketsGraphService.sendFilteredRequest({ userId: 7, period, currency: 'x?y' });
    expect(only().query).toEqual([
      ['password', 'p#w=1'],
      ['userId', '7'],
      ['filter', NASTY],
      ['currency', 'x?y'],
      ['jwt', 'j&jwt=forged'],
    ]);
  });

  it('path values stay inside their segment', async () => {
    await services().ProductService.sendFilteredRequest({
      userId: 7,
      marketPlace: 'u/s',
      asin: 'B0 #?',
      period: 'sofar',
    });
    expect(only().url).toBe(`/api/products/filter/u%2Fs/B0%20%23%3F?${Q}&userId=7&filter=sofar&jwt=${JWT}`);
  });

  it('body values are plain JSON, not percent-encoded', async () => {
    await services(STORED, { apiPassword: 'p#w=1' }).LoginService.authenticate(NASTY, 'p&w');
    expect(only().body).toEqual({ apiPassword: 'p#w=1', email: NASTY, password: 'p&w' });
  });
});

describe('isInvalidJwt', () => {
  it.each([
    { failure: { status: 401, data: { success: false, message: 'Invalid jwt' } }, expected: true },
    { failure: { data: { success: false, message: 'invalid jwt' } }, expected: false },
    { failure: { data: { success: true, message: 'Invalid jwt' } }, expected: false },
    { failure: { data: { message: 'Invalid jwt' } }, expected: false },
    { failure: { data: { success: false, message: 'No developer' } }, expected: false },
    { failure: { data: 'Invalid jwt' }, expected: false },
    { failure: {}, expected: false },
    { failure: 'AuthorizedService error', expected: false },
    { failure: undefined, expected: false },
  ])('$failure → $expected', ({ failure, expected }) => {
    expect(isInvalidJwt(failure)).toBe(expected);
  });
});

describe('recording server with static files', () => {
  it('serves files outside /api, answers /api through the handler, and stays inside its folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kv-static-'));
    await writeFile(join(dir, 'index.html'), '<p>app</p>');
    const peer = await startRecordingServer({ staticDir: dir });
    try {
      peer.setHandler(() => ({ json: { api: true } }));
      const home = await fetch(`${peer.origin}/`);
      expect(home.headers.get('content-type')).toContain('text/html');
      expect(await home.text()).toBe('<p>app</p>');
      expect(await (await fetch(`${peer.origin}/api/x`)).json()).toEqual({ api: true });
      expect((await fetch(`${peer.origin}/missing.js`)).status).toBe(404);
      // fetch would normalise the dots away; send the raw target.
      const status = await new Promise<number | undefined>((done, fail) =>
        request(`${peer.origin}/..%2f..%2fetc%2fpasswd`, (res) => {
          res.resume();
          done(res.statusCode);
        })
          .on('error', fail)
          .end(),
      );
      expect(status).toBe(403);
      expect(peer.requests.map((r) => r.path)).toEqual(['/', '/api/x', '/missing.js', '/../../etc/passwd']);
    } finally {
      await peer.close();
      await rm(dir, { recursive: true });
    }
  });
});
