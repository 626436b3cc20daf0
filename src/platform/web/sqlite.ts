import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlDatabase, SqlDatabaseOpener, SqlDatabaseOptions, SqlResultSet, SqlRow } from '../ports';
import type { EncryptedRecord, Sealer } from './credentials';

/** Where the bytes of a database file are kept between runs. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | undefined>;
  /** Resolves once the bytes are durably stored. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Several pages (tabs) open on one stored file. Each holds its own copy in memory; a change is
 * made on the latest stored file while no other page changes it, and the others hear of it.
 */
export interface FileCoordinator {
  /** Runs `task` while no other page runs one for the same file. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other pages that the stored file changed. */
  changed(name: string): void;
  /** Calls `handler` when another page changed the stored file. */
  onChanged(name: string, handler: () => void): void;
}

export interface SqlJsOpenerOptions {
  /** Defaults to IndexedDB. */
  fileStore?: DatabaseFileStore;
  /** The pages sharing the stored file (`tabCoordinator` in a browser); none when alone. */
  coordinator?: FileCoordinator;
  /** Where sql.js finds its wasm file; defaults to the URL the build emits. */
  locateWasm?: (file: string) => string;
  /**
   * The engine (its script and its WebAssembly, most of what a first start fetches) loads only
   * once `warm` lets it, or this long after the first open, whichever comes first.
   */
  deferMs?: number;
}

const ignore = (): void => undefined;

/**
 * SQLite in the page (sql.js). The database lives in memory and its whole file is written to the
 * file store after every statement that changes it; the statement completes only after that write.
 */
export function createSqlJsOpener(options: SqlJsOpenerOptions = {}): SqlDatabaseOpener {
  const locateFile = options.locateWasm ?? (() => wasmUrl);
  let engine: Promise<SqlJsStatic> | undefined;
  let fileStore = options.fileStore;
  let allow: () => void = ignore;
  const allowed =
    options.deferMs === undefined ? Promise.resolve() : new Promise<void>((resolve) => (allow = resolve));

  function loadEngine(): Promise<SqlJsStatic> {
    engine ??= allowed
      .then(() => import('sql.js'))
      .then(({ default: initSqlJs }) => initSqlJs({ locateFile }))
      .catch((error: unknown) => {
        engine = undefined;
        throw error;
      });
    return engine;
  }

  return {
    async open({ name }: SqlDatabaseOptions): Promise<SqlDatabase> {
      fileStore ??= createIndexedDbFileStore();
      if (options.deferMs !== undefined) setTimeout(allow, options.deferMs);
      const [SQL, bytes] = await Promise.all([loadEngine(), fileStore.load(name)]);
      const openBytes = (from: Uint8Array | undefined): Database => {
        const db = new SQL.Database(from);
        // Deleted rows (a signed-out user's details) are overwritten, not left in the file's free
        // space. A setting of this connection only: nothing is written for it.
        db.run('PRAGMA secure_delete = ON');
        return db;
      };
      return wrapDatabase({
        openBytes,
        bytes,
        name,
        fileStore,
        coordinator: options.coordinator,
      });
    },
    warm(when) {
      if (when === 'now') {
        allow();
        return;
      }
      afterPresented(allow);
      // A hidden page draws nothing; the timer still lets the engine come.
      setTimeout(allow, 1000);
    },
  };
}

/**
 * Runs once the screen just rendered has been presented: the browser's next largest-paint entry
 * says so where it has them; elsewhere the second frame, then a quiet moment.
 */
function afterPresented(run: () => void): void {
  if (typeof PerformanceObserver === 'function' && supportsLargestPaint()) {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      setTimeout(run, 0);
    });
    observer.observe({ type: 'largest-contentful-paint' });
    return;
  }
  if (typeof requestAnimationFrame !== 'function') return;
  const quiet = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 300 })
      : setTimeout(run, 0);
  requestAnimationFrame(() => requestAnimationFrame(quiet));
}

function supportsLargestPaint(): boolean {
  return PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') === true;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Anything else sql.js cannot bind makes the statement fail with its own error.
  return value as SqlValue;
}

function scalar(db: Database, sql: string): number {
  return Number(db.exec(sql)[0]?.values[0]?.[0] ?? 0);
}

const READS = /^\s*select\b/i;
const INSERTS = /^\s*(?:insert|replace)\b/i;

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface WrapOptions {
  openBytes(bytes: Uint8Array | undefined): Database;
  bytes: Uint8Array | undefined;
  name: string;
  fileStore: DatabaseFileStore;
  coordinator: FileCoordinator | undefined;
}

function wrapDatabase({ openBytes, bytes, name, fileStore, coordinator }: WrapOptions): SqlDatabase {
  let db = openBytes(bytes);
  // The stored file as this page last read or wrote it.
  let known = bytes;
  let stale = false;
  coordinator?.onChanged(name, () => (stale = true));
  // Saves complete in the order of the statements that caused them.
  let saving: Promise<void> = Promise.resolve();

  /** Takes up the stored file when another page has changed it since. */
  async function catchUp(): Promise<void> {
    stale = false;
    const latest = await fileStore.load(name);
    if (sameBytes(latest, known)) return;
    db.close();
    db = openBytes(latest);
    known = latest;
  }

  function persist(): Promise<void> {
    const bytes = db.export();
    const saved = saving.then(async () => {
      await fileStore.save(name, bytes);
      known = bytes;
      coordinator?.changed(name);
    });
    saving = saved.catch(ignore);
    return saved;
  }

  async function run(sql: string, params: readonly unknown[], read: boolean): Promise<SqlResultSet> {
    // A read changes nothing, so it needs none of the counters a change is measured by.
    const before = read ? 0 : scalar(db, 'SELECT total_changes()');
    const schemaBefore = read ? 0 : scalar(db, 'PRAGMA schema_version');
    const rows: SqlRow[] = [];
    const statement = db.prepare(sql);
    try {
      statement.bind(params.map(toSqlValue));
      while (statement.step()) rows.push(statement.getAsObject());
    } finally {
      statement.free();
    }
    const rowsAffected = read ? 0 : scalar(db, 'SELECT total_changes()') - before;
    const result: SqlResultSet = { rows, rowsAffected };
    if (INSERTS.test(sql) && rowsAffected > 0) result.insertId = scalar(db, 'SELECT last_insert_rowid()');
    // If the save fails the change stays in memory and goes out with the next save, but this
    // statement reports the failure rather than a durability it does not have.
    // A statement that changed nothing (the start-up's CREATE TABLE IF NOT EXISTS on a known
    // database, an UPDATE that matched no row) has nothing to save.
    if (rowsAffected > 0 || (!read && scalar(db, 'PRAGMA schema_version') !== schemaBefore)) await persist();
    return result;
  }

  return {
    async execute(sql, params): Promise<SqlResultSet> {
      const read = READS.test(sql);
      if (read || coordinator === undefined) {
        if (stale) await catchUp();
        return run(sql, params, read);
      }
      // Read the latest file, change it, write it, with no other page in between: a page never
      // writes back what another page changed since it last looked.
      return coordinator.exclusive(name, async () => {
        await catchUp();
        return run(sql, params, false);
      });
    },
    async close() {
      await saving;
      db.close();
    },
  };
}

/** Web Locks and a BroadcastChannel between the pages of this origin, where the browser has both. */
export function tabCoordinator(): FileCoordinator | undefined {
  const locks = typeof navigator === 'object' ? navigator.locks : undefined;
  if (locks === undefined || typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel('kestrava-sqlite');
  const handlers = new Map<string, Array<() => void>>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') for (const handler of handlers.get(event.data) ?? []) handler();
  };
  return {
    exclusive: (name, task) =>
      locks.request(`kestrava-sqlite:${name}`, task) as Promise<Awaited<ReturnType<typeof task>>>,
    changed: (name) => channel.postMessage(name),
    onChanged(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
  };
}

export interface IndexedDbFileStoreOptions {
  databaseName?: string;
  storeName?: string;
  factory?: IDBFactory;
  /**
   * Seals each copy of a file before it is stored. The browser keeps earlier copies in its files
   * for a while after they are replaced; sealed, they are ciphertext.
   */
  sealer?: Sealer;
}

function isSealed(value: unknown): value is EncryptedRecord {
  const v = value as Partial<EncryptedRecord> | null;
  return (
    typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.ciphertext instanceof Uint8Array
  );
}

/** Database files as byte arrays in an IndexedDB object store, keyed by the database's name. */
export function createIndexedDbFileStore(options: IndexedDbFileStoreOptions = {}): DatabaseFileStore {
  const databaseName = options.databaseName ?? 'kestrava-sqlite';
  const storeName = options.storeName ?? 'files';
  let connection: Promise<IDBDatabase> | undefined;

  function connect(): Promise<IDBDatabase> {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = (options.factory ?? indexedDB).open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const idb = request.result;
        const forget = (): void => {
          connection = undefined;
          idb.close();
        };
        idb.onversionchange = forget;
        idb.onclose = forget;
        resolve(idb);
      };
      request.onerror = () => {
        connection = undefined;
        reject(request.error ?? new Error(`Cannot open IndexedDB ${databaseName}`));
      };
    });
    return connection;
  }

  return {
    async load(name) {
      const idb = await connect();
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = idb.transaction(storeName, 'readonly').objectStore(storeName).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`Cannot read ${name}`));
      });
      if (isSealed(value)) {
        if (!options.sealer) throw new TypeError(`${name} is sealed and there is no key to open it`);
        return options.sealer.open(name, value);
      }
      // A file stored before sealing; its next save seals it.
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async save(name, bytes) {
      // Sealed before the transaction starts: one that waits on something else commits early.
      const value = options.sealer
        ? await options.sealer.seal(name, bytes as Uint8Array<ArrayBuffer>)
        : bytes;
      const idb = await connect();
      await new Promise<void>((resolve, reject) => {
        // Strict durability: the write is on disk, not only handed to the OS, when it completes.
        const tx = idb.transaction(storeName, 'readwrite', { durability: 'strict' });
        tx.objectStore(storeName).put(value, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error(`Cannot write ${name}`));
        tx.onabort = () => reject(tx.error ?? new Error(`Writing ${name} was aborted`));
      });
    },
  };
}

/** The part of `node:fs/promises` that the file-system store uses. */
export interface FileSystemLike {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/** Database files in a directory (Node: tests and tools). */
export function createFileSystemFileStore(directory: string, fs: FileSystemLike): DatabaseFileStore {
  const pathOf = (name: string): string => `${directory}/${encodeURIComponent(name)}`;
  return {
    async load(name) {
      try {
        return new Uint8Array(await fs.readFile(pathOf(name)));
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async save(name, bytes) {
      // Write beside, then rename: a crash mid-write leaves the previous file whole.
      const path = pathOf(name);
      await fs.writeFile(`${path}.tmp`, bytes);
      await fs.rename(`${path}.tmp`, path);
    },
  };
}
