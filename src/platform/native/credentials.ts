import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

/**
 * Secret settings in the iOS Keychain / Android Keystore-backed storage. The raw string methods
 * are used so the plugin neither re-encodes values as JSON nor turns date-like text into dates.
 */
export function createNativeCredentialStore(
  storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage,
): CredentialStore {
  return {
    async get(name) {
      return (await storage.getItem(name)) ?? undefined;
    },
    async set(name, value) {
      await storage.setItem(name, value);
    },
    async remove(name) {
      await storage.removeItem(name);
    },
  };
}
