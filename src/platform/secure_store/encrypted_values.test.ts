/*
 * Runs the encrypted store on Node's WebCrypto over records kept in memory. The tests reach into
 * those records to look at the sealed bytes, to open a second store on the same key and to spoil a
 * value before it is read back.
 */
import { webcrypto } from 'node:crypto';

import { EncryptedValueStore, type SealedRecords, type SealedValue } from './encrypted_values';

/** What IndexedDB would hold, in memory. */
class MemoryRecords implements SealedRecords {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  loadKey = async () => this.key;
  saveKey = async (key: CryptoKey) => {
    this.key = key;
  };
  get = async (name: string) => this.values.get(name);
  put = async (name: string, value: SealedValue) => {
    this.values.set(name, value);
  };
  delete = async (name: string) => {
    this.values.delete(name);
  };
  clear = async () => this.values.clear();
}

const crypto = webcrypto as unknown as Crypto;
const SECRET = 'authjs-token-value-é';

test('values are sealed under a key that cannot be exported, and read back', async () => {
  const records = new MemoryRecords();
  const store = new EncryptedValueStore(records, crypto);
  await store.setItem('session_token', SECRET);

  const sealed = records.values.get('session_token')!;
  // latin1 turns each byte into one character, so the search works on arbitrary bytes; the ASCII
  // start of the secret would show up if it were stored in clear.
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('authjs-token');
  expect(records.key?.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  // A later page load reads with the key kept in the records.
  expect(await new EncryptedValueStore(records, crypto).getItem('session_token')).toBe(SECRET);
  expect(await store.getItem('saved_email')).toBeNull();
  await store.deleteItem('session_token');
  expect(await store.getItem('session_token')).toBeNull();
});

test.each([
  [
    'tampered data',
    (records: MemoryRecords) => {
      const sealed = records.values.get('session_token')!;
      // The view shares the record's buffer, so flipping this one bit changes the stored value
      // itself, and AES-GCM's authentication then fails.
      new Uint8Array(sealed.data)[0] ^= 1;
    },
  ],
  [
    'a value moved under another key',
    (records: MemoryRecords) => {
      // The IV and data stay intact here; decryption fails only because the name is part of the
      // additional data.
      records.values.set('session_token', records.values.get('cookie_name')!);
    },
  ],
])('%s cannot be decrypted: the store empties itself and starts again', async (_name, spoil) => {
  const records = new MemoryRecords();
  const store = new EncryptedValueStore(records, crypto);
  await store.setItem('cookie_name', 'authjs.session-token');
  await store.setItem('session_token', SECRET);
  spoil(records);

  expect(await store.getItem('session_token')).toBeNull();
  // One bad value empties the store of both, but the key stays, so the next write can be read
  // back.
  expect(records.values.size).toBe(0);
  await store.setItem('session_token', 'fresh');
  expect(await store.getItem('session_token')).toBe('fresh');
});
