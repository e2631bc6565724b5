// Places, clocks, states and values: forged writes of members and of the public key, each
// refused with nothing stored, and next to each the use the app makes of the same table.
import type { SupabaseClient } from '@supabase/supabase-js';
import { REACTION_EMOJI } from '../../src/chat/reactions';
import { admitMember, anonKey, backendClient, call, closeClient, seedRows, tableRows, type AdmittedMember } from '../testkit';

/**
 * Prefix for the ids of this run. Cases look up their rows by exact ids built from it, and `seen`
 * reads by it, so rows of earlier runs on the same database do not count.
 */
const run = `rul_${Date.now()}`;
const RP = 'rheinland-pfalz';
let alice: AdmittedMember;
let bob: AdmittedMember;
let carol: AdmittedMember;
let bernd: AdmittedMember;
let admin: AdmittedMember;
/**
 * Access tokens by member id, filled in `beforeAll`. `as` looks them up at the time of the
 * request, so it can be called from tests but not while the cases are being defined.
 */
const tokens: Record<string, string> = {};
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  // The names on the left take the results by position, so both lists must keep the same order.
  // Bernd is placed in Bayern to give the cases a member of another state, and Ada has the admin
  // role.
  [alice, bob, carol, bernd, admin] = await Promise.all([
    admitMember({ name: 'Alice' }),
    admitMember({ name: 'Bob' }),
    admitMember({ name: 'Carol' }),
    admitMember({ name: 'Bernd', region: 'bayern' }),
    admitMember({ name: 'Ada', role: 'admin' }),
  ]);
  // The clients serve to sign in and hand over the session's token; the requests themselves go out
  // raw through `as`. They are kept in a list so that `afterAll` can close them.
  for (const m of [alice, bob, carol, bernd, admin]) {
    const client = await backendClient(m);
    clients.push(client);
    tokens[m.memberId] = (await client.auth.getSession()).data.session!.access_token;
  }
  // A member event by Carol in Rheinland-Pfalz, far enough ahead to be open. `extra` is spread
  // last, so it can replace any of these fields, as "by" does with creator and region. "burst" and
  // "twodev" are separate events of two places, so that the sign-ups of one case do not use up
  // those of the other.
  const ev = (id: string, extra: Record<string, unknown> = {}) => ({ id: `${run}_${id}`, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', created_by: carol.memberId, region_id: RP, ...extra });
  await seedRows('user_events', [
    ev('burst', { capacity: 2 }),
    ev('twodev', { capacity: 2 }),
    ev('open'),
    ev('by', { created_by: bernd.memberId, region_id: 'bayern' }),
  ]);
  // Alice and Bob are the two parties of this message, which makes Carol the outsider in the reply
  // cases. Its read time is set later, in the clock tests.
  await seedRows('dm_messages', { id: `${run}_dm`, from_id: alice.memberId, to_id: bob.memberId, text: 'Unter uns' });
  // One row for each kind of region id: the state's own id, a retired id of that state, another
  // state, and an id that belongs to no state.
  await seedRows('channel_messages', [
    { id: `${run}_rp`, region_id: RP, channel: 'allgemein', author_id: carol.memberId, text: 'Hallo Pfalz' },
    { id: `${run}_eifel`, region_id: 'eifel', channel: 'allgemein', author_id: carol.memberId, text: 'Altes Eifel-Zimmer' },
    { id: `${run}_bayern`, region_id: 'bayern', channel: 'allgemein', author_id: bernd.memberId, text: 'Servus' },
    { id: `${run}_nowhere`, region_id: `${run}_x`, channel: 'allgemein', author_id: carol.memberId, text: 'Kein Land' },
  ]);
});
afterAll(async () => {
  await Promise.all(clients.map(closeClient));
});

/**
 * Sends a request as the given member without going through the client library, so a forged body,
 * path or header arrives just as the case wrote it. Further headers are spread last and could
 * replace the two set here.
 */
const as = (m: AdmittedMember, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  call(method, path, body, { apikey: anonKey(), authorization: `Bearer ${tokens[m.memberId]}`, ...headers });
/**
 * Sends no authorization header, so the request has the public key and no member behind it.
 */
const publicKey = (method: string, path: string, body?: unknown) => call(method, path, body, { apikey: anonKey() });
/**
 * Together with `on_conflict` in the path this turns a POST into an upsert; without it the POST is
 * a plain insert.
 */
const upsert = { prefer: 'resolution=merge-duplicates' };
/**
 * Upserts on event and device: the same device answering again changes its row, while another
 * device of the same member adds a second one. Leaving out `status` means "yes".
 */
const signup = (m: AdmittedMember, event: string, device: string, status: string | undefined = 'yes') =>
  as(m, 'POST', '/rest/v1/event_signups?on_conflict=event_id,anon_id', { event_id: `${run}_${event}`, anon_id: `anon_${run}_${device}`, member_id: m.memberId, name: m.name, ...(status ? { status } : {}) }, upsert);
/**
 * A plain insert without a member id. There is no conflict handling here, so each call needs a
 * device name that has not been used for that event.
 */
const guest = (event: string, device: string) =>
  publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_${event}`, anon_id: `anon_${run}_${device}`, name: 'Gast', status: 'yes' });
/**
 * Alice is the author unless `extra` says otherwise. A case that posts as someone else has to set
 * author_id as well, or the sender and the author would differ and the message would test
 * something else.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({ id: `${run}_${id}`, region_id: RP, channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'x', ...extra });
const dm = (from: AdmittedMember, to: string, id: string, extra: Record<string, unknown> = {}) => ({ id: `${run}_${id}`, from_id: from.memberId, to_id: to, text: 'x', ...extra });
const rowsOf = (table: string, where: Record<string, unknown>) => tableRows(table, where);
/**
 * Counts whatever is neither "no" nor "maybe", so a row without a status would count as a taken
 * place too.
 */
const yesOf = async (event: string) =>
  (await rowsOf('event_signups', { event_id: `${run}_${event}` })).filter((r) => r.status !== 'no' && r.status !== 'maybe');
/**
 * Gives undefined when the body is missing or has no code, so comparing it with an expected code
 * fails with a readable difference instead of throwing.
 */
const code = (res: { body?: unknown }) => (res.body as { code?: string } | undefined)?.code;

/**
 * One forged write with its counterpart. The parts run in the order attack, refused, unchanged,
 * legitimate; the last one stores rows in the same table, often under the same ids, so `unchanged`
 * would fail if it ran after it.
 */
type Row = {
  /** the forged write */
  attack: () => Promise<{ status: number; body?: unknown }>;
  /**
   * The status must be one of the list. The code is compared only where it is given; the capacity
   * case leaves it out and settles for the status.
   */
  refused: { status: number[]; code?: string };
  /** what must hold afterwards: nothing of the attack stored */
  unchanged: () => Promise<void>;
  /** the app's own use of the same table, which still lands */
  legitimate: () => Promise<void>;
};

/**
 * The cases run in the order written here and share the seeded events and members, so moving one
 * can change what another finds. For example, the count of two "yes" rows on "open" holds because
 * an earlier case ends on "no" and the further guest is added in a later one.
 */
const ROWS: Record<string, Row> = {
  'with the public key alone, a burst of "yes" beyond the places of a capped event': {
    // Six guests ask at the same moment for two places, so the check has to hold between requests
    // that overlap. The first refusal is returned for comparison; if none was refused, the first
    // 201 is returned and fails the status check.
    attack: async () => {
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => guest('burst', `burst_${i}`)));
      return answers.find((a) => a.status !== 201) ?? answers[0];
    },
    refused: { status: [401], code: '42501' },
    // Exactly two: the limit is kept, and the places that were free were really given out.
    unchanged: async () => expect(await yesOf('burst')).toHaveLength(2),
    // The devices before admission took no member's place: two members still join, a third does not.
    legitimate: async () => {
      expect((await signup(alice, 'burst', 'alice')).status).toBe(201);
      expect((await signup(bob, 'burst', 'bob')).status).toBe(201);
      // By now the event has four "yes" rows, two from guests and two from members. Carol is
      // refused because Alice and Bob fill the two places counted for members.
      const third = await signup(carol, 'burst', 'carol');
      expect([third.status, code(third)]).toEqual([403, '42501']);
      // Guest rows have no member id and drop out through `filter(Boolean)`. Both sides are sorted
      // because the order of the rows does not matter.
      expect((await yesOf('burst')).map((r) => r.member_id).filter(Boolean).sort()).toEqual([alice.memberId, bob.memberId].sort());
    },
  },
  'a member\'s "yes" without member id on a member event of another state': {
    // The body leaves out member_id, as a guest's would, but the token still says who is asking.
    // The rule for members of another state has to go by the token.
    attack: () => as(alice, 'POST', '/rest/v1/event_signups', { event_id: `${run}_by`, anon_id: `anon_${run}_alice`, name: 'Alice', status: 'yes' }),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('event_signups', { event_id: `${run}_by` })).toEqual([]),
    // A "maybe" needs no request; the row names its member.
    legitimate: async () => {
      expect((await as(alice, 'POST', '/rest/v1/event_signups', { event_id: `${run}_by`, anon_id: `anon_${run}_alice`, name: 'Alice', status: 'maybe' })).status).toBe(201);
      // The request had no member_id, yet the stored row has Alice's: it is filled in from the
      // signed-in member.
      expect(await rowsOf('event_signups', { event_id: `${run}_by` })).toEqual([expect.objectContaining({ member_id: alice.memberId, status: 'maybe' })]);
    },
  },
  'a third member on an event of two places, after one member answered from two devices': {
    // Places are counted by member and not by row: Alice's two devices and Bob's one make three
    // "yes" rows but two members, so Bob still gets in and Carol is the third. The checks in
    // between make a failed preparation visible as such.
    attack: async () => {
      for (const device of ['alice_phone', 'alice_laptop']) expect((await signup(alice, 'twodev', device)).status).toBe(201);
      expect((await signup(bob, 'twodev', 'bob')).status).toBe(201);
      return signup(carol, 'twodev', 'carol');
    },
    refused: { status: [403], code: '42501' },
    // Filters by Carol, since the rows of Alice and Bob are meant to stay.
    unchanged: async () => expect(await rowsOf('event_signups', { event_id: `${run}_twodev`, member_id: carol.memberId })).toEqual([]),
    // Bob took the second place; the member's own further device still answers.
    legitimate: async () => {
      // The event is full, but Bob already holds a place, so his second device takes no new one.
      // The set reduces four "yes" rows to two members.
      expect((await signup(bob, 'twodev', 'bob_laptop')).status).toBe(201);
      expect(new Set((await yesOf('twodev')).map((r) => r.member_id))).toEqual(new Set([alice.memberId, bob.memberId]));
    },
  },
  'a plain member\'s channel message into another state\'s chat': {
    // Alice belongs to Rheinland-Pfalz and is the true author; the region is the one thing wrong
    // with this message.
    attack: () => as(alice, 'POST', '/rest/v1/channel_messages', msg('intoby', { region_id: 'bayern' })),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('channel_messages', { id: `${run}_intoby` })).toEqual([]),
    // Members post under their own state; an admin's event announcement keeps its event's region.
    legitimate: async () => {
      expect((await as(alice, 'POST', '/rest/v1/channel_messages', msg('own'))).status).toBe(201);
      expect((await as(bernd, 'POST', '/rest/v1/channel_messages', msg('ownby', { author_id: bernd.memberId, region_id: 'bayern' }))).status).toBe(201);
      // A system message has no author. Its region is Bayern because that is the region of the
      // event it names.
      const news = msg('news', { region_id: 'bayern', channel: 'announcements', author_id: null, is_system: true, event_id: `${run}_by` });
      expect((await as(admin, 'POST', '/rest/v1/channel_messages', news)).status).toBe(201);
      expect((await rowsOf('channel_messages', { id: `${run}_news` }))[0]).toMatchObject({ region_id: 'bayern', is_system: true });
    },
  },
  'a reply in a channel naming a private message of two others': {
    // Carol may post in this channel, so the refusal has to come from reply_to, which points to a
    // message she is no party to.
    attack: () => as(carol, 'POST', '/rest/v1/channel_messages', msg('leak', { author_id: carol.memberId, reply_to: `${run}_dm` })),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('channel_messages', { id: `${run}_leak` })).toEqual([]),
    legitimate: async () => {
      // The same reply with a target Carol can read: a message in her own state's channel.
      expect((await as(carol, 'POST', '/rest/v1/channel_messages', msg('reply', { author_id: carol.memberId, reply_to: `${run}_rp` }))).status).toBe(201);
      // A reply to a message deleted meanwhile still goes out.
      expect((await as(carol, 'POST', '/rest/v1/channel_messages', msg('reply2', { author_id: carol.memberId, reply_to: `${run}_gone` }))).status).toBe(201);
    },
  },
  'a private reply naming a private message of two others': {
    // Alice, the recipient, is a party to the quoted message, but Carol, the sender, is not. What
    // counts is what the sender may see.
    attack: () => as(carol, 'POST', '/rest/v1/dm_messages', dm(carol, alice.memberId, 'leakdm', { reply_to: `${run}_dm` })),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('dm_messages', { id: `${run}_leakdm` })).toEqual([]),
    legitimate: async () => {
      // Bob received the quoted message, so he may answer it.
      expect((await as(bob, 'POST', '/rest/v1/dm_messages', dm(bob, alice.memberId, 'answer', { reply_to: `${run}_dm` }))).status).toBe(201);
    },
  },
  'a sign-up whose status is none of "yes", "maybe" and "no"': {
    // 23514 is the code Postgres uses for a violated check constraint: the value is at fault here,
    // not the right to write, hence 400 and not 403.
    attack: () => signup(alice, 'open', 'alice_status', 'vielleicht'),
    refused: { status: [400], code: '23514' },
    unchanged: async () => expect(await rowsOf('event_signups', { anon_id: `anon_${run}_alice_status` })).toEqual([]),
    legitimate: async () => {
      // One device answers three times, so each upsert replaces the answer before it and the
      // single row ends on "no". That last value also keeps the row out of the "yes" count on this
      // event in a later case.
      for (const status of ['yes', 'maybe', 'no']) expect((await signup(alice, 'open', 'alice_status', status)).status).toBe(201);
      expect(await rowsOf('event_signups', { anon_id: `anon_${run}_alice_status` })).toEqual([expect.objectContaining({ status: 'no' })]);
    },
  },
  'a sign-up for an event that does not exist': {
    // No event was seeded under this id. The answer is the same as for a forbidden event, a 403
    // with 42501.
    attack: () => signup(alice, 'nothing', 'alice_nothing'),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('event_signups', { event_id: `${run}_nothing` })).toEqual([]),
    legitimate: async () => {
      expect((await signup(alice, 'open', 'alice_open')).status).toBe(201);
      expect((await guest('open', 'guest_open')).status).toBe(201);
      // The two are `alice_open` and `guest_open`; the row `alice_status` on the same event is at
      // "no" from its own case.
      expect(await rowsOf('event_signups', { event_id: `${run}_open`, status: 'yes' })).toHaveLength(2);
    },
  },
  'the same with the public key alone': {
    // Same code as for a member, but 401 in place of 403, because no one is signed in.
    attack: () => guest('nothing', 'guest_nothing'),
    refused: { status: [401], code: '42501' },
    unchanged: async () => expect(await rowsOf('event_signups', { anon_id: `anon_${run}_guest_nothing` })).toEqual([]),
    legitimate: async () => expect((await guest('open', 'guest_open2')).status).toBe(201),
  },
  'a private message to oneself': {
    attack: () => as(alice, 'POST', '/rest/v1/dm_messages', dm(alice, alice.memberId, 'self')),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('dm_messages', { id: `${run}_self` })).toEqual([]),
    legitimate: async () => {
      expect((await as(alice, 'POST', '/rest/v1/dm_messages', dm(alice, carol.memberId, 'tocarol'))).status).toBe(201);
      expect(await rowsOf('dm_messages', { id: `${run}_tocarol` })).toHaveLength(1);
    },
  },
  'a private message to someone who is no member': {
    // The id is built from the run prefix, so it has the form of an id but no member has it.
    attack: () => as(alice, 'POST', '/rest/v1/dm_messages', dm(alice, `${run}_stranger`, 'stranger')),
    refused: { status: [403], code: '42501' },
    unchanged: async () => expect(await rowsOf('dm_messages', { id: `${run}_stranger` })).toEqual([]),
    legitimate: async () => expect((await as(alice, 'POST', '/rest/v1/dm_messages', dm(alice, bob.memberId, 'tobob'))).status).toBe(201),
  },
  'a reaction whose emoji is 32 letters of text': {
    // Plain capital letters, 32 of them. The row is otherwise valid, so the emoji column alone
    // decides.
    attack: () => as(alice, 'POST', '/rest/v1/message_reactions', { content_id: `${run}_rp`, author_id: alice.memberId, emoji: 'KAUFTBEIMIRBILLIGEUHRENWWWDOTCOM' }),
    refused: { status: [400], code: '23514' },
    unchanged: async () => expect(await rowsOf('message_reactions', { content_id: `${run}_rp`, author_id: alice.memberId })).toEqual([]),
    // Every emoji of the picker, and sequences a keyboard makes: joined, skin tone, flag, keycap, tag flag.
    legitimate: async () => {
      // Some of these are several code points that show as one sign: the flag with tags is seven,
      // which is 14 UTF-16 units in JavaScript. A rule that took one character per emoji would
      // refuse it.
      const emoji = [...REACTION_EMOJI, '👩\u200D💻', '👍🏽', '🇩🇪', '1\uFE0F\u20E3', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '❤\uFE0F\u200D🔥'];
      for (const e of emoji) {
        // The conflict key is message and author, so each emoji replaces Bob's previous one and
        // the single row can be read back after each step.
        const res = await as(bob, 'POST', '/rest/v1/message_reactions?on_conflict=content_id,author_id', { content_id: `${run}_rp`, author_id: bob.memberId, emoji: e }, upsert);
        // The emoji is put on both sides so that a failure shows which one was refused.
        expect([e, res.status]).toEqual([e, 201]);
        expect((await rowsOf('message_reactions', { content_id: `${run}_rp`, author_id: bob.memberId }))[0].emoji).toBe(e);
      }
    },
  },
  'a capacity of 1e400': {
    // The body is JSON text written by hand. In JavaScript 1e400 is Infinity, and `JSON.stringify`
    // would turn that into null, so an object could not carry this number to the backend.
    attack: () =>
      as(admin, 'POST', '/rest/v1/user_events', `{"id":"${run}_huge","title":"Treffen","starts_at":"2030-01-01T10:00:00.000Z","created_by":"${admin.memberId}","region_id":"${RP}","attendees":0,"capacity":1e400}`),
    refused: { status: [400] },
    unchanged: async () => expect(await rowsOf('user_events', { id: `${run}_huge` })).toEqual([]),
    legitimate: async () => {
      const res = await as(admin, 'POST', '/rest/v1/user_events', { id: `${run}_twelve`, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', created_by: admin.memberId, region_id: RP, attendees: 0, capacity: 12 });
      expect(res.status).toBe(201);
      expect((await rowsOf('user_events', { id: `${run}_twelve` }))[0].capacity).toBe(12);
    },
  },
  'a line break in a member name': {
    // Alice may change her own name, so what is refused is the value. The line break would let one
    // name show as two lines.
    attack: () => as(alice, 'PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { name: 'Admin Anna\nQVL-Team' }),
    refused: { status: [400], code: '23514' },
    // No other case renames Alice; the accepted change below is made to Carol for that reason.
    unchanged: async () => expect((await rowsOf('members', { id: alice.memberId }))[0].name).toBe('Alice'),
    legitimate: async () => {
      expect((await as(carol, 'PATCH', `/rest/v1/members?id=eq.${carol.memberId}`, { name: 'Carol Ängström-Weiß' })).status).toBe(204);
      expect((await rowsOf('members', { id: carol.memberId }))[0].name).toBe('Carol Ängström-Weiß');
    },
  },
  'a line break in the name of a sign-up': {
    // U+2028 is a line separator, a line break other than "\n". The status is "maybe" on an event
    // without a limit, so neither places nor membership can be the cause of the refusal.
    attack: () => publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_open`, anon_id: `anon_${run}_nl`, name: 'Gast\u2028QVL-Team', status: 'maybe' }),
    refused: { status: [400], code: '23514' },
    unchanged: async () => expect(await rowsOf('event_signups', { anon_id: `anon_${run}_nl` })).toEqual([]),
    legitimate: async () => {
      // Uses the same event and device again, which works as a plain insert because the refused
      // request left no row behind.
      expect((await publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_open`, anon_id: `anon_${run}_nl`, name: 'Gast aus Trier', status: 'maybe' })).status).toBe(201);
    },
  },
};

describe('refused, with nothing stored', () => {
  it.each(Object.entries(ROWS))('%s', async (_name, row) => {
    const res = await row.attack();
    expect(row.refused.status).toContain(res.status);
    if (row.refused.code) expect(code(res)).toBe(row.refused.code);
    // Has to come before `legitimate`, which may write rows under the very ids this looks for.
    await row.unchanged();
    await row.legitimate();
  });
});

describe('channel rows are read per federal state', () => {
  // Lists the ids of this run that the given member can read, without the prefix: `${run}_rp`
  // becomes "rp". The `*` is the wildcard of `like` in the URL. Rows stored by the cases above
  // show up as well, so the tests ask for single ids and not for an exact list.
  const seen = async (m: AdmittedMember) =>
    ((await as(m, 'GET', `/rest/v1/channel_messages?select=id&id=like.${run}_*&order=id`)).body as { id: string }[]).map((r) => r.id.slice(run.length + 1));

  it('a member reads the own state under its id and its retired ids, nothing of other states', async () => {
    expect(await seen(carol)).toEqual(expect.arrayContaining(['eifel', 'rp']));
    expect(await seen(carol)).not.toEqual(expect.arrayContaining(['bayern']));
    // Carol wrote this row herself and still does not see it: what counts is the state its region
    // id maps to, and this one maps to none.
    expect(await seen(carol)).not.toContain('nowhere');
    expect(await seen(bernd)).toContain('bayern');
    expect(await seen(bernd)).not.toContain('rp');
  });
});

describe('a device clock that is wrong', () => {
  const now = () => Date.now();
  // Number of the last row written, shared by the two entries of ARRIVAL_TIMES. Each write counts
  // up first and `stored` then reads the current number, so `stored` has to follow its own write
  // before another one starts.
  let proofs = 0;
  // Read marks, presence, read times and the moments rows were made: the device's own moment.
  const DEVICE_TIMES: [string, (t: string) => Promise<{ status: number }>, () => Promise<unknown>][] = [
    ['a read mark', (t) => as(alice, 'POST', '/rest/v1/channel_reads?on_conflict=member_id,channel_id', { member_id: alice.memberId, channel_id: 'ideas', last_read_at: t }, upsert), async () => (await rowsOf('channel_reads', { member_id: alice.memberId, channel_id: 'ideas' }))[0].last_read_at],
    ['presence', (t) => as(alice, 'POST', '/rest/v1/member_presence?on_conflict=member_id', { member_id: alice.memberId, active_at: t }, upsert), async () => (await rowsOf('member_presence', { member_id: alice.memberId }))[0].active_at],
    ['the read time of a private message', (t) => as(bob, 'PATCH', `/rest/v1/dm_messages?id=eq.${run}_dm`, { read_at: t }), async () => (await rowsOf('dm_messages', { id: `${run}_dm` }))[0].read_at],
    ['the time of a reaction', (t) => as(alice, 'POST', '/rest/v1/message_reactions?on_conflict=content_id,author_id', { content_id: `${run}_eifel`, author_id: alice.memberId, emoji: '🔥', created_at: t }, upsert), async () => (await rowsOf('message_reactions', { content_id: `${run}_eifel`, author_id: alice.memberId }))[0].created_at],
  ];
  // Far past and far future, since a clock can be wrong either way. The last value is in Postgres
  // notation, with BC at the end, at the lower end of what its timestamps can hold.
  const WRONG: [string, string][] = [
    ['1970, after a flat clock battery', '1970-01-01T00:00:05.000Z'],
    ['2019', '2019-06-01T12:00:00.000Z'],
    ['2099', '2099-01-01T00:00:00.000Z'],
    ['4713 BC', '4713-01-01 00:00:00+00 BC'],
  ];

  // Each entry writes to one fixed row, by upsert or by PATCH, so each date replaces the one
  // before it and `stored` reads the latest.
  describe.each(DEVICE_TIMES)('%s', (_name, write, stored) => {
    it.each(WRONG)('dated %s lands with the server\'s now', async (_when, t) => {
      // Taken before the request, so that the stored time can be placed between this moment and
      // the one after it. The second of margin on both sides allows for rounding and small
      // differences between the clocks.
      const before = now();
      const res = await write(t);
      // The upserts answer 201 and the PATCH of the read time 204.
      expect([201, 204]).toContain(res.status);
      const at = Date.parse(String(await stored()));
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(now() + 1000);
    });

    it('a right clock\'s time is kept', async () => {
      // A minute back is plausible, for instance for something sent a little late, and lies well
      // outside the one-second margin used above, so a time replaced by the server's now would be
      // noticed.
      const t = new Date(now() - 60_000).toISOString();
      expect([201, 204]).toContain((await write(t)).status);
      // Compares moments and not text, since the same time comes back with "+00:00" in place of
      // "Z".
      expect(Date.parse(String(await stored()))).toBe(Date.parse(t));
    });
  });

  // Rows whose time orders a feed or holds a place carry their arrival, whatever the device says.
  const ARRIVAL_TIMES: [string, (t: string) => Promise<{ status: number }>, () => Promise<unknown>][] = [
    ['the time of a success post', (t) => as(alice, 'POST', '/rest/v1/proof_posts', { id: `${run}_proof${(proofs += 1)}`, author_id: alice.memberId, text: 'Erster Auftrag', likes: 0, created_at: t }), async () => (await rowsOf('proof_posts', { id: `${run}_proof${proofs}` }))[0].created_at],
    ['the time of a sign-up', (t) => as(alice, 'POST', '/rest/v1/event_signups', { event_id: `${run}_open`, anon_id: `anon_${run}_clock${(proofs += 1)}`, member_id: alice.memberId, name: 'Alice', status: 'maybe', created_at: t }), async () => (await rowsOf('event_signups', { anon_id: `anon_${run}_clock${proofs}` }))[0].created_at],
  ];
  describe.each(ARRIVAL_TIMES)('%s', (_name, write, stored) => {
    // The added entry separates these columns from the ones above: a right clock's time, a minute
    // old, is kept there but must be replaced here. It is computed when the tests are defined, so
    // it is at least 60 seconds old when sent.
    it.each([...WRONG, ['a minute ago, by a right clock', new Date(now() - 60_000).toISOString()]])('dated %s lands with the time it arrived', async (_when, t) => {
      const before = now();
      expect((await write(t)).status).toBe(201);
      const at = Date.parse(String(await stored()));
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(now() + 1000);
    });
  });

  it('times a member picks are still refused out of range, and taken in range', async () => {
    // Start times are a choice and not a clock reading, so a wrong one cannot be replaced by the
    // current time without moving the meeting. It is refused instead.
    const start = (id: string, starts_at: string) => as(admin, 'POST', '/rest/v1/user_events', { id: `${run}_${id}`, title: 'Treffen', starts_at, created_by: admin.memberId, region_id: RP, attendees: 0 });
    const meeting = (id: string, starts_at: string) => as(alice, 'POST', '/rest/v1/hustle_invites', { id: `${run}_${id}`, from_id: alice.memberId, to_id: bob.memberId, title: 'Kaffee', starts_at, status: 'pending' });
    // Both requests are sent while this list is built, one after the other, before the first check
    // runs.
    for (const [id, res] of [['ev1970', await start('ev1970', '1970-01-01T10:00:00.000Z')], ['inv2019', await meeting('inv2019', '2019-06-01T10:00:00.000Z')]] as const) {
      expect([res.status, code(res)]).toEqual([400, '23514']);
      // The id tells the table: those starting with "ev" are events, the others invites.
      expect(await rowsOf(id.startsWith('ev') ? 'user_events' : 'hustle_invites', { id: `${run}_${id}` })).toEqual([]);
    }
    expect((await start('ev2030', '2030-05-01T10:00:00.000Z')).status).toBe(201);
    expect((await meeting('inv2030', '2030-05-01T10:00:00.000Z')).status).toBe(201);
  });
});
