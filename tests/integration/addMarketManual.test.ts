import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddMarketManualViewModel } from '../../src/controllers/AddMarketManualController';
import { startHeadlessApp, until, type HeadlessApp } from '../support/appHarness';
import type { Answer, RecordedRequest, RecordingServer } from '../support/recordingServer';
import { startRecordingServer } from '../support/recordingServer';

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  await server.close();
});

const DEVELOPER = 'GET /developers/region';
const ADD = 'PUT /users/addregion';
const INVALID_JWT: Answer = { status: 401, json: { success: false, message: 'Invalid jwt' } };
const NA_DEVELOPER = { name: 'Kestrava Analytics LLC', developerAccountNumber: 427166052938 };

function backend(table: Partial<Record<string, (r: RecordedRequest) => Answer>> = {}): void {
  const routes: Partial<Record<string, (r: RecordedRequest) => Answer>> = {
    [DEVELOPER]: () => ({ json: NA_DEVELOPER }),
    [ADD]: () => ({ json: { success: true } }),
    ...table,
  };
  server.setHandler((r) => routes[`${r.method} ${r.path.replace(/^\/api/, '')}`]?.(r) ?? { json: {} });
}

const calls = (route: string) =>
  server.requests.filter((r) => `${r.method} ${r.path.replace(/^\/api/, '')}` === route);

async function manual(countryCode: string): Promise<{ app: HeadlessApp; vm: AddMarketManualViewModel }> {
  const app = startHeadlessApp(server.origin);
  await app.routed;
  await app.set('jwt', 'jwt-5');
  await app.set('userId', 5);
  await app.navigator.setLocation(`/addmarketmanual/${countryCode}`);
  await until(() => calls(DEVELOPER).length === 1, 'the developer lookup');
  return { app, vm: app.vm<AddMarketManualViewModel>() };
}

const debugLines = (app: HeadlessApp) =>
  app.services.log.entries.filter((e) => e.level === 'debug').map((e) => e.message);

describe('entering', () => {
  it.each([
    ['us', 'Add US Market', 'na'],
    ['jp', 'Add JP Market', 'fe'],
    ['in', 'Add IN Market', 'in'],
    // The membership test takes the code as it came.
    ['DE', 'Add DE Market', undefined],
  ])('%s: title %s, region %s', async (code, title, region) => {
    backend();
    const { app, vm } = await manual(code);
    expect(app.stateName()).toBe('addmarketmanual');
    expect(vm.title).toBe(title);
    expect(vm.countryCode).toBe(code.toUpperCase());
    expect(vm.region).toBe(region);
    expect(calls(DEVELOPER)[0]!.query).toEqual([
      ['password', 'testApiPassword12345'],
      ['region', region ?? ''],
      ['jwt', 'jwt-5'],
    ]);
  });

  it('shows the developer account as the backend names it, the number as text', async () => {
    backend();
    const { vm } = await manual('us');
    await until(() => vm.amm.developerName !== undefined, 'the developer');
    expect(vm.amm).toEqual({
      developerName: 'Kestrava Analytics LLC',
      developerAccountNumber: '427166052938',
    });
  });

  it('"No developer" leaves the fields empty and is logged at debug level', async () => {
    backend({ [DEVELOPER]: () => ({ status: 404, json: { success: false, message: 'No developer' } }) });
    const { app, vm } = await manual('cn');
    await until(() => debugLines(app).includes('No developer account configured for this region'), 'log');
    expect(vm.amm).toEqual({});
    expect(app.stateName()).toBe('addmarketmanual');
  });
});

describe('"Add"', () => {
  const body = (n = 0) => calls(ADD)[n]!.body;

  it('leaves out fields never typed into, sends emptied ones as empty text and typed ones as typed', async () => {
    backend();
    const { vm } = await manual('de');

    vm.addRegion();
    await until(() => calls(ADD).length === 1, 'the first request');
    expect(body(0)).toEqual({
      apiPassword: 'testApiPassword12345',
      userId: 5,
      region: 'eu',
      marketPlace: 'de',
      jwt: 'jwt-5',
    });

    vm.typed('sellerId', 'A1B2C3D4E5F6');
    vm.addRegion();
    await until(() => calls(ADD).length === 2, 'the second request');
    expect(Object.entries(body(1) as object)).toEqual([
      ['apiPassword', 'testApiPassword12345'],
      ['userId', 5],
      ['region', 'eu'],
      ['marketPlace', 'de'],
      ['sellerId', 'A1B2C3D4E5F6'],
      ['jwt', 'jwt-5'],
    ]);

    vm.typed('sellerId', '');
    vm.typed('token', 'amzn.mws.token');
    vm.addRegion();
    await until(() => calls(ADD).length === 3, 'the third request');
    expect(Object.entries(body(2) as object)).toEqual([
      ['apiPassword', 'testApiPassword12345'],
      ['userId', 5],
      ['region', 'eu'],
      ['marketPlace', 'de'],
      ['sellerId', ''],
      ['authToken', 'amzn.mws.token'],
      ['jwt', 'jwt-5'],
    ]);
  });

  it('sends the code of the location unchanged, and no valid region for an upper-case one', async () => {
    backend();
    const { vm } = await manual('DE');
    vm.addRegion();
    await until(() => calls(ADD).length === 1, 'the request');
    expect(body()).toMatchObject({ region: '', marketPlace: 'DE' });
  });

  it.each([
    ['success', { json: { success: true } }, []],
    [
      '"Invalid SellerId or Auth Token"',
      { status: 400, json: { success: false, message: 'Invalid SellerId or Auth Token' } },
      ['Invalid SellerId or Auth Token'],
    ],
    ['another failure', { status: 500, json: { success: false, message: 'Invalid region' } }, []],
    ['no answer', { destroy: true }, []],
  ] as const)('after %s keeps the form as typed and the screen', async (_what, answer, logged) => {
    backend({ [ADD]: () => answer });
    const { app, vm } = await manual('us');
    await until(() => vm.amm.developerName !== undefined, 'the developer');
    vm.typed('sellerId', 'A1B2C3D4E5');
    vm.typed('token', 'tok');
    vm.addRegion();
    await until(() => calls(ADD).length === 1, 'the request');
    await app.settle(50);
    expect(app.stateName()).toBe('addmarketmanual');
    expect(vm.amm).toMatchObject({
      sellerId: 'A1B2C3D4E5',
      token: 'tok',
      developerName: 'Kestrava Analytics LLC',
    });
    const own = debugLines(app).filter((m) => m !== 'Request failed');
    expect(own).toEqual(logged);
  });
});

describe('"Invalid jwt"', () => {
  it('from the developer lookup leads to the login screen', async () => {
    backend({ [DEVELOPER]: () => INVALID_JWT });
    const { app } = await manual('us');
    await until(() => app.stateName() === 'login', 'the login screen');
  });

  it('from "Add" leads to the login screen', async () => {
    backend({ [ADD]: () => INVALID_JWT });
    const { app, vm } = await manual('uk');
    vm.addRegion();
    await until(() => app.stateName() === 'login', 'the login screen');
    expect(debugLines(app)).not.toContain('Invalid SellerId or Auth Token');
  });
});
