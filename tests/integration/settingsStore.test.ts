import * as fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingName, SettingValue } from '../../src/domain/settings';
import type { CredentialStore, SqlDatabase } from '../../src/platform/ports';
import {
  createFileSystemFileStore,
  createSqlJsOpener,
  type DatabaseFileStore,
} from '../../src/platform/web/sqlite';
import {
  CREATE_TABLE_SQL,
  INSERT_SETTING_SQL,
  READ_SETTING_SQL,
  REMOVE_SETTING_SQL,
  UPDATE_SETTING_SQL,
  createDBA,
} from '../../src/services/DBA';
import { createPhoneStorageService } from '../../src/services/PhoneStorageService';
import { createReadyGate } from '../../src/services/readiness';

const wasmDir = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const locateWasm = (file: string) => join(wasmDir, file);

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

function tracked<T>(promise: Promise<T>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Short labels for what ran, in the order it ran. */
function label(sql: string, params: readonly unknown[]): string {
  if (sql === CREATE_TABLE_SQL) return 'create table';
  if (sql === READ_SETTING_SQL) return `read ${String(params[0])}`;
  if (sql === UPDATE_SETTING_SQL) return `update ${String(params[1])}`;
  if (sql === INSERT_SETTING_SQL) return `insert ${String(params[0])}`;
  if (sql === REMOVE_SETTING_SQL) return `remove ${String(params[0])}`;
  return sql;
}

/** Records every statement and credential operation as it runs; `faults` fail the named one once. */
function recorder() {
  const log: string[] = [];
  const faults = new Set<string>();
  const step = (entry: string) => {
    log.push(entry);
    if (faults.delete(entry)) throw new Error(`injected: ${entry}`);
  };
  const held = new Map<string, string>();
  const credentials: CredentialStore = {
    async get(name) {
      step(`cred.get ${name}`);
      return held.get(name);
    },
    async set(name, value) {
      step(`cred.set ${name}`);
      held.set(name, value);
    },
    async remove(name) {
      step(`cred.remove ${name}`);
      held.delete(name);
    },
  };
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    async execute(sql, params) {
      step(label(sql, params));
      return db.execute(sql, params);
    },
    close: () => db.close?.() ?? Promise.resolve(),
  });
  return { log, faults, held, credentials, wrap };
}

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function tempDir() {
  const dir = await fs.mkdtemp(join(tmpdir(), 'kestrava-settings-'));
  dirs.push(dir);
  return dir;
}

async function setup(options: { dir?: string; open?: boolean; legacyRows?: boolean } = {}) {
  const dir = options.dir ?? (await tempDir());
  const opener = createSqlJsOpener({ fileStore: createFileSystemFileStore(dir, fs), locateWasm });
  const rec = recorder();
  const warn = vi.fn();
  const gate = createReadyGate();
  const dba = createDBA({ gate, log: { warn } });
  const storage = createPhoneStorageService({
    dba,
    credentials: rec.credentials,
    legacyRows: options.legacyRows,
  });
  const database = opener.open({ name: 'kestrava.db' });
  // What start-up does once the platform is ready; registered at load, before anything waits.
  gate.whenReady(() => {
    dba.setDatabase(database.then(rec.wrap));
    dba.query(CREATE_TABLE_SQL).catch(() => undefined);
  });
  if (options.open !== false) {
    gate.open();
    // Past start-up's table creation, so the log shows only what a test does.
    await dba.settled();
    rec.log.length = 0;
  }
  /** The table as it is, read past the store. */
  const table = async () =>
    (await (await database).execute('SELECT setting_name, setting_value FROM user_settings ORDER BY id', []))
      .rows;
  const insertRaw = (name: string, text: string) => dba.query(INSERT_SETTING_SQL, [name, text]);
  const get = (name: SettingName) => storage.getSetting({ name });
  const set = (name: SettingName, value?: SettingValue) => storage.setSetting({ name, value });
  const remove = (name: SettingName) => storage.removeSetting({ name });
  return { dir, gate, dba, storage, database, warn, ...rec, table, insertRaw, get, set, remove };
}

describe('settings store on SQLite', () => {
  it('round-trips every kind of value in a white-space-free envelope, one row per name', async () => {
    const s = await setup();
    const values: SettingValue[] = [
      false,
      0,
      '',
      'a "quoted", ünïcödé\ntext',
      { USD: 1, EUR: 0.92, ts: 1_700_000_000_000 },
      [1, 'two', null, { three: [true] }],
      true,
    ];
    for (const value of values) {
      await s.set('currencyRates', value);
      expect(await s.get('currencyRates')).toStrictEqual(value);
      expect(await s.table()).toEqual([
        { setting_name: 'currencyRates', setting_value: JSON.stringify({ settingValue: value }) },
      ]);
    }
    await s.set('currencyRates', { a: 1, b: [true, null] });
    expect((await s.table())[0]?.setting_value).toBe('{"settingValue":{"a":1,"b":[true,null]}}');
  });

  it('tells a missing setting, false and a write without a value apart', async () => {
    const s = await setup();
    await s.set('connectNA', false);
    await s.set('userId');
    expect(await s.get('connectEU')).toBeUndefined();
    expect(await s.get('connectNA')).toBe(false);
    expect(await s.get('userId')).toBeNull();
    expect((await s.table()).find((r) => r.setting_name === 'userId')?.setting_value).toBe(
      '{"settingValue":null}',
    );
  });

  it('matches names exactly and leaves other names alone', async () => {
    const s = await setup();
    await s.insertRaw('UserId', '{"settingValue":1}');
    await s.set('email', 'a@example.com');
    await s.set('firstName', 'Ann');
    expect(await s.get('userId')).toBeUndefined();
    await s.remove('email');
    await s.remove('lastName');
    expect(await s.get('email')).toBeUndefined();
    expect((await s.table()).map((r) => r.setting_name)).toEqual(['UserId', 'firstName']);
  });

  it('two writes of a new name in a row both insert; the duplicate is read first, updated and removed as one', async () => {
    const s = await setup();
    await Promise.all([s.set('email', 'first@example.com'), s.set('email', 'second@example.com')]);
    expect(s.log).toEqual(['read email', 'read email', 'insert email', 'insert email']);
    expect(await s.get('email')).toBe('first@example.com');

    await s.set('email', 'third@example.com');
    expect((await s.table()).map((r) => r.setting_value)).toEqual([
      '{"settingValue":"third@example.com"}',
      '{"settingValue":"third@example.com"}',
    ]);

    await s.remove('email');
    expect(await s.table()).toEqual([]);
    expect(await s.get('email')).toBeUndefined();
  });

  it('runs statements one at a time in the order issued; a write issues its second statement only after the first', async () => {
    const s = await setup();
    await s.set('userId', 7);
    s.log.length = 0;
    const write = s.set('userId', 8);
    const readDuring = s.get('userId');
    const other = s.get('email');
    expect(await readDuring).toBe(7);
    await Promise.all([write, other]);
    expect(s.log).toEqual(['read userId', 'read userId', 'read email', 'update userId']);
    expect(await s.get('userId')).toBe(8);
  });

  it('holds queries issued before the platform is ready and runs them after the table is created', async () => {
    const s = await setup({ open: false });
    const write = s.set('userFilter', 'last');
    const read = s.get('userPeriod');
    const readState = tracked(read);
    await turn();
    await turn();
    expect(s.log).toEqual([]);
    expect(readState.settled).toBe(false);

    s.gate.open();
    await write;
    expect(await read).toBeUndefined();
    expect(s.log).toEqual(['create table', 'read userFilter', 'read userPeriod', 'insert userFilter']);
    expect(await s.get('userFilter')).toBe('last');
  });

  it('readiness: waiting callbacks run at open in registration order, later ones on a microtask', async () => {
    const gate = createReadyGate();
    const order: string[] = [];
    gate.whenReady(() => order.push('a'));
    gate.whenReady(() => order.push('b'));
    expect(order).toEqual([]);
    expect(gate.isReady).toBe(false);
    gate.open();
    expect(order).toEqual(['a', 'b']);
    gate.whenReady(() => order.push('c'));
    expect(order).toEqual(['a', 'b']);
    await Promise.resolve();
    expect(order).toEqual(['a', 'b', 'c']);
    gate.open();
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('logs a failing statement with the database error, rejects with it, and runs the next ones', async () => {
    const s = await setup();
    const failing = s.dba.query('SELECT missing_column FROM no_such_table', []);
    const after = s.set('userId', 1);
    const error = await failing.catch((e: unknown) => e);
    expect(String(error)).toMatch(/no such table/);
    expect(s.warn).toHaveBeenCalledTimes(1);
    expect(s.warn.mock.calls[0]).toContain(error);
    await after;
    expect(await s.get('userId')).toBe(1);
  });

  it('a write whose first statement fails writes nothing', async () => {
    const s = await setup();
    s.faults.add('read userId');
    await expect(s.set('userId', 1)).rejects.toThrow('injected: read userId');
    expect(s.log).toEqual(['read userId']);
    expect(await s.table()).toEqual([]);
    expect(s.warn).toHaveBeenCalledTimes(1);
  });

  it('a stored text that is not JSON fails the read and stays until the next write replaces it', async () => {
    const s = await setup();
    await s.insertRaw('firstName', '{settingValue: Ann}');
    await expect(s.get('firstName')).rejects.toThrow(SyntaxError);
    expect(await s.table()).toEqual([{ setting_name: 'firstName', setting_value: '{settingValue: Ann}' }]);
    await s.set('firstName', 'Ann');
    expect(await s.get('firstName')).toBe('Ann');
  });

  it('a database that failed to open fails every query on its own, logged, without unhandled rejections', async () => {
    const warn = vi.fn();
    const gate = createReadyGate();
    const dba = createDBA({ gate, log: { warn } });
    const storage = createPhoneStorageService({ dba, credentials: recorder().credentials });
    const broken = new Error('cannot open kestrava.db');
    gate.whenReady(() => {
      dba.setDatabase(Promise.reject(broken));
      dba.query(CREATE_TABLE_SQL).catch(() => undefined);
    });
    gate.open();
    await expect(storage.getSetting({ name: 'userId' })).rejects.toBe(broken);
    await expect(storage.setSetting({ name: 'userId', value: 1 })).rejects.toBe(broken);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('a write that fails is held for the run: reads issued behind it give it back, and the store says so', async () => {
    const s = await setup();
    const unstored: string[] = [];
    s.storage.onUnstored((name) => unstored.push(name));
    s.faults.add('cred.set jwt');
    const written = s.set('jwt', 'token-1');
    const read = s.get('jwt');
    await expect(written).rejects.toThrow(/injected/);
    expect(await read).toBe('token-1');
    expect(unstored).toEqual(['jwt']);
    expect(s.held.has('jwt')).toBe(false);
    // A later write that is stored replaces it; a removal ends it.
    await s.set('jwt', 'token-2');
    expect(await s.get('jwt')).toBe('token-2');
    s.faults.add('cred.set jwt');
    await expect(s.set('jwt', 'token-3')).rejects.toThrow(/injected/);
    await s.remove('jwt');
    expect(await s.get('jwt')).toBeUndefined();
  });

  describe('secret settings', () => {
    it('live in the credential store as JSON text and never in the table', async () => {
      const s = await setup();
      s.log.length = 0;
      await s.set('jwt', 'token-1');
      await s.set('rememberPassword', 'p@ss "word"');
      expect(s.log).toEqual([
        'cred.set jwt',
        'remove jwt',
        'cred.set rememberPassword',
        'remove rememberPassword',
      ]);
      expect(s.held.get('jwt')).toBe('"token-1"');
      expect(await s.table()).toEqual([]);

      s.log.length = 0;
      expect(await s.get('jwt')).toBe('token-1');
      expect(await s.get('rememberPassword')).toBe('p@ss "word"');
      expect(s.log).toEqual(['cred.get jwt', 'cred.get rememberPassword']);

      await s.set('jwt');
      expect(await s.get('jwt')).toBeNull();

      s.log.length = 0;
      await s.remove('jwt');
      expect(await s.get('jwt')).toBeUndefined();
      expect(s.log).toEqual(['cred.remove jwt', 'remove jwt', 'cred.get jwt', 'read jwt']);
    });

    it('a jwt row left by an earlier version is read once, moved, and then read from the credential store', async () => {
      const s = await setup();
      await s.insertRaw('jwt', '{"settingValue":"legacy-token"}');
      s.log.length = 0;
      expect(await s.get('jwt')).toBe('legacy-token');
      expect(s.log).toEqual(['cred.get jwt', 'read jwt', 'cred.set jwt', 'remove jwt']);
      expect(s.held.get('jwt')).toBe('"legacy-token"');
      expect(await s.table()).toEqual([]);

      s.log.length = 0;
      expect(await s.get('jwt')).toBe('legacy-token');
      expect(s.log).toEqual(['cred.get jwt']);
    });

    it('a legacy row is deleted only once the credential store has its value', async () => {
      const s = await setup();
      await s.insertRaw('rememberPassword', '{"settingValue":"secret"}');
      s.faults.add('cred.set rememberPassword');
      await expect(s.get('rememberPassword')).rejects.toThrow('injected');
      expect(await s.table()).toHaveLength(1);
      expect(await s.get('rememberPassword')).toBe('secret');
      expect(await s.table()).toEqual([]);
    });

    it('removal takes out the table copy even when the credential removal fails', async () => {
      const s = await setup();
      await s.set('jwt', 'token');
      await s.insertRaw('jwt', '{"settingValue":"stray"}');
      s.faults.add('cred.remove jwt');
      await expect(s.remove('jwt')).rejects.toThrow('injected');
      expect(await s.table()).toEqual([]);
    });

    it('logs a failing credential-store operation without its value, and a typed read then gives nothing', async () => {
      const s = await setup();
      await s.set('jwt', 'token-value');
      s.faults.add('cred.get jwt');
      expect(await s.storage.read('jwt')).toBeUndefined();
      expect(s.warn).toHaveBeenCalledTimes(1);
      expect(s.warn.mock.calls[0]![0]).toBe('Settings task failed:');
      expect(
        JSON.stringify(s.warn.mock.calls, (_k, v: unknown) => (v instanceof Error ? v.message : v)),
      ).not.toContain('token-value');
    });
    it('where no earlier version wrote the table, a secret missing from the credential store is not looked up there', async () => {
      const s = await setup({ legacyRows: false });
      expect(await s.get('jwt')).toBeUndefined();
      expect(s.log).toEqual(['cred.get jwt']);
      await s.set('jwt', 'token-2');
      expect(await s.get('jwt')).toBe('token-2');
      expect(s.log).toEqual(['cred.get jwt', 'cred.set jwt', 'remove jwt', 'cred.get jwt']);
    });
  });

  it('credential-store operations do not wait for the database to open; statements run in order once it has', async () => {
    const rec = recorder();
    const gate = createReadyGate();
    const dba = createDBA({ gate, log: { warn: vi.fn() } });
    const storage = createPhoneStorageService({ dba, credentials: rec.credentials, legacyRows: false });
    let open!: () => void;
    const opening = new Promise<void>((resolve) => (open = resolve));
    const dir = await tempDir();
    gate.whenReady(() => {
      const opener = createSqlJsOpener({ fileStore: createFileSystemFileStore(dir, fs), locateWasm });
      dba.setDatabase(opening.then(() => opener.open({ name: 'kestrava.db' })).then(rec.wrap));
      dba.query(CREATE_TABLE_SQL).catch(() => undefined);
    });
    const period = storage.getSetting({ name: 'userPeriod' });
    const periodState = tracked(period);
    const token = storage.getSetting({ name: 'jwt' });
    gate.open();
    expect(await token).toBeUndefined();
    expect(periodState.settled).toBe(false);
    expect(rec.log).toEqual(['cred.get jwt']);

    open();
    expect(await period).toBeUndefined();
    expect(rec.log).toEqual(['cred.get jwt', 'create table', 'read userPeriod']);
  });

  it('settled: completes after what was issued before it and what its callers issued on its results', async () => {
    const s = await setup();
    await s.set('userId', 7);
    s.log.length = 0;
    const write = s.set('userId', 8);
    // Issued after the write began, this read runs before the write's second statement.
    const early = s.get('userId');
    void s.get('userPeriod').then(() => s.get('userFilter'));
    await s.storage.settled();
    expect(s.log).toEqual([
      'read userId',
      'read userId',
      'read userPeriod',
      'update userId',
      'read userFilter',
    ]);
    expect(await early).toBe(7);
    await write;
    s.log.length = 0;
    expect(await s.get('userId')).toBe(8);
  });

  it('keeps the settings in kestrava.db across reopening', async () => {
    const first = await setup();
    await first.set('userPeriod', 'last7');
    await first.set('currencyRates', { USD: 1, ts: 5 });
    await first.set('email', 'gone@example.com');
    await first.remove('email');
    await first.set('firstTimeLogin', true);
    await (await first.database).close?.();

    const bytes = await fs.readFile(join(first.dir, 'kestrava.db'));
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    const second = await setup({ dir: first.dir });
    expect(await second.get('userPeriod')).toBe('last7');
    expect(await second.get('currencyRates')).toEqual({ USD: 1, ts: 5 });
    expect(await second.get('email')).toBeUndefined();
    expect(await second.get('firstTimeLogin')).toBe(true);
  });
});

describe('sql.js database', () => {
  function manualStore() {
    const saves: Array<{ name: string; bytes: Uint8Array; done: () => void; fail: (e: unknown) => void }> =
      [];
    const store: DatabaseFileStore = {
      load: async () => undefined,
      save: (name, bytes) =>
        new Promise<void>((resolve, reject) => saves.push({ name, bytes, done: resolve, fail: reject })),
    };
    return { store, saves };
  }

  it('completes a change only after its bytes are saved; reads save nothing', async () => {
    const { store, saves } = manualStore();
    const db = await createSqlJsOpener({ fileStore: store, locateWasm }).open({ name: 'kestrava.db' });

    const create = db.execute(CREATE_TABLE_SQL, []);
    await turn();
    expect(saves).toHaveLength(1);
    saves[0]!.done();
    await create;

    const insert = db.execute(INSERT_SETTING_SQL, ['userId', '{"settingValue":1}']);
    const insertState = tracked(insert);
    await turn();
    expect(insertState.settled).toBe(false);
    expect(saves[1]?.name).toBe('kestrava.db');
    saves[1]!.done();
    expect(await insert).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });

    const read = await db.execute(READ_SETTING_SQL, ['userId']);
    expect(read).toEqual({ rows: [{ setting_value: '{"settingValue":1}' }], rowsAffected: 0 });
    // Statements that change nothing have nothing to save either.
    await db.execute(CREATE_TABLE_SQL, []);
    await db.execute(UPDATE_SETTING_SQL, ['{"settingValue":2}', 'nothing']);
    await db.execute(REMOVE_SETTING_SQL, ['nothing']);
    expect(saves).toHaveLength(2);
  });

  it('leaves nothing of a deleted or overwritten setting in the saved file; opening saves nothing', async () => {
    const saved: Uint8Array[] = [];
    const store: DatabaseFileStore = {
      load: async () => undefined,
      save: async (_name, bytes) => {
        saved.push(bytes);
      },
    };
    const db = await createSqlJsOpener({ fileStore: store, locateWasm }).open({ name: 'kestrava.db' });
    expect(saved).toHaveLength(0);
    await db.execute(CREATE_TABLE_SQL, []);
    const hasText = (bytes: Uint8Array | undefined, text: string) =>
      Buffer.from(bytes ?? new Uint8Array()).includes(Buffer.from(text));
    const removed = '{"settingValue":"removed-secret-ish-value"}';
    const replaced = '{"settingValue":"replaced-secret-ish-value"}';
    await db.execute(INSERT_SETTING_SQL, ['rememberEmail', removed]);
    await db.execute(INSERT_SETTING_SQL, ['firstName', replaced]);
    await db.execute(INSERT_SETTING_SQL, ['lastName', '{"settingValue":"kept"}']);
    expect(hasText(saved.at(-1), removed)).toBe(true);

    await db.execute(REMOVE_SETTING_SQL, ['rememberEmail']);
    await db.execute(UPDATE_SETTING_SQL, ['{"settingValue":"x"}', 'firstName']);
    for (const gone of [removed, replaced]) expect(hasText(saved.at(-1), gone)).toBe(false);
    expect(hasText(saved.at(-1), '"kept"')).toBe(true);
    // Still nothing saved for statements that change nothing.
    const count = saved.length;
    await db.execute(REMOVE_SETTING_SQL, ['rememberEmail']);
    await db.execute(READ_SETTING_SQL, ['lastName']);
    expect(saved).toHaveLength(count);
  });

  it('a deferred engine loads once warmed (at once, or after the next frame), or by itself after its delay', async () => {
    const store: DatabaseFileStore = { load: async () => undefined, save: async () => undefined };
    const openDeferred = (deferMs: number) => {
      const opener = createSqlJsOpener({ fileStore: store, locateWasm, deferMs });
      const db = opener.open({ name: 'kestrava.db' });
      return { opener, db, state: tracked(db) };
    };
    const turns = async () => {
      for (let i = 0; i < 5; i++) await turn();
    };

    const waiting = openDeferred(60_000);
    await turns();
    expect(waiting.state.settled).toBe(false);
    waiting.opener.warm!('now');
    await (await waiting.db).execute(CREATE_TABLE_SQL, []);

    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    try {
      const painted = openDeferred(60_000);
      painted.opener.warm!('afterPaint');
      await turns();
      expect(painted.state.settled).toBe(false);
      frames.shift()!();
      await turns();
      expect(painted.state.settled).toBe(false);
      frames.shift()!();
      await painted.db;
    } finally {
      vi.unstubAllGlobals();
    }

    // Nobody warms it: it still comes.
    await openDeferred(5).db;
  });

  it('reports a failed save as a failed statement', async () => {
    const { store, saves } = manualStore();
    const db = await createSqlJsOpener({ fileStore: store, locateWasm }).open({ name: 'kestrava.db' });
    const create = db.execute(CREATE_TABLE_SQL, []);
    await turn();
    const quota = new Error('QuotaExceededError');
    saves[0]!.fail(quota);
    await expect(create).rejects.toBe(quota);
  });

  it('counts the rows an update changed and binds booleans and missing values', async () => {
    const dir = await tempDir();
    const db = await createSqlJsOpener({ fileStore: createFileSystemFileStore(dir, fs), locateWasm }).open({
      name: 'kestrava.db',
    });
    await db.execute(CREATE_TABLE_SQL, []);
    await db.execute(INSERT_SETTING_SQL, ['email', 'a']);
    await db.execute(INSERT_SETTING_SQL, ['email', 'b']);
    expect(await db.execute(UPDATE_SETTING_SQL, ['c', 'email'])).toEqual({ rows: [], rowsAffected: 2 });
    const odd = await db.execute('SELECT ? AS yes, ? AS no, ? AS missing', [true, false, undefined]);
    expect(odd.rows).toEqual([{ yes: 1, no: 0, missing: null }]);
  });
});

describe('typed reads', () => {
  it.each([
    ['currencyPreference', 'EUR', 'EUR'],
    ['currencyPreference', 7, undefined],
    ['userId', 42, 42],
    ['userId', 'u-1', 'u-1'],
    ['userId', null, undefined],
    ['userId', '', undefined],
    ['connectNA', false, false],
    ['connectNA', 'true', undefined],
    ['currencyRates', false, false],
    ['currencyRates', { USD: 1, ts: 5 }, { USD: 1, ts: 5 }],
    ['currencyRates', [1], undefined],
    ['userFilter', 'sofar', 'sofar'],
    ['userFilter', 'weekly', undefined],
    ['userPeriod', 'last30', 'last30'],
    ['userPeriod', 'today', undefined],
  ] as [SettingName, SettingValue, unknown][])('%s stored as %j reads as %j', async (name, stored, read) => {
    const s = await setup();
    await s.set(name, stored);
    expect(await s.storage.read(name)).toStrictEqual(read);
  });

  it('a missing setting and a failed read both read as undefined', async () => {
    const s = await setup();
    expect(await s.storage.read('email')).toBeUndefined();
    await s.insertRaw('email', 'not json');
    expect(await s.storage.read('email')).toBeUndefined();
  });
});
