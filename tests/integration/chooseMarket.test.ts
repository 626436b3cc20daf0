import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChooseMarketViewModel } from '../../src/controllers/ChooseMarketController';
import type { SignupViewModel } from '../../src/controllers/SignupController';
import type { SettingName, SettingValue } from '../../src/domain/settings';
import { startHeadlessApp, until, type HeadlessApp } from '../support/appHarness';
import type { Answer, RecordedRequest, RecordingServer } from '../support/recordingServer';
import { startRecordingServer } from '../support/recordingServer';
import { fill } from './account.fixtures';

// A peer per test: screens a finished test left running cannot reach the next one's.
let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  await server.close();
});

const IRP = 'GET /users/irp';
const LWA = 'GET /users/lwa';
const irpUrl = (code: string) => `https://sellercentral.example/apps/authorize?region=${code}`;
const lwaUrl = (code: string) => `https://advertising.example/oauth?region=${code}`;

type Route = (r: RecordedRequest) => Answer;

/** The authorisation addresses per marketplace code, as the backend would answer them. */
function backend(overrides: Record<string, Route> = {}): void {
  const code = (r: RecordedRequest) => Object.fromEntries(r.query).countryCode ?? '';
  const table: Record<string, Route> = {
    [IRP]: (r) => ({ json: { url: irpUrl(code(r)) } }),
    [LWA]: (r) => ({ json: { url: lwaUrl(code(r)) } }),
    ...overrides,
  };
  server.setHandler((r) => table[`${r.method} ${r.path.replace(/^\/api/, '')}`]?.(r) ?? { json: {} });
}

const calls = (route: string) =>
  server.requests.filter((r) => `${r.method} ${r.path.replace(/^\/api/, '')}` === route);

const SIGNED_IN: Partial<Record<SettingName, SettingValue>> = {
  jwt: 'jwt-9',
  userId: 9,
  currencyPreference: 'USD',
  currencyRates: { USD: 1, ts: Date.now() },
};

const NEW_SELLER = { firstName: 'Noah', lastName: 'Okafor', email: 'new@example.com', password: 'seven77' };

interface Opened {
  app: HeadlessApp;
  vm: ChooseMarketViewModel;
}

async function chooseMarket(
  params: { flow: string; type?: string },
  options: { settings?: Partial<Record<SettingName, SettingValue>>; from?: string } = {},
): Promise<Opened> {
  const app = startHeadlessApp(server.origin);
  await app.routed;
  for (const [name, value] of Object.entries({ ...SIGNED_IN, ...options.settings }))
    await app.set(name as SettingName, value);
  if (options.from) await app.navigator.navigate(options.from);
  await app.navigator.navigate('choosemarket', params);
  return { app, vm: app.vm<ChooseMarketViewModel>() };
}

/** The dialogs on screen of the choose-marketplace screen (showing or not). */
function shown(app: HeadlessApp): string[] {
  const screen = app.navigator.view.screens.find((s) => s.state.name === 'choosemarket');
  return (screen?.dialogs ?? []).filter((d) => d.shown).map((d) => d.name);
}

async function showing(app: HeadlessApp, dialog: string): Promise<void> {
  await until(() => shown(app).includes(dialog), dialog);
}

describe('entering the screen', () => {
  it.each([
    ['signup', true],
    ['login', false],
    ['dashboard', false],
    ['youraccount', false],
  ])('from %s hides the back button: %s', async (from, hidden) => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'signup' }, { from });
    expect(vm.hideBackButton).toBe(hidden);
    // What the navigation bar goes by; the dashboard's isKvDash must not hide it either.
    expect(app.root).toMatchObject({ whitebg: true, isDash: false, isProductDash: false, isKvDash: false });
    expect(app.navigator.canGoBack).toBe(true);
  });

  it('looks at the previous state on every entry of the cached screen', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'signup' }, { from: 'signup' });
    expect(vm.hideBackButton).toBe(true);
    await app.navigator.navigate('youraccount');
    await app.navigator.navigate('choosemarket', { flow: 'signup' });
    expect(app.vm()).toBe(vm);
    expect(vm.hideBackButton).toBe(false);
  });

  it.each([
    ['signup', undefined, ['us', 'uk', 'in']],
    ['account', 'mws', ['us', 'uk', 'in']],
    ['account', 'adv', ['us', 'uk']],
  ])('in the %s flow with type %s shows the buttons %j', async (flow, type, codes) => {
    backend();
    const { vm } = await chooseMarket({ flow, type });
    expect(vm.flowType).toBe(type);
    expect(vm.regionButtons.map((b) => [b.code, b.label, b.shown])).toEqual([
      ['us', 'NA Region US, CA, MX', codes.includes('us')],
      ['uk', 'EU Region UK, DE, FR, IT, ES', codes.includes('uk')],
      ['in', 'IN Region India', codes.includes('in')],
      ['jp', 'FE Region Japan', false],
      ['cn', 'CN Region China', false],
    ]);
    expect(vm.regionButtons[1]!.flags).toEqual(['uk', 'de', 'fr', 'it', 'es']);
  });

  it.each([
    ['signup', undefined],
    ['account', 'mws'],
    ['account', 'adv'],
  ])(
    'in the %s flow (%s) opens the tour while firstTimeLogin is stored, then the welcome dialog',
    async (flow, type) => {
      backend();
      const { app, vm } = await chooseMarket({ flow, type }, { settings: { firstTimeLogin: true } });
      await showing(app, 'tourModal');
      expect(shown(app)).toEqual(['tourModal']);
      expect(vm.dialogShown).toBe(true);

      vm.closeTourModal();
      expect(shown(app)).toEqual(['welcomeConnectModal']);
      vm.okayWelcomeConnectModal();
      expect(shown(app)).toEqual([]);
      expect(vm.dialogShown).toBe(false);

      // Every entry, while the setting lasts.
      await app.navigator.navigate('youraccount');
      await app.navigator.navigate('choosemarket', { flow, type });
      await showing(app, 'tourModal');
    },
  );

  it('opens the tour for a seller who has just signed up, though the sign-up writes are still landing', async () => {
    backend({
      'POST /users': () => ({ status: 201, json: { success: true } }),
      'POST /users/login': () => ({
        json: { id: 3, jwt: 'jwt-3', email: 'new@example.com', currencyPreference: 'USD', connectNA: false },
      }),
      'GET /currency': () => ({ json: { success: true, data: { rates: { USD: 1 } } } }),
    });
    const app = startHeadlessApp(server.origin);
    await app.routed;
    await app.navigator.navigate('signup');
    const signup = app.vm<SignupViewModel>();
    fill(signup.signupForm, NEW_SELLER);
    signup.signUpClick();
    await until(() => app.stateName() === 'choosemarket', 'choose-marketplace');
    await showing(app, 'tourModal');
    expect(await app.get('firstTimeLogin')).toBe(true);
  });

  it('opens no tour without firstTimeLogin, and sends nothing by itself', async () => {
    backend();
    const { app } = await chooseMarket({ flow: 'signup' }, { settings: { firstTimeLogin: undefined } });
    await app.settle(50);
    expect(shown(app)).toEqual([]);
    expect([...calls(IRP), ...calls(LWA)]).toEqual([]);
  });
});

describe('the authorisation requests', () => {
  it.each([
    ['us', 'NA Region', '(US, CA, MX)', 'com'],
    ['uk', 'EU Region', '(UK, DE, FR, IT, ES)', 'co.uk'],
    ['in', 'IN Region', '(India)', 'in'],
  ])(
    'the %s button asks for both addresses of its code and names its region',
    async (code, short, markets, suffix) => {
      backend();
      const { app, vm } = await chooseMarket({ flow: 'signup' });
      vm.connectClick(code);
      await showing(app, 'chooseMarketplaceModal');
      expect(vm.regionTexts).toEqual({
        shortName: short,
        marketplaces: markets,
        longName: `${short} ${markets}`,
      });
      expect(vm.irpUrl).toBe(irpUrl(code));
      vm.okayModal();
      await showing(app, 'chooseMarketplaceAcosModal');
      expect(vm.lwaUrl).toBe(lwaUrl(code));
      expect(`Amazon.${vm.suffix}`).toBe(`Amazon.${suffix}`);

      for (const request of [calls(IRP)[0], calls(LWA)[0]]) {
        expect(request!.query).toEqual([
          ['password', 'testApiPassword12345'],
          ['userId', '9'],
          ['countryCode', code],
          ['flow', 'signup'],
          ['jwt', 'jwt-9'],
        ]);
      }
    },
  );

  it('has empty region texts for a code outside the three, but the suffix from the full table', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'signup' });
    vm.connectClick('jp');
    await showing(app, 'chooseMarketplaceModal');
    expect(vm.regionTexts).toEqual({ shortName: '', marketplaces: '', longName: '' });
    expect(vm.suffix).toBe('co.jp');
  });

  it.each([
    ['no answer', { destroy: true }],
    ['a refusal', { status: 500, json: { success: false, message: 'down' } }],
    ['"Invalid jwt"', { status: 401, json: { success: false, message: 'Invalid jwt' } }],
  ] as const)('after %s shows nothing and stays; the button asks again', async (_what, answer) => {
    let fail = true;
    backend({ [IRP]: () => (fail ? answer : { json: { url: irpUrl('us') } }) });
    const { app, vm } = await chooseMarket({ flow: 'signup' });
    vm.connectClick('us');
    await until(() => calls(IRP).length === 1, 'the request');
    await app.settle(50);
    expect(shown(app)).toEqual([]);
    expect(app.stateName()).toBe('choosemarket');

    fail = false;
    vm.connectClick('us');
    await showing(app, 'chooseMarketplaceModal');
    expect(calls(IRP)).toHaveLength(2);
  });
});

describe('the sign-up flow', () => {
  const reach: Record<string, (o: Opened) => Promise<void>> = {
    chooseMarketplaceModal: async ({ app, vm }) => {
      vm.connectClick('uk');
      await showing(app, 'chooseMarketplaceModal');
    },
    chooseMarketplaceAcosModal: async (o) => {
      await reach.chooseMarketplaceModal!(o);
      o.vm.okayModal();
      await showing(o.app, 'chooseMarketplaceAcosModal');
    },
    chooseMarketplaceAcosCompleteModal: async (o) => {
      await reach.chooseMarketplaceAcosModal!(o);
      o.vm.okayAcosModal();
    },
    chooseMarketplaceAcosCancelModal: async (o) => {
      await reach.chooseMarketplaceAcosModal!(o);
      o.vm.closeAcosModal();
    },
  };

  // "Cancel" and the close mark call the same operation (the end-to-end test presses both).
  it.each([
    ['chooseMarketplaceModal', 'closeModal', [], 'choosemarket', []],
    ['chooseMarketplaceModal', 'okayModal', ['chooseMarketplaceAcosModal'], 'choosemarket', [irpUrl('uk')]],
    [
      'chooseMarketplaceAcosModal',
      'okayAcosModal',
      ['chooseMarketplaceAcosCompleteModal'],
      'choosemarket',
      [irpUrl('uk'), lwaUrl('uk')],
    ],
    [
      'chooseMarketplaceAcosModal',
      'closeAcosModal',
      ['chooseMarketplaceAcosCancelModal'],
      'choosemarket',
      [irpUrl('uk')],
    ],
    ['chooseMarketplaceAcosCompleteModal', 'okayAcosCompleteModal', [], 'choosemarket', undefined],
    ['chooseMarketplaceAcosCompleteModal', 'closeAcosCompleteModal', [], 'dashboard', undefined],
    ['chooseMarketplaceAcosCancelModal', 'okayAcosCancelModal', [], 'choosemarket', undefined],
    ['chooseMarketplaceAcosCancelModal', 'closeAcosCancelModal', [], 'dashboard', undefined],
  ] as const)('%s, %s: leads to %j on %s', async (from, press, to, state, browser) => {
    backend();
    const o = await chooseMarket({ flow: 'signup' });
    await reach[from]!(o);
    expect(shown(o.app)).toEqual([from]);
    const before = [...o.app.platform.opened];
    o.vm[press]();
    if (to.length) await showing(o.app, to[0]!);
    else await until(() => o.app.stateName() === state, state);
    expect(shown(o.app)).toEqual(to);
    expect(o.app.stateName()).toBe(state);
    expect(o.app.platform.opened).toEqual(browser ?? before);
  });

  it('"Okay" on the sales step stores firstTimeLogin beside the advertising request', async () => {
    backend();
    const o = await chooseMarket({ flow: 'signup' }, { settings: { firstTimeLogin: undefined } });
    await reach.chooseMarketplaceAcosModal!(o);
    await until(async () => (await o.app.get('firstTimeLogin')) === true, 'the setting');
  });

  it('runs the sales step whatever type the location holds', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'signup', type: 'adv' });
    expect(vm.regionButtons.find((b) => b.code === 'in')!.shown).toBe(false);
    vm.connectClick('us');
    await showing(app, 'chooseMarketplaceModal');
    expect(calls(LWA)).toEqual([]);
  });
});

describe('the account flow', () => {
  it('with mws: sales step, then its own completion dialog, and never leaves the screen', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'account', type: 'mws' }, { from: 'youraccount' });
    vm.connectClick('in');
    await showing(app, 'chooseMarketplaceModal');
    expect(Object.fromEntries(calls(IRP)[0]!.query)).toMatchObject({ countryCode: 'in', flow: 'account' });
    vm.okayModal();
    expect(shown(app)).toEqual(['accountChooseMarketPlaceModalComplete']);
    expect(app.platform.opened).toEqual([irpUrl('in')]);
    vm.closeAccountModalComplete();
    expect(shown(app)).toEqual([]);

    vm.connectClick('us');
    await showing(app, 'chooseMarketplaceModal');
    vm.closeModal();
    expect(shown(app)).toEqual([]);
    await app.settle(50);
    expect(calls(LWA)).toEqual([]);
    expect(app.stateName()).toBe('choosemarket');
    expect(await app.get('firstTimeLogin')).toBeUndefined();
  });

  it('with adv: advertising step, then its completion dialog', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'account', type: 'adv' }, { from: 'youraccount' });
    vm.connectClick('uk');
    await showing(app, 'accountAcosModal');
    expect(calls(IRP)).toEqual([]);
    expect(Object.fromEntries(calls(LWA)[0]!.query)).toMatchObject({ countryCode: 'uk', flow: 'account' });
    expect(vm.regionTexts.longName).toBe('EU Region (UK, DE, FR, IT, ES)');
    vm.okayAccountAcosModal();
    expect(shown(app)).toEqual(['accountAcosCompleteModal']);
    expect(app.platform.opened).toEqual([lwaUrl('uk')]);
    vm.closeAccountAcosCompleteModal();
    expect(shown(app)).toEqual([]);

    vm.connectClick('us');
    await showing(app, 'accountAcosModal');
    vm.closeAccountAcosModal();
    expect(shown(app)).toEqual([]);
    expect(app.stateName()).toBe('choosemarket');
  });

  it('with any other type, a region button does nothing', async () => {
    backend();
    const { app, vm } = await chooseMarket({ flow: 'account', type: 'other' });
    vm.connectClick('us');
    await app.settle(50);
    expect(vm.chooseMarket.country).toBe('us');
    expect([...calls(IRP), ...calls(LWA)]).toEqual([]);
    expect(shown(app)).toEqual([]);
  });
});

describe('addresses from the backend', () => {
  it.each([
    ['no url', {}],
    ['a javascript: url', { url: 'javascript:alert(document.cookie)' }],
    ['a data: url', { url: 'data:text/html,<script>alert(1)</script>' }],
    ['an intent: url', { url: 'intent://scan/#Intent;scheme=zxing;package=com.example;end' }],
    ['a url that is no text', { url: ['https://sellercentral.example/'] }],
  ])('with %s: opens nothing, and the flow goes on', async (_what, reply) => {
    backend({ [IRP]: () => ({ json: reply }), [LWA]: () => ({ json: reply }) });
    const { app, vm } = await chooseMarket({ flow: 'signup' });
    vm.connectClick('us');
    await showing(app, 'chooseMarketplaceModal');
    vm.okayModal();
    await showing(app, 'chooseMarketplaceAcosModal');
    vm.okayAcosModal();
    expect(shown(app)).toEqual(['chooseMarketplaceAcosCompleteModal']);
    expect(app.platform.opened).toEqual([]);
  });

  it('a reply without url does not leave the previous address to be opened', async () => {
    let withUrl = true;
    backend({ [IRP]: () => ({ json: withUrl ? { url: irpUrl('us') } : {} }) });
    const { app, vm } = await chooseMarket({ flow: 'account', type: 'mws' });
    vm.connectClick('us');
    await showing(app, 'chooseMarketplaceModal');
    vm.closeModal();
    withUrl = false;
    vm.connectClick('uk');
    await until(() => calls(IRP).length === 2 && shown(app).length === 1, 'the second dialog');
    vm.okayModal();
    expect(app.platform.opened).toEqual([]);
  });
});
