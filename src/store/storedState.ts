// The stored form of the community state: which fields persist, their bounds, checks and migrations.
// Pure: no storage and no platform, so scripts can measure it.
import type { StorageValue } from 'zustand/middleware';

import type { Message } from '../data/types';
import type { StoreData } from './state';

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
  sentDelivered: 150,
  sentUndelivered: 100,
  zugestellteIds: 250,
  members: 300,
  knownMemberIds: 1000,
  notifications: 100,
  invites: 50,
  eventRequests: 50,
  channelReads: 250,
  myEvents: 30,
  myProof: 20,
  joinedEventIds: 300,
  xpEvents: 500,
  myRsvps: 300,
  likedProofIds: 300,
  memberIdLists: 250,
  regionLists: 64,
  seenSignupIds: 500,
  hiddenContentIds: 1000,
  channelSeenAt: 200,
  myReactions: 500,
  readGuideIds: 200,
} as const;

/** The stored text never exceeds this many UTF-8 bytes; beyond it the longest lists are shortened. */
export const STORED_BYTES_BUDGET = 950_000;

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
  maxDelivered: number,
  maxUndelivered: number,
): Message[] {
  const isDelivered = (m: Message) => delivered.has(m.id) || fetched.has(m.id);
  const keep = new Set<string>();
  let d = 0;
  let u = 0;
  for (let i = sent.length - 1; i >= 0; i -= 1) {
    const m = sent[i];
    if (isDelivered(m)) {
      if (d < maxDelivered) {
        keep.add(m.id);
        d += 1;
      }
    } else if (u < maxUndelivered) {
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
  const sentMessages = capSentMessages(s.sentMessages, delivered, fetchedIds, k(CAPS.sentDelivered), k(CAPS.sentUndelivered));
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
    myProof: firstN(s.myProof, k(CAPS.myProof)),
    myEvents: firstN(s.myEvents, k(CAPS.myEvents)),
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
    invites: newestN(s.invites, k(CAPS.invites), (i) => i.createdAt),
    eventRequests: newestN(s.eventRequests, k(CAPS.eventRequests), (r) => r.createdAt),
    notifications: newestN(s.notifications, k(CAPS.notifications), (n) => n.createdAt),
    watchedRegionIds: regionIds(s.watchedRegionIds),
    notifiedOpenIds: regionIds(s.notifiedOpenIds),
    knownEventIds: s.knownEventIds === null ? null : firstN(s.knownEventIds, CAPS.knownEventIds),
    knownMemberIds: s.knownMemberIds === null ? null : firstN(s.knownMemberIds, CAPS.knownMemberIds),
    seenSignupIds: lastN(s.seenSignupIds, CAPS.seenSignupIds),
    blockedMemberIds: memberIds(s.blockedMemberIds),
    hiddenContentIds: lastN(s.hiddenContentIds, CAPS.hiddenContentIds),
    channelSeenAt: lastKeys(s.channelSeenAt, CAPS.channelSeenAt),
    announcementFeed: firstN(s.announcementFeed, k(CAPS.announcementFeed)),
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
  // rare: records far above their usual size; shorten the long lists in proportion and try again
  for (let round = 0, scale = 1; round < 4 && !withinBudget(text); round += 1) {
    scale *= Math.min(0.9, (STORED_BYTES_BUDGET / utf8Length(text)) * 0.9);
    text = JSON.stringify({ state: capPersisted(value.state, scale), version: value.version });
  }
  return text;
}

// ---- reading and validating the stored copy ------------------------------------------------

export const isObj = (v: unknown): v is Record<string, unknown> =>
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

