// The browser has no secure storage: its own storage holds both, as it does for any web app.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore, Secrets } from './secrets';

const browserStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const secrets: Secrets = { secretStore: browserStore, sessionStore: browserStore };
