import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { PersistStorage, StorageValue } from 'zustand/middleware';

import { isObj, serializePersisted, validateStored } from './storedState';
import type { PersistedState } from './storedState';

export * from './storedState';

export const STATE_KEY = 'qvl-state-v6';
export const STATE_VERSION = 2;
/** Where a stored copy that could not be read is kept before anything is written over it. */
export const BACKUP_KEY = 'qvl-state-v6-backup';
export const LEGACY_KEYS = ['qvl-state-v1', 'qvl-state-v2', 'qvl-state-v3', 'qvl-state-v4', 'qvl-state-v5'];
export const FLUSH_DELAY_MS = 1200;

// ---- write-behind adapter -------------------------------------------------------------------

type Pending = string | (() => string);

function textOf(p: Pending): string {
  return typeof p === 'string' ? p : p();
}

type WriteGuard = (key: string) => Promise<boolean>;

// The persisted fields last handed over per key: a change of the store that leaves all of them as
// they were (a toast, an open sheet, a sync that found nothing new) writes nothing.
const handed = new Map<string, StorageValue<PersistedState>>();

function sameHanded(a: StorageValue<PersistedState>, b: StorageValue<PersistedState>): boolean {
  if (a.version !== b.version) return false;
  const keys = Object.keys(b.state) as (keyof PersistedState)[];
  return keys.length === Object.keys(a.state).length && keys.every((k) => Object.is(a.state[k], b.state[k]));
}

function makeBufferedStorage() {
  const pending = new Map<string, Pending>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let guard: WriteGuard | null = null;

  async function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (pending.size === 0) return;
    const entries = [...pending.entries()];
    pending.clear();
    const pairs: [string, string][] = [];
    for (const [key, value] of entries) {
      let text: string;
      try {
        text = textOf(value);
      } catch {
        continue;
      }
      pairs.push([key, text]);
    }
    const allowed: [string, string][] = [];
    for (const pair of pairs) {
      let ok = true;
      if (guard) {
        try {
          ok = await guard(pair[0]);
        } catch {
          ok = false;
        }
      }
      if (ok) allowed.push(pair);
      // held back: a newer write for the key since then wins
      else if (!pending.has(pair[0])) pending.set(pair[0], pair[1]);
    }
    if (allowed.length === 0) return;
    try {
      await AsyncStorage.multiSet(allowed);
    } catch {
      // the next change hands every persisted field over again
      handed.clear();
    }
  }

  function schedule() {
    if (timer) return;
    timer = setTimeout(() => void flush(), FLUSH_DELAY_MS);
    // under Node (tests, scripts) a pending write must not keep the process alive
    (timer as { unref?: () => void }).unref?.();
  }

  return {
    async getItem(key: string): Promise<string | null> {
      const p = pending.get(key);
      if (p !== undefined) return textOf(p);
      return AsyncStorage.getItem(key);
    },
    /** Answers at once; the text reaches storage with the next flush. */
    setItem(key: string, value: Pending): void {
      pending.set(key, value);
      schedule();
    },
    async removeItem(key: string): Promise<void> {
      pending.delete(key);
      handed.delete(key);
      await AsyncStorage.removeItem(key);
    },
    flush,
    hasPending(key: string): boolean {
      return pending.has(key);
    },
    setWriteGuard(g: WriteGuard | null) {
      guard = g;
    },
    /** Leaving the foreground writes at once. */
    onAppStateChange(next: string) {
      if (next !== 'active') void flush();
    },
  };
}

export type BufferedStorage = ReturnType<typeof makeBufferedStorage>;

export const bufferedStorage: BufferedStorage = makeBufferedStorage();

try {
  AppState.addEventListener('change', (next) => bufferedStorage.onAppStateChange(next));
} catch {
  // no app state on this platform: the timer alone writes
}

// A stored copy we could not take in is never written over before it was kept aside.
let loadFinished = false;
let readFailed = false;
let unsavedRaw: string | null = null;

async function keepAside(raw: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(BACKUP_KEY, raw);
    return true;
  } catch {
    return false;
  }
}

async function readRaw(key: string): Promise<string | null> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await bufferedStorage.getItem(key);
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
  throw lastError;
}

async function stateWriteGuard(key: string): Promise<boolean> {
  if (key !== STATE_KEY) return true;
  if (!loadFinished) return false;
  if (readFailed) {
    let raw: string | null;
    try {
      raw = await AsyncStorage.getItem(STATE_KEY);
    } catch {
      return false;
    }
    if (raw !== null && !(await keepAside(raw))) return false;
    readFailed = false;
  }
  if (unsavedRaw !== null) {
    if (!(await keepAside(unsavedRaw))) return false;
    unsavedRaw = null;
  }
  return true;
}

bufferedStorage.setWriteGuard(stateWriteGuard);

export async function loadStored(key: string): Promise<StorageValue<Partial<PersistedState>> | null> {
  let raw: string | null;
  try {
    raw = await readRaw(key);
  } catch {
    readFailed = true;
    return null;
  }
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!isObj(parsed) || !isObj(parsed.state)) {
    if (!(await keepAside(raw))) unsavedRaw = raw;
    return null;
  }
  const { fields, rejected } = validateStored(parsed.state);
  if (rejected.length > 0 && !(await keepAside(raw))) unsavedRaw = raw;
  const version = typeof parsed.version === 'number' ? parsed.version : 0;
  return { state: fields, version };
}

/** Called once loading has ended, successfully or not: from then on the state may be written. */
export function markLoadFinished() {
  loadFinished = true;
}

export const persistStorage: PersistStorage<PersistedState> = {
  getItem: (name) => loadStored(name) as Promise<StorageValue<PersistedState> | null>,
  setItem: (name, value) => {
    // writes before the stored copy was read would replace it with the fresh state
    if (!loadFinished) return;
    const last = handed.get(name);
    if (last && sameHanded(last, value)) return;
    handed.set(name, value);
    bufferedStorage.setItem(name, () => serializePersisted(value));
  },
  removeItem: (name) => bufferedStorage.removeItem(name),
};

/**
 * Removes every stored copy of the state: the current one, one kept aside as unreadable and those of
 * earlier versions, and forgets an unreadable copy still waiting to be kept aside.
 */
export async function clearStoredState(): Promise<void> {
  unsavedRaw = null;
  readFailed = false;
  try {
    await bufferedStorage.removeItem(STATE_KEY);
  } catch {
    // a later change writes the persisted fields again
  }
  try {
    await AsyncStorage.multiRemove([BACKUP_KEY, ...LEGACY_KEYS]);
  } catch {
    // what stays is read as unreadable and kept aside, never taken in
  }
}

export function removeLegacyKeys(): void {
  try {
    void AsyncStorage.multiRemove(LEGACY_KEYS).catch(() => undefined);
  } catch {
    // nothing waits for it
  }
}

