import type { SecureStore } from './types';

// Values encrypted with AES-GCM under one key that cannot be exported. Each value has its own
// random 96-bit IV and is bound to its store key (additional data), so a value copied under
// another key does not decrypt.

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where sealed values and the key are kept (IndexedDB in the browser). */
export interface SealedRecords {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every value (the key stays). */
  clear(): Promise<void>;
}

export class EncryptedValueStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: SealedRecords,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  private get subtle(): SubtleCrypto {
    return this.webCrypto.subtle;
  }

  async getItem(name: string): Promise<string | null> {
    const sealed = await this.records.get(name);
    if (sealed === undefined) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: additionalData(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Data that can no longer be decrypted: the store empties itself and starts again.
      await this.records.clear();
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.records.put(name, { iv, data });
  }

  deleteItem(name: string): Promise<void> {
    return this.records.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.records.loadKey();
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.records.saveKey(created);
    // Values sealed under a key that is gone can never be read again.
    await this.records.clear();
    return created;
  }
}

function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`rovana:${name}`);
}
