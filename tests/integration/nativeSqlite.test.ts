import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import initSqlJs from 'sql.js';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createNativeSqlOpener } from '../../src/platform/native/sqlite';
import {
  CREATE_TABLE_SQL,
  INSERT_SETTING_SQL,
  READ_SETTING_SQL,
  REMOVE_SETTING_SQL,
  UPDATE_SETTING_SQL,
} from '../../src/services/DBA';

const wasmDir = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/**
 * The part of the Capacitor SQLite plugin that the opener uses, over a real SQLite (sql.js): what
 * the phone's plugin does with a database file, minus the phone.
 */
class PluginOverSqlJs {
  readonly files = new Map<string, Database>();
  /** Statements as the opener handed them to the plugin, by the plugin method used. */
  readonly calls: string[] = [];
  private readonly SQL: SqlJsStatic;

  constructor(SQL: SqlJsStatic) {
    this.SQL = SQL;
  }

  async isDatabase(name: string) {
    return { result: this.files.has(name) };
  }
  async moveDatabasesAndAddSuffix(): Promise<void> {
    throw new Error('no databases to move');
  }
  async checkConnectionsConsistency() {
    return { result: true };
  }
  async isConnection() {
    return { result: false };
  }
  async closeConnection() {}
  async retrieveConnection(): Promise<never> {
    throw new Error('no connection');
  }
  async createConnection(name: string) {
    const rows = (db: Database, sql: string, values: unknown[]) => {
      const statement = db.prepare(sql);
      const out: Record<string, SqlValue>[] = [];
      try {
        statement.bind(values as SqlValue[]);
        while (statement.step()) out.push(statement.getAsObject());
      } finally {
        statement.free();
      }
      return out;
    };
    let db: Database | undefined;
    const open = () => {
      if (!db) throw new Error('Database not opened');
      return db;
    };
    return {
      open: async () => {
        db = this.files.get(name) ?? new this.SQL.Database();
        this.files.set(name, db);
      },
      query: async (sql: string, values: unknown[] = []) => {
        this.calls.push(`query ${sql}`);
        return { values: rows(open(), sql, values) };
      },
      run: async (sql: string, values: unknown[] = []) => {
        this.calls.push(`run ${sql}`);
        rows(open(), sql, values);
        const changes = open().getRowsModified();
        const lastId = Number(open().exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        return { changes: { changes, lastId } };
      },
    };
  }

  /** The database file's bytes. */
  bytes(name: string): Buffer {
    return Buffer.from(this.files.get(name)?.export() ?? new Uint8Array());
  }
}

describe('native SQLite adapter', () => {
  it('leaves nothing of a deleted or overwritten setting in the database file', async () => {
    const SQL = await initSqlJs({ locateFile: (file: string) => join(wasmDir, file) });
    const plugin = new PluginOverSqlJs(SQL);
    const opener = createNativeSqlOpener({ connection: plugin as unknown as SQLiteConnection });
    const db = await opener.open({ name: 'kestrava.db' });
    await db.execute(CREATE_TABLE_SQL, []);
    const removed = '{"settingValue":"removed-secret-ish-value"}';
    const replaced = '{"settingValue":"replaced-secret-ish-value"}';
    await db.execute(INSERT_SETTING_SQL, ['rememberEmail', removed]);
    await db.execute(INSERT_SETTING_SQL, ['firstName', replaced]);
    expect(plugin.bytes('kestrava').includes(removed)).toBe(true);

    expect((await db.execute(REMOVE_SETTING_SQL, ['rememberEmail'])).rowsAffected).toBe(1);
    await db.execute(UPDATE_SETTING_SQL, ['{"settingValue":"x"}', 'firstName']);
    const file = plugin.bytes('kestrava');
    expect(file.includes(removed)).toBe(false);
    expect(file.includes(replaced)).toBe(false);
    expect((await db.execute(READ_SETTING_SQL, ['firstName'])).rows).toEqual([
      { setting_value: '{"settingValue":"x"}' },
    ]);
    // The pragma goes in before any statement of the application.
    expect(plugin.calls[0]).toMatch(/^query PRAGMA secure_delete = ON/);
  });
});
