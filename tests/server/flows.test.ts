import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, NEW_SELLER, TestClock, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const clock = new TestClock(Date.UTC(2026, 4, 12, 15, 0));
let run: Running;
let sellers = 0;

beforeAll(async () => {
  run = await startServer({ now: clock.now });
});
afterAll(() => run.dispose());

async function newSeller(email: string, password = 'password-123') {
  const a = await run.client.post('/users', { firstName: 'Test', lastName: 'Seller', email, password });
  expect(a.status).toBe(201);
  return run.client.login(email, password);
}

function connected(user: { id: number; jwt: string }) {
  return run.client.get('/users/connected', { userId: user.id, clientType: 'android' }, user.jwt);
}

/** Asks for an authorisation address and answers the operator's page. */
async function authorise(
  user: { id: number; jwt: string },
  kind: 'irp' | 'lwa',
  countryCode: string,
  decision: string,
) {
  const a = await run.client.get(
    `/users/${kind}`,
    { userId: user.id, countryCode, flow: 'signup' },
    user.jwt,
  );
  expect(a.status).toBe(200);
  const url = new URL(rec(a.body).url as string);
  expect(url.origin).toBe(run.url);
  const page = await run.client.raw(url.pathname + url.search);
  expect(page.status).toBe(200);
  expect(page.text).toContain('data-testid="connect-allow"');
  const code = url.searchParams.get('code') ?? '';
  const post = () =>
    run.client.raw('/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, decision }).toString(),
    });
  return { url, post };
}

describe('connecting a region through the operator page', () => {
  it('"Allow" connects the sales data of the region; the page works once', async () => {
    const user = await newSeller('irp@example.com');
    expect(rec((await connected(user)).body).connectNA).toBe(false);
    const { url, post } = await authorise(user, 'irp', 'us', 'allow');
    const first = await post();
    expect(first.status).toBe(200);
    expect(first.text).toContain('now connected');
    expect(rec((await connected(user)).body)).toEqual({
      connectNA: true,
      connectEU: false,
      connectIN: false,
      connectFE: false,
      connectCN: false,
      connectAdvNA: false,
      connectAdvEU: false,
    });
    const markets = await run.client.get('/markets/filter', { userId: user.id, filter: 'day' }, user.jwt);
    const codes = (markets.body as Array<{ countryCode: string }>).map((m) => m.countryCode);
    expect(codes).toContain('us');
    expect(codes.every((c) => ['us', 'ca', 'mx'].includes(c))).toBe(true);
    expect((await post()).status).toBe(410);
    expect((await run.client.raw(url.pathname + url.search)).status).toBe(410);
  });

  it('advertising data connects through /users/lwa, and login reports it', async () => {
    const user = await newSeller('lwa@example.com');
    await (await authorise(user, 'irp', 'uk', 'allow')).post();
    await (await authorise(user, 'lwa', 'uk', 'allow')).post();
    const flags = rec((await connected(user)).body);
    expect([flags.connectEU, flags.connectAdvEU, flags.connectAdvNA]).toEqual([true, true, false]);
    const { body } = await run.client.login('lwa@example.com', 'password-123');
    expect([body.connectEU, body.connectAdvEU]).toEqual([true, true]);
  });

  it('"Deny" connects nothing and spends the page', async () => {
    const user = await newSeller('deny@example.com');
    const { post } = await authorise(user, 'irp', 'in', 'deny');
    expect((await post()).text).toContain('not granted');
    expect(rec((await connected(user)).body).connectIN).toBe(false);
    expect((await post()).status).toBe(410);
  });

  it('an authorisation page expires', async () => {
    const user = await newSeller('expire@example.com');
    const { post } = await authorise(user, 'irp', 'us', 'allow');
    clock.advance(3601 * 1000);
    expect((await post()).status).toBe(410);
    expect(rec((await connected(user)).body).connectNA).toBe(false);
  });

  it('an unknown marketplace gets no address', async () => {
    const user = await run.client.login(NEW_SELLER.email, NEW_SELLER.password);
    const a = await run.client.get(
      '/users/irp',
      { userId: user.id, countryCode: 'xx', flow: 'signup' },
      user.jwt,
    );
    expect(a).toMatchObject({ status: 400, body: { success: false, message: 'Unknown marketplace' } });
  });
});

describe('manual registration', () => {
  const SELLER_ID = 'A2EUQ1WTGCTBG2';
  const TOKEN = 'amzn.mws.4ea38b7b-f563-7709-4bae-87aeaEXAMPLE'.replace('EXAMPLE', '1234567');

  it.each([
    ['na', { name: 'Kestrava Analytics LLC', developerAccountNumber: '4271-6605-2938' }],
    ['eu', { name: 'Kestrava Analytics Europe Ltd', developerAccountNumber: '1186-3047-5512' }],
  ])('the developer of %s is named', async (region, developer) => {
    const user = await run.client.login(DEMO.email, DEMO.password);
    const a = await run.client.get('/developers/region', { region }, user.jwt);
    expect(a).toMatchObject({ status: 200, body: developer });
  });

  it.each([['fe'], ['cn'], ['zz'], [undefined]])('region %s has "No developer"', async (region) => {
    const user = await run.client.login(DEMO.email, DEMO.password);
    const a = await run.client.get('/developers/region', { region }, user.jwt);
    expect(a).toMatchObject({ status: 404, body: { success: false, message: 'No developer' } });
  });

  it.each([
    ['no seller id', { authToken: TOKEN }],
    ['no token', { sellerId: SELLER_ID }],
    ['a seller id of the wrong form', { sellerId: 'seller-1', authToken: TOKEN }],
    ['a token of the wrong form', { sellerId: SELLER_ID, authToken: 'amzn.mws.nope' }],
    ['empty fields', { sellerId: '', authToken: '' }],
  ])('%s: "Invalid SellerId or Auth Token", nothing connected', async (_case, fields) => {
    const user = await newSeller(`manual-${++sellers}@example.com`);
    const a = await run.client.put('/users/addregion', {
      userId: user.id,
      region: 'fe',
      marketPlace: 'jp',
      ...fields,
      jwt: user.jwt,
    });
    expect(a).toMatchObject({
      status: 400,
      body: { success: false, message: 'Invalid SellerId or Auth Token' },
    });
    expect(rec((await connected(user)).body).connectFE).toBe(false);
  });

  it.each([
    ['a marketplace outside the region', 'na', 'de'],
    ['no region (upper-case code)', undefined, 'DE'],
  ])('%s is refused', async (_case, region, marketPlace) => {
    const user = await run.client.login(NEW_SELLER.email, NEW_SELLER.password);
    const a = await run.client.put('/users/addregion', {
      userId: user.id,
      region,
      marketPlace,
      sellerId: SELLER_ID,
      authToken: TOKEN,
      jwt: user.jwt,
    });
    expect(a).toMatchObject({ status: 400, body: { success: false, message: 'Invalid region' } });
  });

  it('a plausible seller id and token connect the region and list its marketplace', async () => {
    const user = await newSeller('manual-ok@example.com');
    const a = await run.client.put('/users/addregion', {
      userId: user.id,
      region: 'fe',
      marketPlace: 'jp',
      sellerId: SELLER_ID,
      authToken: TOKEN,
      jwt: user.jwt,
    });
    expect(a.status).toBe(200);
    expect(rec((await connected(user)).body).connectFE).toBe(true);
    const list = await run.client.get('/markets/filter/jp', { userId: user.id, filter: 'last' }, user.jwt);
    expect((list.body as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('password recovery', () => {
  it('an unknown address fails', async () => {
    const a = await run.client.post('/users/forgotpass', { email: 'nobody@example.com' });
    expect(a).toMatchObject({ status: 404, body: { success: false } });
  });

  it('a reset link sets the new password once; the web address hands the launch link over', async () => {
    await newSeller('reset@example.com', 'old-password');
    expect((await run.client.post('/users/forgotpass', { email: 'Reset@Example.com' })).status).toBe(200);
    const link = run.server.mailbox.at(-1);
    expect(link?.email).toBe('reset@example.com');
    const launch = new URL(link?.launchUrl ?? '');
    expect(launch.protocol).toBe('kestrava:');
    expect(launch.host).toBe('resetpassword');
    const token = launch.searchParams.get('t') ?? '';
    expect(token).toMatch(/^[\w-]{40,}$/);
    const web = new URL(link?.webUrl ?? '');
    expect(web.origin + web.pathname).toBe(`${run.url}/`);
    expect(web.searchParams.get('launch')).toBe(link?.launchUrl);
    // The control endpoint shows the same mail, for the end-to-end tests.
    expect(rec((await run.client.control('GET', '/mail')).body)).toEqual(run.server.mailbox);

    expect((await run.client.post('/users/resetpass', { token, newPassword: 'new-password' })).status).toBe(
      200,
    );
    expect(
      (await run.client.post('/users/login', { email: 'reset@example.com', password: 'old-password' }))
        .status,
    ).toBe(401);
    await run.client.login('reset@example.com', 'new-password');
    const again = await run.client.post('/users/resetpass', { token, newPassword: 'third-password' });
    expect(again).toMatchObject({
      status: 400,
      body: { success: false, message: 'Invalid or expired token' },
    });
  });

  it.each([
    ['without a token', () => ({ newPassword: 'whatever-1' })],
    ['with an unknown token', () => ({ token: 'x'.repeat(43), newPassword: 'whatever-1' })],
  ])('resetting %s fails', async (_case, body) => {
    const a = await run.client.post('/users/resetpass', body());
    expect(a).toMatchObject({ status: 400, body: { success: false, message: 'Invalid or expired token' } });
  });

  it('a reset token expires within the hour', async () => {
    await newSeller('late@example.com', 'old-password');
    await run.client.post('/users/forgotpass', { email: 'late@example.com' });
    const token = new URL(run.server.mailbox.at(-1)?.launchUrl ?? '').searchParams.get('t');
    expect(run.server.mailbox.at(-1)?.expiresAt).toBeLessThanOrEqual(clock.now() + 3600_000);
    clock.advance(3600_000);
    expect((await run.client.post('/users/resetpass', { token, newPassword: 'new-password' })).status).toBe(
      400,
    );
  });
});

describe('account settings', () => {
  it('stores the currency preference; login answers it', async () => {
    const user = await newSeller('currency@example.com');
    const put = (currencyPreference: string) =>
      run.client.put('/users/currencypreference', { userId: user.id, jwt: user.jwt, currencyPreference });
    expect((await put('GBP')).status).toBe(200);
    expect((await run.client.login('currency@example.com', 'password-123')).body.currencyPreference).toBe(
      'GBP',
    );
    expect((await put('XYZ')).status).toBe(400);
  });

  it('stores the push identity and the client type', async () => {
    const user = await newSeller('push@example.com');
    await run.client.put('/users/onesignal', { userId: user.id, jwt: user.jwt, oneSignalId: 'os-123' });
    await connected(user);
    expect(run.server.store.pushIdentity(user.id)).toEqual({ oneSignalId: 'os-123', clientType: 'android' });
  });
});

describe('exchange rates', () => {
  const CURRENCIES = ['USD', 'CAD', 'MXN', 'GBP', 'EUR', 'INR', 'JPY', 'CNY'];

  it.each(CURRENCIES)('rates relative to %s cover every marketplace currency', async (base) => {
    const a = await run.client.get('/currency', { currency: base });
    const rates = rec(rec(rec(a.body).data).rates);
    expect(Object.keys(rates).sort()).toEqual([...CURRENCIES].sort());
    expect(rates[base]).toBe(1);
    const usd = rec(rec(rec((await run.client.get('/currency', { currency: 'USD' })).body).data).rates);
    for (const c of CURRENCIES) {
      // Rates relative to any base are the US table divided by the base's US rate.
      expect(rates[c] as number).toBeCloseTo((usd[c] as number) / (usd[base] as number), 3);
    }
  });

  it('an unknown currency is refused', async () => {
    expect((await run.client.get('/currency', { currency: 'XYZ' })).status).toBe(400);
  });
});

describe('notification settings', () => {
  const BASE = '/users/notifications/settings';
  let user: { id: number; jwt: string };
  beforeAll(async () => {
    user = await newSeller('notify@example.com');
  });
  const get = (path: string) => run.client.get(`${BASE}${path}`, { userId: user.id }, user.jwt);
  const put = (path: string, data: unknown) =>
    run.client.put(`${BASE}${path}`, { userId: user.id, jwt: user.jwt, data });

  it.each([
    ['/global/enabled', true],
    ['/region/enabled/na', true],
    ['/region/enabled/eu', true],
    ['/uk/enabled', true],
    ['/us/persale', { enabled: true, sound: 'ca-ching-1.caf' }],
    ['/es/milestones/100', { enabled: false, sound: 'ca-ching-4.caf' }],
    ['/ca/milestones/1000000', { enabled: false, sound: 'ca-ching-4.caf' }],
  ])('%s starts at its default', async (path, value) => {
    expect(await get(path)).toMatchObject({ status: 200, body: { success: true, data: value } });
  });

  it.each([
    ['/global/enabled', false],
    ['/region/enabled/eu', false],
    ['/de/enabled', false],
    ['/fr/persale', { enabled: false, sound: 'ca-ching-6.caf' }],
    ['/it/milestones/5000', { enabled: true, sound: 'ca-ching-3.caf' }],
  ])('%s keeps what was set, and only that', async (path, value) => {
    expect((await put(path, value)).status).toBe(200);
    expect(rec((await get(path)).body).data).toEqual(value);
  });

  it('switches are separate: a marketplace switch leaves its neighbours alone', async () => {
    await put('/mx/enabled', false);
    expect(rec((await get('/mx/enabled')).body).data).toBe(false);
    expect(rec((await get('/ca/enabled')).body).data).toBe(true);
    expect(rec((await get('/mx/persale')).body).data).toEqual({ enabled: true, sound: 'ca-ching-1.caf' });
  });

  it('an alert record without a sound keeps the sound chosen before', async () => {
    await put('/uk/persale', { enabled: true, sound: 'ca-ching-5.caf' });
    await put('/uk/persale', { enabled: false });
    expect(rec((await get('/uk/persale')).body).data).toEqual({ enabled: false, sound: 'ca-ching-5.caf' });
  });

  it.each([
    ['a marketplace without notifications', '/in/enabled', 'Unknown marketplace'],
    ['an unknown region', '/region/enabled/fe', 'Unknown region'],
    ['an amount that is no milestone', '/us/milestones/250', 'Unknown milestone'],
  ])('%s is not found', async (_case, path, message) => {
    expect(await get(path)).toMatchObject({ status: 404, body: { success: false, message } });
    expect(await put(path, path.includes('milestones') ? { enabled: true } : true)).toMatchObject({
      status: 404,
    });
  });
});
