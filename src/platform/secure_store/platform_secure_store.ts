import { EncryptedValueStore } from './encrypted_values';
import { indexedDbRecords } from './indexed_db_records';
import type { SecureStore } from './types';

/** Web preview: AES-GCM values under a non-extractable WebCrypto key, both kept in IndexedDB. */
export function createPlatformSecureStore(): SecureStore {
  return new EncryptedValueStore(indexedDbRecords()) satisfies SecureStore;
}
