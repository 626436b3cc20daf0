// The native platform against its plugins' JavaScript interfaces. Each plugin module is replaced by
// a recorder that implements (a part of) the plugin's own interface type, so the compiler checks the
// shapes of its answers, and records every call with its arguments; a method it lacks is a fault.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardInfo, KeyboardPlugin } from '@capacitor/keyboard';
import type { NotificationClickEvent, OSNotification } from '@onesignal/capacitor-plugin';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApplication } from '../../src/app/application';
import { createNativePlatform } from '../../src/platform/native';
import { createWebAssetAudio } from '../../src/platform/native/audio';
import { withDeadline } from '../../src/platform/native/http';
import { createOneSignalPush, type OneSignalSdk } from '../../src/platform/native/push';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { CREATE_TABLE_SQL } from '../../src/services/DBA';
import { createExternalOpener } from '../../src/services/ExternalOpener';

const rec = vi.hoisted(() => {
  type Call = [plugin: string, method: string, ...args: unknown[]];
  const calls: Call[] = [];
  const listeners = new Map<string, Array<(event: never) => void>>();
  const state = {
    platform: 'ios',
    launchUrl: undefined as string | undefined,
    /** getLaunchUrl answers once this settles. */
    launchGate: Promise.resolve() as Promise<void>,
    version: '0.1.0',
    secrets: new Map<string, string>(),
    settingsAnswer: { status: true } as { status: boolean } | Error,
    canRequestPermission: true,
    permission: false,
    subscriptionId: null as string | null,
    promptAnswer: true,
    connected: true,
    /** Plugin methods that reject, as those that a platform lacks do ("Keyboard.setScroll"). */
    rejecting: new Set<string>(),
  };
  const handle = (): PluginListenerHandle => ({ remove: async () => undefined });

  function recorder<T extends object>(plugin: string, impl: T): T {
    return new Proxy(impl, {
      get(target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        const value = (target as Record<string, unknown>)[key];
        if (value === undefined) throw new Error(`${plugin}.${key} is not part of the recorded interface`);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push([plugin, key, ...args]);
          if (state.rejecting.has(`${plugin}.${key}`)) return Promise.reject(new Error('Not implemented'));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  function listen(name: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return Promise.resolve(handle());
  }

  function emit<E>(name: string, event: E): void {
    for (const listener of listeners.get(name) ?? []) (listener as (e: E) => void)(event);
  }

  return { calls, listeners, state, recorder, listen, emit, handle };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, getPlatform: () => rec.state.platform } };
});

vi.mock('@capacitor/app', () => {
  const App: Pick<AppPlugin, 'getLaunchUrl' | 'getInfo' | 'addListener' | 'exitApp'> = {
    getLaunchUrl: async () => {
      await rec.state.launchGate;
      return rec.state.launchUrl === undefined ? undefined : { url: rec.state.launchUrl };
    },
    getInfo: async () => ({
      name: 'Kestrava',
      id: 'com.kestrava.mobile',
      build: '1',
      version: rec.state.version,
    }),
    addListener: (eventName: string, listener: (event: never) => void) =>
      rec.listen(`App.${eventName}`, listener),
    exitApp: async () => undefined,
  };
  return { App: rec.recorder('App', App) };
});

vi.mock('@capacitor/keyboard', () => {
  const Keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll' | 'hide' | 'addListener'> = {
    setAccessoryBarVisible: async () => undefined,
    setScroll: async () => undefined,
    hide: async () => undefined,
    addListener: (eventName: string, listener: (event: never) => void) =>
      rec.listen(`Keyboard.${eventName}`, listener),
  };
  return { Keyboard: rec.recorder('Keyboard', Keyboard) };
});

vi.mock('@capacitor/network', () => {
  const Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: async () => ({
      connected: rec.state.connected,
      connectionType: rec.state.connected ? 'wifi' : 'none',
    }),
    addListener: (eventName: string, listener: (event: never) => void) =>
      rec.listen(`Network.${eventName}`, listener),
  };
  return { Network: rec.recorder('Network', Network) };
});

vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/status-bar')>();
  const StatusBar: Pick<StatusBarPlugin, 'setStyle'> = { setStyle: async () => undefined };
  return { ...real, StatusBar: rec.recorder('StatusBar', StatusBar) };
});

vi.mock('@capacitor/browser', () => {
  const Browser: Pick<BrowserPlugin, 'open'> = { open: async () => undefined };
  return { Browser: rec.recorder('Browser', Browser) };
});

vi.mock('capacitor-native-settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('capacitor-native-settings')>();
  const NativeSettings: Pick<NativeSettingsPlugin, 'open'> = {
    open: async () => {
      const answer = rec.state.settingsAnswer;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { ...real, NativeSettings: rec.recorder('NativeSettings', NativeSettings) };
});

vi.mock('@aparajita/capacitor-secure-storage', () => {
  const SecureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: async (key) => rec.state.secrets.get(key) ?? null,
    setItem: async (key, value) => void rec.state.secrets.set(key, value),
    removeItem: async (key) => void rec.state.secrets.delete(key),
  };
  return { SecureStorage: rec.recorder('SecureStorage', SecureStorage) };
});

// Start-up only: a database that exists, holds an empty table and answers every statement.
vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const CapacitorSQLite: Pick<
    CapacitorSQLitePlugin,
    'isDatabase' | 'checkConnectionsConsistency' | 'createConnection' | 'open' | 'query' | 'run' | 'execute'
  > = {
    isDatabase: async () => ({ result: true }),
    checkConnectionsConsistency: async () => ({ result: false }),
    createConnection: async () => undefined,
    open: async () => undefined,
    query: async () => ({ values: [] }),
    run: async () => ({ changes: { changes: 0 } }),
    execute: async () => ({ changes: { changes: 0 } }),
  };
  return { ...real, CapacitorSQLite: rec.recorder('CapacitorSQLite', CapacitorSQLite) };
});

vi.mock('@onesignal/capacitor-plugin', async (importOriginal) => {
  const real = await importOriginal<typeof import('@onesignal/capacitor-plugin')>();
  const sdk: OneSignalSdk = {
    initialize: async () => undefined,
    Notifications: rec.recorder<OneSignalSdk['Notifications']>('OneSignal.Notifications', {
      addEventListener: (event: string, listener: (event: never) => void) =>
        void rec.listen(`OneSignal.${event}`, listener),
      requestPermission: async () => rec.state.promptAnswer,
      canRequestPermission: async () => rec.state.canRequestPermission,
      hasPermission: async () => rec.state.permission,
    }),
    User: {
      pushSubscription: rec.recorder<OneSignalSdk['User']['pushSubscription']>(
        'OneSignal.User.pushSubscription',
        {
          getIdAsync: async () => rec.state.subscriptionId,
        },
      ),
    },
  };
  return { ...real, default: rec.recorder('OneSignal', sdk) };
});

const callsOf = (plugin: string) => rec.calls.filter((c) => c[0] === plugin).map(([, ...rest]) => rest);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

let location: { href: string };

beforeEach(() => {
  rec.calls.length = 0;
  rec.listeners.clear();
  Object.assign(rec.state, {
    platform: 'ios',
    launchUrl: undefined,
    launchGate: Promise.resolve(),
    version: '0.1.0',
    secrets: new Map(),
    settingsAnswer: { status: true },
    canRequestPermission: true,
    permission: false,
    subscriptionId: null,
    promptAnswer: true,
    connected: true,
    rejecting: new Set(),
  });
  location = { href: 'capacitor://localhost/index.html#/login' };
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('window', { location, addEventListener: () => undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function startOnPhone(platform: 'ios' | 'android') {
  rec.state.platform = platform;
  return startApplication({
    platform: createNativePlatform(),
    api: { baseUrl: 'https://backend.invalid/api', apiPassword: 'testApiPassword12345', timeoutMs: 1000 },
    pushAppId: '6f1c2b4e-8d3a-4e57-9b21-3c7d5a0e9f12',
    log: { warn: () => undefined, error: (e) => console.error(e) },
  });
}

describe('start-up on a phone', () => {
  it('sets up the keyboard, the status bar, the push SDK and the database through their plugins', async () => {
    const app = startOnPhone('ios');
    await app.routed;
    expect(app.navigator.current?.state.name).toBe('login');

    expect(callsOf('Keyboard')).toEqual([
      ['setAccessoryBarVisible', { isVisible: true }],
      ['setScroll', { isDisabled: true }],
    ]);
    expect(callsOf('StatusBar')).toEqual([['setStyle', { style: 'DEFAULT' }]]);
    expect(callsOf('OneSignal')).toEqual([['initialize', '6f1c2b4e-8d3a-4e57-9b21-3c7d5a0e9f12']]);
    expect(callsOf('OneSignal.Notifications')).toEqual([['addEventListener', 'click', expect.any(Function)]]);
    expect(callsOf('CapacitorSQLite').slice(0, 4)).toEqual([
      ['isDatabase', { database: 'kestrava' }],
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      [
        'createConnection',
        { database: 'kestrava', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
      ],
      ['open', { database: 'kestrava', readonly: false }],
    ]);
    expect(callsOf('CapacitorSQLite')).toContainEqual([
      'run',
      expect.objectContaining({ statement: CREATE_TABLE_SQL }),
    ]);
    // The token is looked for in the Keychain first.
    expect(callsOf('SecureStorage')).toContainEqual(['getItem', 'jwt']);
    expect(callsOf('App')).toEqual([['getLaunchUrl'], ['addListener', 'appUrlOpen', expect.any(Function)]]);
  });

  it('on Android the keyboard calls that only iOS has fail quietly, and start-up goes on', async () => {
    rec.state.rejecting = new Set([
      'Keyboard.setAccessoryBarVisible',
      'Keyboard.setScroll',
      'StatusBar.setStyle',
    ]);
    const app = startOnPhone('android');
    await app.routed;
    await settle();
    expect(app.navigator.current?.state.name).toBe('login');
    expect(app.jsScrolling).toBe(true);
  });

  it('a push SDK that fails to start is said on the console, and start-up goes on', async () => {
    rec.state.rejecting = new Set(['OneSignal.initialize']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = startOnPhone('android');
    await app.routed;
    await settle();
    expect(app.navigator.current?.state.name).toBe('login');
    expect(warn).toHaveBeenCalledWith('Native OneSignal.initialize failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('a reset link that started the app opens the reset screen with its token', async () => {
    rec.state.launchUrl = 'kestrava://resetpassword?t=a%2Bb';
    const app = startOnPhone('ios');
    await app.routed;
    // The reset screen's code loads when first entered.
    await vi.waitFor(() => expect(app.navigator.current?.state.name).toBe('resetpassword'));
    expect(app.navigator.current?.params).toMatchObject({ t: 'a+b' });
  });

  it('the phone back button with nowhere to go back leaves the app', () => {
    let answer = true;
    createNativePlatform().backButton!.listen(() => answer);
    rec.emit('App.backButton', { canGoBack: true });
    answer = false;
    rec.emit('App.backButton', { canGoBack: false });
    expect(callsOf('App')).toEqual([['addListener', 'backButton', expect.any(Function)], ['exitApp']]);
  });
});

describe('launch links', () => {
  const url = 'kestrava://resetpassword?t=abc';

  it.each([
    ['the launch URL first', ['launch', 'event']],
    ['the URL-open event first', ['event', 'launch']],
  ])('iOS, cold start by a link (%s): handed on once', async (_, order) => {
    rec.state.platform = 'ios';
    const seen: string[] = [];
    let answerLaunch!: () => void;
    rec.state.launchGate = new Promise<void>((resolve) => (answerLaunch = resolve));
    rec.state.launchUrl = url;
    createNativePlatform().launchUrls.listen((u) => seen.push(u));
    for (const step of order) {
      if (step === 'launch') {
        answerLaunch();
        await settle();
      } else {
        rec.emit('App.appUrlOpen', { url } satisfies URLOpenListenerEvent);
      }
    }
    await settle();
    expect(seen).toEqual([url]);
    // The same link opened again later is a new opening.
    rec.emit('App.appUrlOpen', { url } satisfies URLOpenListenerEvent);
    expect(seen).toEqual([url, url]);
  });

  it('Android: the launch URL, then every URL that brings the app to the front, repeats included', async () => {
    rec.state.platform = 'android';
    rec.state.launchUrl = url;
    const seen: string[] = [];
    createNativePlatform().launchUrls.listen((u) => seen.push(u));
    await settle();
    rec.emit('App.appUrlOpen', { url } satisfies URLOpenListenerEvent);
    rec.emit('App.appUrlOpen', { url: 'kestrava://resetpassword?t=def' } satisfies URLOpenListenerEvent);
    expect(seen).toEqual([url, url, 'kestrava://resetpassword?t=def']);
  });

  it('a start without a link hands on nothing', async () => {
    const seen: string[] = [];
    createNativePlatform().launchUrls.listen((u) => seen.push(u));
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('device services', () => {
  it.each([
    ['ios', 'iOS', false],
    ['android', 'Android', true],
  ])('Capacitor platform %s: platform name %s', (capacitorName, shown, isAndroid) => {
    rec.state.platform = capacitorName;
    const platform = createNativePlatform();
    expect(platform.device?.platform()).toBe(shown);
    expect(platform.isAndroid).toBe(isAndroid);
  });

  it('the version comes from the app info, asked once', async () => {
    rec.state.version = '2.4.1';
    const device = createNativePlatform().device!;
    expect(await device.appVersion()).toBe('2.4.1');
    expect(await device.appVersion()).toBe('2.4.1');
    expect(callsOf('App')).toEqual([['getInfo']]);
  });

  it('the connection comes from the network plugin, its changes are handed on', async () => {
    rec.state.connected = false;
    const network = createNativePlatform().network!;
    expect(await network.isOnline()).toBe(false);
    const heard: boolean[] = [];
    network.onChange((online) => heard.push(online));
    rec.emit('Network.networkStatusChange', {
      connected: true,
      connectionType: 'cellular',
    } satisfies ConnectionStatus);
    rec.emit('Network.networkStatusChange', {
      connected: false,
      connectionType: 'none',
    } satisfies ConnectionStatus);
    expect(heard).toEqual([true, false]);
    // A plugin that cannot answer leaves the app taking itself as online.
    rec.state.rejecting.add('Network.getStatus');
    expect(await network.isOnline()).toBe(true);
  });

  it("the keyboard's shown event hands on its height; close hides the keyboard", () => {
    const keyboard = createNativePlatform().keyboard!;
    const heights: number[] = [];
    keyboard.onShow((h) => heights.push(h));
    rec.emit('Keyboard.keyboardDidShow', { keyboardHeight: 291 } satisfies KeyboardInfo);
    keyboard.close();
    expect(heights).toEqual([291]);
    expect(callsOf('Keyboard')).toEqual([['addListener', 'keyboardDidShow', expect.any(Function)], ['hide']]);
  });

  it.each([
    [{ status: true }, true],
    [{ status: false }, false],
    [new Error('No activity'), false],
  ])("this app's settings page: the plugin answers %o, the port %s", async (answer, opened) => {
    rec.state.settingsAnswer = answer;
    expect(await createNativePlatform().appSettings!.open()).toBe(opened);
    expect(callsOf('NativeSettings')).toEqual([
      ['open', { optionAndroid: 'application_details', optionIOS: 'app' }],
    ]);
  });

  it('secrets go to the Keychain / Keystore as raw strings; a missing one is undefined', async () => {
    const store = createNativePlatform().credentials;
    expect(await store.get('jwt')).toBeUndefined();
    await store.set('jwt', '"2024-01-01T00:00:00.000Z"');
    expect(await store.get('jwt')).toBe('"2024-01-01T00:00:00.000Z"');
    await store.remove('jwt');
    expect(await store.get('jwt')).toBeUndefined();
    expect(callsOf('SecureStorage')).toEqual([
      ['getItem', 'jwt'],
      ['setItem', 'jwt', '"2024-01-01T00:00:00.000Z"'],
      ['getItem', 'jwt'],
      ['removeItem', 'jwt'],
      ['getItem', 'jwt'],
    ]);
  });
});

describe('browser and mail', () => {
  it("web addresses open in the system's browser tab; other schemes are refused before it", async () => {
    const opener = createExternalOpener(createNativePlatform().external);
    expect(opener.openUrl('https://sellercentral.amazon.com/apps/authorize/consent?x=1')).toBe(true);
    expect(opener.openUrl('javascript:alert(1)')).toBe(false);
    expect(opener.openUrl('file:///etc/passwd')).toBe(false);
    expect(callsOf('Browser')).toEqual([
      ['open', { url: 'https://sellercentral.amazon.com/apps/authorize/consent?x=1' }],
    ]);
  });

  it('a browser that fails to open is not an unhandled failure, and the failure is logged', async () => {
    rec.state.rejecting = new Set(['Browser.open']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      createNativePlatform().external.openBrowser('https://www.kestrava.com/?src=app');
      await settle();
      expect(callsOf('Browser')).toHaveLength(1);
      expect(warn.mock.calls).toEqual([['Native Browser.open failed:', new Error('Not implemented')]]);
    } finally {
      warn.mockRestore();
    }
  });

  it('mail goes through a mailto: address handed to the web view, which passes it to the mail program', () => {
    const opener = createExternalOpener(createNativePlatform().external);
    expect(opener.openMail('mailto:support@kestrava.com?subject=Help')).toBe(true);
    expect(location.href).toBe('mailto:support@kestrava.com?subject=Help');
    expect(opener.openMail('https://example.com/')).toBe(false);
    expect(callsOf('Browser')).toEqual([]);
  });
});

describe('push SDK (OneSignal)', () => {
  const push = () => createOneSignalPush();

  it('an opened notification is handed on with what the SDK gives for it', () => {
    const opened: unknown[] = [];
    push().init(
      { appId: 'app-id', kOSSettingsKeyAutoPrompt: false, kOSSettingsKeyInAppLaunchURL: false },
      (data) => opened.push(data),
    );
    const notification = {
      body: 'Ca-Ching! You sold 1 item on Amazon.com',
      additionalData: { market: 'us' },
      notificationId: 'n-1',
      rawPayload: {},
      display: () => undefined,
    } satisfies OSNotification;
    const event: NotificationClickEvent = { notification, result: { actionId: undefined } };
    rec.emit('OneSignal.click', event);
    expect(opened).toEqual([event]);
    expect(callsOf('OneSignal')).toEqual([['initialize', 'app-id']]);
  });

  it.each([true, false])(
    'the permission prompt answers %s, with no fallback to the settings page',
    async (yes) => {
      rec.state.promptAnswer = yes;
      expect(await push().promptForPermission()).toBe(yes);
      expect(callsOf('OneSignal.Notifications')).toEqual([['requestPermission', false]]);
    },
  );

  it.each([
    ['never asked', true, false, null, { hasPrompted: false, permissionStatus: 0 }],
    [
      'refused',
      false,
      false,
      'sub-1',
      { hasPrompted: true, permissionStatus: 1, subscription: { userId: 'sub-1' } },
    ],
    [
      'allowed',
      false,
      true,
      'sub-1',
      { hasPrompted: true, permissionStatus: 2, subscription: { userId: 'sub-1' } },
    ],
    [
      'allowed, id empty',
      false,
      true,
      '',
      { hasPrompted: true, permissionStatus: 2, subscription: { userId: '' } },
    ],
  ])('permission and subscription state: %s', async (_, canAsk, allowed, id, expected) => {
    rec.state.canRequestPermission = canAsk;
    rec.state.permission = allowed;
    rec.state.subscriptionId = id;
    expect(await push().getPermissionSubscriptionState()).toEqual(expected);
  });
});

describe('alert sounds', () => {
  it.each([
    [
      'capacitor://localhost/index.html#/notifications',
      'audio/ios/ca-ching-4.caf',
      'capacitor://localhost/audio/ios/ca-ching-4.caf',
    ],
    [
      'https://localhost/#/x',
      'audio/android/ca-ching-4.ogg',
      'https://localhost/audio/android/ca-ching-4.ogg',
    ],
    [
      'https://localhost/deep/page',
      'audio/android/ca-ching-1.ogg',
      'https://localhost/audio/android/ca-ching-1.ogg',
    ],
  ])('at %s, %s plays from the web assets', async (page, path, file) => {
    const played: string[] = [];
    const audio = createWebAssetAudio(
      () => page,
      (src) => ({ play: async () => void played.push(src) }),
    );
    await audio.play(path);
    expect(played).toEqual([file]);
  });

  it.each(['https://evil.example/ca-ching-1.ogg', '//evil.example/x.caf', ''])(
    'refuses %o, which is not a packaged file',
    async (path) => {
      const played: string[] = [];
      const audio = createWebAssetAudio(
        () => 'https://localhost/',
        (src) => ({ play: async () => void played.push(src) }),
      );
      await expect(audio.play(path)).rejects.toThrow(/Not a packaged file/);
      expect(played).toEqual([]);
    },
  );
});

describe('request time limit', () => {
  const request: HttpRequest = {
    method: 'POST',
    url: 'https://backend.invalid/api/users/login',
    body: '{}',
    timeoutMs: 30_000,
  };
  const answer: HttpResponse = { status: 200, bodyText: '{"success":true}', headers: {} };

  it('a POST that the native stack never answers fails at its time limit', async () => {
    vi.useFakeTimers();
    const never: HttpClient = { send: () => new Promise(() => undefined) };
    const sent = withDeadline(never).send(request);
    const failed = expect(sent).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('answers and failures within the limit pass through unchanged', async () => {
    const ok: HttpClient = { send: async () => answer };
    await expect(withDeadline(ok).send(request)).resolves.toBe(answer);
    const failure = new TypeError('Network request failed');
    const down: HttpClient = { send: () => Promise.reject(failure) };
    await expect(withDeadline(down).send(request)).rejects.toBe(failure);
  });
});
