import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlResultSet, SqlRow } from '../ports';

export interface NativeSqlOptions {
  connection?: SQLiteConnection;
  /**
   * Folder where an earlier version kept its `kestrava.db` (the plugin's folder names, 'default'
   * being the platform's database folder); moved in once, before the plugin's own file exists.
   */
  legacyFolder?: string;
}

const READS = /^\s*select\b/i;
const INSERTS = /^\s*(?:insert|replace)\b/i;

/**
 * SQLite on the phone (@capacitor-community/sqlite). The plugin names its files `<name>SQLite.db`
 * in the platform's default database folder.
 */
export function createNativeSqlOpener(options: NativeSqlOptions = {}): SqlDatabaseOpener {
  const sqlite = options.connection ?? new SQLiteConnection(CapacitorSQLite);
  const legacyFolder = options.legacyFolder ?? 'default';

  return {
    async open({ name }): Promise<SqlDatabase> {
      const database = name.replace(/\.db$/, '');
      if (!(await sqlite.isDatabase(database)).result) {
        // Nothing to move is the usual case; the plugin reports it as a failure.
        await sqlite.moveDatabasesAndAddSuffix(legacyFolder, [`${database}.db`]).catch(() => undefined);
      }
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const existing = (await sqlite.isConnection(database, false)).result === true;
      const connection =
        consistent && existing
          ? await sqlite.retrieveConnection(database, false)
          : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await connection.open();
      // Deleted rows are overwritten, not left in the file's free space. Sent as a query: the
      // pragma answers with a row, and the plugin's execute is for statements without one.
      await connection.query('PRAGMA secure_delete = ON', []);

      return {
        async execute(sql, params): Promise<SqlResultSet> {
          const values = [...params];
          if (READS.test(sql)) {
            const answer = await connection.query(sql, values);
            return { rows: (answer.values ?? []) as SqlRow[], rowsAffected: 0 };
          }
          const answer = await connection.run(sql, values);
          const result: SqlResultSet = { rows: [], rowsAffected: answer.changes?.changes ?? 0 };
          const lastId = answer.changes?.lastId;
          if (INSERTS.test(sql) && lastId !== undefined && result.rowsAffected > 0) result.insertId = lastId;
          return result;
        },
        async close() {
          await sqlite.closeConnection(database, false);
        },
      };
    },
  };
}
