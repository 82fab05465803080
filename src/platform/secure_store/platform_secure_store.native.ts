import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreContract } from './types';

// expo-secure-store on Android: each value is encrypted with AES/GCM/NoPadding under a
// 256-bit key that lives in the Android Keystore (it is not itself wrapped by an RSA key), and
// kept in the module's own plain SharedPreferences file ("SecureStore"), not in
// EncryptedSharedPreferences. Values it can no longer decrypt after a reinstall or a key
// change are removed and read as absent by the module itself; any other decryption failure
// is treated the same way here, one value at a time, so that the store starts again instead
// of failing. No biometric unlock is asked for; the default keychain alias is used.

const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  // Apple platforms: readable while unlocked, never synchronised to other devices.
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

function isDecryptionFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_DECRYPT';
}

export function createPlatformSecureStore(): SecureStoreContract {
  return {
    async getItem(key) {
      try {
        return await SecureStore.getItemAsync(key, OPTIONS);
      } catch (error) {
        if (!isDecryptionFailure(error)) throw error;
        await SecureStore.deleteItemAsync(key, OPTIONS);
        return null;
      }
    },
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  } satisfies SecureStoreContract;
}
