/*
 * Session values are sealed before they reach AsyncStorage, while the sealing key itself stays in
 * SecureStore. Session reads and writes both wait for that key, which is loaded or created on
 * first use. A failed read answers null and a failed write drops the entry, so neither rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fromBase64, toBase64 } from './bytes';
import { newSealKey, open, seal, SEAL_KEY_BYTES } from './sealing';
import type { KeyValueStore, Secrets } from './secrets';

const SESSION_KEY = 'qvl.sessionKey';

const secretStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

let sealKey: Promise<Uint8Array> | null = null;

// One key per install, made once; concurrent first uses share the same promise.
function sessionSealKey(): Promise<Uint8Array> {
  if (!sealKey) {
    sealKey = (async () => {
      const stored = await secretStore.getItem(SESSION_KEY);
      const bytes = stored ? fromBase64(stored) : null;
      // A stored key of any other length counts as missing and is overwritten below.
      if (bytes && bytes.length === SEAL_KEY_BYTES) return bytes;
      const fresh = newSealKey();
      // Saved before it is handed out, so nothing is sealed with a key that was never stored.
      await secretStore.setItem(SESSION_KEY, toBase64(fresh));
      return fresh;
    })();
    // Forgetting a failed attempt lets the next call try again; callers already waiting still get
    // the rejection.
    sealKey.catch(() => {
      sealKey = null;
    });
  }
  return sealKey;
}

const sessionStore: KeyValueStore = {
  async getItem(key) {
    try {
      const stored = await AsyncStorage.getItem(key);
      if (stored == null) return null;
      // Without this await, a rejection from open would bypass the catch and reach the caller.
      return await open(await sessionSealKey(), key, stored);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    try {
      await AsyncStorage.setItem(key, await seal(await sessionSealKey(), key, value));
    } catch {
      // Never fall back to the clear: without a seal the session lives in memory only.
      await AsyncStorage.removeItem(key).catch(() => undefined);
    }
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
  },
};

export const secrets: Secrets = { secretStore, sessionStore };
