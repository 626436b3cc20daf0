import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginViewModel } from '../../src/controllers/LoginController';
import { FakeKeyboard, memoryCredentialBackend, memoryFileStore } from '../support/nodePlatform';
import { startHeadlessApp, until, type HeadlessApp } from '../support/appHarness';
import { recordingServerPerTest } from '../support/peerPerTest';
import { fill, loginAnswer, okLogin, RATES, routes, watchStore } from './account.fixtures';

const server = recordingServerPerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

async function loginScreen(options: Parameters<typeof startHeadlessApp>[1] = {}) {
  const app = startHeadlessApp(server.origin, options);
  await app.routed;
  expect(app.stateName()).toBe('login');
  return { app, vm: app.vm<LoginViewModel>() };
}

async function signIn(app: HeadlessApp, vm: LoginViewModel, email = 'dana@example.com', password = 'pw') {
  fill(vm.loginForm, { email, password });
  vm.loginClick();
  // The first sign-in of a file also loads the dashboard's code and the store's engine: on a busy
  // machine that takes longer than the harness's usual wait.
  await until(() => app.stateName() !== 'login', 'the next screen', 15_000);
}

const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('signing in', () => {
  it('stores the answer in order, then the remember values, then the stamped rates, then moves on', async () => {
    server.setHandler(routes(okLogin()));
    const { app, vm } = await loginScreen();
    const store = watchStore(app);
    const before = Date.now();
    vm.loginClick(); // an empty form first: nothing goes out
    expect(server.requests).toEqual([]);

    vm.rememberChange(true);
    await signIn(app, vm, '  dana@example.com ', ' pass word ');

    expect(server.requests[0]!.body).toEqual({
      apiPassword: 'testApiPassword12345',
      email: 'dana@example.com',
      password: ' pass word ',
    });
    expect(server.requests[1]!.query).toEqual([
      ['password', 'testApiPassword12345'],
      ['currency', 'EUR'],
    ]);
    expect(store.writes.slice(0, 16)).toEqual([
      'userId',
      'jwt',
      'email',
      'firstName',
      'lastName',
      'connectNA',
      'connectEU',
      'connectIN',
      'connectFE',
      'connectCN',
      'connectAdvNA',
      'connectAdvEU',
      'currencyPreference',
      'rememberOn',
      'rememberEmail',
      'rememberPassword',
    ]);
    expect(store.writes).toContain('userFilter');
    expect(store.events.indexOf('entered dashboard')).toBeGreaterThan(
      store.events.indexOf('written currencyRates'),
    );

    const rates = (await app.get('currencyRates')) as Record<string, number>;
    expect(rates).toMatchObject(RATES);
    expect(rates.ts).toBeGreaterThanOrEqual(before);
    expect(rates.ts).toBeLessThanOrEqual(Date.now());
    expect(await app.get('userId')).toBe(42);
    expect(await app.get('jwt')).toBe('jwt-42');
    expect(await app.get('connectAdvEU')).toBe(true);
    expect(await app.get('rememberEmail')).toBe('dana@example.com');
    expect(await app.get('rememberPassword')).toBe(' pass word ');
  });

  it.each([
    [
      'no seller data, advertising only',
      { connectNA: false, connectAdvNA: true, connectAdvEU: true },
      'choosemarket',
      'signup',
    ],
    ['India only', { connectNA: false, connectIN: true }, 'dashboard', undefined],
    ['Far East only', { connectNA: false, connectFE: true }, 'dashboard', undefined],
  ])('with %s opens %s', async (_what, flags, state, flow) => {
    server.setHandler(routes(okLogin(loginAnswer(flags))));
    const { app, vm } = await loginScreen();
    await signIn(app, vm);
    expect(app.stateName()).toBe(state);
    expect(app.navigator.current!.params.flow).toBe(flow);
  });

  it.each([
    ['nothing stored', undefined, 'last'],
    ['an empty text', '', 'last'],
    ['sofar', 'sofar', 'sofar'],
    ['last', 'last', 'last'],
  ])('with %s as the filter type leaves %s', async (_what, stored, expected) => {
    server.setHandler(routes(okLogin()));
    const { app, vm } = await loginScreen();
    if (stored !== undefined) await app.set('userFilter', stored);
    await signIn(app, vm);
    await until(async () => (await app.get('userFilter')) === expected, 'filter type');
  });

  it('with the switch never touched stores rememberOn null and no address or password', async () => {
    server.setHandler(routes(okLogin()));
    const { app, vm } = await loginScreen();
    const store = watchStore(app);
    await signIn(app, vm);
    expect(await app.get('rememberOn')).toBeNull();
    expect(store.writes).not.toContain('rememberEmail');
    expect(await app.get('rememberPassword')).toBeUndefined();
  });

  it('moves on with rates false when the rate fetch fails', async () => {
    server.setHandler(routes({ ...okLogin(), 'GET /currency': { status: 500, body: '' } }));
    const { app, vm } = await loginScreen();
    await signIn(app, vm);
    expect(app.stateName()).toBe('dashboard');
    expect(await app.get('currencyRates')).toBe(false);
  });

  it('moves on with rates false when the rate answer has no table', async () => {
    server.setHandler(routes({ ...okLogin(), 'GET /currency': { json: { success: true } } }));
    const { app, vm } = await loginScreen();
    await signIn(app, vm);
    expect(await app.get('currencyRates')).toBe(false);
  });

  it('moves on even when storing the rates fails, once that write has ended', async () => {
    server.setHandler(routes(okLogin()));
    const { app, vm } = await loginScreen();
    const store = watchStore(app);
    store.setSpy.mockImplementation((w) => {
      store.writes.push(w.name);
      if (w.name !== 'currencyRates') return store.set(w);
      return new Promise((_resolve, reject) =>
        setTimeout(() => {
          store.events.push('failed currencyRates');
          reject(new Error('disk full'));
        }, 50),
      );
    });
    await signIn(app, vm);
    expect(app.stateName()).toBe('dashboard');
    expect(store.events.indexOf('entered dashboard')).toBeGreaterThan(
      store.events.indexOf('failed currencyRates'),
    );
  });
});

describe('a failed sign-in', () => {
  it.each([
    ['a refusal', { status: 401, json: { success: false, message: 'Invalid email or password' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['no answer', { destroy: true }],
  ] as const)('after %s shows the error, closes the keyboard and stores nothing', async (_what, answer) => {
    server.setHandler(() => answer);
    const keyboard = new FakeKeyboard();
    const { app, vm } = await loginScreen({ keyboard });
    const store = watchStore(app);
    fill(vm.loginForm, { email: 'dana@example.com', password: 'wrong' });
    vm.loginClick();
    await until(() => vm.loginInvalid, 'the error');
    expect(keyboard.calls.at(-1)).toBe('close');
    expect(app.stateName()).toBe('login');
    expect(store.writes).toEqual([]);
    expect(sent()).toEqual(['POST /api/users/login']);
    // The form keeps what was typed; the next press clears the message.
    expect(vm.login.email).toBe('dana@example.com');
    fill(vm.loginForm, { email: '' });
    vm.loginClick();
    expect(vm.loginInvalid).toBe(false);
  });

  // A 2xx answer that carries no session is no sign-in: storing it would leave null for the
  // token and the user id and open the next screen signed in as nobody.
  it.each([
    ['an empty body', { body: '' }],
    ['JSON null', { json: null }],
    ['an empty record', { json: {} }],
    ['a list', { json: [loginAnswer()] }],
    ['no token', { json: { ...loginAnswer(), jwt: undefined } }],
    ['an empty token', { json: loginAnswer({ jwt: '' }) }],
    ['a token that is no text', { json: { ...loginAnswer(), jwt: 42 } }],
    ['no user id', { json: { ...loginAnswer(), id: undefined } }],
    ['a null user id', { json: { ...loginAnswer(), id: null } }],
    ['an empty user id', { json: loginAnswer({ id: '' }) }],
    ['a user id that is a record', { json: { ...loginAnswer(), id: { n: 1 } } }],
  ] as const)('after a 2xx answer with %s shows the error and stores nothing', async (_what, answer) => {
    server.setHandler(routes({ ...okLogin(), 'POST /users/login': answer }));
    const keyboard = new FakeKeyboard();
    const { app, vm } = await loginScreen({ keyboard });
    const store = watchStore(app);
    vm.rememberChange(true);
    fill(vm.loginForm, { email: 'dana@example.com', password: 'pw' });
    vm.loginClick();
    await until(() => vm.loginInvalid, 'the error');
    await app.settle(50);
    expect(keyboard.calls.at(-1)).toBe('close');
    expect(app.stateName()).toBe('login');
    expect(store.writes).toEqual([]);
    expect(sent()).toEqual(['POST /api/users/login']);
    expect(await app.get('userId')).toBeUndefined();
  });

  it('accepts a text user id', async () => {
    server.setHandler(routes(okLogin(loginAnswer({ id: 'u-7' }))));
    const { app, vm } = await loginScreen();
    await signIn(app, vm);
    expect(app.stateName()).toBe('dashboard');
    expect(await app.get('userId')).toBe('u-7');
  });

  it('works without a keyboard service', async () => {
    server.setHandler(() => ({ status: 401, json: { success: false, message: 'no' } }));
    const { vm } = await loginScreen({ keyboard: null });
    fill(vm.loginForm, { email: 'dana@example.com', password: 'wrong' });
    vm.loginClick();
    await until(() => vm.loginInvalid, 'the error');
  });

  it('with an empty field sends nothing and draws that field in error', async () => {
    const { vm } = await loginScreen();
    fill(vm.loginForm, { email: 'dana@example.com' });
    vm.loginClick();
    expect(vm.needsError('password', vm.loginForm)).toBe(true);
    expect(vm.needsError('email', vm.loginForm)).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toEqual([]);
  });
});

describe('remember me', () => {
  it('prefills after a relaunch, and on every entry replaces what was typed', async () => {
    server.setHandler(routes(okLogin()));
    const files = memoryFileStore();
    const credentials = memoryCredentialBackend();
    const first = await loginScreen({ fileStore: files, credentials });
    first.vm.rememberChange(true);
    await signIn(first.app, first.vm, 'dana@example.com', 'secret-1');
    await first.app.settle(50);

    const { app, vm } = await loginScreen({ fileStore: files, credentials });
    await until(() => vm.login.password === 'secret-1', 'prefill');
    expect(vm.login).toEqual({ remember: true, email: 'dana@example.com', password: 'secret-1' });

    fill(vm.loginForm, { email: 'other@example.com' });
    vm.loginForm.touch('email');
    await app.navigator.navigate('signup');
    await app.navigator.back();
    expect(vm.needsError('email', vm.loginForm)).toBe(false);
    await until(() => vm.login.email === 'dana@example.com', 'prefill again');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['false', false],
    ['a text', 'true'],
  ])('with rememberOn %s leaves the fields empty', async (_what, value) => {
    const files = memoryFileStore();
    const credentials = memoryCredentialBackend();
    const first = await loginScreen({ fileStore: files, credentials });
    await first.app.set('rememberEmail', 'dana@example.com');
    await first.app.set('rememberPassword', 'secret');
    if (value !== undefined) await first.app.set('rememberOn', value);
    const { app, vm } = await loginScreen({ fileStore: files, credentials });
    await app.settle(50);
    expect(vm.login).toEqual({});
  });

  it('turned off removes the three settings and empties both fields', async () => {
    const { app, vm } = await loginScreen();
    await app.set('rememberOn', true);
    await app.set('rememberEmail', 'dana@example.com');
    await app.set('rememberPassword', 'secret');
    fill(vm.loginForm, { email: 'typed@example.com', password: 'typed' });
    const store = watchStore(app);
    vm.rememberChange(false);
    expect(store.removals).toEqual(['rememberOn', 'rememberEmail', 'rememberPassword']);
    expect(vm.login).toEqual({ remember: false, email: '', password: '' });
    await until(async () => (await app.get('rememberPassword')) === undefined, 'removed');
    expect(await app.get('rememberOn')).toBeUndefined();
    expect(await app.get('rememberEmail')).toBeUndefined();
  });

  it('turned on stores nothing until a sign-in', async () => {
    const { app, vm } = await loginScreen();
    const store = watchStore(app);
    vm.rememberChange(true);
    await app.settle();
    expect([...store.writes, ...store.removals]).toEqual([]);
  });
});

describe('the tour from the login screen', () => {
  it('sizes the slides from the window, follows resizes, and closing leaves the screen as it was', async () => {
    const { app, vm } = await loginScreen({ width: 736, height: 414 });
    fill(vm.loginForm, { email: 'dana@example.com' });
    vm.openTourModal();
    expect(vm.tourModal.shown).toBe(true);
    expect([vm.tourModalSlideHeight, vm.tourModalSlideWidth]).toEqual([676, 380.25]);
    app.platform.resize(375, 667);
    expect(vm.tourModalSlideHeight).toBe(607);
    expect(vm.tourModalSlideWidth).toBeCloseTo((375 * 607) / 667, 10);

    const heard: string[] = [];
    app.navigator.rootScope.on('tourModalClosed', () => heard.push('closed'));
    vm.closeTourModal();
    expect(vm.tourModal.shown).toBe(false);
    expect(heard).toEqual(['closed']);
    expect(app.stateName()).toBe('login');
    expect(vm.login.email).toBe('dana@example.com');
  });
});
