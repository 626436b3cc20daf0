// The names the compiler checks. Each `@ts-expect-error` line must fail to compile: were a misspelt
// name accepted, `npm run typecheck` would report the directive unused. The calls never run.
import { describe, expect, it } from 'vitest';
import { Scope } from '../../src/framework';
import type { AppEvents } from '../../src/domain/events';
import type { AppContext } from '../../src/controllers/routes';
import { ROUTES } from '../../src/controllers/routes';
import { STATES } from '../../src/app/states';

function navigation(ctx: AppContext<'marketdashboard'>) {
  void ctx.navigate('marketdashboard', { countryCode: 'us' });
  void ctx.navigate('dashboard');
  // The sign-up flow names no type.
  void ctx.navigate('choosemarket', { flow: 'signup' });
  // @ts-expect-error an unknown state
  void ctx.navigate('marketDashboard', { countryCode: 'us' });
  // @ts-expect-error a required parameter left out
  void ctx.navigate('marketdashboard');
  // @ts-expect-error a misspelt parameter
  void ctx.navigate('marketdashboard', { countrycode: 'us' });
  // @ts-expect-error one of two parameters left out
  void ctx.navigate('productdashboard', { countryCode: 'us' });
  const code: string = ctx.params.countryCode;
  // @ts-expect-error a parameter the state does not declare
  void ctx.params.asin;
  return code;
}

function dialogs(dashboard: AppContext<'dashboard'>, market: AppContext<'marketdashboard'>) {
  dashboard.dialog('notConnectedModal');
  // @ts-expect-error a misspelt dialog
  dashboard.dialog('notConnectedModel');
  // @ts-expect-error a dialog of another state
  dashboard.dialog('welcomeConnectModal');
  // @ts-expect-error a state without dialogs
  market.dialog('tourModal');
}

function events(scope: Scope<AppEvents>, ctx: AppContext) {
  scope.emit('periodChanged', 'week');
  scope.on('periodChanged', (key) => {
    const known: 'day' | 'yesterday' | 'week' | 'month' | 'last7' | 'last30' = key;
    return known;
  });
  scope.broadcast('networkOnline');
  // @ts-expect-error a misspelt event
  scope.on('periodChange', () => undefined);
  // @ts-expect-error a payload the event does not carry
  scope.emit('periodChanged', 'fortnight');
  // @ts-expect-error a payload left out
  scope.emit('periodChanged');
  // @ts-expect-error a misspelt event from the root
  ctx.broadcastFromRoot('tourModalClose');
}

function writesAndPeriods(ctx: AppContext) {
  const { storage, api } = ctx.env;
  void storage.write('userFilter', 'sofar');
  void storage.write('userPeriod', 'last7');
  // @ts-expect-error a period key where the filter type goes
  void storage.write('userFilter', 'last7');
  // @ts-expect-error a text where a flag goes
  void storage.write('connectNA', 'true');
  void api.MarketsService.sendFilteredRequest(7, 'week');
  // @ts-expect-error the portfolio's list takes a period key
  void api.MarketsService.sendFilteredRequest(7, 'sofar');
  // @ts-expect-error a graph takes the filter type
  void api.SingleMarketGraphService.sendFilteredRequest({ userId: 7, marketPlace: 'us', period: 'week' });
}

// Type cases only: the functions above are compiled, never called.
void [navigation, dialogs, events, writesAndPeriods];

describe('the state table', () => {
  it('registers a screen for every declared state, under its own location', () => {
    expect(STATES.map((s) => [s.name, s.url])).toEqual(Object.entries(ROUTES).map(([n, r]) => [n, r.url]));
  });
});
