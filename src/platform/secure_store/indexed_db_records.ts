/*
 * Keeps the sealed values and their key in two object stores of one database, so that the values
 * can be emptied without losing the key.
 */
import { openIndexedDb } from '../indexed_db';
import type { SealedRecords, SealedValue } from './encrypted_values';

const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

/** The browser's IndexedDB as the home of the sealed values and of the (non-extractable) key. */
export function indexedDbRecords(): SealedRecords {
  const db = openIndexedDb('rovana-secure-store', [KEYS, VALUES]);
  return {
    loadKey: () => db.run<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(MAIN_KEY)),
    saveKey: (key) => db.run(KEYS, 'readwrite', (store) => store.put(key, MAIN_KEY)),
    get: (name) => db.run<SealedValue | undefined>(VALUES, 'readonly', (store) => store.get(name)),
    put: (name, value) => db.run(VALUES, 'readwrite', (store) => store.put(value, name)),
    delete: (name) => db.run(VALUES, 'readwrite', (store) => store.delete(name)),
    // Leaves the key alone: EncryptedValueStore clears the values right after saving a new key and
    // goes on using it.
    clear: () => db.run(VALUES, 'readwrite', (store) => store.clear()),
  };
}
