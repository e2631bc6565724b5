/**
 * @jest-environment ./jest/backend-environment.js
 */
// Message ids are predictable: another member may insert first the id this device uses next.
// A duplicate key then counts as sent only when the stored row is the member's own.
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, closeClient, pushRequests, tableRows, type AdmittedMember } from '../../../backend/testkit';
import { useAccess } from '../../services/access';
import { uid } from '../ids';
import { freshProfile } from '../state';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, st, until, untilHydrated } from './harness';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));
// Real requests to the test backend take their time, more than Jest's default limit may allow.
jest.setTimeout(30_000);

let me: AdmittedMember;
let squatter: AdmittedMember;
/**
 * A client signed in as the other member, so its inserts pass as that member's own rows. It is
 * opened once for the file and closed in afterAll.
 */
let asSquatter: SupabaseClient;

beforeAll(async () => {
  await untilHydrated();
  squatter = await admitMember({ name: 'Sven Squat' });
  asSquatter = await backendClient(squatter);
});
// Each case gets a newly admitted member, so counts of pushes and rows by member id start at zero,
// although the backend keeps the rows of earlier cases.
beforeEach(async () => {
  me = await signedInMember({ name: 'Lena Laden', region: 'rheinland-pfalz' });
  freshState({ profile: { ...freshProfile(), id: me.memberId, name: 'Lena' }, profileComplete: true });
});
afterAll(async () => {
  await flushStore();
  await closeAppClient();
  await closeClient(asSquatter);
});

/**
 * Another member guesses the id this device takes next (the epoch milliseconds and the running
 * number one up from the last), inserts it first, and then the device sends.
 */
async function sendIntoTakenId(take: (id: string) => PromiseLike<{ error: unknown }>, send: () => void): Promise<string> {
  const now = Date.now();
  // With the clock held still, the id from uid and the one the device takes next share their
  // milliseconds and differ by one in the counter: after m_1000_7 comes m_1000_8. An extra uid
  // call in between would spoil the guess.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    const seen = uid('m').split('_');
    const guessed = `m_${now}_${Number(seen[2]) + 1}`;
    // The other row has to be stored before the device sends; a failed insert here would leave the
    // id free and the case would test nothing.
    expect((await take(guessed)).error).toBeNull();
    // send has to take its id synchronously, because the clock runs again as soon as this function
    // returns.
    send();
    return guessed;
  } finally {
    clock.mockRestore();
  }
}

/**
 * Supabase's insert builder is a thenable, not a Promise, and sends when awaited; that is why take
 * is typed as PromiseLike. The text marks the row so that later checks can tell it was left alone.
 */
const occupy = (id: string, channel = 'allgemein') =>
  asSquatter.from('channel_messages').insert({ id, region_id: 'rheinland-pfalz', channel, author_id: squatter.memberId, is_system: false, text: 'besetzt' });

describe('a message whose id another member took first', () => {
  it('goes out under a fresh id and is announced; the other row stays as it was', async () => {
    const guessed = await sendIntoTakenId(occupy, () => st().sendMessage('allgemein', 'Wer hilft beim Umzug?'));
    // The message first shows under the taken id; the change comes once the backend has answered.
    expect(st().sentMessages[0].id).toBe(guessed);

    await until(() => st().zugestellteIds.length === 1);
    const sent = st().sentMessages[0];
    expect(sent.id).not.toBe(guessed);
    expect(sent.id).toMatch(/^m_\d+_\d+$/);
    // The delivered list names the fresh id. Were the old one kept, the resend would see this
    // message as undelivered.
    expect(st().zugestellteIds).toEqual([sent.id]);
    expect(await tableRows('channel_messages', { id: sent.id })).toEqual([
      expect.objectContaining({ author_id: me.memberId, text: 'Wer hilft beim Umzug?' }),
    ]);
    expect(await tableRows('channel_messages', { id: guessed })).toEqual([expect.objectContaining({ author_id: squatter.memberId, text: 'besetzt' })]);
    // Waits for exactly one push request. The first attempt under the taken id must not have
    // announced the message too.
    await until(async () => (await pushRequests({ member_id: me.memberId })).length === 1);
    expect((await pushRequests({ member_id: me.memberId }))[0].body).toMatchObject({ text: 'Wer hilft beim Umzug?' });
  });

  it('waiting for the resend, takes its reply and the own reaction along to the fresh id', async () => {
    // Before admission the message and its reply stay on the device.
    useAccess.setState({ memberId: null });
    // With no member id both messages stay on the device, so this case can read the first id from
    // the store and does not need to guess it.
    st().sendMessage('ideas', 'Repair-Café im März?');
    const first = st().sentMessages[0].id;
    st().sendMessage('ideas', 'Ich bringe Werkzeug mit', undefined, undefined, undefined, undefined, first);
    expect((await occupy(first, 'ideas')).error).toBeNull();
    // Admission alone starts nothing in this case; the reaction that follows sets the outbox
    // going.
    useAccess.setState({ memberId: me.memberId });
    // the reaction waits behind the messages of its chat, so it never lands on the other row
    st().toggleReaction(first, '🔥');
    await until(() => st().zugestellteIds.length === 2);
    // The messages are read again from the store, as the copies taken earlier still carry the old
    // id. Their order is that of writing.
    const [original, reply] = st().sentMessages;
    expect(original.text).toBe('Repair-Café im März?');
    expect(original.id).not.toBe(first);
    // Three places refer to the old id: the reply's replyTo, the reaction's key and the message
    // itself. All have to move together, or the reply and the reaction would point to the other
    // member's row.
    expect(reply.replyTo).toBe(original.id);
    expect(st().myReactions).toEqual({ [original.id]: '🔥' });
    // Changing the id is no failed attempt, so it uses up none of the tries.
    expect(st().nachsendeVersuche).toEqual({});
    expect(await tableRows('channel_messages', { id: original.id })).toEqual([expect.objectContaining({ author_id: me.memberId })]);
    expect(await tableRows('channel_messages', { id: first })).toEqual([expect.objectContaining({ author_id: squatter.memberId })]);
    expect(await tableRows('channel_messages', { id: reply.id })).toEqual([expect.objectContaining({ reply_to: original.id })]);
    await until(async () => (await tableRows('message_reactions', { content_id: original.id, author_id: me.memberId })).length === 1);
    expect(await tableRows('message_reactions', { content_id: first, author_id: me.memberId })).toEqual([]);
    // a resend announces nothing, as ever
    expect(await pushRequests({ member_id: me.memberId })).toEqual([]);
  });

  it('a private message whose id the peer took goes out under a fresh id', async () => {
    const peer = squatter;
    // In a private chat the peer can take the id with a message to this member. That row has the
    // two ids the other way round, so it must not pass as the member's own.
    const guessed = await sendIntoTakenId(
      (id) => asSquatter.from('dm_messages').insert({ id, from_id: peer.memberId, to_id: me.memberId, text: 'besetzt' }),
      () => st().sendMessage(`dm:${peer.memberId}`, 'Hallo Sven'),
    );
    await until(() => st().zugestellteIds.length === 1);
    const sent = st().sentMessages[0];
    expect(sent.id).not.toBe(guessed);
    expect(await tableRows('dm_messages', { id: sent.id })).toEqual([expect.objectContaining({ from_id: me.memberId, to_id: peer.memberId, text: 'Hallo Sven' })]);
  });

  it('an own row under the id still counts as sent, without a fresh id', async () => {
    st().sendMessage('value', 'Tipp: Rechnungen mit Vorlage');
    const m = st().sentMessages[0];
    await until(() => st().zugestellteIds.includes(m.id));
    // the resend of a message whose answer was lost meets its own row
    freshState({ profile: { ...freshProfile(), id: me.memberId, name: 'Lena' }, sentMessages: [m] });
    // freshState has dropped the list of delivered ids while the row is still in the backend, as
    // after a lost answer. The insert meets a duplicate key, finds the member's own row and counts
    // as one delivery.
    expect(await st().nachsendenAusstehende()).toBe(1);
    expect(st().sentMessages.map((x) => x.id)).toEqual([m.id]);
    expect(st().zugestellteIds).toEqual([m.id]);
    // Still a single row: the resend neither stored a second one nor moved the message to another
    // id.
    expect(await tableRows('channel_messages', { id: m.id })).toHaveLength(1);
  });
});

describe('a success post whose id another row took first', () => {
  const proofOf = (id: string, author: string) => ({ id, author_id: author, text: 'Fremder Erfolg', likes: 0 });
  // The same steps as sendIntoTakenId, with the prefix p of success posts: hold the clock, take
  // one id, guess the next, occupy it, then post.
  const guessProof = async (take: (id: string) => PromiseLike<{ error: unknown }>, post: () => void): Promise<string> => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      const seen = uid('p').split('_');
      const guessed = `p_${now}_${Number(seen[2]) + 1}`;
      expect((await take(guessed)).error).toBeNull();
      post();
      return guessed;
    } finally {
      clock.mockRestore();
    }
  };

  // The id can be held by a post or by a channel message. The backend then answers with a
  // duplicate key or with a policy refusal, and either has to lead to a fresh id.
  it.each([
    ['another member\'s success post (23505)', (id: string) => asSquatter.from('proof_posts').insert(proofOf(id, squatter.memberId))],
    ['a channel message (42501)', occupy],
  ])('under %s goes out under a fresh id and is announced once', async (_case, take) => {
    const guessed = await guessProof(take, () => st().addProof('Erster Kunde in Simmern!', '1 Kunde'));
    expect(st().myProof[0].id).toBe(guessed);
    // The changed id is the first sign that the refusal has been handled. It may show before the
    // row is stored, so the row is awaited separately below.
    await until(() => st().myProof[0].id !== guessed);
    const fresh = st().myProof[0].id;
    expect(fresh).toMatch(/^p_\d+_\d+$/);
    await until(async () => (await tableRows('proof_posts', { id: fresh })).length === 1);
    expect((await tableRows('proof_posts', { id: fresh }))[0]).toMatchObject({ author_id: me.memberId, text: 'Erster Kunde in Simmern!' });
    // Filtered by author, because in the first case a post under this id does exist and belongs to
    // the other member.
    expect(await tableRows('proof_posts', { id: guessed, author_id: me.memberId })).toEqual([]);
    await until(async () => (await pushRequests({ member_id: me.memberId })).length === 1);
  });

  // The counterpart to the cases above: without a collision the id must stay, so a fresh id is no
  // routine step of posting.
  it('beside them, a post under a free id keeps its id and is announced once', async () => {
    st().addProof('Werkstatt eröffnet', '');
    const id = st().myProof[0].id;
    await until(async () => (await tableRows('proof_posts', { id })).length === 1);
    await until(async () => (await pushRequests({ member_id: me.memberId })).length === 1);
    expect(st().myProof[0].id).toBe(id);
  });
});
