import type { FigureStore } from '../ports';
import { committed, connectionTo, settle, type Sealer } from './credentials';

export interface IndexedDbFigureStoreOptions {
  /** The credentials' sealer: the figures are sealed under the same key. */
  sealer: Sealer;
  databaseName?: string;
  factory?: IDBFactory;
}

const STORE = 'figures';

interface SealedFigures {
  /** When the answer arrived; kept in the clear so the oldest can be dropped without opening any. */
  at: number;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

function isSealed(value: unknown): value is SealedFigures {
  const v = value as Partial<SealedFigures> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.at === 'number' &&
    v.iv instanceof Uint8Array &&
    v.ciphertext instanceof Uint8Array
  );
}

/** The kept figures in the browser: an IndexedDB database of their own, each answer sealed (AES-GCM). */
export function createIndexedDbFigureStore(options: IndexedDbFigureStoreOptions): FigureStore {
  const { sealer } = options;
  const databaseName = options.databaseName ?? 'kestrava-figures';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const connect = connectionTo(databaseName, options.factory, (idb) => idb.createObjectStore(STORE));

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await connect()).transaction(STORE, 'readwrite');
    const done = committed(tx);
    change(tx.objectStore(STORE));
    await done;
  }

  return {
    async get(key) {
      const tx = (await connect()).transaction(STORE, 'readonly');
      const record: unknown = await settle(tx.objectStore(STORE).get(key));
      if (!isSealed(record)) return undefined;
      const body = decoder.decode(await sealer.open(key, record));
      return { at: record.at, body };
    },
    async put(key, entry) {
      const sealed = await sealer.seal(key, encoder.encode(entry.body));
      const record: SealedFigures = { at: entry.at, iv: sealed.iv, ciphertext: sealed.ciphertext };
      await write((store) => store.put(record, key));
    },
    async list() {
      const tx = (await connect()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, records] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
      return keys.map((key, i) => {
        const r: unknown = records[i];
        return { key: String(key), at: isSealed(r) ? r.at : 0 };
      });
    },
    remove(keys) {
      return write((store) => {
        for (const key of keys) store.delete(key);
      });
    },
    clear() {
      return write((store) => store.clear());
    },
  };
}
