// Values no device makes are refused with "23514" and leave nothing behind; the values
// and id shapes the app really writes next to them are still taken.
import type { SupabaseClient } from '@supabase/supabase-js';
import { admitMember, anonKey, backendClient, call, closeClient, seedRows, tableRows, type AdmittedMember } from '../testkit';

/**
 * Keeps the ids of this run apart from other rows, so a lookup by id finds what the case itself
 * stored, or nothing.
 */
const run = `val_${Date.now()}`;
const RP = 'rheinland-pfalz';
let alice: AdmittedMember;
let bob: AdmittedMember;
let asAlice: SupabaseClient;
let token: string;

beforeAll(async () => {
  // Alice is an admin because she creates events, which plain members may not; as a member she
  // would be refused before a value was checked.
  [alice, bob] = await Promise.all([admitMember({ name: 'Alice', role: 'admin' }), admitMember({ name: 'Bob' })]);
  asAlice = await backendClient(alice);
  token = (await asAlice.auth.getSession()).data.session!.access_token;
  // The sign-up case needs an existing event. Without it the refusal could come from the missing
  // event and not from the empty id.
  await seedRows('user_events', event(`${run}_ev`));
});
afterAll(async () => {
  await closeClient(asAlice);
});

/**
 * Plain requests instead of the client, so the tests see the status and the database's code as
 * they are sent.
 */
const rest = (method: string, path: string, body: unknown) =>
  call(method, path, body, { apikey: anonKey(), authorization: `Bearer ${token}` });
/**
 * Each of the three makers gives a row that would be accepted, and `extra` is spread last to
 * override it. A case therefore differs from a good row in the value it names.
 */
const event = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: 'Stammtisch', starts_at: '2030-01-01T18:00:00.000Z', created_by: alice.memberId, ...extra });
const msg = (id: string, extra: Record<string, unknown> = {}) => ({ id, region_id: RP, channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'x', ...extra });
const dm = (id: string, extra: Record<string, unknown> = {}) => ({ id, from_id: alice.memberId, to_id: bob.memberId, text: 'x', ...extra });

/**
 * `row` and `where` are functions because the table below is built while the file loads, before
 * `beforeAll` has set `alice`. `refusal` is given only where it differs from the usual one.
 */
type Case = [name: string, table: string, row: () => Record<string, unknown>, where: () => Record<string, unknown>, refusal?: [number, string]];

/**
 * NaN and Infinity are sent as strings, since JSON has no such numbers; PostgreSQL reads these
 * words as float values. -1e308 is still a finite double, so that case is about the sign and not
 * about overflow.
 */
const REFUSED: Case[] = [
  ['an event capacity of -5', 'user_events', () => event(`${run}_cap`, { capacity: -5 }), () => ({ id: `${run}_cap` })],
  // a new member event starts with 0 attendees: the access rules refuse it before the value check
  ['an event with -1 attendees', 'user_events', () => event(`${run}_att`, { attendees: -1 }), () => ({ id: `${run}_att` }), [403, '42501']],
  ['a voice length of NaN', 'channel_messages', () => msg(`${run}_nan`, { audio_url: 'https://x/a.m4a', audio_duration: 'NaN' }), () => ({ id: `${run}_nan` })],
  ['a voice length of -1e308', 'channel_messages', () => msg(`${run}_neg`, { audio_url: 'https://x/a.m4a', audio_duration: -1e308 }), () => ({ id: `${run}_neg` })],
  ['an endless voice length in a private message', 'dm_messages', () => dm(`${run}_inf`, { audio_duration: 'Infinity' }), () => ({ id: `${run}_inf` })],
  ['an empty message id', 'channel_messages', () => msg(''), () => ({ id: '' })],
  ['a message id with blanks and a path', 'channel_messages', () => msg(' ../../x y '), () => ({ id: ' ../../x y ' })],
  ['a private message id with a path', 'dm_messages', () => dm('../../x'), () => ({ id: '../../x' })],
  ['a reply to an empty id', 'channel_messages', () => msg(`${run}_rep`, { reply_to: '' }), () => ({ id: `${run}_rep` })],
  ['a reaction to an empty id', 'message_reactions', () => ({ content_id: '', author_id: alice.memberId, emoji: '🔥' }), () => ({ content_id: '', author_id: alice.memberId })],
  ['an event id with blanks', 'user_events', () => event(' ev 1 '), () => ({ id: ' ev 1 ' })],
  ['a sign-up under an empty anonymous id', 'event_signups', () => ({ event_id: `${run}_ev`, anon_id: '', member_id: alice.memberId, name: 'A' }), () => ({ event_id: `${run}_ev` })],
];

describe('values no device makes', () => {
  // "23514" is PostgreSQL's code for a violated check constraint, so it tells a value check from a
  // bad type or a missing permission.
  it.each(REFUSED)('%s is refused and stores nothing', async (_name, table, row, where, refusal = [400, '23514']) => {
    const res = await rest('POST', `/rest/v1/${table}`, row());
    expect([res.status, (res.body as { code?: string }).code]).toEqual(refusal);
    expect(await tableRows(table, where())).toEqual([]);
  });

  it('a two-level skill list is refused and the profile keeps its skills', async () => {
    // Stores a good list first, so that the end of the test can tell "kept" from "was empty
    // anyway".
    const ok = await rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { skills: ['Design', 'Holzbau'] });
    expect(ok.status).toBe(204);
    // PostgreSQL does not fix the number of dimensions of an array type, so the type alone would
    // let a nested list through.
    const res = await rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { skills: [['Design'], ['Holzbau']] });
    expect(res.status).toBe(400);
    expect((res.body as { code?: string }).code).toBe('23514');
    expect((await tableRows('members', { id: alice.memberId }))[0].skills).toEqual(['Design', 'Holzbau']);
  });
});

describe('what the app writes', () => {
  // The shapes the app makes: "<prefix>_<ms>_<n>", "ev_<ms>_<8 base-36>", "m_<ms>_<8 base-36>"
  // announcements, "anon_<24 base-36>", and member uuids.
  const ms = Date.now();
  // Digits after the last underscore, unlike the base-36 endings used further down: both shapes
  // have to be taken.
  const messageId = `m_${ms}_${123456789}`;
  const eventId = `ev_${ms}_k3j9x0ab`;
  // The time takes 8 characters in base 36 and the repeated text 24; of these 32 the first 24 are
  // kept.
  const anonId = `anon_${(ms.toString(36) + 'k3j9x0ab'.repeat(3)).slice(0, 24)}`;

  it('takes the values and ids the app makes', async () => {
    // Goes ahead of the second batch, whose rows refer to this event and this message. The
    // capacity of 0 is the lowest accepted value, next to the refused -5.
    const first = await Promise.all([
      rest('POST', '/rest/v1/user_events', event(eventId, { capacity: 12, attendees: 0 })),
      rest('POST', '/rest/v1/user_events', event(`${eventId}x`, { capacity: 0 })),
      rest('POST', '/rest/v1/channel_messages', msg(messageId, { audio_url: 'https://x/a.m4a', audio_duration: 3250.5 })),
    ]);
    // An `audio_duration` of 0 is the edge on the good side. The private message replies to the id
    // of a channel message, and that is taken as well.
    const then = await Promise.all([
      rest('POST', '/rest/v1/channel_messages', msg(`m_${ms}_k3j9x0ab`, { event_id: eventId, reply_to: messageId })),
      rest('POST', '/rest/v1/dm_messages', dm(`m_${ms}_2`, { audio_duration: 0, reply_to: messageId })),
      rest('POST', '/rest/v1/message_reactions', { content_id: messageId, author_id: alice.memberId, emoji: '🔥' }),
      rest('POST', '/rest/v1/event_signups', { event_id: eventId, anon_id: anonId, member_id: alice.memberId, name: 'Alice', status: 'yes' }),
      rest('POST', '/rest/v1/proof_posts', { id: `p_${ms}_7`, author_id: alice.memberId, text: 'Erster Umsatz' }),
      rest('POST', '/rest/v1/friendships', { id: `fr_${ms}_8`, from_id: alice.memberId, to_id: bob.memberId }),
      rest('POST', '/rest/v1/hustle_invites', { id: `inv_${ms}_9`, from_id: alice.memberId, to_id: bob.memberId, title: 'Kaffee', starts_at: '2030-01-02T10:00:00.000Z' }),
    ]);
    const answers = [...first, ...then];
    // Status and text are compared as a list, so a failure shows which insert was refused together
    // with the database's message.
    expect(answers.map((a) => [a.status, a.text])).toEqual(answers.map(() => [201, '']));
    // The fraction survives, so a length is not rounded to whole numbers on the way in.
    expect((await tableRows('channel_messages', { id: messageId }))[0].audio_duration).toBe(3250.5);
  });
});
