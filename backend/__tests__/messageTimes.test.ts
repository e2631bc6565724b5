// Message times are the backend's time of arrival, and content ids are unique across the tables that
// reactions name: forged or stale times and borrowed ids, each tried by a member and read back.
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, closeClient, seedRows, tableRows, type AdmittedMember } from '../testkit';

const run = `mt_${Date.now()}`;
const RP = 'rheinland-pfalz';
let alice: AdmittedMember;
let bob: AdmittedMember;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

beforeAll(async () => {
  // Members first, clients second: a client signs in as a member who must already be admitted.
  [alice, bob] = await Promise.all([admitMember({ name: 'Alice' }), admitMember({ name: 'Bob' })]);
  [asAlice, asBob] = await Promise.all([backendClient(alice), backendClient(bob)]);
});
afterAll(async () => {
  await Promise.all([asAlice, asBob].map(closeClient));
});

/**
 * The extra fields are spread last, so they can replace a default such as author_id. The row reads
 * alice when called, so call it only once beforeAll has run.
 */
const channelRow = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  region_id: RP,
  channel: 'allgemein',
  author_id: alice.memberId,
  is_system: false,
  text: 'x',
  ...extra,
});
const dmRow = (id: string, extra: Record<string, unknown> = {}) => ({ id, from_id: alice.memberId, to_id: bob.memberId, text: 'x', ...extra });
/**
 * Gives milliseconds since the epoch. Without a row the text "undefined" is parsed and the result
 * is NaN, which fails the range checks below.
 */
const storedAt = async (table: string, id: string) => Date.parse(String((await tableRows(table, { id }))[0]?.created_at));

describe('a member\'s message carries the time it arrived', () => {
  // The two shifted clocks are ten minutes off, far beyond the one second the checks allow, so a
  // time taken over from the sender would be noticed.
  it.each([
    ['a resend dated hours back', '2026-12-01T10:00:00.000Z'],
    ['a device whose clock is behind', new Date(Date.now() - 10 * 60_000).toISOString()],
    ['a device whose clock is ahead', new Date(Date.now() + 10 * 60_000).toISOString()],
    ['"-infinity"', '-infinity'],
    ['no time at all', undefined],
  ])('%s: channel and private message both get the arrival time', async (_case, sent) => {
    // The cases share the run prefix, so each draws a random tag. The endings _c and _d keep the
    // two ids apart, since an id may not be used in both tables.
    const tag = `${run}_${Math.random().toString(36).slice(2, 8)}`;
    // With undefined the column is left out of the insert altogether, instead of being sent as
    // null.
    const time = sent === undefined ? {} : { created_at: sent };
    const before = Date.now();
    const answers = await Promise.all([
      asAlice.from('channel_messages').insert(channelRow(`${tag}_c`, time)),
      asAlice.from('dm_messages').insert(dmRow(`${tag}_d`, time)),
    ]);
    // A forged time on an insert is replaced without an error; an update of the time, tested
    // further down, is refused.
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    for (const [table, id] of [['channel_messages', `${tag}_c`], ['dm_messages', `${tag}_d`]]) {
      const at = await storedAt(table, id);
      // One second of slack on both sides allows for a small difference between the test's clock
      // and the one that stamps the row.
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    }
  });

  it('the answer of the insert carries the stored time', async () => {
    const { data, error } = await asAlice
      .from('channel_messages')
      .insert(channelRow(`${run}_answer`, { created_at: '2026-12-01T10:00:00.000Z' }))
      .select('created_at')
      .single();
    expect(error).toBeNull();
    // The sender can take the time from the answer: it equals what a separate read of the row
    // finds, not the time that was sent.
    expect(Date.parse(String(data?.created_at))).toBe(await storedAt('channel_messages', `${run}_answer`));
  });

  it('an edit never moves the time; the time itself cannot be written', async () => {
    await asAlice.from('channel_messages').insert(channelRow(`${run}_edit`));
    await asAlice.from('dm_messages').insert(dmRow(`${run}_editdm`));
    const [c, d] = [await storedAt('channel_messages', `${run}_edit`), await storedAt('dm_messages', `${run}_editdm`)];
    // Without this wait an edit that stamped the row anew could fall into the same millisecond and
    // go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect((await asAlice.from('channel_messages').update({ text: 'neu' }).eq('id', `${run}_edit`)).error).toBeNull();
    expect((await asAlice.from('dm_messages').update({ text: 'neu' }).eq('id', `${run}_editdm`)).error).toBeNull();
    const moved = await Promise.all([
      asAlice.from('channel_messages').update({ created_at: '2030-01-01T00:00:00.000Z' }).eq('id', `${run}_edit`),
      asAlice.from('dm_messages').update({ created_at: '2030-01-01T00:00:00.000Z' }).eq('id', `${run}_editdm`),
    ]);
    // Refused for lack of privilege, although Alice is the author and has just been allowed to
    // change the text of the same rows.
    expect(moved.map((m) => m.error?.code)).toEqual(['42501', '42501']);
    // Shows that the text edit really took effect; otherwise an unchanged time would prove
    // nothing.
    expect((await tableRows('channel_messages', { id: `${run}_edit` }))[0].text).toBe('neu');
    expect(await storedAt('channel_messages', `${run}_edit`)).toBe(c);
    expect(await storedAt('dm_messages', `${run}_editdm`)).toBe(d);
  });

  // The rows name Alice as author just like her own messages, so what decides is who writes the
  // row and not whom it names.
  it('the operator\'s rows keep the time they are given', async () => {
    const at = '2026-11-05T08:00:00.000Z';
    await seedRows('channel_messages', channelRow(`${run}_seed`, { created_at: at }));
    await seedRows('dm_messages', dmRow(`${run}_seeddm`, { created_at: at }));
    expect(await storedAt('channel_messages', `${run}_seed`)).toBe(Date.parse(at));
    expect(await storedAt('dm_messages', `${run}_seeddm`)).toBe(Date.parse(at));
  });
});

describe('a content id is taken in every table at once', () => {
  // Bob takes three ids, one in each table, before Alice tries to reuse them in another table.
  beforeAll(async () => {
    await asBob.from('dm_messages').insert({ id: `${run}_dm`, from_id: bob.memberId, to_id: alice.memberId, text: 'privat' });
    await asBob.from('proof_posts').insert({ id: `${run}_proof`, author_id: bob.memberId, text: 'Erfolg', likes: 0 });
    // channelRow names Alice by default, so the author is replaced to match the client that
    // inserts.
    await asBob.from('channel_messages').insert(channelRow(`${run}_chan`, { author_id: bob.memberId }));
  });

  // Rows are given as functions because this table is built before alice is set. The suffix
  // repeats the id's ending for the read-back.
  it.each([
    ['a channel message under a private message\'s id', 'channel_messages', `_dm`, () => channelRow(`${run}_dm`)],
    ['a channel message under a success post\'s id', 'channel_messages', `_proof`, () => channelRow(`${run}_proof`)],
    ['a success post under a channel message\'s id', 'proof_posts', `_chan`, () => ({ id: `${run}_chan`, author_id: alice.memberId, text: 'x', likes: 0 })],
    ['a success post under a private message\'s id', 'proof_posts', `_dm`, () => ({ id: `${run}_dm`, author_id: alice.memberId, text: 'x', likes: 0 })],
  ] as [string, string, string, () => Record<string, unknown>][])('%s is refused with 42501 and stores nothing', async (_case, table, suffix, row) => {
    const { error } = await asAlice.from(table).insert(row());
    expect(error?.code).toBe('42501');
    const rows = await tableRows(table, { id: `${run}${suffix}` });
    // Looks for a row by Alice under the borrowed id. An empty result passes too, since every() is
    // true for an empty list.
    expect(rows.every((r) => r.author_id !== alice.memberId)).toBe(true);
  });

  // The same kinds of row with unused ids are accepted, so the refusals above come from the ids
  // and not from another field.
  it('a fresh id goes through in each table, and the others\' rows are as they were', async () => {
    const answers = await Promise.all([
      asAlice.from('channel_messages').insert(channelRow(`${run}_free_c`)),
      asAlice.from('proof_posts').insert({ id: `${run}_free_p`, author_id: alice.memberId, text: 'x', likes: 0 }),
      asAlice.from('dm_messages').insert(dmRow(`${run}_free_d`)),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    // Comparing the whole list also rules out a second row under the same id.
    expect(await tableRows('dm_messages', { id: `${run}_dm` })).toEqual([expect.objectContaining({ from_id: bob.memberId, text: 'privat' })]);
    expect(await tableRows('proof_posts', { id: `${run}_proof` })).toEqual([expect.objectContaining({ author_id: bob.memberId })]);
  });
});
