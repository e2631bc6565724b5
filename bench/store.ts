// Loads and writes a maximal stored community state (every list at its bound, records at the upper end
// of their usual size) and reports the median times and the stored size.
// Run: npx tsx bench/store.ts
import type { ChannelRead, Event, EventRequest, Invite, Member, Message, Notification, ProofPost } from '../src/data/types';
import { CAPS, capPersisted, migrateStored, serializePersisted, validateStored } from '../src/store/storedState';
import type { PersistedState } from '../src/store/storedState';

const RUNS = 41;
const t0 = Date.UTC(2027, 0, 1);
const iso = (i: number) => new Date(t0 + i * 60_000).toISOString();
const text = (n: number, seed: number) => {
  const words = ['Werkstatt', 'Dorfladen', 'Förderung', 'Hühnerstall', 'Grünfläche', 'Café', 'Übergabe', 'Straße', 'Idee', 'läuft'];
  let out = '';
  for (let i = 0; out.length < n; i += 1) out += words[(seed + i * 7) % words.length] + ' ';
  return out.slice(0, n);
};
const uuid = (i: number) => `${(0x10000000 + i).toString(16)}-4c2b-4f7a-9d3e-${(0x100000000000 + i).toString(16)}`;
const url = (i: number) => `https://proj.supabase.co/storage/v1/object/public/chat-media/image/${t0 + i}_${(i * 7919).toString(36).padStart(8, '0')}.jpg`;
const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));

function msg(i: number, channelId: string, authorId: string): Message {
  return {
    id: `m_${t0 + i}_${i}`,
    channelId,
    authorId,
    text: text(200, i),
    createdAt: iso(i),
    ...(i % 4 === 0 ? { imageUri: url(i) } : {}),
    ...(i % 9 === 0 ? { replyTo: `m_${t0 + i - 1}_${i - 1}` } : {}),
    ...(i % 5 === 0 ? { readAt: iso(i + 1) } : {}),
  };
}

function member(i: number): Member {
  return {
    id: uuid(i),
    name: text(24, i).trim(),
    handle: `macher_${i}`,
    townId: 'simmern',
    skills: range(5, (k) => text(14, i + k).trim()),
    goals: text(200, i),
    xp: 1000 + i,
    streakDays: i % 30,
    avatarColor: '#5C9CF2',
    joinedAt: iso(i),
    connections: i % 40,
    avatarUri: url(i),
    regionId: 'rheinland-pfalz',
    instagram: `insta.${i}`,
    tiktok: `tt.${i}`,
    youtube: `https://youtube.com/@kanal${i}`,
  };
}

function event(i: number): Event {
  return {
    id: `ev_${t0 + i}_${(i * 104729).toString(36).slice(0, 8)}`,
    title: text(120, i),
    scope: 'region',
    regionId: 'rheinland-pfalz',
    kind: 'meetup',
    startsAt: iso(i),
    place: text(160, i),
    townId: 'simmern',
    hostName: text(40, i),
    description: text(600, i),
    attendees: i,
    capacity: 30,
    mapsUrl: 'https://maps.google.com/?q=49.99,7.52',
  };
}

function maximalState(): PersistedState {
  const me = uuid(0);
  const sent = range(CAPS.sentDelivered + CAPS.sentUndelivered, (i) => msg(100_000 + i, i % 3 ? 'allgemein' : `dm:${uuid(i)}`, me));
  const notifications: Notification[] = range(CAPS.notifications, (i) => ({
    id: `nt_${t0 + i}_${i}`, kind: 'event', title: text(60, i), body: text(120, i), createdAt: iso(i), read: i % 2 === 0,
    eventId: `ev_${t0 + i}_x`, memberId: uuid(i),
  }));
  const invites: Invite[] = range(CAPS.invites, (i) => ({
    id: `inv_${t0 + i}_${i}`, fromId: i % 2 ? 'me' : uuid(i), toId: i % 2 ? uuid(i) : 'me', title: text(120, i), startsAt: iso(i),
    status: 'pending', createdAt: iso(i), note: text(140, i),
  }));
  const eventRequests: EventRequest[] = range(CAPS.eventRequests, (i) => ({
    id: `evr_${t0 + i}_${i}`, eventId: `ev_${t0 + i}_x`, eventTitle: text(120, i), requesterId: uuid(i), creatorId: me, status: 'pending', createdAt: iso(i),
  }));
  const channelReads: ChannelRead[] = range(CAPS.channelReads, (i) => ({ memberId: uuid(i), channelId: 'allgemein', lastReadAt: iso(i) }));
  const proof: ProofPost[] = range(CAPS.myProof, (i) => ({ id: `p_${t0 + i}_${i}`, authorId: me, text: text(300, i), metric: text(60, i), createdAt: iso(i), likes: i }));
  const ids = (n: number, f: (i: number) => string) => range(n, f);
  return {
    profile: { ...member(0), id: me },
    joinedRegionId: 'rheinland-pfalz',
    joinedEventIds: ids(CAPS.joinedEventIds, (i) => `ev_${t0 + i}_abcdefgh`),
    myRsvps: Object.fromEntries(ids(CAPS.myRsvps, (i) => `ev_${t0 + i}_abcdefgh`).map((id) => [id, 'yes'])),
    xpEvents: ids(CAPS.xpEvents, (i) => `ev_${t0 + i}_abcdefgh`),
    lastActiveDay: '2027-01-01',
    likedProofIds: ids(CAPS.likedProofIds, uuid),
    myProof: proof,
    myEvents: range(CAPS.myEvents, event),
    sentMessages: sent,
    nachsendeVersuche: Object.fromEntries(sent.slice(CAPS.sentDelivered).map((m) => [m.id, 2])),
    zugestellteIds: sent.slice(0, CAPS.sentDelivered).map((m) => m.id),
    backendMessages: range(CAPS.backendMessages, (i) => msg(i, i % 4 ? 'allgemein' : `dm:${uuid(i)}`, uuid(i))),
    members: range(CAPS.members, member),
    reactionRows: range(CAPS.reactionRows, (i) => ({ contentId: `m_${t0 + i}_${i}`, authorId: uuid(i), emoji: '🔥' })),
    channelReads,
    friendIds: ids(CAPS.memberIdLists, uuid),
    sentFriendReqs: ids(CAPS.memberIdLists, uuid),
    incomingFriendReqs: ids(CAPS.memberIdLists, uuid),
    invites,
    eventRequests,
    notifications,
    themeId: 'royal',
    anonId: 'anon_0123456789abcdefghijklmn',
    watchedRegionIds: ids(CAPS.regionLists, (i) => `region-${i}`),
    notifiedOpenIds: ids(CAPS.regionLists, (i) => `region-${i}`),
    knownEventIds: ids(CAPS.knownEventIds, (i) => `ev_${t0 + i}_abcdefgh`),
    knownMemberIds: ids(CAPS.knownMemberIds, uuid),
    seenSignupIds: ids(CAPS.seenSignupIds, uuid),
    blockedMemberIds: ids(CAPS.memberIdLists, uuid),
    hiddenContentIds: ids(CAPS.hiddenContentIds, (i) => `m_${t0 + i}_${i}`),
    reminderOptIn: true,
    installedAt: iso(0),
    channelSeenAt: Object.fromEntries(range(CAPS.channelSeenAt, (i) => [`dm:${uuid(i)}`, iso(i)])),
    announcementFeed: range(CAPS.announcementFeed, (i) => msg(200_000 + i, 'announcements', 'qvl')),
    myReactions: Object.fromEntries(ids(CAPS.myReactions, (i) => `m_${t0 + i}_${i}`).map((id) => [id, '👍'])),
    hintSeen: true,
    welcomeSeen: true,
    profileComplete: true,
    readGuideIds: ids(CAPS.readGuideIds, (i) => `guide-${i}`),
  };
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => void): number {
  const start = process.hrtime.bigint();
  f();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const state = maximalState();
// the stored value of a state already at its bounds
const check = capPersisted(state);
if (check.backendMessages.length !== state.backendMessages.length || check.sentMessages.length !== state.sentMessages.length) {
  throw new Error('the bench state is not at the caps');
}
const value = { state, version: 2 };
let stored = '';
for (let i = 0; i < 5; i += 1) JSON.parse(serializePersisted(value));
const writes = range(RUNS, () => time(() => (stored = serializePersisted(value))));
const loads = range(RUNS, () =>
  time(() => {
    const parsed = JSON.parse(stored) as { state: Record<string, unknown>; version: number };
    const { fields } = validateStored(migrateStored(parsed.state, parsed.version) as Record<string, unknown>);
    if (!fields.profile) throw new Error('load lost the profile');
  }),
);
const bytes = Buffer.byteLength(stored, 'utf8');

const line = (label: string, v: string, ok: boolean) => console.log(`${label.padEnd(28)} ${v.padStart(12)}  ${ok ? 'ok' : 'OVER GOAL'}`);
line('load (median of 41)', `${median(loads).toFixed(2)} ms`, median(loads) < 20);
line('write (median of 41)', `${median(writes).toFixed(2)} ms`, median(writes) < 20);
line('stored size', `${bytes} bytes`, bytes < 1_000_000);
