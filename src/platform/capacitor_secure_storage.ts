import {
  SecureStorage as NativeSecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

// Never synchronised to other devices; strings only, so dates are not converted.
const sync = false;
const convertDate = false;

/** Secure storage on the device, kept by the system keystore. */
export class CapacitorSecureStorage implements SecureStorage {
  async get(key: string): Promise<string | null> {
    try {
      const value = await NativeSecureStorage.get(key, convertDate, sync);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      // Data that cannot be read back is treated as missing, as in the browser.
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
      throw error;
    }
  }

  set(key: string, value: string): Promise<void> {
    return NativeSecureStorage.set(key, value, convertDate, sync);
  }

  async remove(key: string): Promise<void> {
    await NativeSecureStorage.remove(key, sync);
  }
}
