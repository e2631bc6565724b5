import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { PersistStorage, StorageValue } from 'zustand/middleware';

import type { Message } from '../data/types';
import type { StoreData } from './state';

export const STATE_KEY = 'qvl-state-v6';
export const STATE_VERSION = 2;
/** Where a stored copy that could not be read is kept before anything is written over it. */
export const BACKUP_KEY = 'qvl-state-v6-backup';
export const LEGACY_KEYS = ['qvl-state-v1', 'qvl-state-v2', 'qvl-state-v3', 'qvl-state-v4', 'qvl-state-v5'];
export const FLUSH_DELAY_MS = 1200;

export const PERSISTED_FIELDS = [
  'profile',
  'joinedRegionId',
  'joinedEventIds',
  'myRsvps',
  'xpEvents',
  'lastActiveDay',
  'likedProofIds',
  'myProof',
  'myEvents',
  'sentMessages',
  'nachsendeVersuche',
  'zugestellteIds',
  'backendMessages',
  'members',
  'reactionRows',
  'channelReads',
  'friendIds',
  'sentFriendReqs',
  'incomingFriendReqs',
  'invites',
  'eventRequests',
  'notifications',
  'themeId',
  'anonId',
  'watchedRegionIds',
  'notifiedOpenIds',
  'knownEventIds',
  'knownMemberIds',
  'seenSignupIds',
  'blockedMemberIds',
  'hiddenContentIds',
  'reminderOptIn',
  'installedAt',
  'channelSeenAt',
  'announcementFeed',
  'myReactions',
  'hintSeen',
  'welcomeSeen',
  'profileComplete',
  'readGuideIds',
] as const satisfies readonly (keyof StoreData)[];

export type PersistedField = (typeof PERSISTED_FIELDS)[number];
export type PersistedState = Pick<StoreData, PersistedField>;

/** Bounds of the stored copy, so that years of use stay well under 1 MB. */
export const CAPS = {
  backendMessages: 300,
  reactionRows: 500,
  announcementFeed: 100,
  knownEventIds: 500,
  sentDelivered: 300,
  sentUndelivered: 200,
  zugestellteIds: 500,
  members: 600,
  knownMemberIds: 2000,
  notifications: 200,
  invites: 200,
  eventRequests: 200,
  channelReads: 1000,
  myEvents: 100,
  myProof: 100,
  joinedEventIds: 500,
  xpEvents: 1000,
  myRsvps: 500,
  likedProofIds: 1000,
  memberIdLists: 1000,
  regionLists: 64,
  seenSignupIds: 1000,
  hiddenContentIds: 1000,
  channelSeenAt: 300,
  myReactions: 1000,
  readGuideIds: 200,
} as const;

/** The stored text never exceeds this many UTF-8 bytes; beyond it the longest lists are shortened. */
export const STORED_BYTES_BUDGET = 900_000;

// ---- write-behind adapter -------------------------------------------------------------------

type Pending = string | (() => string);

function textOf(p: Pending): string {
  return typeof p === 'string' ? p : p();
}

type WriteGuard = (key: string) => Promise<boolean>;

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

// ---- caps -----------------------------------------------------------------------------------

function lastN<T>(list: T[], n: number): T[] {
  return list.length > n ? list.slice(list.length - n) : list;
}

function firstN<T>(list: T[], n: number): T[] {
  return list.length > n ? list.slice(0, n) : list;
}

function timeOf(iso: string | undefined): number {
  const t = Date.parse(iso ?? '');
  return Number.isNaN(t) ? 0 : t;
}

/** The n newest entries by a time, in the order the list has. */
function newestN<T>(list: T[], n: number, time: (x: T) => string | undefined): T[] {
  if (list.length <= n) return list;
  const ranked = list.map((x, i) => ({ i, t: timeOf(time(x)) })).sort((a, b) => b.t - a.t || a.i - b.i);
  const keep = new Set(ranked.slice(0, n).map((r) => r.i));
  return list.filter((_, i) => keep.has(i));
}

function lastKeys<V>(map: Record<string, V>, n: number): Record<string, V> {
  const keys = Object.keys(map);
  if (keys.length <= n) return map;
  const out: Record<string, V> = {};
  for (const k of keys.slice(keys.length - n)) out[k] = map[k];
  return out;
}

function capSentMessages(
  sent: Message[],
  delivered: ReadonlySet<string>,
  fetched: ReadonlySet<string>,
): Message[] {
  const isDelivered = (m: Message) => delivered.has(m.id) || fetched.has(m.id);
  const keep = new Set<string>();
  let d = 0;
  let u = 0;
  for (let i = sent.length - 1; i >= 0; i -= 1) {
    const m = sent[i];
    if (isDelivered(m)) {
      if (d < CAPS.sentDelivered) {
        keep.add(m.id);
        d += 1;
      }
    } else if (u < CAPS.sentUndelivered) {
      keep.add(m.id);
      u += 1;
    }
  }
  return sent.length === keep.size ? sent : sent.filter((m) => keep.has(m.id));
}

/** The persisted fields with every bound of the stored copy applied. */
export function capPersisted(s: PersistedState, scale = 1): PersistedState {
  const k = (n: number) => Math.max(1, Math.floor(n * scale));
  const backendMessages = lastN(s.backendMessages, k(CAPS.backendMessages));
  const fetchedIds = new Set(backendMessages.map((m) => m.id));
  const delivered = new Set(s.zugestellteIds);
  const sentMessages = scale === 1 ? capSentMessages(s.sentMessages, delivered, fetchedIds) : lastN(s.sentMessages, k(CAPS.sentDelivered));
  const sentIds = new Set(sentMessages.map((m) => m.id));
  const nachsendeVersuche: Record<string, number> = {};
  for (const [id, n] of Object.entries(s.nachsendeVersuche)) if (sentIds.has(id)) nachsendeVersuche[id] = n;
  const ownId = s.profile.id;
  let members = s.members;
  if (members.length > k(CAPS.members)) {
    const own = members.filter((m) => m.id === ownId);
    members = [...own, ...firstN(members.filter((m) => m.id !== ownId), k(CAPS.members) - own.length)];
  }
  const regionIds = (l: string[]) => lastN(l, CAPS.regionLists);
  const memberIds = (l: string[]) => lastN(l, CAPS.memberIdLists);
  return {
    ...s,
    joinedEventIds: lastN(s.joinedEventIds, CAPS.joinedEventIds),
    myRsvps: lastKeys(s.myRsvps, CAPS.myRsvps),
    xpEvents: lastN(s.xpEvents, CAPS.xpEvents),
    likedProofIds: lastN(s.likedProofIds, CAPS.likedProofIds),
    myProof: firstN(s.myProof, CAPS.myProof),
    myEvents: firstN(s.myEvents, CAPS.myEvents),
    sentMessages,
    nachsendeVersuche,
    zugestellteIds: lastN(
      s.zugestellteIds.filter((id) => sentIds.has(id)),
      CAPS.zugestellteIds,
    ),
    backendMessages,
    members,
    reactionRows: lastN(s.reactionRows, k(CAPS.reactionRows)),
    channelReads: newestN(s.channelReads, k(CAPS.channelReads), (r) => r.lastReadAt),
    friendIds: memberIds(s.friendIds),
    sentFriendReqs: memberIds(s.sentFriendReqs),
    incomingFriendReqs: memberIds(s.incomingFriendReqs),
    invites: newestN(s.invites, CAPS.invites, (i) => i.createdAt),
    eventRequests: newestN(s.eventRequests, CAPS.eventRequests, (r) => r.createdAt),
    notifications: newestN(s.notifications, k(CAPS.notifications), (n) => n.createdAt),
    watchedRegionIds: regionIds(s.watchedRegionIds),
    notifiedOpenIds: regionIds(s.notifiedOpenIds),
    knownEventIds: s.knownEventIds === null ? null : firstN(s.knownEventIds, CAPS.knownEventIds),
    knownMemberIds: s.knownMemberIds === null ? null : firstN(s.knownMemberIds, CAPS.knownMemberIds),
    seenSignupIds: lastN(s.seenSignupIds, CAPS.seenSignupIds),
    blockedMemberIds: memberIds(s.blockedMemberIds),
    hiddenContentIds: lastN(s.hiddenContentIds, CAPS.hiddenContentIds),
    channelSeenAt: lastKeys(s.channelSeenAt, CAPS.channelSeenAt),
    announcementFeed: firstN(s.announcementFeed, CAPS.announcementFeed),
    myReactions: lastKeys(s.myReactions, CAPS.myReactions),
    readGuideIds: lastN(s.readGuideIds, CAPS.readGuideIds),
  };
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

function withinBudget(text: string): boolean {
  // three bytes per unit at most: short texts need no count
  return text.length * 3 <= STORED_BYTES_BUDGET || utf8Length(text) <= STORED_BYTES_BUDGET;
}

export function pickPersisted(s: StoreData): PersistedState {
  const out = {} as Record<string, unknown>;
  for (const f of PERSISTED_FIELDS) out[f] = s[f];
  return out as PersistedState;
}

/** The stored text of the persisted fields: caps applied, and shortened further should it pass the byte budget. */
export function serializePersisted(value: StorageValue<PersistedState>): string {
  let text = JSON.stringify({ state: capPersisted(value.state), version: value.version });
  for (let scale = 0.5; !withinBudget(text) && scale >= 0.01; scale /= 2) {
    text = JSON.stringify({ state: capPersisted(value.state, scale), version: value.version });
  }
  return text;
}

// ---- reading and validating the stored copy ------------------------------------------------

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const strList = (v: unknown) => Array.isArray(v) && v.every(isStr);
const recList = (v: unknown, key = 'id') =>
  Array.isArray(v) && v.every((x) => isObj(x) && (key === '' || isStr(x[key])));
const strMap = (v: unknown) => isObj(v) && Object.values(v).every(isStr);
const numMap = (v: unknown) => isObj(v) && Object.values(v).every((n) => typeof n === 'number' && Number.isFinite(n));
const bool = (v: unknown) => typeof v === 'boolean';
const messageList = (v: unknown) =>
  Array.isArray(v) &&
  v.every((m) => isObj(m) && isStr(m.id) && isStr(m.channelId) && isStr(m.createdAt) && isStr(m.text));

const VALIDATORS: Record<PersistedField, (v: unknown) => boolean> = {
  profile: (v) => isObj(v) && isStr(v.id) && isStr(v.name) && strList(v.skills) && typeof v.xp === 'number',
  joinedRegionId: isStr,
  joinedEventIds: strList,
  myRsvps: strMap,
  xpEvents: strList,
  lastActiveDay: isStr,
  likedProofIds: strList,
  myProof: (v) => recList(v),
  myEvents: (v) => recList(v) && (v as Record<string, unknown>[]).every((e) => isStr(e.startsAt)),
  sentMessages: messageList,
  nachsendeVersuche: numMap,
  zugestellteIds: strList,
  backendMessages: messageList,
  members: (v) => recList(v) && (v as Record<string, unknown>[]).every((m) => isStr(m.name)),
  reactionRows: (v) => recList(v, 'contentId'),
  channelReads: (v) => recList(v, 'channelId'),
  friendIds: strList,
  sentFriendReqs: strList,
  incomingFriendReqs: strList,
  invites: (v) => recList(v),
  eventRequests: (v) => recList(v),
  notifications: (v) => recList(v) && (v as Record<string, unknown>[]).every((n) => isStr(n.kind)),
  themeId: isStr,
  anonId: (v) => isStr(v) && v.length > 0,
  watchedRegionIds: strList,
  notifiedOpenIds: strList,
  knownEventIds: (v) => v === null || strList(v),
  knownMemberIds: (v) => v === null || strList(v),
  seenSignupIds: strList,
  blockedMemberIds: strList,
  hiddenContentIds: strList,
  reminderOptIn: bool,
  installedAt: isStr,
  channelSeenAt: strMap,
  announcementFeed: messageList,
  myReactions: strMap,
  hintSeen: bool,
  welcomeSeen: bool,
  profileComplete: bool,
  readGuideIds: strList,
};

/** Known fields that pass their check; `rejected` names stored fields that did not. */
export function validateStored(state: Record<string, unknown>): {
  fields: Partial<PersistedState>;
  rejected: string[];
} {
  const fields: Record<string, unknown> = {};
  const rejected: string[] = [];
  for (const f of PERSISTED_FIELDS) {
    if (!(f in state)) continue;
    if (VALIDATORS[f](state[f])) fields[f] = state[f];
    else rejected.push(f);
  }
  return { fields: fields as Partial<PersistedState>, rejected };
}

/** Stored version below 1: profile setup again; below 2: message lists of the old form dropped. */
export function migrateStored(stored: unknown, version: number): unknown {
  if (!isObj(stored)) return stored;
  const s: Record<string, unknown> = { ...stored };
  if (version < 1) s.profileComplete = false;
  if (version < 2) {
    s.sentMessages = [];
    s.backendMessages = [];
  }
  return s;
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
    bufferedStorage.setItem(name, () => serializePersisted(value));
  },
  removeItem: (name) => bufferedStorage.removeItem(name),
};

export async function clearStoredState(): Promise<void> {
  try {
    await bufferedStorage.removeItem(STATE_KEY);
  } catch {
    // a later change writes the persisted fields again
  }
}

export function removeLegacyKeys(): void {
  try {
    void AsyncStorage.multiRemove(LEGACY_KEYS).catch(() => undefined);
  } catch {
    // nothing waits for it
  }
}

