// Loads and writes stored community states with records at the upper end of their usual size and
// reports the median times and the stored size: once with every list at the bounds of a busy member,
// once for a large community on a long-lived device.
// Run: npx tsx bench/store.ts
import type { ChannelRead, Event, EventRequest, Invite, Member, Message, Notification, ProofPost } from '../src/data/types';
import { CAPS, STORED_BYTES_BUDGET, WHOLE_LISTS, capPersisted, migrateStored, serializePersisted, validateStored } from '../src/store/storedState';
import type { PersistedState } from '../src/store/storedState';

/**
 * An odd count, so the median is one real sample: of 41 sorted times, index 20 has twenty on each
 * side. The report labels spell out "median of 41" as plain text and don't follow this constant.
 */
const RUNS = 41;
/**
 * A fixed base time instead of the current one, so every run builds the same ids and timestamps
 * and the sizes stay comparable. Entry i lies i minutes after it: iso(1) is
 * 2027-01-01T00:01:00.000Z.
 */
const t0 = Date.UTC(2027, 0, 1);
const iso = (i: number) => new Date(t0 + i * 60_000).toISOString();
/**
 * Filler of exactly n characters, the same for the same seed. The step of 7 shares no factor with
 * the ten words, so all ten come up before one repeats: seed 0 gives words 0, 7, 4, 1 and so on.
 * Umlauts and ß take two bytes in UTF-8, so the stored size is larger than the character count.
 */
const text = (n: number, seed: number) => {
  const words = ['Werkstatt', 'Dorfladen', 'Förderung', 'Hühnerstall', 'Grünfläche', 'Café', 'Übergabe', 'Straße', 'Idee', 'läuft'];
  let out = '';
  for (let i = 0; out.length < n; i += 1) out += words[(seed + i * 7) % words.length] + ' ';
  return out.slice(0, n);
};
/**
 * Adding i to a base with a leading 1 keeps the groups at 8 and 12 hex digits without padding, so
 * ids are all equally long: uuid(1) is 10000001-4c2b-4f7a-9d3e-100000000001.
 */
const uuid = (i: number) => `${(0x10000000 + i).toString(16)}-4c2b-4f7a-9d3e-${(0x100000000000 + i).toString(16)}`;
const url = (i: number) => `https://proj.supabase.co/storage/v1/object/public/chat-media/image/${t0 + i}_${(i * 7919).toString(36).padStart(8, '0')}.jpg`;
/**
 * Calls f with 0 to n - 1 in order; n = 0 gives an empty list. The measurement also uses it as its
 * loop, collecting one duration per run.
 */
const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));

/**
 * Optional fields are spread in only for some i, so elsewhere the key is missing altogether and
 * costs no bytes. Message 36 has an image and a reply to message 35 but no readAt; message 20 has
 * an image and readAt but no reply.
 */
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

// How many entries the lists hold that grow with the community and the years, not with the bounds.
type Sizes = {
  /**
   * Fills both the member records and the list of known member ids, so raising it grows the state
   * twice.
   */
  members: number;
  /**
   * Sets only the number of known event ids, and that no further than CAPS.knownEventIds; the full
   * event records are the member's own and number CAPS.myEvents.
   */
  events: number;
  blocks: number;
  hidden: number;
  chats: number;
  invites: number;
  eventRequests: number;
  /**
   * Used three times: for friends, sent requests and incoming requests, which all hold the same
   * ids.
   */
  ties: number;
  answers: number;
  liked: number;
  reactions: number;
  seenSignups: number;
};

const BUSY: Sizes = {
  members: 1000, events: 500, blocks: 250, hidden: 1000, chats: 200, invites: 50, eventRequests: 50, ties: 250,
  answers: 300, liked: 300, reactions: 500, seenSignups: 500,
};
/**
 * Ties, answers, likes and reactions equal those of BUSY, so a difference between the two reports
 * comes from the other lists.
 */
const LARGE: Sizes = {
  members: 5000, events: 2000, blocks: 1000, hidden: 10_000, chats: 500, invites: 60, eventRequests: 60, ties: 250,
  answers: 300, liked: 300, reactions: 500, seenSignups: 1000,
};

/**
 * Lists sized from CAPS are filled exactly to their bound, the others by the given sizes. Keys and
 * ids must stay distinct: the maps built with Object.fromEntries would silently shrink on
 * duplicates.
 */
function state(n: Sizes): PersistedState {
  const me = uuid(0);
  // Order matters here: the first CAPS.sentDelivered messages are listed below as delivered, the
  // rest get two send attempts each. The offset of 100,000 keeps their ids apart from the backend
  // messages, which count from 0.
  const sent = range(CAPS.sentDelivered + CAPS.sentUndelivered, (i) => msg(100_000 + i, i % 3 ? 'allgemein' : `dm:${uuid(i)}`, me));
  const notifications: Notification[] = range(CAPS.notifications, (i) => ({
    id: `nt_${t0 + i}_${i}`, kind: 'event', title: text(60, i), body: text(120, i), createdAt: iso(i), read: i % 2 === 0,
    eventId: `ev_${t0 + i}_x`, memberId: uuid(i),
  }));
  // Directions alternate: invite 1 goes from 'me' to uuid(1), invite 2 from uuid(2) to 'me'.
  const invites: Invite[] = range(n.invites, (i) => ({
    id: `inv_${t0 + i}_${i}`, fromId: i % 2 ? 'me' : uuid(i), toId: i % 2 ? uuid(i) : 'me', title: text(120, i), startsAt: iso(i),
    status: 'pending', createdAt: iso(i), note: text(140, i),
  }));
  const eventRequests: EventRequest[] = range(n.eventRequests, (i) => ({
    id: `evr_${t0 + i}_${i}`, eventId: `ev_${t0 + i}_x`, eventTitle: text(120, i), requesterId: uuid(i), creatorId: me, status: 'pending', createdAt: iso(i),
  }));
  const channelReads: ChannelRead[] = range(CAPS.channelReads, (i) => ({ memberId: uuid(i), channelId: 'allgemein', lastReadAt: iso(i) }));
  const proof: ProofPost[] = range(CAPS.myProof, (i) => ({ id: `p_${t0 + i}_${i}`, authorId: me, text: text(300, i), metric: text(60, i), createdAt: iso(i), likes: i }));
  // The parameter n is a plain count and hides the outer Sizes object of the same name.
  const ids = (n: number, f: (i: number) => string) => range(n, f);
  return {
    profile: { ...member(0), id: me },
    joinedRegionId: 'rheinland-pfalz',
    joinedEventIds: ids(n.answers, (i) => `ev_${t0 + i}_abcdefgh`),
    myRsvps: Object.fromEntries(ids(n.answers, (i) => `ev_${t0 + i}_abcdefgh`).map((id) => [id, 'yes'])),
    refusedEventIds: ids(CAPS.refusedEventIds, (i) => `ev_${t0 - i}_abcdefgh`),
    nurLokal: {},
    wartendeKontakte: [],
    xpEvents: ids(CAPS.xpEvents, (i) => `ev_${t0 + i}_abcdefgh`),
    lastActiveDay: '2027-01-01',
    likedProofIds: ids(n.liked, uuid),
    myProof: proof,
    myEvents: range(CAPS.myEvents, event),
    sentMessages: sent,
    nachsendeVersuche: Object.fromEntries(sent.slice(CAPS.sentDelivered).map((m) => [m.id, 2])),
    zugestellteIds: sent.slice(0, CAPS.sentDelivered).map((m) => m.id),
    backendMessages: range(CAPS.backendMessages, (i) => msg(i, i % 4 ? 'allgemein' : `dm:${uuid(i)}`, uuid(i))),
    // the whole community in memory; the stored copy keeps a part
    members: range(n.members, member),
    reactionRows: range(CAPS.reactionRows, (i) => ({ contentId: `m_${t0 + i}_${i}`, authorId: uuid(i), emoji: '🔥' })),
    channelReads,
    friendIds: ids(n.ties, uuid),
    sentFriendReqs: ids(n.ties, uuid),
    incomingFriendReqs: ids(n.ties, uuid),
    invites,
    eventRequests,
    notifications,
    themeId: 'royal',
    anonId: 'anon_0123456789abcdefghijklmn',
    watchedRegionIds: ids(CAPS.regionLists, (i) => `region-${i}`),
    notifiedOpenIds: ids(CAPS.regionLists, (i) => `region-${i}`),
    knownEventIds: ids(Math.min(n.events, CAPS.knownEventIds), (i) => `ev_${t0 + i}_abcdefgh`),
    knownMemberIds: ids(n.members, uuid),
    seenSignupIds: ids(n.seenSignups, uuid),
    blockedMemberIds: ids(n.blocks, uuid),
    hiddenContentIds: ids(n.hidden, (i) => `m_${t0 + i}_${i}`),
    reminderOptIn: true,
    installedAt: iso(0),
    channelSeenAt: Object.fromEntries(range(n.chats, (i) => [`dm:${uuid(i)}`, iso(i)])),
    announcementFeed: range(CAPS.announcementFeed, (i) => msg(200_000 + i, 'announcements', 'qvl')),
    myReactions: Object.fromEntries(ids(n.reactions, (i) => `m_${t0 + i}_${i}`).map((id) => [id, '👍'])),
    offeneReaktionen: {},
    hintSeen: true,
    welcomeSeen: true,
    profileComplete: true,
    readGuideIds: ids(CAPS.readGuideIds, (i) => `guide-${i}`),
  };
}

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => void): number {
  // f must be synchronous; a promise would be timed only until it is returned.
  const start = process.hrtime.bigint();
  f();
  // Subtracts as bigint first and converts only the small difference, so no nanoseconds are lost
  // to rounding; dividing by 1e6 gives milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * A missed goal is only printed; what ends the run with an error is a throw in the measurement.
 */
const line = (label: string, v: string, ok: boolean) => console.log(`  ${label.padEnd(28)} ${v.padStart(14)}  ${ok ? 'ok' : 'OVER GOAL'}`);

function measure(title: string, st: PersistedState) {
  const value = { state: st, version: 2 };
  // Each write run overwrites this and the loads read the last result, so the writes have to come
  // first: parsing the empty string would throw.
  let stored = '';
  // Untimed rounds, so the first samples don't carry the cost of code that has not run yet.
  for (let i = 0; i < 5; i += 1) JSON.parse(serializePersisted(value));
  const writes = range(RUNS, () => time(() => (stored = serializePersisted(value))));
  const loads = range(RUNS, () =>
    time(() => {
      // Parsing belongs to the measured load, followed by migration and validation.
      const parsed = JSON.parse(stored) as { state: Record<string, unknown>; version: number };
      const { fields } = validateStored(migrateStored(parsed.state, parsed.version) as Record<string, unknown>);
      if (!fields.profile) throw new Error('load lost the profile');
    }),
  );
  const bytes = Buffer.byteLength(stored, 'utf8');
  const kept = JSON.parse(stored).state as PersistedState;
  // what must survive a restart whole
  for (const f of WHOLE_LISTS) {
    // Compares as JSON text, so a changed order fails as well as a lost entry.
    if (JSON.stringify(kept[f]) !== JSON.stringify(st[f])) throw new Error(`${f} was cut`);
  }
  console.log(title);
  line('load (median of 41)', `${median(loads).toFixed(2)} ms`, median(loads) < 20);
  line('write (median of 41)', `${median(writes).toFixed(2)} ms`, median(writes) < 20);
  // Both bounds must hold: exactly 1,000,000 bytes is already over, while exactly the budget still
  // passes.
  line('stored size', `${bytes} bytes`, bytes < 1_000_000 && bytes <= STORED_BYTES_BUDGET);
  // The baseline is the state after the caps, not the raw one, so entries the caps drop are not
  // reported as shortened. If the caps leave 200 messages and the stored copy has 150, the report
  // says 150/200.
  const full = capPersisted(st);
  const shortened = (['members', 'backendMessages', 'sentMessages', 'reactionRows', 'channelReads', 'notifications', 'announcementFeed'] as const)
    .filter((f) => kept[f].length < full[f].length)
    .map((f) => `${f} ${kept[f].length}/${full[f].length}`);
  console.log(`  ${'shortened for the budget'.padEnd(28)} ${shortened.length ? shortened.join(', ') : 'nothing'}`);
  // these are never shortened: once they alone pass the budget, the stored copy grows past it
  const whole = Buffer.byteLength(JSON.stringify(WHOLE_LISTS.map((f) => st[f])), 'utf8');
  console.log(`  ${'lists kept whole'.padEnd(28)} ${`${whole} bytes`.padStart(14)}  of a budget of ${STORED_BYTES_BUDGET}`);
}

measure(`busy member: ${BUSY.members} members, ${BUSY.events} events, ${BUSY.blocks} blocks, ${BUSY.hidden} hidden ids, ${BUSY.chats} chats`, state(BUSY));
measure(`large community, long-lived device: ${LARGE.members} members, ${LARGE.events} events, ${LARGE.blocks} blocks, ${LARGE.hidden} hidden ids, ${LARGE.chats} chats`, state(LARGE));
