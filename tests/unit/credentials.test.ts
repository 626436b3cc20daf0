import { describe, expect, it } from 'vitest';
import { createWebCredentialStore, type EncryptedRecord } from '../../src/platform/web/credentials';
import { memoryCredentialBackend } from '../support/nodePlatform';

function memoryBackend() {
  const backend = memoryCredentialBackend();
  return { backend, records: backend.records, key: backend.heldKey, generated: backend.keysOffered };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web credential store', () => {
  it('round-trips values, overwrites, removes, and answers undefined for what it does not hold', async () => {
    const { backend } = memoryBackend();
    const store = createWebCredentialStore({ backend });
    const values = [
      '"eyJhbGciOiJIUzI1NiJ9.e30.sig"',
      '""',
      '"pässwörd 🔑 \\"quoted\\""',
      '{"a":[1,null]}',
      'x'.repeat(5000),
    ];
    for (const value of values) {
      await store.set('jwt', value);
      expect(await store.get('jwt')).toBe(value);
    }
    expect(await store.get('rememberPassword')).toBeUndefined();
    await store.remove('jwt');
    await store.remove('jwt');
    expect(await store.get('jwt')).toBeUndefined();
  });

  it('keeps only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const { backend, records, key } = memoryBackend();
    const store = createWebCredentialStore({ backend });
    const secret = 'correct horse battery staple';
    await store.set('rememberPassword', JSON.stringify(secret));
    const first = records.get('rememberPassword')!;
    await store.set('rememberPassword', JSON.stringify(secret));
    const second = records.get('rememberPassword')!;

    for (const record of [first, second]) {
      expect(record.iv).toHaveLength(12);
      expect(contains(record.ciphertext, bytesOf(secret))).toBe(false);
      expect(contains(record.ciphertext, bytesOf(secret.slice(0, 8)))).toBe(false);
    }
    expect(first.iv).not.toEqual(second.iv);
    expect(first.ciphertext).not.toEqual(second.ciphertext);

    expect(key()?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key()!)).rejects.toThrow();
  });

  it.each([
    ['a flipped ciphertext byte', (r: EncryptedRecord) => ({ ...r, ciphertext: flip(r.ciphertext, 0) })],
    [
      'a flipped tag byte',
      (r: EncryptedRecord) => ({ ...r, ciphertext: flip(r.ciphertext, r.ciphertext.length - 1) }),
    ],
    ['a changed IV', (r: EncryptedRecord) => ({ ...r, iv: flip(r.iv, 3) })],
    ['a truncated record', (r: EncryptedRecord) => ({ ...r, ciphertext: r.ciphertext.slice(0, 4) })],
  ])('fails to read a record with %s instead of returning garbage', async (_, tamper) => {
    const { backend, records } = memoryBackend();
    const store = createWebCredentialStore({ backend });
    await store.set('jwt', '"token"');
    records.set('jwt', tamper(records.get('jwt')!));
    await expect(store.get('jwt')).rejects.toThrow();
  });

  it('fails to read a record moved to another name', async () => {
    const { backend, records } = memoryBackend();
    const store = createWebCredentialStore({ backend });
    await store.set('rememberPassword', '"hunter2"');
    records.set('jwt', records.get('rememberPassword')!);
    await expect(store.get('jwt')).rejects.toThrow();
    expect(await store.get('rememberPassword')).toBe('"hunter2"');
  });

  it('generates the key once and shares it between stores that start at the same time', async () => {
    const memory = memoryBackend();
    const one = createWebCredentialStore({ backend: memory.backend });
    const two = createWebCredentialStore({ backend: memory.backend });
    await Promise.all([one.set('jwt', '"a"'), two.set('rememberPassword', '"b"')]);
    await one.set('jwt', '"c"');

    const later = createWebCredentialStore({ backend: memory.backend });
    expect(await later.get('jwt')).toBe('"c"');
    expect(await later.get('rememberPassword')).toBe('"b"');
    expect(memory.generated()).toBe(2);
  });
});

function flip(bytes: Uint8Array<ArrayBuffer>, index: number): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}
