// The phone's settings database through @capacitor-community/sqlite: the plugin's native side is
// replaced by a recorder that keeps real SQLite files (sql.js) in named folders, as the plugin does.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type {
  CapacitorSQLitePlugin,
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLitePathOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeSqlOpener } from '../../src/platform/native/sqlite';
import { CREATE_TABLE_SQL } from '../../src/services/DBA';

type Used =
  | 'isDatabase'
  | 'moveDatabasesAndAddSuffix'
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'query'
  | 'run'
  | 'execute';

interface Call {
  method: string;
  options: unknown;
}

let SQL: SqlJsStatic;

/**
 * The plugin's native side: files by folder ('default' is the plugin's database folder), the
 * native connections that outlive a reload of the page, and every call with its options.
 */
class NativeSqlite implements Pick<CapacitorSQLitePlugin, Used> {
  readonly calls: Call[] = [];
  readonly folders = new Map<string, Map<string, Uint8Array>>([['default', new Map()]]);
  readonly connections = new Set<string>();
  private readonly open_ = new Map<string, Database>();

  private note(method: Used, options: unknown) {
    this.calls.push({ method, options: structuredClone(options) });
  }
  private get files() {
    return this.folders.get('default')!;
  }
  private db(database: string | undefined): Database {
    const db = this.open_.get(database ?? '');
    if (!db) throw new Error(`Database ${database} is not open`);
    return db;
  }

  async isDatabase(options: capSQLiteOptions): Promise<capSQLiteResult> {
    this.note('isDatabase', options);
    return { result: this.files.has(`${options.database}SQLite.db`) };
  }
  async moveDatabasesAndAddSuffix(options: capSQLitePathOptions): Promise<void> {
    this.note('moveDatabasesAndAddSuffix', options);
    const from = this.folders.get(options.folderPath ?? '');
    const names = (options.dbNameList ?? []).filter((name) => from?.has(name));
    if (!from || names.length === 0) throw new Error('moveDatabasesAndAddSuffix: no database to move');
    for (const name of names) {
      this.files.set(name.replace(/\.db$/, 'SQLite.db'), from.get(name)!);
      from.delete(name);
    }
  }
  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    this.note('checkConnectionsConsistency', options);
    const known = new Set((options.dbNames ?? []).map((name, i) => `${options.openModes?.[i]}_${name}`));
    const consistent =
      [...this.connections].every((c) => known.has(c)) && known.size === this.connections.size;
    // As the plugin does: the page does not know its connections, so the native ones are closed.
    if (!consistent) this.connections.clear();
    return { result: consistent };
  }
  async createConnection(options: capConnectionOptions): Promise<void> {
    this.note('createConnection', options);
    const key = `${options.readonly ? 'RO' : 'RW'}_${options.database}`;
    if (this.connections.has(key)) throw new Error(`Connection ${options.database} already exists`);
    this.connections.add(key);
  }
  async open(options: capSQLiteOptions): Promise<void> {
    this.note('open', options);
    const name = `${options.database}SQLite.db`;
    const db = new SQL.Database(this.files.get(name));
    // SQLite creates the file when it opens it.
    this.files.set(name, db.export());
    this.open_.set(options.database ?? '', db);
  }
  async close(options: capSQLiteOptions): Promise<void> {
    this.note('close', options);
    this.save(options.database);
  }
  async closeConnection(options: capSQLiteOptions): Promise<void> {
    this.note('closeConnection', options);
    this.save(options.database);
    this.connections.delete(`${options.readonly ? 'RO' : 'RW'}_${options.database}`);
  }
  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.note('query', options);
    const statement = this.db(options.database).prepare(options.statement ?? '');
    statement.bind((options.values ?? []) as never);
    const values: Record<string, unknown>[] = [];
    while (statement.step()) values.push(statement.getAsObject());
    statement.free();
    return { values };
  }
  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.note('run', options);
    const db = this.db(options.database);
    db.run(options.statement ?? '', (options.values ?? []) as never);
    const lastId = db.exec('SELECT last_insert_rowid()')[0]!.values[0]![0] as number;
    return { changes: { changes: db.getRowsModified(), lastId } };
  }
  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    this.note('execute', options);
    const db = this.db(options.database);
    db.exec(options.statements ?? '');
    return { changes: { changes: db.getRowsModified() } };
  }
  private save(database: string | undefined) {
    const db = this.open_.get(database ?? '');
    if (!db) return;
    this.files.set(`${database}SQLite.db`, db.export());
    db.close();
    this.open_.delete(database ?? '');
  }
}

const recorder = vi.hoisted(() => ({ native: undefined as unknown }));

// Every plugin method that the adapter does not use is a fault here, not a silent success.
vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const CapacitorSQLite = new Proxy(
    {},
    {
      get(_, method: string) {
        const native = recorder.native as Record<string, unknown>;
        const fn = native[method];
        if (method === 'then' || typeof fn !== 'function') return undefined;
        return (fn as (...args: unknown[]) => unknown).bind(native);
      },
    },
  );
  return { ...real, CapacitorSQLite };
});

let native: NativeSqlite;

beforeAll(async () => {
  const wasmDir = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  SQL = await initSqlJs({ locateFile: (file) => join(wasmDir, file) });
});

beforeEach(() => {
  native = new NativeSqlite();
  recorder.native = native;
});

const methods = () => native.calls.map((c) => c.method);
const optionsOf = (method: Used) => native.calls.filter((c) => c.method === method).map((c) => c.options);

/** A database file as an earlier version left it, with one setting in it. */
function legacyFile(): Uint8Array {
  const db = new SQL.Database();
  db.run(CREATE_TABLE_SQL);
  db.run('INSERT INTO user_settings (setting_name, setting_value) VALUES (?,?)', [
    'userId',
    '{"settingValue":42}',
  ]);
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('native SQLite adapter', () => {
  it('opens kestrava.db as the plugin\'s "kestrava" (kestravaSQLite.db), trying the one-time move first', async () => {
    const db = await createNativeSqlOpener().open({ name: 'kestrava.db' });
    expect(methods()).toEqual([
      'isDatabase',
      'moveDatabasesAndAddSuffix',
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'query',
    ]);
    expect(optionsOf('query')).toEqual([
      expect.objectContaining({ database: 'kestrava', statement: 'PRAGMA secure_delete = ON', values: [] }),
    ]);
    expect(optionsOf('isDatabase')).toEqual([{ database: 'kestrava' }]);
    expect(optionsOf('moveDatabasesAndAddSuffix')).toEqual([
      { folderPath: 'default', dbNameList: ['kestrava.db'] },
    ]);
    expect(optionsOf('createConnection')).toEqual([
      { database: 'kestrava', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);
    expect(optionsOf('open')).toEqual([{ database: 'kestrava', readonly: false }]);

    await db.execute(CREATE_TABLE_SQL, []);
    await db.close?.();
    expect(optionsOf('closeConnection')).toEqual([{ database: 'kestrava', readonly: false }]);
    expect([...native.folders.get('default')!.keys()]).toEqual(['kestravaSQLite.db']);
  });

  it.each([
    ['the database folder', 'default', undefined],
    ["iOS's Library/LocalDatabase", 'Library/LocalDatabase', 'Library/LocalDatabase'],
  ])(
    "moves an earlier version's kestrava.db from %s once, keeping its rows",
    async (_, folder, legacyFolder) => {
      const from = native.folders.get(folder) ?? new Map<string, Uint8Array>();
      native.folders.set(folder, from);
      from.set('kestrava.db', legacyFile());

      const opener = createNativeSqlOpener({ legacyFolder });
      const first = await opener.open({ name: 'kestrava.db' });
      const select = 'SELECT setting_value FROM user_settings WHERE setting_name = (?)';
      expect((await first.execute(select, ['userId'])).rows).toEqual([
        { setting_value: '{"settingValue":42}' },
      ]);
      expect(optionsOf('moveDatabasesAndAddSuffix')).toEqual([
        { folderPath: folder, dbNameList: ['kestrava.db'] },
      ]);
      expect(from.has('kestrava.db')).toBe(false);
      await first.close?.();

      // Once the plugin's own file exists nothing is moved again, even if an old file turned up.
      from.set('kestrava.db', new SQL.Database().export());
      const again = await createNativeSqlOpener({ legacyFolder }).open({ name: 'kestrava.db' });
      expect(optionsOf('moveDatabasesAndAddSuffix')).toHaveLength(1);
      expect((await again.execute(select, ['userId'])).rows).toHaveLength(1);
    },
  );

  it("maps reads, inserts and changes to the plugin's query and run, with positional values", async () => {
    const db = await createNativeSqlOpener().open({ name: 'kestrava.db' });
    await db.execute(CREATE_TABLE_SQL, []);
    const insert = 'INSERT INTO user_settings (setting_name, setting_value) VALUES (?,?)';
    expect(await db.execute(insert, ['jwt', '{"settingValue":"a"}'])).toEqual({
      rows: [],
      rowsAffected: 1,
      insertId: 1,
    });
    expect(await db.execute(insert, ['jwt', '{"settingValue":"b"}'])).toEqual({
      rows: [],
      rowsAffected: 1,
      insertId: 2,
    });
    const update = 'UPDATE user_settings SET setting_value = (?) WHERE setting_name = (?)';
    expect(await db.execute(update, ['{"settingValue":"c"}', 'jwt'])).toEqual({ rows: [], rowsAffected: 2 });
    const select = '  select setting_value FROM user_settings WHERE setting_name = (?)';
    expect(await db.execute(select, ['jwt'])).toEqual({
      rows: [{ setting_value: '{"settingValue":"c"}' }, { setting_value: '{"settingValue":"c"}' }],
      rowsAffected: 0,
    });
    expect(await db.execute('DELETE FROM user_settings WHERE setting_name = (?)', ['none'])).toEqual({
      rows: [],
      rowsAffected: 0,
    });
    const run = optionsOf('run')[2];
    expect(run).toMatchObject({
      database: 'kestrava',
      statement: insert,
      values: ['jwt', '{"settingValue":"b"}'],
      readonly: false,
    });
    expect(optionsOf('query')[1]).toMatchObject({ database: 'kestrava', statement: select, values: ['jwt'] });
  });

  it('after a reload of the page, while the native connection is still open, opens a fresh one', async () => {
    await createNativeSqlOpener().open({ name: 'kestrava.db' });
    native.calls.length = 0;
    // A new page: a new opener that knows no connections, the native side still holding one.
    const db = await createNativeSqlOpener().open({ name: 'kestrava.db' });
    expect(methods()).toEqual([
      'isDatabase',
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'query',
    ]);
    expect(optionsOf('checkConnectionsConsistency')).toEqual([{ dbNames: [], openModes: [] }]);
    await expect(db.execute(CREATE_TABLE_SQL, [])).resolves.toMatchObject({ rows: [] });
  });

  it('a second open in the same page reuses its connection', async () => {
    const opener = createNativeSqlOpener();
    await opener.open({ name: 'kestrava.db' });
    native.calls.length = 0;
    await opener.open({ name: 'kestrava.db' });
    expect(methods()).toEqual(['isDatabase', 'checkConnectionsConsistency', 'open', 'query']);
    expect(optionsOf('checkConnectionsConsistency')).toEqual([{ dbNames: ['kestrava'], openModes: ['RW'] }]);
  });

  it("a failing statement fails the deferred result with the plugin's error", async () => {
    const db = await createNativeSqlOpener().open({ name: 'kestrava.db' });
    await expect(db.execute('SELECT * FROM missing_table', [])).rejects.toThrow(/no such table/);
    await expect(db.execute('INSERT INTO missing_table VALUES (?)', [1])).rejects.toThrow(/no such table/);
  });
});
