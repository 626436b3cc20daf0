import type { CredentialStore } from '../ports';

/**
 * Secret settings in the browser, encrypted at rest (and the settings file, by the same sealer).
 *
 * Every value is sealed with AES-GCM (a fresh random 12-byte IV each time, the setting's name as
 * additional data) under one key that WebCrypto generated as non-extractable and that IndexedDB
 * keeps as an opaque CryptoKey. The stored files, backups, copies of the browser profile and
 * casual inspection in developer tools show only ciphertext; the key's bytes cannot be read out,
 * and a record that was altered or moved to another name fails to decrypt instead of yielding
 * garbage.
 *
 * It does not protect against script running in the page's own origin: such script can ask the
 * browser to use the key exactly as this code does.
 */

export interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/** Where the key and the sealed records are kept. */
export interface CredentialBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is already kept; resolves with the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getRecord(name: string): Promise<EncryptedRecord | undefined>;
  putRecord(name: string, record: EncryptedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

export interface WebCredentialStoreOptions {
  /** Defaults to IndexedDB. */
  backend?: CredentialBackend;
  crypto?: Crypto;
}

const IV_BYTES = 12;

/** Seals and opens bytes under the one key, with the name they are kept under as additional data. */
export interface Sealer {
  seal(name: string, plain: Uint8Array<ArrayBuffer>): Promise<EncryptedRecord>;
  open(name: string, record: EncryptedRecord): Promise<Uint8Array<ArrayBuffer>>;
}

export interface SealerOptions {
  /** Defaults to IndexedDB. */
  backend?: CredentialBackend;
  crypto?: Crypto;
}

export function createSealer(options: SealerOptions = {}): Sealer {
  const webCrypto = options.crypto ?? globalThis.crypto;
  let backend = options.backend;
  let key: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();
  const store = (): CredentialBackend => (backend ??= createIndexedDbCredentialBackend());

  function getKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const kept = await store().loadKey();
      if (kept) return kept;
      const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have kept a key meanwhile; everyone then uses that one.
      return store().addKey(fresh);
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  return {
    async seal(name, plain) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await getKey(),
        plain,
      );
      return { iv, ciphertext: new Uint8Array(sealed) };
    },
    async open(name, record) {
      const plain = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
        await getKey(),
        record.ciphertext,
      );
      return new Uint8Array(plain);
    },
  };
}

export interface WebCredentialStoreOptions extends SealerOptions {
  /** The sealer of the settings file, when the two share it (and so the key). */
  sealer?: Sealer;
}

export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): CredentialStore {
  let backend = options.backend;
  const store = (): CredentialBackend => (backend ??= createIndexedDbCredentialBackend());
  const sealer = options.sealer ?? createSealer({ backend: lazy(store), crypto: options.crypto });
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  return {
    async get(name) {
      const record = await store().getRecord(name);
      if (record === undefined) return undefined;
      return decoder.decode(await sealer.open(name, record));
    },
    async set(name, value) {
      await store().putRecord(name, await sealer.seal(name, encoder.encode(value)));
    },
    async remove(name) {
      await store().deleteRecord(name);
    },
  };
}

/** A backend that is made on first use. */
function lazy(store: () => CredentialBackend): CredentialBackend {
  return {
    loadKey: () => store().loadKey(),
    addKey: (key) => store().addKey(key),
    getRecord: (name) => store().getRecord(name),
    putRecord: (name, record) => store().putRecord(name, record),
    deleteRecord: (name) => store().deleteRecord(name),
  };
}

/** An IndexedDB request as a promise. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens a database when first asked and keeps it open; once it is closed, or another tab upgrades
 * it, the next ask opens it again.
 */
export function connectionTo(
  name: string,
  factory: IDBFactory | undefined,
  upgrade: (idb: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let connection: Promise<IDBDatabase> | undefined;
  return () => {
    if (connection) return connection;
    const request = (factory ?? indexedDB).open(name, 1);
    request.onupgradeneeded = () => upgrade(request.result);
    connection = settle(request).then(
      (idb) => {
        const forget = (): void => {
          connection = undefined;
          idb.close();
        };
        idb.onversionchange = forget;
        idb.onclose = forget;
        return idb;
      },
      (error: unknown) => {
        connection = undefined;
        throw error;
      },
    );
    return connection;
  };
}

/** Settles when the transaction has committed, fails when it fails or is aborted. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isRecord(value: unknown): value is EncryptedRecord {
  const v = value as Partial<EncryptedRecord> | null;
  return (
    typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.ciphertext instanceof Uint8Array
  );
}

export interface IndexedDbCredentialBackendOptions {
  databaseName?: string;
  factory?: IDBFactory;
}

const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'settings';

export function createIndexedDbCredentialBackend(
  options: IndexedDbCredentialBackendOptions = {},
): CredentialBackend {
  const databaseName = options.databaseName ?? 'kestrava-credentials';
  const connect = connectionTo(databaseName, options.factory, (idb) => {
    idb.createObjectStore(KEYS);
    idb.createObjectStore(RECORDS);
  });

  async function write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await connect()).transaction(storeName, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    change(tx.objectStore(storeName));
    await done;
  }

  return {
    async loadKey() {
      const tx = (await connect()).transaction(KEYS, 'readonly');
      const kept: unknown = await settle(tx.objectStore(KEYS).get(KEY_ID));
      return kept instanceof CryptoKey ? kept : undefined;
    },
    async addKey(key) {
      // Look and keep in one transaction, so two tabs cannot each keep a key of their own.
      const tx = (await connect()).transaction(KEYS, 'readwrite', { durability: 'strict' });
      const done = committed(tx);
      const store = tx.objectStore(KEYS);
      const kept: unknown = await settle(store.get(KEY_ID));
      const chosen = kept instanceof CryptoKey ? kept : key;
      if (chosen === key) store.put(key, KEY_ID);
      await done;
      return chosen;
    },
    async getRecord(name) {
      const tx = (await connect()).transaction(RECORDS, 'readonly');
      const record: unknown = await settle(tx.objectStore(RECORDS).get(name));
      if (record === undefined) return undefined;
      if (!isRecord(record)) throw new TypeError(`Credential record ${name} is malformed`);
      return record;
    },
    putRecord(name, record) {
      return write(RECORDS, (store) => store.put({ iv: record.iv, ciphertext: record.ciphertext }, name));
    },
    deleteRecord(name) {
      return write(RECORDS, (store) => store.delete(name));
    },
  };
}
