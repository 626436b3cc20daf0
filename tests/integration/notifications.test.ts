import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationsSelectMarketViewModel } from '../../src/controllers/NotificationsSelectMarketController';
import type { NotificationsSelectRegionViewModel } from '../../src/controllers/NotificationsSelectRegionController';
import type { NotificationsSelectSettingsViewModel } from '../../src/controllers/NotificationsSelectSettingsController';
import type { NotificationsSelectSettingsMilestoneViewModel } from '../../src/controllers/NotificationsSelectSettingsMilestoneController';
import type { NotificationsSelectSettingsMilestoneSettingViewModel } from '../../src/controllers/NotificationsSelectSettingsMilestoneSettingController';
import type { NotificationsSelectSettingsSaleViewModel } from '../../src/controllers/NotificationsSelectSettingsSaleController';
import { formatMoney } from '../../src/domain/formatting';
import type { HeadlessApp } from '../support/appHarness';
import { FakePush } from '../support/nodePlatform';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { calls, openScreen, query, scripted, until, type Routes } from './dashboardFixtures';

// A peer per test: screens of earlier tests keep running and must not reach this one's peer.
let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  await server.close();
});

const SETTINGS = '/users/notifications/settings';
const reply = (data: unknown) => () => ({ json: { success: true, data } });

type AlertVm =
  NotificationsSelectSettingsSaleViewModel | NotificationsSelectSettingsMilestoneSettingViewModel;
const alertOf = (vm: AlertVm) =>
  'notificationsPerSale' in vm ? vm.notificationsPerSale : vm.notificationsMilestone;

/** Every PUT to the path, as the backend received its `data`. */
const sent = (path: string) => calls(server, `PUT ${path}`).map((r) => (r.body as { data: unknown }).data);

describe('switches', () => {
  const cases = [
    {
      screen: 'notificationsselectregion',
      params: {},
      path: `${SETTINGS}/global/enabled`,
      field: 'notificationsGlobal',
    },
    {
      screen: 'notificationsselectmarket',
      params: { region: 'eu' },
      path: `${SETTINGS}/region/enabled/eu`,
      field: 'notificationsRegion',
    },
    // A marketplace is named by its code alone: no region in the path.
    {
      screen: 'notificationsselectsettings',
      params: { region: 'eu', market: 'de' },
      path: `${SETTINGS}/de/enabled`,
      field: 'notificationsMarket',
    },
  ] as const;

  it.each(cases)(
    '$screen reads its switch before every entry and sends each change by itself',
    async ({ screen, params, path, field }) => {
      let stored = true;
      scripted(server, { [`GET ${path}`]: () => reply(stored)() });
      const app = await openScreen(server, screen, params, { push: null });
      type SwitchVm = Record<typeof field, { enabled: boolean }> & { enabledChange(on: boolean): void };
      const vm = app.vm<SwitchVm>();
      await until(() => vm[field].enabled, 'the stored switch');
      const get = calls(server, `GET ${path}`)[0]!;
      expect(get.query).toEqual([
        ['password', 'testApiPassword12345'],
        ['userId', '42'],
        ['jwt', 'tok-1'],
      ]);

      vm.enabledChange(false);
      // At once, before any answer.
      expect(vm[field].enabled).toBe(false);
      vm.enabledChange(true);
      await until(() => sent(path).length === 2, 'both changes');
      expect(sent(path).sort()).toEqual([false, true]);
      expect(calls(server, `PUT ${path}`)[0]!.body).toMatchObject({ userId: 42, jwt: 'tok-1' });
      // Nothing else was written: every switch travels alone.
      expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);

      // Entered again: the backend's value comes back.
      stored = false;
      await app.navigator.navigate('youraccount');
      await app.navigator.back();
      await until(() => calls(server, `GET ${path}`).length === 2, 'the second read');
      await until(() => !vm[field].enabled, 'the stored switch again');
    },
  );

  it.each<{ screen: string; params: Record<string, string>; path: string; data: unknown; field: string }>([
    {
      screen: 'notificationsselectregion',
      params: {},
      path: `${SETTINGS}/global/enabled`,
      data: true,
      field: 'notificationsGlobal',
    },
    {
      screen: 'notificationsselectsettingssale',
      params: { region: 'na', market: 'us' },
      path: `${SETTINGS}/us/persale`,
      data: { enabled: true, sound: 'ca-ching-1.caf' },
      field: 'notificationsPerSale',
    },
  ])('$screen: a read that the seller overtook does not undo the change', async (c) => {
    scripted(server, {
      [`GET ${c.path}`]: () => ({ json: { success: true, data: c.data }, delayMs: 150 }),
    });
    const app = await openScreen(server, c.screen, c.params, { push: null });
    type Vm = Record<string, { enabled: boolean }> & {
      enabledChange?(on: boolean): void;
      settingsChanged?(change: { enabled: boolean }): void;
    };
    const vm = app.vm<Vm & { alertLoaded?: boolean }>();
    // An alert screen takes changes once its first read is in, so it is overtaken on a later entry.
    const reads = vm.alertLoaded === undefined ? 1 : 2;
    if (reads === 2) {
      await until(() => vm.alertLoaded === true, 'the first read');
      await app.navigator.navigate('youraccount');
      await app.navigator.back();
    }
    if (vm.enabledChange) vm.enabledChange(false);
    else vm.settingsChanged!({ enabled: false });
    await until(() => calls(server, `GET ${c.path}`).length === reads, 'the read');
    await app.settle(250);
    expect(vm[c.field]!.enabled).toBe(false);
    expect(sent(c.path)).toHaveLength(1);

    // The next entry shows the backend's value again.
    await app.navigator.navigate('youraccount');
    await app.navigator.back();
    await until(() => vm[c.field]!.enabled, 'the stored value');
  });

  it('shows off for a reply without data, and keeps the position when the read fails', async () => {
    const path = `${SETTINGS}/us/enabled`;
    let answer: Routes[string] = reply(true);
    scripted(server, { [`GET ${path}`]: (r) => answer(r) });
    const app = await openScreen(server, 'notificationsselectsettings', { region: 'na', market: 'us' });
    const vm = app.vm<NotificationsSelectSettingsViewModel>();
    await until(() => vm.notificationsMarket.enabled, 'on');

    answer = () => ({ status: 500, json: { success: false } });
    await app.navigator.navigate('youraccount');
    await app.navigator.back();
    await until(() => calls(server, `GET ${path}`).length === 2, 'the failed read');
    await app.settle();
    expect(vm.notificationsMarket.enabled).toBe(true);

    answer = () => ({ json: { success: true } });
    await app.navigator.navigate('youraccount');
    await app.navigator.back();
    await until(() => !vm.notificationsMarket.enabled, 'off');
  });
});

describe('the way down', () => {
  it('goes from the region screen through a region and a marketplace to its two alerts', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'notificationsselectregion', {}, { push: null });
    const region = app.vm<NotificationsSelectRegionViewModel>();
    expect(region.title).toBe('Ca-Ching! Notifications');
    expect(region.regions.map((r) => [r.code, r.heading, r.label, r.marketplaces.join()])).toEqual([
      ['na', 'North America', 'NA Region US, CA, MX', 'us,ca,mx'],
      ['eu', 'Europe', 'EU Region UK, DE, FR, IT, ES', 'uk,de,fr,it,es'],
    ]);
    expect(app.root).toMatchObject({ isDash: true, isKvDash: false, isConfigNav: true, whitebg: false });

    region.goRegion('eu');
    await until(() => app.stateName() === 'notificationsselectmarket', 'the marketplace list');
    const list = app.vm<NotificationsSelectMarketViewModel>();
    expect(list.title).toBe('Europe');
    expect(list.regionMarkets().map((m) => m.name)).toEqual([
      'United Kingdom',
      'Germany',
      'France',
      'Italy',
      'Spain',
    ]);
    expect(list.markets.na.map((m) => m.name)).toEqual(['United States', 'Canada', 'Mexico']);
    // The buttons stay hidden from the region screen on.
    expect(app.root.isConfigNav).toBe(true);

    list.goMarket(list.regionMarkets()[1]!);
    await until(() => app.stateName() === 'notificationsselectsettings', 'the marketplace');
    expect(app.navigator.current!.params).toEqual({ region: 'eu', market: 'de' });
    const market = app.vm<NotificationsSelectSettingsViewModel>();
    expect(market.title).toBe('Germany');

    market.goSales();
    await until(() => app.stateName() === 'notificationsselectsettingssale', 'per sale');
    expect(app.navigator.current!.params).toEqual({ region: 'eu', market: 'de' });
    expect(app.vm<{ title: string }>().title).toBe('Germany per Sale');
    await app.navigator.back();

    market.goMilestones();
    await until(() => app.stateName() === 'notificationsselectsettingsmilestone', 'the milestones');
    const milestones = app.vm<NotificationsSelectSettingsMilestoneViewModel>();
    expect(milestones.title).toBe('Germany per Milestone');
    milestones.goSettings('5000');
    await until(() => app.stateName() === 'notificationsselectsettingsmilestonesetting', 'a milestone');
    expect(app.navigator.current!.params).toEqual({ region: 'eu', market: 'de', milestone: '5000' });
  });

  it.each<{ state: string; params: Record<string, string>; title: string }>([
    { state: 'notificationsselectmarket', params: { region: 'xx' }, title: 'North America' },
    { state: 'notificationsselectmarket', params: { region: 'na' }, title: 'North America' },
    { state: 'notificationsselectsettings', params: { region: 'eu', market: 'fr' }, title: 'France' },
    { state: 'notificationsselectsettings', params: { region: 'eu', market: 'us' }, title: 'United States' },
    {
      state: 'notificationsselectsettingssale',
      params: { region: 'na', market: 'ca' },
      title: 'Canada per Sale',
    },
    {
      state: 'notificationsselectsettingssale',
      params: { region: 'na', market: 'jp' },
      title: 'United States per Sale',
    },
    {
      state: 'notificationsselectsettingsmilestone',
      params: { region: 'eu', market: 'fr' },
      title: 'France per Milestone',
    },
  ])('$state with $params is titled "$title"', async ({ state, params, title }) => {
    scripted(server, {});
    const app = await openScreen(server, state, params);
    expect(app.vm<{ title: string }>().title).toBe(title);
  });
});

describe('permission and push identity', () => {
  const modal = (app: HeadlessApp) =>
    app.navigator.current!.dialogs.find((d) => d.name === 'enableNotificationsModal')!;

  async function regionScreen(push: FakePush | null) {
    scripted(server, {});
    const app = await openScreen(server, 'notificationsselectregion', {}, { push });
    await app.settle();
    return { app, vm: app.vm<NotificationsSelectRegionViewModel>() };
  }

  it.each([
    { case: 'refused', hasPrompted: true, permissionStatus: 1, shown: true },
    { case: 'never asked', hasPrompted: false, permissionStatus: 1, shown: false },
    { case: 'allowed', hasPrompted: true, permissionStatus: 2, shown: false },
  ])('a seller who has $case sees the dialog: $shown', async ({ hasPrompted, permissionStatus, shown }) => {
    const push = new FakePush();
    push.state = { hasPrompted, permissionStatus, subscription: { userId: 'push-7' } };
    const { app } = await regionScreen(push);
    await until(() => calls(server, 'PUT /users/onesignal').length === 1, 'the push identity');
    expect(calls(server, 'PUT /users/onesignal')[0]!.body).toEqual({
      apiPassword: 'testApiPassword12345',
      userId: 42,
      jwt: 'tok-1',
      oneSignalId: 'push-7',
    });
    expect(modal(app).shown).toBe(shown);
  });

  it('asks once per creation of the screen, and sends no identity without subscription details', async () => {
    const push = new FakePush();
    push.state = { hasPrompted: true, permissionStatus: 1 };
    const { app } = await regionScreen(push);
    expect(push.stateQueries).toBe(1);
    expect(modal(app).shown).toBe(true);

    // Cached: entered again, not asked again.
    await app.navigator.navigate('notificationsselectmarket', { region: 'na' });
    await app.navigator.back();
    expect(push.stateQueries).toBe(1);

    // Created anew.
    await app.navigator.navigate('notificationsselectmarket', { region: 'na' });
    app.navigator.clearCache();
    await app.navigator.navigate('notificationsselectregion');
    await app.settle();
    expect(push.stateQueries).toBe(2);
    expect(calls(server, 'PUT /users/onesignal')).toEqual([]);
  });

  it('without a push SDK (the web build) asks nothing and still reads the global switch', async () => {
    const { app, vm } = await regionScreen(null);
    expect(modal(app).shown).toBe(false);
    expect(calls(server, 'PUT /users/onesignal')).toEqual([]);
    expect(calls(server, `GET ${SETTINGS}/global/enabled`)).toHaveLength(1);
    expect(vm.enableNotificationsModal.name).toBe('enableNotificationsModal');
  });

  it('"Okay" opens the settings page and closes; a page that fails or does not open stays up; no page just closes', async () => {
    const push = new FakePush();
    push.state = { hasPrompted: true, permissionStatus: 1 };
    const { app, vm } = await regionScreen(push);
    const dialog = modal(app);

    vm.enableNotificationsModalOkay();
    await until(() => !dialog.shown, 'the dialog to close');
    expect(app.platform.settingsPageOpened).toBe(1);

    dialog.show();
    const page = app.platform.appSettings;
    app.platform.appSettings = {
      open: () => {
        throw new Error('no settings page for this app');
      },
    };
    vm.enableNotificationsModalOkay();
    await app.settle();
    expect(dialog.shown).toBe(true);
    expect(app.services.log.entries.at(-1)).toMatchObject({ level: 'warn' });

    // The native adapter says it could not open the page by answering false.
    app.platform.appSettings = { open: async () => false };
    vm.enableNotificationsModalOkay();
    await app.settle();
    expect(dialog.shown).toBe(true);

    app.platform.appSettings = undefined;
    vm.enableNotificationsModalOkay();
    expect(dialog.shown).toBe(false);

    app.platform.appSettings = page;
    dialog.show();
    vm.closeEnableNotificationsModal();
    expect(dialog.shown).toBe(false);
    expect(app.platform.settingsPageOpened).toBe(1);
  });
});

describe('alert settings', () => {
  const screens = [
    {
      screen: 'notificationsselectsettingssale',
      params: { region: 'eu', market: 'de' },
      path: `${SETTINGS}/de/persale`,
    },
    {
      screen: 'notificationsselectsettingsmilestonesetting',
      params: { region: 'eu', market: 'de', milestone: '10000' },
      path: `${SETTINGS}/de/milestones/10000`,
    },
  ] as const;

  it.each(screens)(
    '$screen loads the alert, previews before sending and sends switch and sound together',
    async ({ screen, params, path }) => {
      const order: string[] = [];
      scripted(server, {
        [`GET ${path}`]: reply({ enabled: true, sound: 'ca-ching-2.caf' }),
        [`PUT ${path}`]: (r) => {
          order.push(`sent ${JSON.stringify((r.body as { data: unknown }).data)}`);
          return { json: { success: true } };
        },
      });
      const app = await openScreen(server, screen, params, { devicePlatform: 'Android' });
      app.platform.audio.play = async (file) => {
        order.push(`played ${file}`);
      };
      const vm = app.vm<AlertVm>();
      await until(() => alertOf(vm).ringTone === 'ca-ching-2.caf', 'the stored alert');
      expect(alertOf(vm).enabled).toBe(true);
      expect(query(calls(server, `GET ${path}`)[0])).toEqual({
        password: 'testApiPassword12345',
        userId: '42',
        jwt: 'tok-1',
      });

      vm.settingsChanged({ ringTone: 'ca-ching-4.caf' });
      await until(() => order.length === 2, 'the first change');
      // Turning the alert off still previews the selected sound.
      vm.settingsChanged({ enabled: false });
      await until(() => order.length === 4, 'the second change');
      expect(order).toEqual([
        'played audio/android/ca-ching-4.ogg',
        'sent {"enabled":true,"sound":"ca-ching-4.caf"}',
        'played audio/android/ca-ching-4.ogg',
        'sent {"enabled":false,"sound":"ca-ching-4.caf"}',
      ]);
      expect(calls(server, `PUT ${path}`)[0]!.body).toMatchObject({ userId: 42, jwt: 'tok-1' });
    },
  );

  it.each(screens)(
    '$screen, new, takes no change until its first read answers or fails; later entries take them at once',
    async ({ screen, params, path }) => {
      let answer: Routes[string] = () => ({
        json: { success: true, data: { enabled: true, sound: 'ca-ching-2.caf' } },
        delayMs: 200,
      });
      scripted(server, { [`GET ${path}`]: (r) => answer(r) });
      const app = await openScreen(server, screen, params, { devicePlatform: 'Android' });
      const vm = app.vm<AlertVm>();
      // A tap while the switch shows a made-up "off" would have turned the stored alert off.
      vm.settingsChanged({ ringTone: 'ca-ching-4.caf' });
      vm.settingsChanged({ enabled: true });
      expect([vm.alertLoaded, app.platform.played]).toEqual([false, []]);
      await until(() => vm.alertLoaded, 'the first read');
      expect({ ...alertOf(vm) }).toEqual({ enabled: true, ringTone: 'ca-ching-2.caf' });
      expect(sent(path)).toEqual([]);
      vm.settingsChanged({ ringTone: 'ca-ching-4.caf' });
      await until(() => sent(path).length === 1, 'the change');
      expect(sent(path)).toEqual([{ enabled: true, sound: 'ca-ching-4.caf' }]);

      // Entered again with a slow read: the last visit's values, open to a change at once.
      answer = () => ({ status: 500, json: { success: false }, delayMs: 200 });
      await app.navigator.navigate('youraccount');
      await app.navigator.back();
      expect([vm.alertLoaded, alertOf(vm).ringTone]).toEqual([true, 'ca-ching-4.caf']);
      vm.settingsChanged({ enabled: false });
      await until(() => sent(path).length === 2, 'the second change');
      expect(sent(path)[1]).toEqual({ enabled: false, sound: 'ca-ching-4.caf' });
    },
  );

  it('a new alert screen whose first read fails takes changes from then on', async () => {
    const path = `${SETTINGS}/fr/persale`;
    scripted(server, { [`GET ${path}`]: () => ({ status: 500, json: { success: false }, delayMs: 100 }) });
    const app = await openScreen(server, 'notificationsselectsettingssale', { region: 'eu', market: 'fr' });
    const vm = app.vm<NotificationsSelectSettingsSaleViewModel>();
    expect(vm.alertLoaded).toBe(false);
    await until(() => vm.alertLoaded, 'the failed read');
    vm.settingsChanged({ enabled: true });
    await until(() => sent(path).length === 1, 'the change');
    expect(sent(path)).toEqual([{ enabled: true }]);
  });

  it.each([
    { platform: 'iOS', played: ['audio/ios/ca-ching-4.caf'] },
    { platform: 'Android', played: ['audio/android/ca-ching-4.ogg'] },
    { platform: 'Windows', played: [] },
  ])(
    'choosing "Jackpot" on $platform plays $played and sends the same name',
    async ({ platform, played }) => {
      const path = `${SETTINGS}/us/persale`;
      scripted(server, {});
      const app = await openScreen(
        server,
        'notificationsselectsettingssale',
        { region: 'na', market: 'us' },
        { devicePlatform: platform },
      );
      const vm = app.vm<NotificationsSelectSettingsSaleViewModel>();
      await until(() => vm.alertLoaded, 'the failed first read');
      vm.settingsChanged({ ringTone: 'ca-ching-4.caf' });
      expect(app.platform.played).toEqual(played);
      await until(() => sent(path).length === 1, 'the setting');
      expect(sent(path)).toEqual([{ enabled: false, sound: 'ca-ching-4.caf' }]);
    },
  );

  it.each([
    { case: 'no sound', data: { enabled: true }, sentData: { enabled: false } },
    {
      case: 'a sound the app does not ship',
      data: { enabled: true, sound: '../../secret.caf' },
      sentData: { enabled: false, sound: '../../secret.caf' },
    },
  ])('with $case from the backend plays nothing and still sends the change', async ({ data, sentData }) => {
    const path = `${SETTINGS}/mx/milestones/100`;
    scripted(server, { [`GET ${path}`]: reply(data) });
    const app = await openScreen(server, 'notificationsselectsettingsmilestonesetting', {
      region: 'na',
      market: 'mx',
      milestone: '100',
    });
    const vm = app.vm<NotificationsSelectSettingsMilestoneSettingViewModel>();
    await until(() => vm.notificationsMilestone.enabled, 'the stored alert');
    vm.settingsChanged({ enabled: false });
    await until(() => sent(path).length === 1, 'the setting');
    expect(sent(path)).toEqual([sentData]);
    expect(app.platform.played).toEqual([]);
  });

  it('keeps what it shows when the read fails or the reply has no data', async () => {
    const path = `${SETTINGS}/it/persale`;
    let answer: Routes[string] = reply({ enabled: true, sound: 'ca-ching-6.caf' });
    scripted(server, { [`GET ${path}`]: (r) => answer(r) });
    const app = await openScreen(server, 'notificationsselectsettingssale', { region: 'eu', market: 'it' });
    const vm = app.vm<NotificationsSelectSettingsSaleViewModel>();
    await until(() => vm.notificationsPerSale.ringTone === 'ca-ching-6.caf', 'the stored alert');

    for (const [n, next] of [
      [2, () => ({ status: 500, json: { success: false, message: 'Invalid jwt' } })],
      [3, () => ({ json: { success: true } })],
    ] as const) {
      answer = next;
      await app.navigator.navigate('youraccount');
      await app.navigator.back();
      await until(() => calls(server, `GET ${path}`).length === n, `read ${n}`);
      await app.settle();
      expect({ ...vm.notificationsPerSale }).toEqual({ enabled: true, ringTone: 'ca-ching-6.caf' });
      // No screen here reacts to a rejected token.
      expect(app.stateName()).toBe('notificationsselectsettingssale');
    }
  });
});

describe('milestones', () => {
  it.each([
    { currency: 'GBP', first: '£100', last: '£1,000,000' },
    { currency: undefined, first: '$100', last: '$1,000,000' },
  ])(
    'the list shows the nine amounts in $currency and sends the plain amount',
    async ({ currency, first, last }) => {
      scripted(server, {});
      const app = await openScreen(
        server,
        'notificationsselectsettingsmilestone',
        { region: 'na', market: 'us' },
        { settings: { currencyPreference: currency } },
      );
      const vm = app.vm<NotificationsSelectSettingsMilestoneViewModel>();
      await until(() => vm.currencyPreference === currency, 'the currency');
      await app.settle();
      const shown = vm.milestones.map((m) => formatMoney(m, vm.currencyPreference));
      expect(shown).toHaveLength(9);
      expect([shown[0], shown[2], shown[8]]).toEqual([first, first.replace('100', '1,000'), last]);
      // The list holds no switch and sends nothing.
      expect(server.requests.filter((r) => r.path.startsWith(`/api${SETTINGS}`))).toEqual([]);

      vm.goSettings(vm.milestoneParam(vm.milestones[3]));
      await until(() => app.stateName() === 'notificationsselectsettingsmilestonesetting', 'the milestone');
      expect(app.navigator.current!.params.milestone).toBe('5000');
      await until(() => calls(server, `GET ${SETTINGS}/us/milestones/5000`).length === 1, 'its read');
    },
  );

  it('reads the currency on every entry and titles a milestone with it', async () => {
    scripted(server, {});
    const app = await openScreen(
      server,
      'notificationsselectsettingsmilestone',
      { region: 'eu', market: 'uk' },
      { settings: { currencyPreference: undefined } },
    );
    const vm = app.vm<NotificationsSelectSettingsMilestoneViewModel>();
    vm.goSettings('10000');
    await until(() => app.vm<{ title: string }>().title === '$10,000', 'the title without a currency');

    await app.set('currencyPreference', 'EUR');
    await app.navigator.back();
    await until(() => vm.currencyPreference === 'EUR', 'the new currency');
    vm.goSettings('10000');
    await until(() => app.vm<{ title: string }>().title === '€10,000', 'the title in euros');
  });
});
