/*
 * Plays an app restart on the store and checks what outlives it. The persisted fields are
 * serialized, parsed, migrated, validated and loaded into a fresh state, after which a sync
 * against the faked services must announce nothing twice. Decisions of the member have to come
 * back whole even on a device with long lists. When the community outgrows the byte budget, only
 * copies of fetched members and messages may shrink.
 */
import './mocks';

import type { CommunitySnapshot } from '../../services/community';
import type { EventRequest } from '../../data/types';
import type { InviteRow } from '../../services/social';
import {
  STORED_BYTES_BUDGET,
  WHOLE_LISTS,
  migrateStored,
  pickPersisted,
  serializePersisted,
  utf8Length,
  validateStored,
} from '../persistence';
import { initialData } from '../state';
import type { StoreData } from '../state';
import { flushStore, freshState, member, st, untilHydrated } from './harness';
import { admit, community, resetFakes, social } from './serviceFakes';

/**
 * Seven days after the actual run, so the invited meetings still lie ahead whenever the tests are
 * run.
 */
const FUTURE = new Date(Date.now() + 7 * 86_400_000).toISOString();
/**
 * Minute i after the start of 2026 in UTC, so a higher index means a later time.
 */
const t = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
/**
 * Invitations, requests and the crowd share this numbering: inv_0007 comes from mem_0007, who is a
 * member of the crowd.
 */
const pad = (i: number) => String(i).padStart(4, '0');

/** A restart: the stored text of the persisted fields read back over a fresh state. */
function restart() {
  const text = serializePersisted({ state: pickPersisted(st()), version: 2 });
  const parsed = JSON.parse(text) as { state: Record<string, unknown>; version: number };
  const { fields, rejected } = validateStored(migrateStored(parsed.state, parsed.version) as Record<string, unknown>);
  // A field that validation refuses would otherwise just be missing from the new state; this makes
  // the test fail at the cause.
  expect(rejected).toEqual([]);
  freshState(fields);
}

const crowd = Array.from({ length: 1200 }, (_, i) => member(`mem_${pad(i)}`, { name: `Macher ${i}`, handle: `m${i}` }));

function snapshot(patch: Partial<CommunitySnapshot> = {}): CommunitySnapshot {
  return {
    members: [member('mem_me', { name: 'Ich', handle: 'ich' }), ...crowd],
    events: [],
    userEvents: [],
    proof: [],
    signups: [],
    signupsLive: true,
    userEventsLive: true,
    ...patch,
  };
}

/**
 * A backend row addresses the member as mem_me; the same invitation held in the store says me, as
 * the long-lived device below sets it.
 */
const invite = (i: number): InviteRow => ({
  id: `inv_${pad(i)}`,
  fromId: `mem_${pad(i)}`,
  toId: 'mem_me',
  title: `Kaffee ${i}`,
  startsAt: FUTURE,
  status: 'pending',
  createdAt: t(i),
});

const request = (i: number): EventRequest => ({
  id: `evr_${pad(i)}`,
  eventId: 'ev_mine',
  eventTitle: 'Werkstatt',
  requesterId: `mem_${pad(i)}`,
  creatorId: 'mem_me',
  status: 'pending',
  createdAt: t(i),
});

beforeAll(untilHydrated);
afterAll(flushStore);
// The order matters: resetFakes also withdraws the admission and puts back the default answers, so
// admit and the community snapshot have to come after it.
beforeEach(() => {
  resetFakes();
  admit('mem_me');
  freshState({ anonId: 'anon_me', profile: { ...initialData().profile, id: 'mem_me', handle: 'ich' } });
  community.fetchCommunity.mockResolvedValue(snapshot());
});

describe('what was announced is not announced again after a restart', () => {
  // The answers are functions because this table is built before beforeEach resets the fakes. The
  // first case needs none, since the snapshot already carries the 1,200 members.
  it.each([
    ['1,200 members', 'friend', () => undefined],
    ['60 pending invitations', 'invite', () => social.fetchInvites.mockResolvedValue(Array.from({ length: 60 }, (_, i) => invite(i)))],
    [
      '60 pending join requests',
      'eventRequest',
      () => social.fetchEventRequests.mockResolvedValue(Array.from({ length: 60 }, (_, i) => request(i))),
    ],
    [
      '300 connection requests',
      'friend',
      () =>
        social.fetchFriendships.mockResolvedValue(
          crowd.slice(0, 300).map((m, i) => ({ id: `fr_${i}`, fromId: m.id, toId: 'mem_me', status: 'pending' })),
        ),
    ],
  ])('%s', async (_label, kind, answer) => {
    answer();
    // the first run after installation: members are remembered, invitations and requests announced
    await st().syncFromBackend();
    restart();
    // Notifications restored from the stored copy are no repeats; only ids that the second sync
    // adds count against it.
    const before = new Set(st().notifications.map((n) => n.id));
    await st().syncFromBackend();
    expect(st().notifications.filter((n) => n.kind === kind && !before.has(n.id))).toHaveLength(0);
    expect(st().toast).toBeNull();
  });
});

describe('what the member decided survives a restart whole', () => {
  it('the read mark of the busiest chat among 300, first opened long ago', () => {
    // This chat is the first one opened and the last one marked. A limit that went by the order of
    // first opening would drop its mark, though it is the newest of the 300.
    freshState({ channelSeenAt: { 'dm:mem_busy': t(0) } });
    for (let i = 0; i < 299; i += 1) st().markChannelSeen(`dm:mem_${pad(i)}`);
    st().markChannelSeen('dm:mem_busy');
    const mark = st().channelSeenAt['dm:mem_busy'];
    // Without a changed mark, the comparison after the restart could pass on the old value.
    expect(mark).not.toBe(t(0));
    restart();
    expect(st().channelSeenAt['dm:mem_busy']).toBe(mark);
    expect(Object.keys(st().channelSeenAt)).toHaveLength(300);
  });

  it('blocks, hidden content, answers, ties, known members and invitations of a long-lived device', () => {
    const ids = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}_${pad(i)}`);
    const long: Partial<StoreData> = {
      blockedMemberIds: ids(1000, 'mem_b'),
      hiddenContentIds: ids(10_000, 'm_1767225600000'),
      myRsvps: Object.fromEntries(ids(600, 'ev').map((id, i) => [id, i % 2 ? 'yes' : 'maybe'])),
      joinedEventIds: ids(600, 'ev'),
      friendIds: ids(400, 'mem_f'),
      sentFriendReqs: ids(400, 'mem_s'),
      wartendeKontakte: ids(40, 'mem_w').map((toId, i) => ({ kind: i % 2 ? 'friend' : 'invite', id: `k_${toId}`, toId })),
      nurLokal: Object.fromEntries(ids(40, 'ev_l').map((id, i) => [id, i % 2 ? 'wartet' : 'bleibt'])),
      incomingFriendReqs: ids(400, 'mem_i'),
      knownMemberIds: ids(5000, 'mem'),
      seenSignupIds: ids(1000, 'su'),
      likedProofIds: ids(400, 'p'),
      myReactions: Object.fromEntries(ids(800, 'm').map((id) => [id, '🔥'])),
      offeneReaktionen: Object.fromEntries(ids(200, 'm_w').map((id, i) => [id, i % 2 ? '👍' : ''])),
      invites: Array.from({ length: 60 }, (_, i) => ({ ...invite(i), status: 'pending' as const, toId: 'me' })),
      eventRequests: Array.from({ length: 60 }, (_, i) => request(i)),
      channelSeenAt: Object.fromEntries(ids(500, 'dm:mem').map((id, i) => [id, t(i)])),
    };
    freshState(long);
    restart();
    // Each value is paired with its field name so that a failure tells which list was cut. A field
    // in WHOLE_LISTS that has no entry in long is compared with undefined, so new fields need
    // sample data above.
    for (const f of WHOLE_LISTS) expect([f, st()[f]]).toEqual([f, long[f]]);
  });
});

it('a large community keeps the stored copy in its budget by shortening only the copies of fetched data', () => {
  // The text has 28 characters, 29 bytes in UTF-8 because of the ü. Repeated 80 times that is
  // 2,320 bytes a member, about 11.6 MB for 5,000 of them, which is why the budget is measured in
  // bytes and not in string length.
  const big = (i: number) => member(`mem_${pad(i)}`, { goals: 'Werkstatt für alle im Dorf. '.repeat(80) });
  const members = [member('mem_me'), ...Array.from({ length: 5000 }, (_, i) => big(i))];
  const backendMessages = Array.from({ length: 300 }, (_, i) => ({
    id: `b${i}`, channelId: 'allgemein', authorId: 'mem_0001', text: 'Grüße aus der Eifel! '.repeat(40), createdAt: t(i),
  }));
  const s: StoreData = {
    ...initialData(),
    profile: { ...initialData().profile, id: 'mem_me' },
    members,
    backendMessages,
    knownMemberIds: members.map((m) => m.id),
    hiddenContentIds: Array.from({ length: 10_000 }, (_, i) => `m_1767225600000_${i}`),
    blockedMemberIds: members.slice(1, 1001).map((m) => m.id),
  };
  const text = serializePersisted({ state: pickPersisted(s), version: 2 });
  expect(utf8Length(text)).toBeLessThanOrEqual(STORED_BYTES_BUDGET);
  const kept = JSON.parse(text).state;
  // The member's own id plus the 5,000 others: the ids stay known even where the member copies are
  // cut.
  expect(kept.knownMemberIds).toHaveLength(5001);
  expect(kept.hiddenContentIds).toHaveLength(10_000);
  expect(kept.blockedMemberIds).toHaveLength(1000);
  expect(kept.members.length).toBeLessThan(300);
  // The own entry must survive the shortening of the member list.
  expect(kept.members[0].id).toBe('mem_me');
  expect(kept.backendMessages.length).toBeLessThan(300);
  // the newest messages are the ones kept
  expect(kept.backendMessages.at(-1).id).toBe('b299');
});
