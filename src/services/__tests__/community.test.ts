/**
 * @jest-environment ./jest/backend-environment.js
 */
import { clearFaults, failTableRead, seedRows, setFault, tableRows } from '../../../backend/testkit';
import type { Event } from '../../data/types';
import {
  fetchCommunity,
  fetchOpenRegionIds,
  fetchRsvps,
  rsvpSet,
  signupClear,
  signupSet,
  submitEvent,
  submitProof,
  updateMyMemberProfile,
  waitlistClear,
  waitlistSet,
} from '../community';
import { isSupabaseConfigured } from '../supabase';
import { closeAppClient, signedInMember, uniq } from './backendKit';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

/**
 * The default of 5 attendees differs from what the backend stores, so a test can see that the
 * client's count is not taken over. Overrides are spread last and win over each default, and the
 * start lies 24 hours ahead of the run.
 */
const event = (over: Partial<Event> = {}): Event => ({
  id: uniq('ev'),
  title: 'Werkstatt-Abend',
  scope: 'region',
  regionId: 'rheinland-pfalz',
  kind: 'coworking',
  startsAt: new Date(Date.now() + 86_400_000).toISOString(),
  place: 'Simmern',
  hostName: 'Lea',
  description: 'Werkzeug mitbringen.',
  attendees: 5,
  ...over,
});

/**
 * Set once in beforeAll and shared by the tests below, which use it as the creator or author of
 * rows and as the text that aims a fault at this file's own requests.
 */
let memberId = '';

beforeAll(async () => {
  // A missing configuration fails here, before a member is signed in, and not later as a row of
  // null answers whose cause is hard to see.
  expect(isSupabaseConfigured()).toBe(true);
  // An admin: only admins create events.
  memberId = (await signedInMember({ name: 'Tabea Tisch', role: 'admin' })).memberId;
});
// A test that throws midway may leave a fault unused. With `times: 1` it would still be waiting
// and would hit the next matching request of another test.
afterEach(() => clearFaults());
afterAll(() => closeAppClient());

describe('fetchCommunity', () => {
  it('answers members, events, member events, posts and sign-ups', async () => {
    const official = uniq('ev_off');
    // Both values need mapping on the way in: the outer blanks and the line break shrink to
    // "Großes Treffen", and "party", a kind the app does not know, is read as "meetup".
    await seedRows('events', { id: official, title: '  Großes \n Treffen ', starts_at: '2030-01-01T10:00:00Z', kind: 'party' });
    const snap = await fetchCommunity();
    expect(snap).not.toBeNull();
    expect(snap!.members.some((m) => m.id === memberId)).toBe(true);
    expect(snap!.events.find((e) => e.id === official)).toMatchObject({ title: 'Großes Treffen', kind: 'meetup' });
    expect(snap!.signupsLive).toBe(true);
  });

  it('adds the social handles from their own read', async () => {
    // The handle goes in with blanks around it and no tiktok is given, so one write covers both a
    // stored handle and a missing one.
    await updateMyMemberProfile(memberId, { name: 'Tabea', skills: [], goals: '', instagram: ' tabea.baut ' });
    const me = (await fetchCommunity())!.members.find((m) => m.id === memberId)!;
    expect(me.instagram).toBe('tabea.baut');
    // `in` asks for the key itself: a member that carried `tiktok: undefined` would fail here,
    // though reading the property would look the same.
    expect('tiktok' in me).toBe(false);
  });

  it('degrades without member events or sign-ups, and fails without members, events or posts', async () => {
    // The backend is shared with other workers, so the failure is set for this file's member. It
    // is turned off again before the next table fails, which leaves one cause for each answer.
    await failTableRead('user_events', true, memberId);
    const noMemberEvents = await fetchCommunity();
    // Sign-ups stay live here, which shows that the loss of one optional read does not spread to
    // the other.
    expect(noMemberEvents).toMatchObject({ userEvents: [], signupsLive: true });
    await failTableRead('user_events', false, memberId);

    await failTableRead('event_signups', true, memberId);
    // An empty list alone could also mean that nobody signed up. `signupsLive: false` is what
    // tells a failed read from a real zero.
    expect(await fetchCommunity()).toMatchObject({ signups: [], signupsLive: false });
    await failTableRead('event_signups', false, memberId);

    // These three reads are required: the loop breaks one at a time, so each null is owed to that
    // table alone and not to an earlier failure that is still on.
    for (const table of ['members', 'events', 'proof_posts']) {
      await failTableRead(table, true, memberId);
      expect(await fetchCommunity()).toBeNull();
      await failTableRead(table, false, memberId);
    }
  });

  it('answers null when the reads take longer than 10 s', async () => {
    // The time limit has to run on the fake clock, while the request itself still needs Node's own
    // callbacks. With nextTick, setImmediate and queueMicrotask faked as well, the network work
    // could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The delay of 11,000 ms is longer than the 10,001 ms advanced below, so the null comes from
      // the limit and not from an answer that arrived.
      await setFault('GET /rest/v1/events', { delayMs: 11_000, times: 1, match: memberId });
      // Started but not awaited: the limit's timer must exist before the clock moves, and an await
      // here would wait for a clock that nobody advances.
      const pending = fetchCommunity();
      await jest.advanceTimersByTimeAsync(10_001);
      await expect(pending).resolves.toBeNull();
    } finally {
      // Restored even when an expectation fails, because the later tests talk to the backend and
      // need real timers.
      jest.useRealTimers();
    }
  });
});

describe('submitEvent', () => {
  it('stores a member event once; a repeat of the creator is the same event, an id held by another a refusal', async () => {
    // A capacity of 0 is a real value that a check for truthiness would lose. The row below must
    // hold 0 and not null.
    const e = event({ mapsUrl: 'https://maps.google.com/?q=Simmern', capacity: 0 });
    await expect(submitEvent(e, memberId)).resolves.toEqual({ kind: 'stored' });
    await expect(submitEvent(e, memberId)).resolves.toEqual({ kind: 'stored' });
    // Both calls answer "stored", so only the number of rows shows that the repeat was recognised
    // and added nothing.
    expect(await tableRows('user_events', { id: e.id })).toHaveLength(1);
    const [row] = await tableRows('user_events', { id: e.id });
    // The event carried 5 attendees but the row starts at 0, and the town it did not name is
    // written as null.
    expect(row).toMatchObject({ created_by: memberId, attendees: 0, capacity: 0, maps_url: e.mapsUrl, town_id: null });

    const taken = event();
    // Written straight to the table under another creator, so the clash on the id is a real one.
    // 23505 is PostgreSQL's code for a unique violation, and the different creator is what turns
    // "stored" into "refused".
    await seedRows('user_events', { id: taken.id, title: 'Fremd', scope: 'region', starts_at: taken.startsAt, created_by: 'mem_andere' });
    await expect(submitEvent(taken, memberId)).resolves.toMatchObject({ kind: 'refused', code: '23505' });
  });

  it('retries without the map link when the table has no such column', async () => {
    const e = event({ mapsUrl: 'https://maps.google.com/?q=Kirchberg' });
    await setFault('POST /rest/v1/user_events', { status: 400, times: 1, match: e.id });
    // the forced answer is not PGRST204: one request, not known to be stored
    await expect(submitEvent(e, memberId)).resolves.toEqual({ kind: 'doubtful' });
    // The fault is used up by one request. A second attempt would have reached the table and left
    // a row, so the empty result proves that none was sent.
    expect(await tableRows('user_events', { id: e.id })).toEqual([]);
  });
});

describe('submitEvent against a table without the map-link column', () => {
  // Each case offers one signal only. The first has the code PGRST204 but names a column "x", so
  // the code must be enough; the second has another code and writes MAPS_URL in capitals, so the
  // message must be matched without regard to case.
  it.each([
    ['the code PGRST204', { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'x' column of 'user_events' in the schema cache" }],
    ['a message naming the column', { code: '42703', details: null, hint: null, message: 'column "MAPS_URL" does not exist' }],
  ])('answers true after one retry without it, for %s', async (_label, body) => {
    const e = event({ mapsUrl: 'https://maps.google.com/?q=Kastellaun' });
    // Only the first insert fails. The retry reaches the real table, where the row can then be
    // checked.
    await setFault('POST /rest/v1/user_events', { status: 400, json: body, times: 1, match: e.id });
    await expect(submitEvent(e, memberId)).resolves.toEqual({ kind: 'stored' });
    const [row] = await tableRows('user_events', { id: e.id });
    // The column does exist in this table, so null shows that the retry left the link out while
    // the rest of the event was kept.
    expect(row).toMatchObject({ id: e.id, maps_url: null, created_by: memberId });
  });
});

describe('member profile and success posts', () => {
  it('trims the name before falling back to "Macher", keeps 12 skills and clears empty handles', async () => {
    // Fifteen skills against a limit of 12: the first twelve are kept in their order and "Skill
    // 13" to "Skill 15" are dropped.
    const skills = Array.from({ length: 15 }, (_, i) => `Skill ${i + 1}`);
    await expect(
      updateMyMemberProfile(memberId, {
        name: '   ',
        skills,
        goals: '  Ein Hofladen  ',
        townId: 'simmern',
        instagram: '   ',
        youtube: 'y'.repeat(200),
      }),
    ).resolves.toBe(true);
    const [row] = await tableRows('members', { id: memberId });
    // A name of three blanks is truthy, so it must be trimmed before the fallback applies, or the
    // blanks would be stored. The blank Instagram handle becomes null by the same trimming.
    expect(row).toMatchObject({ name: 'Macher', goals: 'Ein Hofladen', town_id: 'simmern', instagram: null, xp: 0 });
    expect(row.skills).toEqual(skills.slice(0, 12));
    // The handle was sent with 200 letters and is cut to 160, not turned down for its length.
    expect(String(row.youtube)).toHaveLength(160);
  });

  it('sends handles the backend takes, and null for the rest, so that the profile is still written', async () => {
    await expect(
      updateMyMemberProfile(memberId, {
        name: 'Tabea Tisch',
        skills: [],
        goals: 'Ein Café',
        instagram: 'https://www.instagram.com/tabea.baut',
        tiktok: '@tabea baut',
        youtube: 'javascript:alert(1)',
      }),
    ).resolves.toBe(true);
    const [row] = await tableRows('members', { id: memberId });
    expect(row).toMatchObject({ goals: 'Ein Café', instagram: 'https://www.instagram.com/tabea.baut', tiktok: '@tabeabaut', youtube: null });
    await updateMyMemberProfile(memberId, { name: 'Tabea', skills: [], goals: '', instagram: 'https://tracker.example/tabea' });
    // The Instagram address from the first write was still in the row, so null means that an
    // address on a foreign host clears the column and does not just leave it untouched.
    expect((await tableRows('members', { id: memberId }))[0].instagram).toBeNull();
  });

  it('leaves the picture alone without avatarUrl and clears it with null', async () => {
    // Built from the address of the backend in this run, so that the picture lies in that
    // backend's own avatars folder.
    const picture = `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/avatars/avatar/1_abcdefgh.jpg`;
    await updateMyMemberProfile(memberId, { name: 'Tabea', skills: [], goals: '', avatarUrl: picture });
    // The key is left out, which is different from null: this write must not mention the picture,
    // or saving a name would wipe it.
    await updateMyMemberProfile(memberId, { name: 'Tabea', skills: [], goals: '' });
    expect((await tableRows('members', { id: memberId }))[0].avatar_url).toBe(picture);
    // An explicit null is the one way shown here to remove the picture. Treating it like a missing
    // key would make removal impossible.
    await updateMyMemberProfile(memberId, { name: 'Tabea', skills: [], goals: '', avatarUrl: null });
    expect((await tableRows('members', { id: memberId }))[0].avatar_url).toBeNull();
  });

  it('stores a success post once and counts the repeat as done', async () => {
    // Most fields are chosen to be changed on the way: 700 letters are cut to 600, the empty
    // metric becomes null, and the 9 likes claimed by the client are stored as 0.
    const post = { id: uniq('p'), authorId: memberId, text: 'x'.repeat(700), metric: '', createdAt: '', likes: 9 };
    await expect(submitProof(post)).resolves.toMatchObject({ stored: true });
    // The same id and author again, as after a lost answer. It must count as done, or the sender
    // would be told of a failure although the post is there.
    await expect(submitProof(post)).resolves.toMatchObject({ stored: true });
    const rows = await tableRows('proof_posts', { id: post.id });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ metric: null, likes: 0 });
    expect(String(rows[0].text)).toHaveLength(600);
  });

  it('a success post under an id another row holds is not posted: someone else\'s post, or a message', async () => {
    // Two ways for an id to be held already: by another member's success post, and by a row of a
    // different table, the channel messages.
    const [theirs, message] = [uniq('p'), uniq('m')];
    await seedRows('proof_posts', { id: theirs, author_id: 'mem_someone_else', text: 'Fremd', likes: 0 });
    await seedRows('channel_messages', { id: message, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: 'mem_someone_else', text: 'x' });
    const post = (id: string) => ({ id, authorId: memberId, text: 'Mein Erfolg', createdAt: '', likes: 0 });
    // Neither answer is an object with `stored`, so a caller has to tell the strings apart:
    // "vergeben" for an id held by someone else's post, "abgelehnt" for one held by a message.
    await expect(submitProof(post(theirs))).resolves.toBe('vergeben');
    await expect(submitProof(post(message))).resolves.toBe('abgelehnt');
    // The holder's row must come through unchanged, which shows that the second post did not
    // overwrite it.
    expect(await tableRows('proof_posts', { id: theirs })).toEqual([expect.objectContaining({ author_id: 'mem_someone_else', text: 'Fremd' })]);
    expect(await tableRows('proof_posts', { id: message })).toEqual([]);
  });
});

describe('event answers and sign-ups', () => {
  // answers are taken only for events that exist
  const newEvent = async () => {
    const id = uniq('ev');
    await seedRows('events', { id, title: 'Treffen', starts_at: '2030-01-01T10:00:00Z' });
    return id;
  };

  it('upserts one row per event and device, with a flattened, cut name', async () => {
    const eventId = await newEvent();
    const anon = uniq('anon');
    await expect(rsvpSet(eventId, anon, memberId, 'N'.repeat(50), 'yes')).resolves.toEqual({ kind: 'stored' });
    // The same event and device with a new answer: this has to update the first row and not add
    // another.
    await expect(rsvpSet(eventId, anon, memberId, '  \n ', 'maybe')).resolves.toEqual({ kind: 'stored' });
    const rows = await tableRows('event_signups', { event_id: eventId });
    expect(rows).toHaveLength(1);
    // The second call replaces the name too. A name of white space is empty once flattened and
    // becomes "Ein Macher"; the N's of the first answer do not survive.
    expect(rows[0]).toMatchObject({ anon_id: anon, member_id: memberId, name: 'Ein Macher', status: 'maybe' });
  });

  it('sends a 40-unit name and nothing at all without a member id', async () => {
    const eventId = await newEvent();
    await rsvpSet(eventId, uniq('anon'), memberId, 'N'.repeat(50), 'yes');
    // Fifty letters go in and the first forty are stored.
    expect((await tableRows('event_signups', { event_id: eventId }))[0].name).toBe('N'.repeat(40));
    // a row without a member would pass the access rules, so only a missing request leaves one row
    await expect(rsvpSet(eventId, uniq('anon'), null, 'A', 'yes')).resolves.toEqual({ kind: 'doubtful' });
    // An empty id is treated like null. The answer is "doubtful" and not "refused", because the
    // backend was not asked and so has decided nothing.
    await expect(rsvpSet(eventId, uniq('anon'), '', 'A', 'yes')).resolves.toEqual({ kind: 'doubtful' });
    expect(await tableRows('event_signups', { event_id: eventId })).toHaveLength(1);
  });

  // The table holds functions and not rows, because it is built while the tests are being
  // collected, before beforeAll has run. Each case seeds its event only once its test starts.
  it.each<[string, () => Promise<string>, unknown]>([
    [
      'a yes to a full event is refused as full',
      async () => {
        const id = uniq('ev');
        // With a capacity of 1, the single yes seeded next fills the event, so the member's own
        // yes is one too many.
        await seedRows('user_events', { id, title: 'Zu zweit', starts_at: '2030-01-01T10:00:00.000Z', created_by: 'mem_host', capacity: 1 });
        // the place is another member's: devices before admission never take a member's place
        await seedRows('event_signups', { event_id: id, anon_id: uniq('anon'), member_id: uniq('mem'), name: 'Ida', status: 'yes' });
        return id;
      },
      { kind: 'refused', reason: 'full' },
    ],
    [
      'a yes to a member event of another state without a request is refused as needing one',
      async () => {
        const id = uniq('ev');
        // The host is someone else and the event belongs to the region "sachsen" alone, which is
        // what makes a plain yes need a request first.
        await seedRows('user_events', { id, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: 'mem_host', region_id: 'sachsen', scope: 'region' });
        return id;
      },
      { kind: 'refused', reason: 'request' },
    ],
  ])('%s, and nothing is stored', async (_case, seed, answer) => {
    const eventId = await seed();
    const anon = uniq('anon');
    await expect(rsvpSet(eventId, anon, memberId, 'Tabea', 'yes')).resolves.toEqual(answer);
    // Filtered by device, since the full event already holds the other guest's row.
    expect(await tableRows('event_signups', { event_id: eventId, anon_id: anon })).toEqual([]);
    // a no is never refused
    await expect(rsvpSet(eventId, anon, memberId, 'Tabea', 'no')).resolves.toEqual({ kind: 'stored' });
  });

  // Only a decision of the backend may count as a refusal. The 404 matters most: it is a client
  // error by its number, yet it says nothing about the event, so the answer may still be sent
  // later.
  it.each<[string, { status?: number; brokenBody?: boolean; json?: unknown }]>([
    ['a gateway page', { status: 502, brokenBody: true }],
    ['a missing route', { status: 404, json: { error: 'Nicht gefunden.' } }],
    ['an overloaded backend', { status: 503 }],
  ])('counts %s as doubtful, never as refused', async (_case, fault) => {
    // This event is not seeded; its id only aims the fault at this one request.
    const eventId = uniq('ev');
    await setFault('POST /rest/v1/event_signups', { ...fault, times: 1, match: eventId });
    await expect(rsvpSet(eventId, uniq('anon'), memberId, 'Tabea', 'yes')).resolves.toEqual({ kind: 'doubtful' });
  });

  it('reads answers with their defaults', async () => {
    const eventId = uniq('ev');
    // Three rows for three rules: a missing name and status fall back, a status the app does not
    // know counts as "yes", and a known "no" is kept.
    await seedRows('event_signups', [
      { event_id: eventId, anon_id: uniq('anon'), name: null, status: null },
      { event_id: eventId, anon_id: uniq('anon'), name: 'Kai', status: 'vielleicht', member_id: memberId },
      { event_id: eventId, anon_id: uniq('anon'), name: 'Mia', status: 'no' },
    ]);
    // The read is not limited to one event and also brings answers left by other tests, so ours
    // are picked out first.
    const mine = (await fetchRsvps())!.filter((r) => r.eventId === eventId);
    // `?? null` makes an absent member and a null one look alike. Sorting compares each triple as
    // text, which begins with the name, so the order of the rows does not matter.
    expect(mine.map((r) => [r.name, r.status, r.memberId ?? null]).sort()).toEqual([
      ['Ein Macher', 'yes', null],
      ['Kai', 'yes', memberId],
      ['Mia', 'no', null],
    ]);
  });

  it('signs up once, withdraws, and clears every sign-up of the device', async () => {
    const anon = uniq('anon');
    const [e1, e2] = [await newEvent(), await newEvent()];
    await expect(signupSet(e1, anon, 'Ida', true)).resolves.toBe(true);
    await expect(signupSet(e2, anon, 'Ida', true)).resolves.toBe(true);
    await expect(signupSet(e2, anon, 'Ida', false)).resolves.toBe(true);
    // Withdrawing from the second event must leave the first sign-up of the same device in place.
    expect((await tableRows('event_signups', { anon_id: anon })).map((r) => r.event_id)).toEqual([e1]);
    await expect(signupClear(anon)).resolves.toBe(true);
    expect(await tableRows('event_signups', { anon_id: anon })).toEqual([]);
    // Without a device id there is nothing to clear by, so the call reports false and does not
    // claim success.
    await expect(signupClear('')).resolves.toBe(false);
  });
});

describe('reads past the backend\'s 1,000 rows a request', () => {
  it('fetchCommunity answers every member of a community of more than 1,000, with their handles', async () => {
    const tag = uniq('crowd');
    await seedRows(
      'members',
      Array.from({ length: 1200 }, (_, i) => ({ id: `${tag}_${String(i).padStart(4, '0')}`, name: `Macher ${i}`, ...(i === 1100 ? { tiktok: 'tt.1100' } : {}) })),
    );
    const snap = (await fetchCommunity())!;
    const mine = snap.members.filter((m) => m.id.startsWith(tag));
    expect(mine).toHaveLength(1200);
    // Pages that overlap would bring a member twice. As many different ids as rows means that none
    // was repeated.
    expect(new Set(snap.members.map((m) => m.id)).size).toBe(snap.members.length);
    expect(mine.find((m) => m.name === 'Macher 1100')).toMatchObject({ tiktok: 'tt.1100' });
    expect(snap.members.some((m) => m.id === memberId)).toBe(true);
  }, 60_000);

  it('fetchRsvps answers the newest 1,000 answers, each with its member or null', async () => {
    const tag = uniq('ev_many');
    // long past, so the sync's 90-day read of other files' tests stays as it was
    const at = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
    await seedRows(
      'event_signups',
      Array.from({ length: 1100 }, (_, i) => ({
        event_id: tag, anon_id: `anon_${String(i).padStart(4, '0')}`, name: `Gast ${i}`, status: 'yes', created_at: at(i),
        member_id: i === 1099 ? memberId : null,
      })),
    );
    const rows = (await fetchRsvps())!;
    expect(rows).toHaveLength(1000);
    // How many of ours fit depends on how many newer answers other tests have left, so the
    // expected list is cut to the length found and checked for order first.
    const mine = rows.filter((r) => r.eventId === tag).map((r) => r.anonId);
    // the newest of ours, in order, after the newer answers of others
    const expected = Array.from({ length: 1100 }, (_, i) => `anon_${String(1099 - i).padStart(4, '0')}`).slice(0, mine.length);
    expect(mine).toEqual(expected);
    // every other file's answer is newer than ours, so ours close the page, with nothing after them
    const firstMine = rows.findIndex((r) => r.eventId === tag);
    // findIndex gives -1 when nothing matches, and `slice(-1)` would then look at the last row
    // alone. This check has to come before the next one.
    expect(firstMine).toBeGreaterThanOrEqual(0);
    expect(rows.slice(firstMine).every((r) => r.eventId === tag)).toBe(true);
    // With 40 newer answers of others, for example, ours start at index 40 and fill the remaining
    // 960 places.
    expect(mine.length).toBe(1000 - firstMine);
    expect(rows.find((r) => r.anonId === 'anon_1099' && r.eventId === tag)!.memberId).toBe(memberId);
    // toBeNull does not accept undefined, so the answer must carry an explicit null for a guest
    // without a member.
    expect(rows.find((r) => r.anonId === 'anon_1098' && r.eventId === tag)!.memberId).toBeNull();
  }, 60_000);
});

describe('waiting lists and regions', () => {
  it('counts a repeated entry as done and removes only this device of that region', async () => {
    // The two devices and two regions make three entries. Removing one must spare both the same
    // device in "hessen" and the other device in "bayern".
    const [me, other] = [uniq('anon'), uniq('anon')];
    await expect(waitlistSet('bayern', me, true)).resolves.toBe(true);
    await expect(waitlistSet('bayern', me, true)).resolves.toBe(true);
    await waitlistSet('hessen', me, true);
    await waitlistSet('bayern', other, true);
    await expect(waitlistSet('bayern', me, false)).resolves.toBe(true);
    expect((await tableRows('region_waitlist', { anon_id: me })).map((r) => r.region_id)).toEqual(['hessen']);
    expect(await tableRows('region_waitlist', { anon_id: other })).toHaveLength(1);
    await expect(waitlistClear(me)).resolves.toBe(true);
    expect(await tableRows('region_waitlist', { anon_id: me })).toEqual([]);
    await expect(waitlistClear('')).resolves.toBe(false);
  });

  it('does not retry a read the backend refused with 503', async () => {
    // Only the first request fails, so a hidden retry would succeed and answer a list in place of
    // null.
    await setFault('GET /rest/v1/regions', { status: 503, times: 1, match: memberId });
    const started = Date.now();
    await expect(fetchOpenRegionIds()).resolves.toBeNull();
    // A second sign that no retry took place: a pause before another attempt would show up in the
    // time taken.
    expect(Date.now() - started).toBeLessThan(900);
    // The fault is spent, so this call reaches the table, which also shows that the earlier null
    // was not remembered.
    await expect(fetchOpenRegionIds()).resolves.not.toBeNull();
  });

  it('lists the open regions', async () => {
    const open = await fetchOpenRegionIds();
    // The locked ids are read from the table and not written out here, so the test holds whichever
    // regions the backend starts with.
    const locked = (await tableRows('regions', { locked: true })).map((r) => r.id);
    expect(open).not.toBeNull();
    expect(open!.some((id) => locked.includes(id))).toBe(false);
  });
});
