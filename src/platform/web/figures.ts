import type { FigureStore } from '../ports';
import { committed, connectionTo, settle, type Sealer } from './credentials';
import { yieldToEventLoop } from '../yield';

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

/** Characters encoded between two turns of the event loop. */
export const ENCODE_SLICE_CHARS = 256 * 1024;

/** A long answer's UTF-8 bytes, a slice of its text at a time so no turn holds the screen long. */
export async function utf8(encoder: TextEncoder, text: string): Promise<Uint8Array<ArrayBuffer>> {
  if (text.length <= ENCODE_SLICE_CHARS) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let i = 0; i < text.length;) {
    let end = Math.min(text.length, i + ENCODE_SLICE_CHARS);
    // A surrogate pair stays in one slice: apart, each half would be encoded as a replacement.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const part = encoder.encode(text.slice(i, end));
    parts.push(part);
    length += part.length;
    i = end;
    await yieldToEventLoop();
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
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
      const sealed = await sealer.seal(key, await utf8(encoder, entry.body));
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
