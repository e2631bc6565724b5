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
  'refusedEventIds',
  'nurLokal',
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
  'wartendeKontakte',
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
  'offeneReaktionen',
  'hintSeen',
  'welcomeSeen',
  'profileComplete',
  'readGuideIds',
] as const satisfies readonly (keyof StoreData)[];

export type PersistedField = (typeof PERSISTED_FIELDS)[number];
export type PersistedState = Pick<StoreData, PersistedField>;

/**
 * Bounds of the stored copy. Only lists whose loss is harmless are bounded here: copies of what the
 * next fetch brings again, and the inbox. Lists whose loss would announce something again or forget
 * what the member decided (known members, invitations, requests, read marks, answers, ties, blocks,
 * hidden content, own reactions) are kept whole; the sync itself keeps them to what still exists.
 */
export const CAPS = {
  backendMessages: 300,
  reactionRows: 500,
  announcementFeed: 100,
  sentDelivered: 150,
  sentUndelivered: 100,
  zugestellteIds: 250,
  members: 300,
  notifications: 100,
  channelReads: 250,
  myEvents: 30,
  myProof: 20,
  xpEvents: 500,
  refusedEventIds: 200,
  regionLists: 64,
  readGuideIds: 200,
  // the sync's own bound, which puts the events still to come first
  knownEventIds: 500,
} as const;

/** Lists kept whole in the stored copy. */
export const WHOLE_LISTS = [
  'knownMemberIds',
  'invites',
  'eventRequests',
  'channelSeenAt',
  'myRsvps',
  'nurLokal',
  'wartendeKontakte',
  'joinedEventIds',
  'friendIds',
  'sentFriendReqs',
  'incomingFriendReqs',
  'blockedMemberIds',
  'hiddenContentIds',
  'seenSignupIds',
  'likedProofIds',
  'myReactions',
  'offeneReaktionen',
] as const satisfies readonly PersistedField[];

/** The stored text stays under this many UTF-8 bytes, by shortening the harmless lists further. */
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

/**
 * The persisted fields with the bounds of the stored copy applied. `scale` below 1 shortens only the
 * harmless lists further, to keep the byte budget.
 */
export function capPersisted(s: PersistedState, scale = 1): PersistedState {
  const k = (n: number) => Math.max(1, Math.floor(n * scale));
  const backendMessages = lastN(s.backendMessages, k(CAPS.backendMessages));
  const fetchedIds = new Set(backendMessages.map((m) => m.id));
  const delivered = new Set(s.zugestellteIds);
  // undelivered own messages are the member's words: never shortened for the budget
  const sentMessages = capSentMessages(s.sentMessages, delivered, fetchedIds, k(CAPS.sentDelivered), CAPS.sentUndelivered);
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
  return {
    ...s,
    xpEvents: lastN(s.xpEvents, CAPS.xpEvents),
    refusedEventIds: lastN(s.refusedEventIds, CAPS.refusedEventIds),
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
    notifications: newestN(s.notifications, k(CAPS.notifications), (n) => n.createdAt),
    watchedRegionIds: regionIds(s.watchedRegionIds),
    notifiedOpenIds: regionIds(s.notifiedOpenIds),
    knownEventIds: s.knownEventIds === null ? null : firstN(s.knownEventIds, CAPS.knownEventIds),
    announcementFeed: firstN(s.announcementFeed, k(CAPS.announcementFeed)),
    readGuideIds: lastN(s.readGuideIds, CAPS.readGuideIds),
  };
}

const WIDE = /[^\x00-\x7f]/;

export function utf8Length(text: string): number {
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const end = Math.min(i + 256, text.length);
    // stretches of plain ASCII, most of the stored text, are counted without a look at each unit
    if (!WIDE.test(text.slice(i, end))) {
      n += end - i;
      i = end;
      continue;
    }
    for (; i < end; i += 1) {
      const c = text.charCodeAt(i);
      if (c < 0x80) n += 1;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdbff) {
        n += 4;
        i += 1;
      } else n += 3;
    }
  }
  return n;
}

/** The fields the budget may shorten further; every other field is written as the caps leave it. */
const SHORTENED = new Set<PersistedField>([
  'backendMessages',
  'sentMessages',
  'nachsendeVersuche',
  'zugestellteIds',
  'members',
  'reactionRows',
  'channelReads',
  'notifications',
  'announcementFeed',
]);

function fieldsText(s: PersistedState, fields: readonly PersistedField[]): string {
  const parts: string[] = [];
  for (const f of fields) {
    const json = JSON.stringify(s[f]);
    if (json !== undefined) parts.push(`${JSON.stringify(f)}:${json}`);
  }
  return parts.join(',');
}

export function pickPersisted(s: StoreData): PersistedState {
  const out = {} as Record<string, unknown>;
  for (const f of PERSISTED_FIELDS) out[f] = s[f];
  return out as PersistedState;
}

/**
 * The stored text of the persisted fields: caps applied, and should it pass the byte budget, the
 * harmless lists shortened in proportion. The other fields are written whole even then.
 */
export function serializePersisted(value: StorageValue<PersistedState>): string {
  const capped = capPersisted(value.state);
  const fixedFields = PERSISTED_FIELDS.filter((f) => !SHORTENED.has(f));
  const shortFields = PERSISTED_FIELDS.filter((f) => SHORTENED.has(f));
  const fixed = fieldsText(capped, fixedFields);
  const frame = (short: string) =>
    `{"state":{${fixed}${fixed && short ? ',' : ''}${short}},"version":${JSON.stringify(value.version ?? 0)}}`;
  let short = fieldsText(capped, shortFields);
  // three bytes per unit at most: most copies need no count
  if ((fixed.length + short.length) * 3 + 64 <= STORED_BYTES_BUDGET) return frame(short);
  // a large community or records far above their usual size
  const room = STORED_BYTES_BUDGET - utf8Length(fixed) - 64;
  const full = utf8Length(short);
  let size = full;
  let scale = 1;
  for (let round = 0; round < 4 && size > room; round += 1) {
    // the size grows about linearly with the scale; the undelivered messages do not shrink
    const perScale = scale < 1 ? (full - size) / (1 - scale) : full;
    const fixedPart = full - perScale;
    const target = perScale > 0 ? (room * 0.98 - fixedPart) / perScale : 0;
    scale = Math.max(0, Math.min(scale * 0.9, target));
    short = fieldsText(capPersisted(value.state, scale), shortFields);
    size = utf8Length(short);
  }
  return frame(short);
}

// ---- reading and validating the stored copy ------------------------------------------------

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const bool = (v: unknown) => typeof v === 'boolean';
const isCount = (n: unknown) => typeof n === 'number' && Number.isFinite(n);

const record =
  (key = 'id', more: (r: Record<string, unknown>) => boolean = () => true) =>
  (x: unknown) =>
    isObj(x) && isStr(x[key]) && more(x);
const isMessage = record('id', (m) => isStr(m.channelId) && isStr(m.createdAt) && isStr(m.text));

/** What reading one stored field gave: its readable value and how many of its entries were set aside. */
type Read = { value: unknown; lost: number } | null;

// A list or map is read entry by entry: an entry that cannot be read is set aside, the others stay.
const listOf =
  (entry: (x: unknown) => boolean) =>
  (v: unknown): Read => {
    if (!Array.isArray(v)) return null;
    const value = v.filter(entry);
    return { value, lost: v.length - value.length };
  };
const mapOf =
  (entry: (x: unknown) => boolean) =>
  (v: unknown): Read => {
    if (!isObj(v)) return null;
    const kept = Object.entries(v).filter(([, x]) => entry(x));
    return { value: Object.fromEntries(kept), lost: Object.keys(v).length - kept.length };
  };
const single =
  (check: (x: unknown) => boolean) =>
  (v: unknown): Read =>
    check(v) ? { value: v, lost: 0 } : null;
const orNull =
  (read: (v: unknown) => Read) =>
  (v: unknown): Read =>
    v === null ? { value: null, lost: 0 } : read(v);

const strList = listOf(isStr);
const strMap = mapOf(isStr);

const READERS: Record<PersistedField, (v: unknown) => Read> = {
  profile: (v) => {
    if (!isObj(v) || !isStr(v.id) || !isStr(v.name) || typeof v.xp !== 'number') return null;
    // the skills too are read one by one
    const skills = listOf(isStr)(v.skills) ?? { value: [], lost: 1 };
    return { value: { ...v, skills: skills.value }, lost: skills.lost };
  },
  joinedRegionId: single(isStr),
  joinedEventIds: strList,
  myRsvps: strMap,
  refusedEventIds: strList,
  nurLokal: mapOf((x) => x === 'wartet' || x === 'bleibt'),
  wartendeKontakte: listOf((x) => isObj(x) && (x.kind === 'friend' || x.kind === 'invite') && isStr(x.id) && isStr(x.toId)),
  xpEvents: strList,
  lastActiveDay: single(isStr),
  likedProofIds: strList,
  myProof: listOf(record()),
  myEvents: listOf(record('id', (e) => isStr(e.startsAt))),
  sentMessages: listOf(isMessage),
  nachsendeVersuche: mapOf(isCount),
  zugestellteIds: strList,
  backendMessages: listOf(isMessage),
  members: listOf(record('id', (m) => isStr(m.name))),
  reactionRows: listOf(record('contentId')),
  channelReads: listOf(record('channelId')),
  friendIds: strList,
  sentFriendReqs: strList,
  incomingFriendReqs: strList,
  invites: listOf(record()),
  eventRequests: listOf(record()),
  notifications: listOf(record('id', (n) => isStr(n.kind))),
  themeId: single(isStr),
  anonId: single((v) => isStr(v) && v.length > 0),
  watchedRegionIds: strList,
  notifiedOpenIds: strList,
  knownEventIds: orNull(strList),
  knownMemberIds: orNull(strList),
  seenSignupIds: strList,
  blockedMemberIds: strList,
  hiddenContentIds: strList,
  reminderOptIn: single(bool),
  installedAt: single(isStr),
  channelSeenAt: strMap,
  announcementFeed: listOf(isMessage),
  myReactions: strMap,
  offeneReaktionen: strMap,
  hintSeen: single(bool),
  welcomeSeen: single(bool),
  profileComplete: single(bool),
  readGuideIds: strList,
};

/**
 * The known fields as far as they can be read: every readable entry of a list or map is kept.
 * `rejected` names stored fields that could not be read at all, `lost` counts the entries set aside.
 */
export function validateStored(state: Record<string, unknown>): {
  fields: Partial<PersistedState>;
  rejected: string[];
  lost: number;
} {
  const fields: Record<string, unknown> = {};
  const rejected: string[] = [];
  let lost = 0;
  for (const f of PERSISTED_FIELDS) {
    if (!(f in state)) continue;
    const read = READERS[f](state[f]);
    if (!read) {
      rejected.push(f);
      continue;
    }
    fields[f] = read.value;
    lost += read.lost;
  }
  return { fields: fields as Partial<PersistedState>, rejected, lost };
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

