import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { PersistStorage, StorageValue } from 'zustand/middleware';

import { reportWrite } from '../services/unsaved';
import { salvageJson } from './salvage';
import { isObj, serializePersisted, validateStored } from './storedState';
import type { PersistedState } from './storedState';

export * from './storedState';

export const STATE_KEY = 'qvl-state-v6';
export const STATE_VERSION = 2;
/** Where a stored copy that could not be read is kept before anything is written over it. */
export const BACKUP_KEY = 'qvl-state-v6-backup';
export const LEGACY_KEYS = ['qvl-state-v1', 'qvl-state-v2', 'qvl-state-v3', 'qvl-state-v4', 'qvl-state-v5'];
export const FLUSH_DELAY_MS = 1200;

/** A stored copy was taken back only in part. */
export const DAMAGED_TOAST =
  'Ein Teil deiner Daten auf diesem Gerät war beschädigt und ließ sich nicht lesen. Alles andere ist wieder da.';
/** The device refused to keep what the member just did. */
export const UNSAVED_TOAST =
  'Auf deinem Gerät ist kein Platz mehr frei: Was du gerade getan hast, ist nicht gesichert und geht beim Schließen verloren.';

// ---- write-behind adapter -------------------------------------------------------------------

type Pending = string | (() => string);

function textOf(p: Pending): string {
  return typeof p === 'string' ? p : p();
}

type WriteGuard = (key: string) => Promise<boolean>;
/**
 * Runs just before a key is written, with the text storage holds now when someone other than this
 * instance wrote it (another tab), or null when someone removed what this instance had read or
 * written; it may change the state, whose newer text is then written instead.
 */
type BeforeWrite = (key: string, storedNow: string | null) => void;

// The persisted fields last handed over per key: a change of the store that leaves all of them as
// they were (a toast, an open sheet, a sync that found nothing new) writes nothing.
const handed = new Map<string, StorageValue<PersistedState>>();

function sameHanded(a: StorageValue<PersistedState>, b: StorageValue<PersistedState>): boolean {
  if (a.version !== b.version) return false;
  const keys = Object.keys(b.state) as (keyof PersistedState)[];
  return keys.length === Object.keys(a.state).length && keys.every((k) => Object.is(a.state[k], b.state[k]));
}

/** What a failed write of the community state is reported as. */
export const STATE_WRITES = 'state';

function makeBufferedStorage() {
  const pending = new Map<string, Pending>();
  // the text this instance last wrote per key: storage holding another means someone else wrote
  const written = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let guard: WriteGuard | null = null;
  let beforeWrite: BeforeWrite | null = null;

  async function takeInOthers(key: string): Promise<void> {
    if (!beforeWrite) return;
    let now: string | null;
    try {
      now = await AsyncStorage.getItem(key);
    } catch {
      return;
    }
    if (now === written.get(key) || (now === null && !written.has(key))) return;
    try {
      beforeWrite(key, now);
    } catch {
      // what cannot be taken in stays where it is until the next write
    }
  }

  function forget(key: string): void {
    pending.delete(key);
    handed.delete(key);
    written.delete(key);
  }

  async function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (pending.size === 0) return;
    const keys = [...pending.keys()];
    const allowed: [string, string][] = [];
    for (const key of keys) {
      let ok = true;
      if (guard) {
        try {
          ok = await guard(key);
        } catch {
          ok = false;
        }
      }
      // held back: it stays pending, and a newer write for the key since then wins
      if (!ok) continue;
      await takeInOthers(key);
      const value = pending.get(key);
      if (value === undefined) continue;
      pending.delete(key);
      try {
        allowed.push([key, textOf(value)]);
      } catch {
        // a state that cannot be written out now: the next change hands it over again
      }
    }
    if (allowed.length === 0) return;
    try {
      await AsyncStorage.multiSet(allowed);
      for (const [key, text] of allowed) {
        written.set(key, text);
        reportWrite(key === STATE_KEY ? STATE_WRITES : key, true);
      }
    } catch {
      // Storage refused (full, most likely): the texts wait for the next try, unless newer ones came.
      handed.clear();
      for (const [key, text] of allowed) {
        if (!pending.has(key)) pending.set(key, text);
        reportWrite(key === STATE_KEY ? STATE_WRITES : key, false);
      }
      schedule();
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
      forget(key);
      await AsyncStorage.removeItem(key);
    },
    flush,
    /** Another instance removed the key: what this one still had to write there is dropped. */
    forget,
    hasPending(key: string): boolean {
      return pending.has(key);
    },
    setWriteGuard(g: WriteGuard | null) {
      guard = g;
    },
    setBeforeWrite(hook: BeforeWrite | null) {
      beforeWrite = hook;
    },
    /** The text storage held when this instance read the key: nobody else has written it since. */
    noteStored(key: string, text: string) {
      if (!written.has(key)) written.set(key, text);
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
    // until it is kept aside the state is not written over it: told as a refused write
    reportWrite(STATE_WRITES, false);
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

// Whether the stored copy read at this launch had parts that could not be read.
let damagedAtLoad = false;

/** The stored copy of this launch had parts that could not be read (and were set aside). */
export function storedCopyWasDamaged(): boolean {
  return damagedAtLoad;
}

export async function loadStored(key: string): Promise<StorageValue<Partial<PersistedState>> | null> {
  let raw: string | null;
  try {
    raw = await readRaw(key);
  } catch {
    readFailed = true;
    return null;
  }
  if (raw === null) return null;
  bufferedStorage.noteStored(key, raw);
  let parsed: unknown;
  let spoilt = false;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // a text cut off or spoilt in places: what can still be read is taken back
    parsed = salvageJson(raw).value;
    spoilt = true;
  }
  if (!isObj(parsed) || !isObj(parsed.state)) {
    damagedAtLoad = true;
    if (!(await keepAside(raw))) unsavedRaw = raw;
    return null;
  }
  const { fields, rejected, lost } = validateStored(parsed.state);
  if (spoilt || rejected.length > 0 || lost > 0) {
    damagedAtLoad = true;
    if (!(await keepAside(raw))) unsavedRaw = raw;
  }
  // Only this format writes under this key; a version cut off with the end of the text is this one.
  const version = typeof parsed.version === 'number' ? parsed.version : spoilt ? STATE_VERSION : 0;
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

