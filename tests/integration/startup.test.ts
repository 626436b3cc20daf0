import { describe, expect, it } from 'vitest';
import { startApplication } from '../../src/app/application';
import type { LoginViewModel } from '../../src/controllers/LoginController';
import { INSERT_SETTING_SQL } from '../../src/services/DBA';
import {
  FakeKeyboard,
  FakeNetwork,
  FakePush,
  createNodePlatform,
  memoryCredentialBackend,
  memoryFileStore,
} from '../support/nodePlatform';
import { startHeadlessApp, until } from '../support/appHarness';
import { recordingServerPerTest } from '../support/peerPerTest';
import type { Handler } from '../support/recordingServer';

const server = recordingServerPerTest();

/** Starts once to store a token, then starts again on the same data, as after a relaunch. */
async function relaunchWithToken(token: string, handler: Handler, online = true) {
  const files = memoryFileStore();
  const credentials = memoryCredentialBackend();
  const first = startHeadlessApp(server.origin, { fileStore: files, credentials });
  await first.routed;
  await first.set('jwt', token);
  server.reset();
  server.setHandler(handler);
  return startHeadlessApp(server.origin, { fileStore: files, credentials, network: new FakeNetwork(online) });
}

describe('fallback route', () => {
  it('without a stored token opens the login screen and sends nothing', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    expect(app.stateName()).toBe('login');
    await app.settle();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['accepted', { status: 200, body: '' }, 'dashboard'],
    ['refused', { status: 401, json: { success: false, message: 'Invalid jwt' } }, 'login'],
    ['a server error', { status: 500, body: 'oops' }, 'login'],
    ['a dropped connection', { destroy: true }, 'login'],
  ] as const)('a stored token that is %s opens %s', async (_what, answer, state) => {
    const app = await relaunchWithToken('tok-1', () => answer);
    await app.routed;
    expect(app.stateName()).toBe(state);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/users/authorized']);
    expect(server.requests[0]!.body).toEqual({ apiPassword: 'testApiPassword12345', jwt: 'tok-1' });
  });

  it('offline, a stored token that could not be checked opens the dashboard, to show what is kept', async () => {
    const app = await relaunchWithToken('tok-1', () => ({ destroy: true }), false);
    await app.routed;
    expect(app.stateName()).toBe('dashboard');
  });
});

describe('launch links', () => {
  it('a reset link opens the reset screen with its token whole', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    app.handleOpenURL(`kestrava://resetpassword?t=${encodeURIComponent('a&b=c#d')}`);
    await until(() => app.stateName() === 'resetpassword', 'reset screen');
    expect(app.navigator.current!.params.t).toBe('a&b=c#d');
    // After the fallback route has ended the flag stays set until it runs again.
    expect(app.launch.flag).toBe(true);
  });

  it.each(['kestrava://resetpassword', 'kestrava://resetpassword?t=', 'kestrava://other?t=abc'])(
    '%s is ignored',
    async (url) => {
      const app = startHeadlessApp(server.origin);
      app.handleOpenURL(url);
      await app.routed;
      await app.settle();
      expect(app.stateName()).toBe('login');
      expect(app.launch.flag).toBe(false);
    },
  );

  it.each([true, false])(
    'a link that arrives while the token check is pending keeps its screen (token accepted: %s)',
    async (accepted) => {
      let release!: () => void;
      const answered = new Promise<void>((r) => (release = r));
      const app = await relaunchWithToken('tok-2', async () => {
        await answered;
        return accepted
          ? { status: 200, json: {} }
          : { status: 401, json: { success: false, message: 'Invalid jwt' } };
      });
      await until(() => server.requests.length === 1, 'token check');
      app.handleOpenURL('kestrava://resetpassword?t=xyz');
      await until(() => app.stateName() === 'resetpassword', 'reset screen');
      release();
      await until(() => !app.launch.flag, 'flag cleared');
      await app.settle();
      expect(app.stateName()).toBe('resetpassword');
    },
  );

  it('the platform hands over the launch URL it was opened by', async () => {
    const app = startHeadlessApp(server.origin);
    app.platform.launch('https://app.kestrava.com/resetpassword?t=t1');
    await app.routed;
    await until(() => app.stateName() === 'resetpassword', 'reset screen');
    expect(app.navigator.current!.params.t).toBe('t1');
  });
});

describe('start-up steps', () => {
  it('sets up the keyboard and the push SDK, tracks the previous state, and broadcasts opened notifications', async () => {
    const keyboard = new FakeKeyboard();
    const push = new FakePush();
    const app = startHeadlessApp(server.origin, { keyboard, push });
    await app.routed;
    expect(keyboard.calls).toEqual(['accessoryBar:false', 'disableScroll:true']);
    expect(push.initOptions).toEqual({
      appId: 'test-push-app-id',
      kOSSettingsKeyAutoPrompt: false,
      kOSSettingsKeyInAppLaunchURL: false,
    });

    await app.navigator.navigate('signup');
    expect(app.root.previousState).toBe('login');
    // Known inside the entering screen's hooks already, not only after them.
    const onEnter: unknown[] = [];
    app.navigator.register({
      name: 'probe',
      url: '/probe',
      cache: true,
      template: null,
      controller: (ctx) => {
        ctx.hooks.beforeEnter(() => onEnter.push(ctx.root.previousState));
        ctx.hooks.enter(() => onEnter.push(ctx.root.previousState));
        return {};
      },
    });
    await app.navigator.navigate('probe');
    expect(onEnter).toEqual(['signup', 'signup']);

    const heard: unknown[] = [];
    app.navigator.current!.scope.on('oneSignalReceived', (d) => heard.push(d));
    const loginScreen = app.navigator.view.screens.find((s) => s.state.name === 'login')!;
    loginScreen.scope.on('oneSignalReceived', () => heard.push('hidden screen heard it'));
    push.opened!({ notification: { payload: { additionalData: { sale: 1 } } } });
    expect(heard).toEqual([{ notification: { payload: { additionalData: { sale: 1 } } } }]);
  });

  it('goes on without keyboard, push SDK or device layer', async () => {
    const app = startHeadlessApp(server.origin, { keyboard: null, push: null, devicePlatform: null });
    await app.routed;
    expect(app.stateName()).toBe('login');
    expect(app.services.clientType.getClientType()).toBeUndefined();
  });

  it('the right-hand buttons do nothing before the portfolio dashboard exists', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    expect(app.root.userClick).toBeUndefined();
    expect(app.root.caClick).toBeUndefined();
  });
});

/**
 * Starts the application on stored data with the database held closed until `openDatabase()`,
 * as while a browser still loads the SQLite engine. `device`: the database is a phone's file.
 */
function startWithHeldDatabase(
  data: {
    files: ReturnType<typeof memoryFileStore>;
    credentials: ReturnType<typeof memoryCredentialBackend>;
  },
  device: boolean,
) {
  const node = createNodePlatform({ fileStore: data.files, credentials: data.credentials });
  let openDatabase!: () => void;
  const held = new Promise<void>((resolve) => (openDatabase = resolve));
  let opened = false;
  const app = startApplication({
    platform: {
      ...node,
      hasDeviceDatabase: device,
      sql: { open: (o) => held.then(() => ((opened = true), node.sql.open(o))) },
    },
    api: { baseUrl: `${server.origin}/api`, apiPassword: 'testApiPassword12345', timeoutMs: 5000 },
    pushAppId: 'test-push-app-id',
    log: { warn: () => {}, error: (e) => console.error(e) },
  });
  const state = () => app.navigator.current?.state.name;
  return { app, openDatabase, state, isOpen: () => opened };
}

describe('start-up while the database is still opening', () => {
  async function storedData(write: (app: ReturnType<typeof startHeadlessApp>) => Promise<unknown>) {
    const data = { files: memoryFileStore(), credentials: memoryCredentialBackend() };
    const first = startHeadlessApp(server.origin, { fileStore: data.files, credentials: data.credentials });
    await first.routed;
    await write(first);
    server.reset();
    return data;
  }

  it('without a token opens the login screen at once; the remembered address comes once the database is open', async () => {
    const data = await storedData(async (app) => {
      await app.set('rememberOn', true);
      await app.set('rememberEmail', 'ann@example.com');
    });
    const run = startWithHeldDatabase(data, false);
    await run.app.routed;
    expect(run.state()).toBe('login');
    expect(run.isOpen()).toBe(false);
    const vm = run.app.navigator.current!.vm as LoginViewModel;
    expect(vm.login.email).toBeUndefined();

    run.openDatabase();
    await until(() => vm.login.email === 'ann@example.com', 'the prefill');
    expect(vm.login.remember).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('with a token sends the token check at once and opens the dashboard; its reads wait for the database', async () => {
    server.setHandler(({ path }) =>
      path === '/api/users/authorized' ? { status: 200, body: '' } : { json: [] },
    );
    const data = await storedData((app) => Promise.all([app.set('jwt', 'tok-3'), app.set('userId', 42)]));
    const run = startWithHeldDatabase(data, false);
    await run.app.routed;
    expect(run.state()).toBe('dashboard');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/authorized']);
    expect(run.isOpen()).toBe(false);

    run.openDatabase();
    await until(() => server.requests.some((r) => r.path === '/api/markets/filter'), 'the refresh');
    const refresh = server.requests.find((r) => r.path === '/api/markets/filter')!;
    expect(Object.fromEntries(refresh.query)).toMatchObject({ userId: '42' });
  });

  it('on a phone, a jwt row an earlier version left keeps the start from the login screen: it waits, moves the row and checks the token', async () => {
    server.setHandler(() => ({ status: 200, body: '' }));
    const data = await storedData((app) =>
      app.services.dba.query(INSERT_SETTING_SQL, ['jwt', '{"settingValue":"legacy-tok"}']),
    );
    const run = startWithHeldDatabase(data, true);
    let routed = false;
    void run.app.routed.then(() => (routed = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(routed).toBe(false);
    expect(run.state()).toBeUndefined();

    run.openDatabase();
    await run.app.routed;
    expect(run.state()).toBe('dashboard');
    expect(server.requests[0]!.body).toMatchObject({ jwt: 'legacy-tok' });
    expect(await run.app.services.platform.credentials.get('jwt')).toBe('"legacy-tok"');
    const rows = await run.app.services.dba.query('SELECT setting_name FROM user_settings', []);
    expect(rows.rows.map((r) => r.setting_name)).not.toContain('jwt');
  });
});
