// Times one merge of a community sync (from a prepared snapshot, no network) and the heaviest derived
// views at a base community size and at 4 and 16 times that, and reports the median times.
// Run: npx tsx bench/sync.ts
import Module from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { ChannelRead, Event, EventRequest, Invite, Member, Message, Notification, ReactionRow, Signup } from '../src/data/types';
import type { CommunitySnapshot } from '../src/services/community';
import type { Friendship, InviteRow } from '../src/services/social';
import type { StoreState } from '../src/store/state';

// The merges live beside the store's action, whose module graph reaches the platform modules; those
// only matter on a phone, so here every one of them is an inert stand-in.
const PLATFORM = /^(react-native|@react-native|@react-native-async-storage|expo|expo-[\w-]+|@expo\/[\w-]+)(\/|$)/;
function inert(): unknown {
  const f = function () {
    return inert();
  };
  return new Proxy(f, {
    get: (_t, key) => (key === 'then' ? undefined : key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : inert()),
    apply: () => inert(),
    construct: () => inert() as object,
  });
}
const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
const load = loader._load;
loader._load = function (request, parent, isMain) {
  return PLATFORM.test(request) ? inert() : load.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins are in place */
const sync: typeof import('../src/store/sync') = require('../src/store/sync');
const views: typeof import('../src/store/views') = require('../src/store/views');
const { initialData }: typeof import('../src/store/state') = require('../src/store/state');
/* eslint-enable @typescript-eslint/no-require-imports */

const BASE = { members: 1000, events: 500, signups: 1000, reactions: 5000, messages: 700 };
const SCALES = [1, 4, 16];
const GOAL_MERGE_MS = 20;
const GOAL_VIEW_MS = 2;

const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();
const uuid = (i: number) => `${(0x10000000 + i).toString(16)}-4c2b-4f7a-9d3e-${(0x100000000000 + i).toString(16)}`;
const ME = uuid(0);
const ANON = 'anon_0123456789abcdefghijklmn';
const CHANNELS = ['allgemein', 'announcements', 'ideas', 'value', 'erfolge'];

type Fixture = {
  state: StoreState;
  snapshot: CommunitySnapshot;
  friendships: Friendship[];
  inviteRows: InviteRow[];
  requestRows: EventRequest[];
};

function member(i: number): Member {
  return {
    id: uuid(i),
    name: `Macherin ${i}`,
    handle: `macher_${i}`,
    townId: 'simmern',
    skills: ['Holz', 'Code', 'Garten'],
    goals: i % 3 ? `Ein Café im Dorf ${i}` : '',
    xp: 1000 + i,
    streakDays: i % 30,
    avatarColor: '#5C9CF2',
    joinedAt: iso(now - i * 60_000),
    connections: i % 40,
    regionId: 'rheinland-pfalz',
  };
}

// Official events first, then member events; a tenth of the member events are the member's own.
function event(i: number, official: boolean, creatorId?: string): Event {
  return {
    id: official ? `ev_off_${i}` : `ev_${now}_${i}`,
    title: `Werkstatt-Treffen ${i}`,
    scope: i % 7 === 0 ? 'germany' : 'region',
    regionId: 'rheinland-pfalz',
    kind: 'meetup',
    startsAt: iso(now + 86_400_000 + i * 600_000),
    place: 'Alte Schmiede',
    hostName: `Host ${i}`,
    description: 'Wir bauen zusammen.',
    attendees: 0,
    ...(creatorId ? { creatorId } : {}),
  };
}

function fixture(k: number): Fixture {
  const n = { members: BASE.members * k, events: BASE.events * k, signups: BASE.signups * k, reactions: BASE.reactions * k };
  const members = range(n.members, member);
  const officialCount = n.events / 2;
  const official = range(officialCount, (i) => event(i, true));
  const userEvents = range(n.events - officialCount, (i) => event(i, false, i % 10 === 0 ? ME : uuid(1 + (i % (n.members - 1)))));
  const myEvents = userEvents.filter((e) => e.creatorId === ME);
  const allEvents = [...official, ...userEvents];

  // Newest first; half of them on the member's own events, a few of this device.
  const signups: Signup[] = range(n.signups, (i) => ({
    id: `su_${i}`,
    eventId: i % 2 ? myEvents[i % myEvents.length].id : allEvents[i % allEvents.length].id,
    anonId: i % 50 === 0 ? ANON : `anon_${i}`,
    name: `Gast ${i}`,
    status: i % 10 === 0 ? 'no' : i % 10 === 1 ? 'maybe' : 'yes',
    createdAt: iso(now - i * 60_000),
  }));

  // Per member channel and private messages, the private ones with one partner per ten messages.
  const channelCount = Math.round((BASE.messages * k * 4) / 7);
  const backendMessages: Message[] = [
    ...range(channelCount, (i) => ({
      id: `m_${i}`,
      channelId: CHANNELS[i % CHANNELS.length],
      authorId: uuid(1 + (i % (n.members - 1))),
      text: `Nachricht ${i}`,
      createdAt: iso(now - (channelCount - i) * 30_000),
    })),
    ...range(BASE.messages * k - channelCount, (i) => ({
      id: `d_${i}`,
      channelId: `dm:${uuid(1 + Math.floor(i / 10))}`,
      authorId: i % 2 ? ME : uuid(1 + Math.floor(i / 10)),
      text: `Privat ${i}`,
      createdAt: iso(now - i * 45_000),
    })),
  ];
  const sentMessages: Message[] = range(100 * k, (i) => ({
    id: `s_${i}`,
    channelId: i % 3 ? 'allgemein' : `dm:${uuid(1 + (i % 50))}`,
    authorId: ME,
    text: `Eigene ${i}`,
    createdAt: iso(now - i * 50_000),
  }));
  const reactionRows: ReactionRow[] = range(n.reactions, (i) => ({
    contentId: backendMessages[i % backendMessages.length].id,
    authorId: uuid(i % n.members),
    emoji: ['🔥', '👍', '❤️'][i % 3],
  }));

  // The connection, invitation and request rows in which the member is one side.
  // Partners spread over the whole member list.
  const ties = n.members / 10;
  const partner = (i: number) => uuid(1 + ((i * 7) % (n.members - 1)));
  const friendships: Friendship[] = range(ties, (i) => {
    const other = partner(i);
    if (i % 10 < 6) return { id: `fr_${i}`, fromId: i % 2 ? ME : other, toId: i % 2 ? other : ME, status: 'accepted' };
    if (i % 10 < 9) return { id: `fr_${i}`, fromId: other, toId: ME, status: 'pending' };
    return { id: `fr_${i}`, fromId: ME, toId: other, status: 'pending' };
  });
  const inviteRows: InviteRow[] = range(ties / 2, (i) => ({
    id: `inv_${i}`,
    fromId: i % 2 ? ME : partner(i),
    toId: i % 2 ? partner(i) : ME,
    title: `Kaffee ${i}`,
    startsAt: iso(now + i * 3_600_000),
    status: 'pending',
    createdAt: iso(now - i * 3_600_000),
  }));
  const requestRows: EventRequest[] = range(ties / 2, (i) => ({
    id: `evr_${i}`,
    eventId: myEvents[i % myEvents.length].id,
    eventTitle: myEvents[i % myEvents.length].title,
    requesterId: partner(i),
    creatorId: ME,
    status: i % 3 === 0 ? 'accepted' : 'pending',
    createdAt: iso(now - i * 60_000),
  }));

  // A later run: most of it was seen before, a small part is new.
  const fresh = <T>(list: T[], share: number) => list.filter((_, i) => i % Math.round(1 / share) !== 0);
  const mySignupIds = signups.filter((x) => myEvents.some((e) => e.id === x.eventId)).map((x) => x.id);
  const notifications: Notification[] = range(100 * k, (i) => ({
    id: `nt_${i}`,
    kind: 'event',
    title: `Hinweis ${i}`,
    body: '',
    createdAt: iso(now - i * 60_000),
    read: i % 2 === 0,
    ...(i % 3 === 0 ? { eventId: allEvents[i % allEvents.length].id } : {}),
    ...(i % 3 === 1 ? { memberId: uuid(i % n.members) } : {}),
    ...(i % 3 === 2 ? { inviteId: `inv_${i % inviteRows.length}` } : {}),
  }));
  const storedInvites: Invite[] = fresh(inviteRows, 0.05).map((r) => ({
    ...r,
    fromId: r.fromId === ME ? 'me' : r.fromId,
    toId: r.toId === ME ? 'me' : r.toId,
    status: 'pending',
  }));
  const channelReads: ChannelRead[] = range(n.members, (i) => ({ memberId: uuid(i), channelId: 'allgemein', lastReadAt: iso(now - i * 1000) }));

  const state: StoreState = {
    ...(initialData(new Date(now - 30 * 86_400_000)) as StoreState),
    profile: { ...member(0), id: ME },
    anonId: ANON,
    members,
    events: allEvents,
    myEvents,
    joinedEventIds: allEvents.filter((_, i) => i % 5 === 0).map((e) => e.id),
    knownEventIds: fresh(allEvents, 0.05).map((e) => e.id).slice(0, 500),
    knownMemberIds: fresh(members, 0.01).map((m) => m.id),
    seenSignupIds: fresh(mySignupIds, 0.1),
    friendIds: fresh(friendships.filter((r) => r.status === 'accepted'), 0.05).map((r) => (r.fromId === ME ? r.toId : r.fromId)),
    incomingFriendReqs: fresh(friendships.filter((r) => r.status === 'pending' && r.toId === ME), 0.05).map((r) => r.fromId),
    sentFriendReqs: friendships.filter((r) => r.status === 'pending' && r.fromId === ME).map((r) => r.toId),
    invites: storedInvites,
    eventRequests: fresh(requestRows, 0.05).map((r) => ({ ...r, status: 'pending' })),
    notifications,
    backendMessages,
    sentMessages,
    announcementFeed: range(100, (i) => ({
      id: `ann_ev_off_${i}`,
      channelId: 'announcements',
      authorId: 'qvl',
      text: `Ankündigung ${i}`,
      createdAt: iso(now - i * 3_600_000),
      eventId: `ev_off_${i}`,
    })),
    reactionRows,
    channelReads,
    blockedMemberIds: range(10 * k, (i) => uuid(n.members - 1 - i)),
    hiddenContentIds: range(50 * k, (i) => `m_${i * 7}`),
    channelSeenAt: Object.fromEntries([
      ...CHANNELS.map((c) => [c, iso(now - 3_600_000)]),
      ...range(20 * k, (i) => [`dm:${uuid(1 + i)}`, iso(now - i * 600_000)]),
    ]),
  };
  const snapshot: CommunitySnapshot = {
    members,
    events: official,
    userEvents,
    proof: [],
    signups,
    signupsLive: true,
    userEventsLive: true,
  };
  return { state, snapshot, friendships, inviteRows, requestRows };
}

/** The same community on a device that has seen none of it yet: every tie and sign-up is new. */
function firstRun(f: Fixture): Fixture {
  const state: StoreState = {
    ...f.state,
    knownEventIds: null,
    knownMemberIds: null,
    seenSignupIds: [],
    friendIds: [],
    incomingFriendReqs: [],
    sentFriendReqs: [],
    invites: [],
    eventRequests: [],
  };
  return { ...f, state };
}

/** One run's merges in their order, each applied to the state the previous one left. */
function mergeRun(f: Fixture): StoreState {
  let s = f.state;
  s = { ...s, ...sync.mergeCommunity(s, sync.buildLists(s, f.snapshot)) };
  s = { ...s, ...sync.mergeFriendships(s, f.friendships, ME) };
  s = { ...s, ...sync.mergeInvites(s, f.inviteRows, ME) };
  return { ...s, ...sync.mergeEventRequests(s, f.requestRows, ME) };
}

function unreadFields(s: StoreState) {
  return {
    profileId: s.profile.id,
    blockedMemberIds: s.blockedMemberIds,
    hiddenContentIds: s.hiddenContentIds,
    channelSeenAt: s.channelSeenAt,
    installedAt: s.installedAt,
  };
}

type Prepared = { later: Fixture; first: Fixture };

const FIGURES: { label: string; goal: number; run: (p: Prepared) => unknown }[] = [
  { label: 'sync merge, later run', goal: GOAL_MERGE_MS, run: (p) => mergeRun(p.later) },
  { label: 'sync merge, first run', goal: GOAL_MERGE_MS, run: (p) => mergeRun(p.first) },
  {
    label: 'channelMessages',
    goal: GOAL_VIEW_MS,
    run: ({ later: { state: s } }) => views.channelMessages('allgemein', s, s.blockedMemberIds, s.hiddenContentIds),
  },
  { label: 'channelUnreadCounts', goal: GOAL_VIEW_MS, run: ({ later: { state: s } }) => views.channelUnreadCounts(s, unreadFields(s)) },
  { label: 'squadUnread', goal: GOAL_VIEW_MS, run: ({ later: { state: s } }) => views.squadUnread(s, unreadFields(s)) },
  { label: 'dmUnreadCounts', goal: GOAL_VIEW_MS, run: ({ later: { state: s } }) => views.dmUnreadCounts(s.backendMessages, unreadFields(s)) },
  {
    label: 'letzteDmPartner (+ lookup)',
    goal: GOAL_VIEW_MS,
    run: ({ later: { state: s } }) =>
      views.letzteDmPartner(s.backendMessages, s.sentMessages, s.blockedMemberIds, s.hiddenContentIds, views.memberLookup(s.members, s.profile)),
  },
];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A collection between samples keeps the garbage of one sample from being paid by the next, so the
// figures grow with the work and not with the heap the larger fixtures leave behind.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function timeOf(run: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    collect();
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

// The merge must still find something new, or the figure would time an idle run.
const check = mergeRun(fixture(1));
if (!check.notifications.some((x) => x.title.endsWith('ist dabei!')) || !check.toast) throw new Error('the bench run announces nothing');
const checkFirst = mergeRun(firstRun(fixture(1)));
if (checkFirst.incomingFriendReqs.length === 0 || checkFirst.invites.length === 0) throw new Error('the first run merges no ties');

const results = new Map<string, number[]>();
for (const k of SCALES) {
  const later = fixture(k);
  const prepared = { later, first: firstRun(later) };
  for (const fig of FIGURES) {
    const list = results.get(fig.label) ?? [];
    list.push(timeOf(() => fig.run(prepared), 41));
    results.set(fig.label, list);
  }
}

const scaleHeads = SCALES.map((k) => `${k}×`.padStart(10)).join('');
console.log(
  `base: ${BASE.members} members, ${BASE.events} events, ${BASE.signups} sign-ups, ${BASE.reactions} reactions, ${BASE.messages} messages`,
);
console.log(`${'median ms'.padEnd(28)}${scaleHeads}    growth 4× / 16×, size^e   goal at 1×`);
let allOk = true;
for (const fig of FIGURES) {
  const t = results.get(fig.label) ?? [];
  const growth4 = t[1] / t[0];
  const growth16 = t[2] / t[0];
  // time ~ size^e from 1× to 16×: 1 is linear, a sort adds a little, a scan per entry makes 2;
  // up to 1.25 leaves room for the noise of timings under a millisecond
  const exponent = Math.log(growth16) / Math.log(16);
  const linear = exponent <= 1.25;
  const ok = t[0] < fig.goal && linear;
  allOk &&= ok;
  const cells = t.map((v) => v.toFixed(3).padStart(10)).join('');
  const growth = `${growth4.toFixed(1)} / ${growth16.toFixed(1)}  e=${exponent.toFixed(2)}`.padStart(22);
  console.log(`${fig.label.padEnd(28)}${cells}${growth}   < ${fig.goal} ms ${ok ? 'ok' : linear ? 'OVER GOAL' : 'SUPER-LINEAR'}`);
}
if (!allOk) process.exitCode = 1;
