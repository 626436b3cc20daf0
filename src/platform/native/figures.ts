import type { FigureStore, SqlDatabase, SqlDatabaseOpener } from '../ports';

const CREATE =
  'CREATE TABLE IF NOT EXISTS figures (key TEXT PRIMARY KEY, at INTEGER NOT NULL, body TEXT NOT NULL)';

/**
 * The kept figures in a SQLite database of their own, beside the settings database: a big answer
 * written here does not make the settings file be written again.
 */
export function createSqlFigureStore(opener: SqlDatabaseOpener, name = 'kestrava-figures.db'): FigureStore {
  let db: Promise<SqlDatabase> | undefined;
  const open = (): Promise<SqlDatabase> =>
    (db ??= opener
      .open({ name })
      .then(async (d) => {
        await d.execute(CREATE, []);
        return d;
      })
      .catch((error: unknown) => {
        db = undefined;
        throw error;
      }));

  return {
    async get(key) {
      const { rows } = await (await open()).execute('SELECT at, body FROM figures WHERE key = ?', [key]);
      const row = rows[0];
      if (!row || typeof row.body !== 'string') return undefined;
      return { at: Number(row.at), body: row.body };
    },
    async put(key, entry) {
      await (
        await open()
      ).execute('INSERT OR REPLACE INTO figures (key, at, body) VALUES (?, ?, ?)', [
        key,
        entry.at,
        entry.body,
      ]);
    },
    async list() {
      const { rows } = await (await open()).execute('SELECT key, at FROM figures', []);
      return rows.map((r) => ({ key: String(r.key), at: Number(r.at) }));
    },
    async remove(keys) {
      const d = await open();
      for (const key of keys) await d.execute('DELETE FROM figures WHERE key = ?', [key]);
    },
    async clear() {
      await (await open()).execute('DELETE FROM figures', []);
    },
  };
}
