/**
 * @jest-environment ./jest/backend-environment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, clearFaults, seedRows, setFault, tableRows } from '../../../backend/testkit';
import {
  clearPresence,
  fetchEventRequests,
  fetchFriendships,
  fetchInvites,
  friendAccept,
  friendRemove,
  friendSend,
  inviteRespond,
  inviteSend,
  pushPresence,
  respondEventRequest,
  submitEventRequest,
} from '../social';
import { closeAppClient, closeQuietly, signedInMember, uniq } from './backendKit';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

/**
 * Both ids stay empty until beforeAll has admitted the members. They can be read inside a test or
 * a function called from one, but a table given to it.each is built earlier, so a row holding `me`
 * directly would carry the empty string.
 */
let me = '';
let peer = '';
let peerClient: SupabaseClient;

// The calls under test go out through the app's client, signed in as `me`. The second client acts
// in the peer's own name, which the tests need for rows sent to `me`: a request in another
// member's name is refused.
beforeAll(async () => {
  me = (await signedInMember({ name: 'Sina Sozial' })).memberId;
  const other = await admitMember({ name: 'Olaf Other' });
  peer = other.memberId;
  peerClient = await backendClient(other);
});
// A fault that its test never used up would otherwise wait on the shared backend for a later
// request.
afterEach(() => clearFaults());
afterAll(async () => {
  await closeQuietly(peerClient);
  await closeAppClient();
});

/**
 * A connection is one row with a direction, so both directions are read and joined: rows from a to
 * b come first, then those from b to a. Called with the same id twice it would list a row twice.
 */
const between = async (a: string, b: string) =>
  [...(await tableRows('friendships', { from_id: a, to_id: b })), ...(await tableRows('friendships', { from_id: b, to_id: a }))];

describe('connections', () => {
  it('counts a repeated request as done and reads it back', async () => {
    const id = uniq('fr');
    await expect(friendSend(id, me, peer)).resolves.toEqual({ kind: 'stored' });
    // Sending the same id again gives the same answer as the first time, so a sender that missed
    // the first answer can simply repeat the call.
    await expect(friendSend(id, me, peer)).resolves.toEqual({ kind: 'stored' });
    expect((await fetchFriendships())!.find((f) => f.id === id)).toEqual({ id, fromId: me, toId: peer, status: 'pending' });
    // The tests share the same two members, and a later one expects exactly one row between them.
    // Each test therefore removes the rows it made for the pair.
    await friendRemove(me, peer);
  });

  it('accepts only in the direction given; the wrong order changes nothing and still answers true', async () => {
    const id = uniq('fr');
    // Inserted through the peer's client, because this request has to run from the peer to `me`.
    const { error } = await peerClient.from('friendships').insert({ id, from_id: peer, to_id: me, status: 'pending' });
    expect(error).toBeNull();
    // The first argument is the member who asked, the second the one who was asked. Here the
    // stored row runs from peer to me, so (me, peer) matches nothing. True means that the call
    // went through, not that a row changed, which is why the stored status is read after each
    // call.
    await expect(friendAccept(me, peer)).resolves.toBe(true);
    expect((await tableRows('friendships', { id }))[0].status).toBe('pending');
    await expect(friendAccept(peer, me)).resolves.toBe(true);
    expect((await tableRows('friendships', { id }))[0].status).toBe('accepted');
    await friendRemove(me, peer);
  });

  it.each([
    ['the member asked', 'me'],
    ['the member was asked', 'peer'],
  ])('removes the row whether %s', async (_label, asker) => {
    const id = uniq('fr');
    // The two cases store the row in opposite directions, while friendRemove is called with (me,
    // peer) both times. A filter for one direction alone would pass one case and leave the row in
    // the other.
    if (asker === 'me') await friendSend(id, me, peer);
    else await peerClient.from('friendships').insert({ id, from_id: peer, to_id: me, status: 'pending' });
    // Shows that the row exists first; without this the empty list after the removal would prove
    // nothing.
    expect(await between(me, peer)).toHaveLength(1);
    await expect(friendRemove(me, peer)).resolves.toBe(true);
    expect(await between(me, peer)).toEqual([]);
  });

  it('matches the two ids as plain values', async () => {
    // A third member makes the kept row one that a removal between `me` and anyone else must leave
    // alone.
    const third = (await admitMember({ name: 'Tom Third' })).memberId;
    const kept = uniq('fr');
    await friendSend(kept, me, third);
    // unquoted, this id would widen the filter to every row of the member
    await expect(friendRemove(me, `nobody),and(from_id.eq.${me}`)).resolves.toBe(true);
    // The surviving row is the proof here, since the answer true would look the same if the row
    // had been removed.
    expect(await tableRows('friendships', { id: kept })).toHaveLength(1);
    await friendRemove(me, third);
  });
});

describe('meeting invitations', () => {
  it('stores a 120-unit title and a null note, and answers once', async () => {
    const id = uniq('inv');
    const startsAt = '2027-03-01T17:00:00.000Z';
    await expect(inviteSend({ id, fromId: me, toId: peer, title: 'T'.repeat(200), startsAt })).resolves.toEqual({ kind: 'stored' });
    // The repeat carries the same id but the title 'T'. It is answered as stored, yet the first
    // row stays: the title read back below still has 120 units, cut from the 200 sent first.
    await expect(inviteSend({ id, fromId: me, toId: peer, title: 'T', startsAt })).resolves.toEqual({ kind: 'stored' });
    const [row] = await tableRows('hustle_invites', { id });
    expect(row).toMatchObject({ note: null, status: 'pending' });
    expect(String(row.title)).toHaveLength(120);
    const read = (await fetchInvites())!.find((i) => i.id === id)!;
    expect(read).toMatchObject({ fromId: me, toId: peer, status: 'pending' });
    // The stored null becomes a missing key when read, not a key holding null or undefined. Only
    // the `in` check tells these apart.
    expect('note' in read).toBe(false);

    const theirs = uniq('inv');
    // The answer is given by the member who was invited, so this invitation comes from the peer's
    // client and is addressed to `me`.
    await peerClient
      .from('hustle_invites')
      .insert({ id: theirs, from_id: peer, to_id: me, title: 'Kaffee', starts_at: startsAt, status: 'pending', note: 'N'.repeat(10) });
    await expect(inviteRespond(theirs, true)).resolves.toBe(true);
    expect((await fetchInvites())!.find((i) => i.id === theirs)).toMatchObject({ status: 'accepted', note: 'N'.repeat(10) });
  });

  it('cuts a note to 280 units', async () => {
    const id = uniq('inv');
    await inviteSend({ id, fromId: me, toId: peer, title: 'Plan', startsAt: '2027-03-02T10:00:00.000Z', note: 'n'.repeat(300) });
    expect(String((await tableRows('hustle_invites', { id }))[0].note)).toHaveLength(280);
  });
});

describe('what came of a request or invitation', () => {
  const startsAt = '2027-03-03T10:00:00.000Z';
  // Each row holds a label, the call to make with a fresh id, the expected kind and the fault to
  // set. With null as fault the backend's own rules decide. The two 429 answers share the code
  // PT429 and differ in hint and message: one is a pause to wait out (busy), the other a refusal
  // for the day.
  it.each<[string, (id: string) => Promise<unknown>, string, ({ status: number } & Record<string, unknown>) | null]>([
    ['a request in another\'s name is refused', (id) => friendSend(id, peer, me), 'refused', null],
    ['an invitation in another\'s name is refused', (id) => inviteSend({ id, fromId: peer, toId: me, title: 'T', startsAt }), 'refused', null],
    [
      'a spent budget is a pause',
      (id) => friendSend(id, me, peer),
      'busy',
      { status: 429, json: { code: 'PT429', details: null, hint: 'wait and send again', message: 'Zu viele Einträge' } },
    ],
    [
      "the recipient's budget spent for today is a refusal",
      (id) => friendSend(id, me, peer),
      'refused',
      { status: 429, json: { code: 'PT429', details: null, hint: 'spent for today', message: 'Du hast dieses Mitglied heute schon oft angefragt' } },
    ],
    ['a gateway page is doubtful', (id) => inviteSend({ id, fromId: me, toId: peer, title: 'T', startsAt }), 'doubtful', { status: 502, brokenBody: true }],
  ])('%s', async (_label, send, kind, fault) => {
    const id = uniq('snd');
    // The route follows from the status: the 429 rows call friendSend and so post to friendships,
    // the 502 row calls inviteSend and posts to hustle_invites. A new row with another pairing
    // needs this choice extended, or its fault never meets the request. Matching by id ties the
    // fault to this test's own request.
    if (fault) await setFault(`POST /rest/v1/${fault.status === 429 ? 'friendships' : 'hustle_invites'}`, { ...fault, times: 1, match: id });
    // A refusal that comes from a fault must also name the spent day budget as its reason. The
    // refusals without a fault are checked by kind alone.
    await expect(send(id)).resolves.toMatchObject(kind === 'refused' && fault ? { kind, reason: 'dayBudget' } : { kind });
    // None of these outcomes leaves a row behind. For the doubtful one the sender cannot know
    // that, as the gateway page does not say whether the write happened.
    expect([...(await tableRows('friendships', { id })), ...(await tableRows('hustle_invites', { id }))]).toEqual([]);
  });
});

describe('event join requests', () => {
  it('asks once with a 120-unit title and reads an unknown status as pending', async () => {
    const id = uniq('evr');
    const req = { id, eventId: uniq('ev'), eventTitle: 'E'.repeat(150), requesterId: me, creatorId: peer };
    // The event named in the request exists and belongs to the member given as its creator.
    await seedRows('user_events', { id: req.eventId, title: 'E', starts_at: '2030-01-01T10:00:00.000Z', created_by: peer });
    await expect(submitEventRequest(req)).resolves.toEqual({ kind: 'stored' });
    await expect(submitEventRequest(req)).resolves.toEqual({ kind: 'stored' });
    const [row] = await tableRows('event_requests', { id });
    expect(String(row.event_title)).toHaveLength(120);
    const odd = uniq('evr');
    // Seeded directly, with `me` as creator, so that a status outside the known ones is in the
    // table and `me` may answer the request.
    await seedRows('event_requests', { id: odd, event_id: 'e', event_title: 't', requester_id: peer, creator_id: me, status: 'maybe' });
    const read = await fetchEventRequests();
    expect(read!.find((r) => r.id === id)!.status).toBe('pending');
    expect(read!.find((r) => r.id === odd)!.status).toBe('pending');
    // Read as pending, the odd request can still be answered: false turns the stored 'maybe' into
    // 'declined'.
    await expect(respondEventRequest(odd, false)).resolves.toBe(true);
    expect((await tableRows('event_requests', { id: odd }))[0].status).toBe('declined');
  });
});

describe('presence', () => {
  it('writes the member row on each beat and on leaving', async () => {
    await pushPresence(me);
    const [first] = await tableRows('member_presence', { member_id: me });
    // The comparison below is strict and the times are parsed to milliseconds, so the two writes
    // must not fall into the same one.
    await new Promise((r) => setTimeout(r, 15));
    await clearPresence(me);
    const rows = await tableRows('member_presence', { member_id: me });
    // Leaving does not delete the row or add a second one; it writes a newer active_at to the row
    // of the beat.
    expect(rows).toHaveLength(1);
    expect(Date.parse(String(rows[0].active_at))).toBeGreaterThan(Date.parse(String(first.active_at)));
  });

  it('sends nothing without a member id', async () => {
    const before = (await tableRows('member_presence')).length;
    await Promise.all([pushPresence(''), clearPresence(null)]);
    expect(await tableRows('member_presence')).toHaveLength(before);
  });
});
