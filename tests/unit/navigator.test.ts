import { describe, expect, it } from 'vitest';
import { Navigator, Scope, createRootValues, parseLocation, type StateDefinition } from '../../src/framework';

type Log = string[];

function setup(extra: Partial<StateDefinition<Log>>[] = []) {
  const log: Log = [];
  const created: Record<string, number> = {};
  const state = (name: string, url: string, cache = true, query?: string[]): StateDefinition<Log> => ({
    name,
    url,
    query,
    cache,
    template: null,
    controller: (ctx) => {
      created[name] = (created[name] ?? 0) + 1;
      const id = `${name}${ctx.params.countryCode ? ':' + ctx.params.countryCode : ''}`;
      log.push(`create ${id}`);
      ctx.hooks.beforeEnter(() => log.push(`beforeEnter ${id}`));
      ctx.hooks.beforeLeave(() => log.push(`beforeLeave ${id}`));
      ctx.hooks.enter(() => log.push(`enter ${id}`));
      ctx.hooks.afterEnter(() => log.push(`afterEnter ${id}`));
      ctx.hooks.destroy(() => log.push(`destroy ${id}`));
      ctx.scope.on('ping', (p) => log.push(`ping ${id} ${String(p)}`));
      return { params: ctx.params, dialog: ctx.dialog('someModal') };
    },
  });
  let fallbackRuns = 0;
  const errors: unknown[] = [];
  const nav = new Navigator<Log>({
    onError: (e) => errors.push(e),
    root: createRootValues(),
    rootScope: new Scope(),
    env: log,
    fallback: () => fallbackRuns++,
    transition: () => {
      log.push('transition');
    },
  });
  nav.register(state('login', '/login'));
  nav.register(state('dashboard', '/dashboard'));
  nav.register(state('marketdashboard', '/marketdashboard/:countryCode'));
  nav.register(state('marketsgraph', '/graph/markets/:countryCode', false));
  nav.register(state('resetpassword', '/resetpassword', true, ['t']));
  for (const e of extra) nav.register({ ...state(e.name!, e.url!), ...e });
  return { nav, log, created, errors, fallbackRuns: () => fallbackRuns };
}

const markets = ['us', 'ca', 'mx', 'uk', 'de', 'fr', 'it', 'es', 'in', 'jp', 'cn'];

describe('screen model', () => {
  it('runs the hooks in order: before enter, before leave, transition, enter, after enter', async () => {
    const { nav, log } = setup();
    await nav.navigate('login');
    log.length = 0;
    await nav.navigate('dashboard');
    expect(log).toEqual([
      'create dashboard',
      'beforeEnter dashboard',
      'beforeLeave login',
      'transition',
      'enter dashboard',
      'afterEnter dashboard',
    ]);
  });

  it('reuses a cached screen on re-entry, running only the hooks', async () => {
    const { nav, log, created } = setup();
    await nav.navigate('dashboard');
    const vm = nav.current!.vm;
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    log.length = 0;
    await nav.navigate('dashboard');
    expect(created.dashboard).toBe(1);
    expect(nav.current!.vm).toBe(vm);
    expect(log).not.toContain('create dashboard');
    expect(log).toContain('enter dashboard');
  });

  it('treats the same state with other parameters as another screen, and ignores undeclared ones', async () => {
    const { nav, created } = setup();
    await nav.navigate('marketdashboard', { countryCode: 'us', extra: 'x' });
    expect(nav.current!.params).toEqual({ countryCode: 'us' });
    await nav.navigate('marketdashboard', { countryCode: 'de' });
    expect(created.marketdashboard).toBe(2);
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    expect(created.marketdashboard).toBe(2);
  });

  it('keeps ten screens and destroys the least recently shown one that is not current at the eleventh', async () => {
    const { nav, log } = setup();
    await nav.navigate('dashboard');
    for (const m of markets.slice(0, 9)) await nav.navigate('marketdashboard', { countryCode: m });
    expect(nav.view.screens).toHaveLength(10);
    // Showing the dashboard again makes marketdashboard:us the least recently shown.
    await nav.navigate('dashboard');
    log.length = 0;
    await nav.navigate('marketdashboard', { countryCode: 'jp' });
    expect(nav.view.screens).toHaveLength(10);
    expect(log.filter((l) => l.startsWith('destroy'))).toEqual(['destroy marketdashboard:us']);
    expect(nav.view.screens.some((s) => s.key.startsWith('dashboard'))).toBe(true);
  });

  it('back destroys the screen left, and entering it again creates it anew', async () => {
    const { nav, log, created } = setup();
    await nav.navigate('dashboard');
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    const left = nav.current!;
    expect(await nav.back()).toBe(true);
    expect(left.destroyed).toBe(true);
    expect(log).toContain('destroy marketdashboard:us');
    expect(nav.current!.state.name).toBe('dashboard');
    expect(nav.canGoBack).toBe(false);
    expect(await nav.back()).toBe(false);
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    expect(created.marketdashboard).toBe(2);
  });

  it('creates the uncached graph on every entry and destroys it when left', async () => {
    const { nav, created, log } = setup();
    await nav.navigate('dashboard');
    await nav.navigate('marketsgraph', { countryCode: 'us' });
    await nav.navigate('dashboard');
    expect(log).toContain('destroy marketsgraph:us');
    await nav.navigate('marketsgraph', { countryCode: 'us' });
    expect(created.marketsgraph).toBe(2);
    expect(created.dashboard).toBe(1);
  });

  it('clearing the cache destroys every screen but the current one', async () => {
    const { nav } = setup();
    await nav.navigate('dashboard');
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    await nav.navigate('login');
    nav.clearCache();
    expect(nav.view.screens.map((s) => s.state.name)).toEqual(['login']);
  });

  it('removes dialogs with their screen', async () => {
    const { nav } = setup();
    await nav.navigate('dashboard');
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    const dialog = (nav.current!.vm as { dialog: { show(): void; shown: boolean; removed: boolean } }).dialog;
    dialog.show();
    expect(dialog.shown).toBe(true);
    await nav.back();
    expect(dialog.removed).toBe(true);
    expect(dialog.shown).toBe(false);
    dialog.show();
    expect(dialog.shown).toBe(false);
  });

  it('delivers root broadcasts only to the showing screen, and emits up to the root', async () => {
    const { nav, log } = setup();
    const rootHeard: unknown[] = [];
    nav.rootScope.on('up', (p) => rootHeard.push(p));
    await nav.navigate('dashboard');
    await nav.navigate('marketdashboard', { countryCode: 'us' });
    log.length = 0;
    nav.rootScope.broadcast('ping', 1);
    expect(log).toEqual(['ping marketdashboard:us 1']);
    const piece = nav.current!.scope.child();
    const pieceHeard: unknown[] = [];
    piece.on('scroll.refreshComplete', (p) => pieceHeard.push(p ?? 'none'));
    nav.current!.scope.broadcast('scroll.refreshComplete');
    piece.emit('up', 'from piece');
    expect(pieceHeard).toEqual(['none']);
    expect(rootHeard).toEqual(['from piece']);
  });

  it('runs the fallback for a location that matches no state, and reads query values decoded', async () => {
    const { nav, fallbackRuns } = setup();
    await nav.setLocation('/nowhere');
    expect(fallbackRuns()).toBe(1);
    await nav.setLocation('#/resetpassword?t=a%26b%3Dc%23d');
    expect(nav.current!.state.name).toBe('resetpassword');
    expect(nav.current!.params.t).toBe('a&b=c#d');
    expect(parseLocation(nav.currentLocation()!).query.t).toBe('a&b=c#d');
    await nav.setLocation('#/marketdashboard/de');
    expect(nav.current!.params.countryCode).toBe('de');
  });

  it('comes back by its own location to a state left with a parameter empty, as Forward does', async () => {
    const { nav, fallbackRuns } = setup([
      { name: 'choosemarket', url: '/choosemarket/:flow/:type', optional: ['type'] },
    ]);
    await nav.navigate('choosemarket', { flow: 'signup' });
    const own = nav.currentLocation()!;
    expect(own).toBe('/choosemarket/signup/');
    const params = { ...nav.current!.params };
    await nav.navigate('dashboard');
    await nav.setLocation(`#${own}`);
    expect([nav.current!.state.name, nav.current!.params, fallbackRuns()]).toEqual([
      'choosemarket',
      params,
      0,
    ]);
    // A "/" after a whole location is the same place; a missing segment is still no match.
    await nav.setLocation('#/marketdashboard/de/');
    expect(nav.current!.params.countryCode).toBe('de');
    await nav.setLocation('#/choosemarket');
    expect(fallbackRuns()).toBe(1);
    // Only an optional parameter may be empty: a marketplace dashboard needs its marketplace.
    await nav.setLocation('#/marketdashboard/');
    await nav.setLocation('#/choosemarket//mws');
    expect(fallbackRuns()).toBe(3);
  });

  it("applies the entering state's shell flags and tells start listeners before any of its hooks", async () => {
    const seen: string[] = [];
    const { nav } = setup([
      {
        name: 'account',
        url: '/account',
        flags: { isConfigNav: true, isDash: false },
        controller: (ctx) => {
          ctx.hooks.beforeEnter(() => seen.push(`beforeEnter isConfigNav=${ctx.root.isConfigNav}`));
          return {};
        },
      },
    ]);
    nav.onNavigating((from, to) => seen.push(`start ${from?.state.name} -> ${to.state.name}`));
    nav.root.isDash = true;
    await nav.navigate('login');
    await nav.navigate('account');
    expect(seen).toEqual([
      'start undefined -> login',
      'start login -> account',
      'beforeEnter isConfigNav=true',
    ]);
    // A flag the state does not name keeps its value.
    expect(nav.root).toMatchObject({ isConfigNav: true, isDash: false, whitebg: false });
  });

  it('a hook that throws does not stop the navigation', async () => {
    const errors: unknown[] = [];
    const nav = new Navigator<null>({
      root: createRootValues(),
      rootScope: new Scope(),
      env: null,
      onError: (e) => errors.push(e),
    });
    nav.register({
      name: 'a',
      url: '/a',
      cache: true,
      template: null,
      controller: (ctx) => {
        ctx.hooks.beforeEnter(() => {
          throw new Error('boom');
        });
        return {};
      },
    });
    expect(await nav.navigate('a')).toBe(true);
    expect(nav.current!.state.name).toBe('a');
    expect(errors).toHaveLength(1);
  });

  describe('a controller in a chunk of its own', () => {
    function lazySetup() {
      const { nav, log, errors } = setup();
      let loads = 0;
      let fail = true;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const lazyState = (name: string, load: () => Promise<void>): StateDefinition<Log> => ({
        name,
        url: `/${name}`,
        cache: true,
        template: null,
        controller: {
          load: async () => {
            loads++;
            log.push(`load ${name}`);
            await load();
            return (ctx) => {
              log.push(`create ${name}`);
              ctx.hooks.enter(() => log.push(`enter ${name}`));
              return {};
            };
          },
        },
      });
      nav.register(lazyState('account', () => gate));
      nav.register(
        lazyState('flaky', async () => {
          if (fail) {
            fail = false;
            throw new Error('chunk missing');
          }
        }),
      );
      return { nav, log, errors, loads: () => loads, release };
    }

    it('loads once; navigations behind a loading one wait their turn; re-entry does not load again', async () => {
      const { nav, log, loads, release } = lazySetup();
      await nav.navigate('login');
      log.length = 0;
      const toAccount = nav.navigate('account');
      const thenDashboard = nav.navigate('dashboard');
      await Promise.resolve();
      expect(nav.current!.state.name).toBe('login');
      release();
      expect(await toAccount).toBe(true);
      expect(await thenDashboard).toBe(true);
      expect(log.slice(0, 3)).toEqual(['load account', 'create account', 'beforeLeave login']);
      expect(log.indexOf('enter account')).toBeLessThan(log.indexOf('create dashboard'));
      await nav.back();
      await nav.navigate('account');
      expect(loads()).toBe(1);
    });

    it('a chunk that cannot load refuses the navigation and is fetched again on the next try', async () => {
      const { nav, errors, loads } = lazySetup();
      await nav.navigate('login');
      expect(await nav.navigate('flaky')).toBe(false);
      expect(nav.current!.state.name).toBe('login');
      expect(errors).toEqual([new Error('chunk missing')]);
      expect(await nav.navigate('flaky')).toBe(true);
      expect(loads()).toBe(2);
    });

    it('preloading makes the later entry create the screen without waiting', async () => {
      const { nav, log, release } = lazySetup();
      await nav.navigate('login');
      const preloaded = nav.preload('account');
      release();
      expect(await preloaded).toBe(true);
      expect(await nav.preload('nowhere')).toBe(false);
      log.length = 0;
      void nav.navigate('account');
      // The queue's turn, then the screen is created in the same step.
      await Promise.resolve();
      await Promise.resolve();
      expect(log[0]).toBe('create account');
    });
  });
});
