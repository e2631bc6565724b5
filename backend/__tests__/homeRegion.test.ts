// One rule for who answers "yes" without a join request, in the app and in the backend:
// one table of cases, run against the app's function and against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { zusageErlaubt } from '../../src/data/eventAccess';
import type { Event } from '../../src/data/types';
import { admitMember, backendClient, closeClient, seedRows, tableRows, type AdmittedMember } from '../testkit';

/**
 * The millisecond stamp goes into event ids and anonymous ids, so rows left by a run started at
 * another time do not collide with this one.
 */
const run = `home_${Date.now()}`;

type MemberKind = 'home state' | 'Bayern' | 'creator (Sachsen)' | 'Bayern, request accepted';
/**
 * Taken from CASES, whose keys come from EVENTS, so a new event has to be added in both before the
 * code type-checks.
 */
type EventKind = keyof typeof CASES;
type Outcome = 'stored' | 'refused';

/**
 * One entry serves both suites: the first turns it into an app record, the second into a database
 * row. The key doubles as test title and lookup key, and "as const" keeps table and scope as
 * literal types.
 */
const EVENTS = {
  'member event of the home region': { table: 'user_events', region: 'rheinland-pfalz', scope: 'region' },
  'member event without a region (the home region)': { table: 'user_events', region: null, scope: 'region' },
  'member event under a retired id of the home state': { table: 'user_events', region: 'eifel', scope: 'region' },
  'member event in Bayern': { table: 'user_events', region: 'bayern', scope: 'region' },
  'member event under a retired id of Bayern': { table: 'user_events', region: 'allgaeu', scope: 'region' },
  'member event in Sachsen': { table: 'user_events', region: 'sachsen', scope: 'region' },
  'nationwide member event, made in Sachsen': { table: 'user_events', region: 'sachsen', scope: 'germany' },
  'community event in Sachsen': { table: 'events', region: 'sachsen', scope: 'region' },
} as const;

const S: Outcome = 'stored';
const R: Outcome = 'refused';
/**
 * The record type demands a cell for each pair of event and member. In the row for Sachsen, plain
 * Bayern is refused while Bayern with an accepted request is stored, so the request alone makes
 * the difference.
 */
const CASES: Record<keyof typeof EVENTS, Record<MemberKind, Outcome>> = {
  'member event of the home region': { 'home state': S, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'member event without a region (the home region)': { 'home state': S, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'member event under a retired id of the home state': { 'home state': S, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'member event in Bayern': { 'home state': R, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'member event under a retired id of Bayern': { 'home state': R, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'member event in Sachsen': { 'home state': R, Bayern: R, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'nationwide member event, made in Sachsen': { 'home state': S, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
  'community event in Sachsen': { 'home state': S, Bayern: S, 'creator (Sachsen)': S, 'Bayern, request accepted': S },
};

/**
 * Eight events times four members give 32 tuples. Their order, member before event before outcome,
 * has to match the placeholders in both test titles. Object.entries widens keys to string, hence
 * the casts.
 */
const FLAT = Object.entries(CASES).flatMap(([event, row]) =>
  Object.entries(row).map(([member, outcome]) => [member as MemberKind, event as EventKind, outcome] as const),
);

const MEMBER_REGIONS: Record<MemberKind, string> = {
  'home state': 'rheinland-pfalz',
  Bayern: 'bayern',
  'creator (Sachsen)': 'sachsen',
  'Bayern, request accepted': 'bayern',
};

/**
 * Both maps stay empty until beforeAll fills them, so they may be read inside a test but not while
 * the test tables are built.
 */
const members = {} as Record<MemberKind, AdmittedMember>;
const clients = {} as Record<MemberKind, SupabaseClient>;
/**
 * The id uses the event's position in EVENTS, from 0 to 7, which keeps the long titles out of the
 * database.
 */
const eventId = (kind: EventKind) => `${run}_${Object.keys(EVENTS).indexOf(kind)}`;

describe('the app\'s rule', () => {
  it.each(FLAT)('member of %s, "yes" to the %s: %s', (member, event, outcome) => {
    const e = EVENTS[event];
    // A null region becomes a record without regionId, and a community event gets no creatorId, so
    // the creator has nothing to match there.
    const record: Pick<Event, 'scope' | 'regionId' | 'creatorId'> = {
      scope: e.scope,
      ...(e.region ? { regionId: e.region } : {}),
      ...(e.table === 'user_events' ? { creatorId: 'creator' } : {}),
    };
    const id = member === 'creator (Sachsen)' ? 'creator' : 'someone';
    const ok = zusageErlaubt(record, { id, regionId: MEMBER_REGIONS[member], anfrageAngenommen: member === 'Bayern, request accepted' });
    expect(ok ? 'stored' : 'refused').toBe(outcome);
  });
});

describe('the backend', () => {
  beforeAll(async () => {
    for (const kind of Object.keys(MEMBER_REGIONS) as MemberKind[]) {
      // The name is cut to 20 characters: "Bayern, request accepted" has 24 and becomes "Bayern,
      // request acce".
      members[kind] = await admitMember({ name: kind.slice(0, 20), region: MEMBER_REGIONS[kind] });
      clients[kind] = await backendClient(members[kind]);
    }
    // Available only after the loop above; the event rows and the requests below both need it.
    const creator = members['creator (Sachsen)'].memberId;
    for (const [kind, e] of Object.entries(EVENTS) as [EventKind, (typeof EVENTS)[EventKind]][]) {
      const row = { id: eventId(kind), title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', region_id: e.region, scope: e.scope };
      await seedRows(e.table, e.table === 'user_events' ? { ...row, created_by: creator } : row);
      if (e.table === 'user_events') {
        // Each member event gets an accepted request, even where the Bayern member would be let in
        // without one.
        await seedRows('event_requests', {
          id: `${eventId(kind)}_req`,
          event_id: eventId(kind),
          event_title: 'Treffen',
          requester_id: members['Bayern, request accepted'].memberId,
          creator_id: creator,
          status: 'accepted',
        });
      }
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(clients).map(closeClient));
  });

  it.each(FLAT)('member of %s, "yes" to the %s: %s', async (member, event, outcome) => {
    const m = members[member];
    // One anonymous id per member kind: together with the event id it gives each case its own
    // conflict key, so no upsert lands on the row of another case.
    const anonId = `anon_${run}_${Object.keys(MEMBER_REGIONS).indexOf(member)}`;
    const res = await clients[member]
      .from('event_signups')
      .upsert({ event_id: eventId(event), anon_id: anonId, member_id: m.memberId, name: 'Gast', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    // The outcome is read from the table and not from the answer, so a write that reported success
    // without storing a row would count as refused.
    const stored = await tableRows('event_signups', { event_id: eventId(event), member_id: m.memberId, status: 'yes' });
    expect(stored.length === 1 ? 'stored' : 'refused').toBe(outcome);
    // 42501 is Postgres' insufficient_privilege. A refusal for another reason, such as a broken
    // constraint, fails here.
    if (outcome === 'refused') expect(res.error?.code).toBe('42501');
  });
});
