// A tapped alert opens the marketplace or product it names, on a running app and from a cold start.
import { describe, expect, it } from 'vitest';
import { alertTarget } from '../../src/app/alertTaps';
import { startHeadlessApp, until, type HeadlessApp } from '../support/appHarness';
import { FakePush, memoryCredentialBackend, memoryFileStore } from '../support/nodePlatform';
import { recordingServerPerTest } from '../support/peerPerTest';
import { INVALID_JWT, calls, openScreen, refreshed, scripted } from './dashboardFixtures';

const server = recordingServerPerTest();

/** The click event as the push SDK hands it over, with the backend's custom data. */
const tap = (additionalData: unknown) => ({ notification: { additionalData }, result: {} });

const where = (app: HeadlessApp) => app.navigator.history.map((h) => [h.state, h.params]);

describe('what a tap names', () => {
  it.each([
    [{ marketPlace: 'de' }, { countryCode: 'de' }],
    [
      { marketPlace: 'us', asin: 'B0ABCDEF12' },
      { countryCode: 'us', asin: 'B0ABCDEF12' },
    ],
    [
      { marketPlace: 'jp', asin: '4091234567' },
      { countryCode: 'jp', asin: '4091234567' },
    ],
    // A product that is not ASIN-shaped still leads to its marketplace.
    [{ marketPlace: 'uk', asin: '../../login' }, { countryCode: 'uk' }],
    [{ marketPlace: 'uk', asin: 'b0abcdef12' }, { countryCode: 'uk' }],
    [{ marketPlace: 'uk', asin: 'B0ABCDEF123' }, { countryCode: 'uk' }],
    [{ marketPlace: 'fr', asin: 42 }, { countryCode: 'fr' }],
    [{ marketPlace: 'xx' }, undefined],
    [{ marketPlace: 'DE' }, undefined],
    [{ marketPlace: 'de/../login' }, undefined],
    [{ marketPlace: ['de'] }, undefined],
    [{ asin: 'B0ABCDEF12' }, undefined],
    [{ sale: 1 }, undefined],
    [null, undefined],
    ['de', undefined],
  ])('%j', (data, target) => {
    expect(alertTarget(tap(data))).toEqual(target);
  });

  it('reads nothing from a value that is not the SDK event', () => {
    expect(alertTarget(undefined)).toBeUndefined();
    expect(alertTarget({ notification: 'x' })).toBeUndefined();
    expect(alertTarget({ additionalData: { marketPlace: 'de' } })).toBeUndefined();
  });
});

describe('a tap on a running app', () => {
  it('opens the marketplace or the product it names, and the screen shown still hears it', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, 'GET /markets/filter');
    const heard: unknown[] = [];
    app.navigator.current!.scope.on('oneSignalReceived', (d) => heard.push(d));
    const push = app.platform.push as FakePush;

    push.opened!(tap({ marketPlace: 'de' }));
    expect(heard).toEqual([tap({ marketPlace: 'de' })]);
    await until(() => app.stateName() === 'marketdashboard', 'the marketplace dashboard');
    expect(app.navigator.current!.params).toEqual({ countryCode: 'de' });
    await until(() => calls(server, 'GET /markets/filter/de').length === 1, 'its refresh');

    push.opened!(tap({ marketPlace: 'de', asin: 'B0ABCDEF12' }));
    await until(() => app.stateName() === 'productdashboard', 'the product dashboard');
    await until(() => calls(server, 'GET /products/filter/de/B0ABCDEF12').length === 1, 'its refresh');

    // A second tap for the product shown refreshes it where it stands.
    push.opened!(tap({ marketPlace: 'de', asin: 'B0ABCDEF12' }));
    await until(() => calls(server, 'GET /products/filter/de/B0ABCDEF12').length === 2, 'the refresh');
    expect(where(app).map(([s]) => s)).toEqual(['login', 'dashboard', 'marketdashboard', 'productdashboard']);
  });

  it('data it does not know keeps the screen, which refreshes', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, 'GET /markets/filter');
    (app.platform.push as FakePush).opened!(tap({ marketPlace: 'zz', asin: 'B0ABCDEF12' }));
    await refreshed(app, server, 'GET /markets/filter', 2);
    await app.settle();
    expect(where(app)).toEqual([
      ['login', {}],
      ['dashboard', {}],
    ]);
  });

  it('opens nothing for someone signed out', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    (app.platform.push as FakePush).opened!(tap({ marketPlace: 'us' }));
    await app.settle();
    expect(app.stateName()).toBe('login');
  });
});

describe('a cold start from a tap', () => {
  /** A second start on the stored data of a first, the token check held until released. */
  async function relaunch(tokenAnswer: 'accepted' | 'refused') {
    const fileStore = memoryFileStore();
    const credentials = memoryCredentialBackend();
    const first = await openScreen(server, 'login', {}, { fileStore, credentials });
    await first.settle();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    scripted(server, {
      'POST /users/authorized': async () => {
        await held;
        return tokenAnswer === 'accepted' ? { json: {} } : INVALID_JWT;
      },
    });
    const push = new FakePush();
    const app = startHeadlessApp(server.origin, { fileStore, credentials, push });
    await until(() => calls(server, 'POST /users/authorized').length === 1, 'the token check');
    return { app, push, release };
  }

  it('lands on the product once the token check has passed, with the portfolio below it', async () => {
    const { app, push, release } = await relaunch('accepted');
    push.opened!(tap({ marketPlace: 'us', asin: 'B0ABCDEF12' }));
    await app.settle();
    expect(app.stateName()).toBeUndefined();
    release();
    await until(() => app.stateName() === 'productdashboard', 'the product dashboard');
    expect(where(app)).toEqual([
      ['dashboard', {}],
      ['productdashboard', { countryCode: 'us', asin: 'B0ABCDEF12' }],
    ]);
    await app.navigator.back();
    expect(app.stateName()).toBe('dashboard');
  });

  it('a refused token leads to the login screen and nowhere else', async () => {
    const { app, push, release } = await relaunch('refused');
    push.opened!(tap({ marketPlace: 'us' }));
    release();
    await app.routed;
    await app.settle();
    expect(where(app)).toEqual([['login', {}]]);
  });
});
