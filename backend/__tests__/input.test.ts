// Bodies Postgres cannot store (a NUL character, a lone surrogate, JSON nested
// thousands of levels deep): each is refused with 400 and changes nothing, while
// the same request without the bad value still works.
import { admitMember, anonKey, backendClient, call, closeClient, pushRequests, reports, seedRows, tableRows, type AdmittedMember } from '../testkit';

const run = `in_${Date.now()}`;
/**
 * Inside a JSON body it travels as an escape sequence, so the body itself is well-formed and the
 * character appears only once the text is parsed.
 */
const NUL = '\u0000';
/**
 * Put together as text of 40,003 characters, so the test never has to build or serialize the
 * nested array itself.
 */
const DEEP = '['.repeat(20_000) + '"x"' + ']'.repeat(20_000);
/** A JSON body whose value "DEEP" stands for an array nested 20,000 levels deep. */
const withDeep = (body: Record<string, unknown>, bad: boolean) => {
  // The marker is replaced together with its quotes, so an array takes the place of the string, or
  // "3" does in the good form. replace() changes the first match only: use one marker per body.
  const text = JSON.stringify(body);
  return bad ? text.replace('"DEEP"', DEEP) : text.replace('"DEEP"', '"3"');
};

let alice: AdmittedMember;
let aliceToken: string;
// Pushes come from a member of their own: the web service takes a push only for a stored row behind it.
let poster: AdmittedMember;

beforeAll(async () => {
  [alice, poster] = await Promise.all([admitMember({ name: 'Alice' }), admitMember({ name: 'Paul' })]);
  const client = await backendClient(alice);
  // The client serves only to sign in. Its token is kept because the raw REST calls below send it
  // in their own header.
  aliceToken = (await client.auth.getSession()).data.session!.access_token;
  await closeClient(client);
  const msg = (id: string, text: string) => ({ id: `${run}_${id}`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: poster.memberId, text });
  // These texts equal the good texts of the three channel notify cases. Change one without the
  // other and the good request has no stored row behind it.
  await seedRows('channel_messages', [msg('pnul', 'Hallo nul'), msg('psur', 'Hallo 😀'), msg('pdeep', 'Hallo tief')]);
  await seedRows('proof_posts', { id: `${run}_proof`, author_id: poster.memberId, text: 'Geschafft' });
});

/**
 * Functions and not constants, because the members are admitted in beforeAll, after this module
 * has been loaded.
 */
const device = () => ({ memberId: alice.memberId, deviceToken: alice.memberToken });
const posting = () => ({ memberId: poster.memberId, deviceToken: poster.memberToken });
const asAlice = () => ({ apikey: anonKey(), authorization: `Bearer ${aliceToken}` });

type Case = {
  name: string;
  /** The request with the bad value, and the same request as the app sends it. */
  send: (bad: boolean) => Promise<{ status: number }>;
  /** What the refused request must have left as it was. */
  unchanged: () => Promise<void>;
  /** Status of the good request. */
  ok: number;
};

/** Each notify case has a text of its own; the refused request records nothing with it. */
const noPushes = (text: string) => async () =>
  expect((await pushRequests({ member_id: poster.memberId })).filter((p) => p.body.text === text)).toEqual([]);

const cases: Case[] = [
  {
    name: 'a NUL in the member id of /api/member/check',
    // memberId stands after the spread, so it replaces the one from device().
    send: (bad) => call('POST', '/api/member/check', { ...device(), memberId: bad ? alice.memberId + NUL : alice.memberId }),
    unchanged: async () => undefined,
    ok: 200,
  },
  {
    name: 'a NUL in the member id of /api/member/delete',
    // The good form would delete Alice: an unknown device answers 401 instead.
    send: (bad) => call('POST', '/api/member/delete', { memberId: alice.memberId + (bad ? NUL : ''), deviceToken: 'not-a-device' }),
    unchanged: async () => expect(await tableRows('members', { id: alice.memberId })).toHaveLength(1),
    ok: 401,
  },
  {
    name: 'a NUL in the anonymous id of a report',
    send: (bad) => call('POST', '/api/app', { action: 'report', anonId: `anon_${run}${bad ? NUL : ''}`, kind: 'member', authorId: alice.memberId }),
    // Searches for the id without the NUL, so a report stored with the character stripped would be
    // found.
    unchanged: async () => expect(await reports({ anon_id: `anon_${run}` })).toEqual([]),
    ok: 200,
  },
  {
    name: 'a NUL in a notify text',
    send: (bad) => call('POST', '/api/member/notify', { ...posting(), channel: 'allgemein', text: bad ? `Hallo nul${NUL}` : 'Hallo nul' }),
    unchanged: noPushes('Hallo nul'),
    ok: 200,
  },
  {
    name: 'a lone surrogate in a notify text',
    send: (bad) => call('POST', '/api/member/notify', { ...posting(), channel: 'allgemein', text: bad ? 'Hallo \ud83d' : 'Hallo 😀' }),
    unchanged: noPushes('Hallo 😀'),
    ok: 200,
  },
  {
    name: 'a deeply nested value in a notify body',
    // The deep value sits in a field the other notify cases do not send. The good form sends the
    // same field with "3" and gets 200, so the extra field alone is no ground for refusal.
    send: (bad) => call('POST', '/api/member/notify', withDeep({ ...posting(), channel: 'allgemein', text: 'Hallo tief', extra: 'DEEP' }, bad)),
    unchanged: noPushes('Hallo tief'),
    ok: 200,
  },
  {
    name: 'a deeply nested value in a success-post notify body',
    send: (bad) => call('POST', '/api/member/proof-notify', withDeep({ ...posting(), text: 'Geschafft', metric: 'DEEP' }, bad)),
    // Narrowed to the kind "proof", because the good channel notifies of earlier cases belong to
    // the same member.
    unchanged: async () => expect(await pushRequests({ member_id: poster.memberId, kind: 'proof' })).toEqual([]),
    ok: 200,
  },
  {
    name: 'a NUL in a push token',
    send: (bad) => call('POST', '/api/member/push', { ...device(), pushToken: `ExponentPushToken[${run}${bad ? NUL : ''}]` }),
    // Holds because no earlier case registers a push token for Alice. The good request that
    // follows stores the one the last test counts.
    unchanged: async () => expect(await tableRows('web.push_tokens', { member_id: alice.memberId })).toEqual([]),
    ok: 200,
  },
  {
    name: 'a NUL in the sign-in e-mail',
    send: (bad) => call('POST', '/auth/v1/token?grant_type=password', { email: alice.session.email + (bad ? NUL : ''), password: alice.session.password }, { apikey: anonKey() }),
    unchanged: async () => undefined,
    ok: 200,
  },
  {
    name: 'a NUL in a REST broadcast topic',
    send: (bad) =>
      call(
        'POST',
        `/realtime/v1/api/broadcast?apikey=${anonKey()}`,
        { messages: [{ topic: `typing:${run}${bad ? NUL : ''}`, event: 'typing', payload: { memberId: alice.memberId, name: 'A' } }] },
        asAlice(),
      ),
    unchanged: async () => undefined,
    ok: 202,
  },
  {
    name: 'a deeply nested value in a REST insert',
    // The refused row has an id of its own, ending in "bad", so the lookup below cannot confuse it
    // with the row of the good request.
    send: (bad) =>
      call(
        'POST',
        '/rest/v1/channel_messages',
        withDeep({ id: `${run}_m${bad ? 'bad' : ''}`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'DEEP' }, bad),
        asAlice(),
      ),
    unchanged: async () => expect(await tableRows('channel_messages', { id: `${run}_mbad` })).toEqual([]),
    ok: 201,
  },
  {
    name: 'a NUL in a REST insert',
    send: (bad) =>
      call('POST', '/rest/v1/channel_messages', { id: `${run}_n${bad ? 'bad' : ''}`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: alice.memberId, is_system: false, text: bad ? `a${NUL}b` : 'ab' }, asAlice()),
    unchanged: async () => expect(await tableRows('channel_messages', { id: `${run}_nbad` })).toEqual([]),
    ok: 201,
  },
  {
    name: 'a deeply nested value in a REST update',
    send: (bad) => call('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, withDeep({ goals: 'DEEP' }, bad), asAlice()),
    // Also fails if the member's row is gone, since there would be no first row to match.
    unchanged: async () => expect((await tableRows('members', { id: alice.memberId }))[0]).toMatchObject({ name: 'Alice' }),
    ok: 204,
  },
];

describe('input Postgres cannot store', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s answers 400 and changes nothing; the good request works', async (_name, c) => {
    // The bad request has to go first: several checks expect no row at all, and the good request
    // creates one.
    const refused = await c.send(true);
    expect(refused.status).toBe(400);
    await c.unchanged();
    expect((await c.send(false)).status).toBe(c.ok);
  });

  // Builds on the good requests of the cases above: one push token, and two channel messages with
  // the texts "3" and "ab". Run alone, or after a new case that inserts as Alice, the counts no
  // longer fit.
  it('keeps the member whole after all refusals: still active, signed in, one push token', async () => {
    expect((await call('POST', '/api/member/check', device())).body).toEqual({ active: true });
    expect(await tableRows('web.push_tokens', { member_id: alice.memberId })).toHaveLength(1);
    expect(await tableRows('channel_messages', { author_id: alice.memberId })).toHaveLength(2);
  });
});
