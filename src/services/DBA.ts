import type { SqlDatabase, SqlResultSet } from '../platform/ports';
import { yieldToEventLoop } from '../platform/yield';
import type { ReadyGate } from './readiness';

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS user_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, setting_name TEXT, setting_value TEXT);';

export const READ_SETTING_SQL = 'SELECT setting_value FROM user_settings WHERE setting_name = (?)';
export const UPDATE_SETTING_SQL = 'UPDATE user_settings SET setting_value = (?) WHERE setting_name = (?)';
export const INSERT_SETTING_SQL = 'INSERT INTO user_settings (setting_name, setting_value) VALUES (?,?)';
export const REMOVE_SETTING_SQL = 'DELETE FROM user_settings WHERE setting_name = (?)';

/**
 * Runs settings statements one at a time, in the order issued, once the platform is ready.
 * Credential-store operations run one at a time in the order issued, too, in a line of their own:
 * they touch nothing a statement touches, so a token read does not wait for the database file
 * (on the web its WebAssembly engine) to open.
 */
export interface DBA {
  query(sql: string, params?: readonly unknown[]): Promise<SqlResultSet>;
  /** The one database handle every query uses; start-up sets it when the platform is ready. */
  setDatabase(db: Promise<SqlDatabase>): void;
  /** Runs a credential-store operation in turn with the others; logs its failure. */
  runExclusive<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Completes once everything issued before the call has completed, and so has what their
   * callers issued in turn on taking the results (a read that follows a read, a write's second
   * statement): the store has been idle for a turn of the event loop.
   */
  settled(): Promise<void>;
}

export interface DBADeps {
  gate: ReadyGate;
  log?: Pick<Console, 'warn'>;
}

const ignore = (): void => undefined;

/** Tasks that run one at a time in the order issued, once the gate is open. */
function createLine(gate: ReadyGate, onIssue: () => void) {
  // Settles when the last task issued so far has settled; never rejects.
  let tail: Promise<void> = Promise.resolve();
  /** `marker`: a task of `settled`, which does not count as work issued. */
  return function enqueue<T>(task: () => Promise<T>, marker = false): Promise<T> {
    if (!marker) onIssue();
    return new Promise<T>((resolve, reject) => {
      const issue = (): void => {
        const run = tail.then(task);
        tail = run.then(ignore, ignore);
        run.then(resolve, reject);
      };
      // Once the gate is open a task takes its place at once: the table creation that a start-up
      // step issues must stay ahead of the queries that were waiting behind that step.
      if (gate.isReady) issue();
      else gate.whenReady(issue);
    });
  };
}

export function createDBA(deps: DBADeps): DBA {
  const { gate } = deps;
  const log = deps.log ?? console;
  let database: Promise<SqlDatabase> | undefined;
  let issued = 0;
  const count = (): void => void issued++;
  const statements = createLine(gate, count);
  const credentialTasks = createLine(gate, count);

  return {
    query(sql, params = []) {
      const values = [...params];
      return statements(async () => {
        try {
          if (database === undefined) throw new Error('The settings database has not been opened');
          const db = await database;
          return await db.execute(sql, values);
        } catch (error) {
          log.warn('Settings statement failed:', sql, error);
          throw error;
        }
      });
    },
    setDatabase(db) {
      // A failed open is reported by each query that uses the handle, not at start.
      db.catch(ignore);
      database = db;
    },
    runExclusive(task) {
      return credentialTasks(async () => {
        try {
          return await task();
        } catch (error) {
          log.warn('Settings task failed:', error);
          throw error;
        }
      });
    },
    async settled() {
      for (;;) {
        const before = issued;
        const idle = async (): Promise<void> => undefined;
        await Promise.all([statements(idle, true), credentialTasks(idle, true)]);
        // The callers' continuations of what completed run before this turn is over.
        await yieldToEventLoop();
        if (issued === before) return;
      }
    },
  };
}
