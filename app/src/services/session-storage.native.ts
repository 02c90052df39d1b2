import { bytesToHex } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { NONCE_BYTES, openText, sealText } from './session-cipher';
import type { SessionStorage } from './session-storage.types';

/**
 * A session is a secret and too large for the secure store (about 2 KB on some phones), so it is
 * kept in AsyncStorage encrypted with a per-entry AES key that lives in the secure store.
 */
const keyName = (key: string) => `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.key`;

export function createSessionStorage(): SessionStorage {
  return {
    async getItem(key) {
      const sealed = await AsyncStorage.getItem(key);
      if (sealed === null) return null;
      const aesKey = await SecureStore.getItemAsync(keyName(key));
      if (aesKey === null) return null;
      try {
        return openText(aesKey, sealed);
      } catch {
        // Unreadable (key lost with a reinstall, or tampered): treat as no session.
        return null;
      }
    },
    async setItem(key, value) {
      const aesKey = bytesToHex(getRandomBytes(32));
      await SecureStore.setItemAsync(keyName(key), aesKey);
      await AsyncStorage.setItem(key, sealText(aesKey, value, getRandomBytes(NONCE_BYTES)));
    },
    async removeItem(key) {
      await AsyncStorage.removeItem(key);
      await SecureStore.deleteItemAsync(keyName(key));
    },
  };
}
