/*
 * Drives the REST endpoint through the Supabase client, signed in as one admitted member, and
 * checks both the answers and what ends up stored. Rows come in through `seedRows` or through the
 * client itself, and `tableRows` then reads the table apart from the client, so a status is held
 * against the real content. Where a request has to have an exact shape, `call` sends it raw with
 * the public key. The member and the client are shared by both groups of tests, and the ids the
 * tests make up start with `run`, which keeps their rows apart from those of other runs.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { admitMember, backendClient, call, closeClient, seedRows, tableRows, anonKey, type AdmittedMember } from '../testkit';

const run = `rest_${Date.now()}`;
let alice: AdmittedMember;
let client: SupabaseClient;

beforeAll(async () => {
  alice = await admitMember({ name: 'Alice' });
  client = await backendClient(alice);
});
afterAll(async () => {
  await closeClient(client);
});

describe('reads', () => {
  // a retired id of Alice's state: readable by her, and written by no other test (the ids keep
  // earlier runs on the same database apart)
  const region = 'westerwald';
  beforeAll(async () => {
    // The filter table below depends on these exact rows: m1 and m3 are in "ideas", m0, m2 and m4
    // in "allgemein", m3 alone has a comma and parentheses in its text, and m4 alone has no
    // reply_to. The times are one second apart, so id order is also time order.
    await seedRows(
      'channel_messages',
      [0, 1, 2, 3, 4].map((i) => ({
        id: `${run}_m${i}`,
        region_id: region,
        channel: i % 2 ? 'ideas' : 'allgemein',
        author_id: alice.memberId,
        text: i === 3 ? 'a,b (c)' : `text ${i}`,
        created_at: `2026-05-01T10:00:0${i}.120Z`,
        reply_to: i === 4 ? null : `${run}_m0`,
      })),
    );
  });

  it('selects listed columns, filters with eq/in/gt and orders newest first with a limit', async () => {
    // `gt` is strict, so m1, stamped exactly 10:00:01.120, drops out and m2, m3 and m4 remain;
    // newest first with a limit of 2 leaves m4 and m3. The region "elsewhere" has no row under
    // this prefix and adds nothing.
    const { data, error } = await client
      .from('channel_messages')
      .select('id, created_at')
      .in('region_id', [region, 'elsewhere'])
      .like('id', `${run}_m%`)
      .gt('created_at', '2026-05-01T10:00:01.120Z')
      .order('created_at', { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    // The times were written as ".120Z" and come back as ".12+00:00": Postgres drops trailing
    // zeros of the fraction and writes the offset as numbers.
    expect(data).toEqual([
      { id: `${run}_m4`, created_at: '2026-05-01T10:00:04.12+00:00' },
      { id: `${run}_m3`, created_at: '2026-05-01T10:00:03.12+00:00' },
    ]);
  });

  // Each entry holds a name, the filter to apply and the id suffixes it must leave, listed in
  // ascending order because the test sorts by id.
  it.each([
    ['gte', (q: any) => q.gte('created_at', '2026-05-01T10:00:03.12+00:00'), ['m3', 'm4']],
    ['lt', (q: any) => q.lt('created_at', '2026-05-01T10:00:01.120Z'), ['m0']],
    ['in with values holding commas and parentheses', (q: any) => q.in('text', ['a,b (c)', 'text 2']), ['m2', 'm3']],
    ['neq', (q: any) => q.neq('channel', 'allgemein'), ['m1', 'm3']],
    ['or with an escaped quote', (q: any) => q.or(`text.eq."say \\"hi\\"",text.eq.text 0`), ['m0']],
    ['is null', (q: any) => q.is('reply_to', null), ['m4']],
    ['not is null', (q: any) => q.not('reply_to', 'is', null), ['m0', 'm1', 'm2', 'm3']],
    ['or with a quoted value', (q: any) => q.or(`text.eq."a,b (c)",id.eq.${run}_m1`), ['m1', 'm3']],
    [
      'or of nested ands',
      (q: any) => q.or(`and(channel.eq.ideas,text.eq.text 1),and(channel.eq.allgemein,text.eq."text 4")`),
      ['m1', 'm4'],
    ],
  ])('filter %s', async (_name, apply, ids) => {
    // Region and prefix narrow the read to the five seeded rows before the filter under test is
    // added, so an expected list such as m1, m3 is complete and not just a part of the answer.
    const { data, error } = await apply(client.from('channel_messages').select('id').eq('region_id', region).like('id', `${run}_m%`)).order('id');
    expect(error).toBeNull();
    // Cuts the prefix and its underscore, so `${run}_m3` is compared as "m3".
    expect((data as { id: string }[]).map((r) => r.id.slice(run.length + 1))).toEqual(ids);
  });

  it('caps a read at 1,000 rows', async () => {
    // A table the app never reads whole, so that the rows do not crowd other tests' reads.
    const anon = `${run}_cap`;
    // Five rows more than the cap, each with its own region_id but one shared anon_id, so a single
    // filter finds the whole set and can delete it again.
    await seedRows(
      'region_waitlist',
      Array.from({ length: 1005 }, (_, i) => ({ region_id: `${run}_r${i}`, anon_id: anon })),
    );
    const many = await client.from('region_waitlist').select('region_id').eq('anon_id', anon);
    expect(many.data).toHaveLength(1000);
    // A larger limit in the request does not lift the cap.
    const asked = await client.from('region_waitlist').select('region_id').eq('anon_id', anon).limit(5000);
    expect(asked.data).toHaveLength(1000);
    // The cap holds for reads and not for this delete: the 1,005 rows must be gone, not just the
    // first 1,000.
    expect((await client.from('region_waitlist').delete().eq('anon_id', anon)).status).toBe(204);
    expect(await tableRows('region_waitlist', { anon_id: anon })).toEqual([]);
  });

  it('answers an unknown column in a filter with 400 and an unknown table with 404', async () => {
    const col = await client.from('channel_messages').select('id').eq('nope', 1);
    expect(col.status).toBe(400);
    const table = await client.from('no_such_table').select('*');
    expect(table.status).toBe(404);
  });
});

describe('writes', () => {
  it('inserts with 201 and an empty body, and answers a duplicate id with 409 "23505"', async () => {
    const row = { id: `${run}_p1`, author_id: alice.memberId, text: 'Erster Kunde!', likes: 0 };
    const first = await client.from('proof_posts').insert(row);
    expect(first.status).toBe(201);
    // Without a chained `select()` the client does not ask for the written row, so there is no
    // data even on success.
    expect(first.data).toBeNull();
    const again = await client.from('proof_posts').insert(row);
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
    expect(again.error?.message).toBe('duplicate key value violates unique constraint "proof_posts_pkey"');
  });

  it('answers an unknown column in a body with 400 "PGRST204" and writes nothing', async () => {
    const res = await client
      .from('user_events')
      .insert({ id: `${run}_e1`, title: 'T', starts_at: '2026-06-01T10:00:00.000Z', created_by: alice.memberId, bogus: 1 });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('PGRST204');
    expect(res.error?.message).toBe("Could not find the 'bogus' column of 'user_events' in the schema cache");
    expect(await tableRows('user_events', { id: `${run}_e1` })).toEqual([]);
  });

  it('reads a list of rows: an unknown key in any of them answers "PGRST204", a member\'s list meets the one-row rule', async () => {
    const rows = [1, 2].map((i) => ({ id: `${run}_list${i}`, author_id: alice.memberId, text: `t${i}`, likes: 0 }));
    // The first row is valid and the second has an unknown key. The answer is PGRST204 and not the
    // one-row message, so the keys of a list are checked before its length.
    const bad = await client.from('proof_posts').insert([{ ...rows[0], id: `${run}_list3` }, { id: `${run}_list4`, nope: 1 }]);
    expect(bad.error?.code).toBe('PGRST204');
    const list = await client.from('proof_posts').insert(rows);
    expect(list.status).toBe(400);
    expect(list.error?.message).toBe('one row per insert');
    // The rule counts rows, not brackets: a list holding a single row is accepted. list1 is
    // therefore stored by this request, while list2, sent only in the refused list, must be
    // missing below.
    expect((await client.from('proof_posts').insert(rows.slice(0, 1))).status).toBe(201);
    expect((await tableRows('proof_posts', { author_id: alice.memberId })).map((r) => r.id)).toContain(`${run}_list1`);
    expect(await tableRows('proof_posts', { id: `${run}_list2` })).toEqual([]);
  });

  it('answers the written rows when asked to', async () => {
    const { data, status } = await client
      .from('proof_posts')
      .insert({ id: `${run}_rep`, author_id: alice.memberId, text: 'x', likes: 0 })
      .select('id, likes, created_at');
    expect(status).toBe(201);
    // created_at was not sent, so the value in the answer was filled in on the way to the table.
    expect(data).toEqual([{ id: `${run}_rep`, likes: 0, created_at: expect.stringMatching(/\+00:00$/) }]);
  });

  it('upserts on the conflict key with merge-duplicates, leaving one row', async () => {
    // The event comes first because the sign-ups below refer to it by id.
    await seedRows('user_events', { id: `${run}_ev`, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', created_by: alice.memberId });
    // Both upserts share event_id and anon_id, the conflict key, so the second one meets the row
    // of the first and replaces its name and status.
    const base = { event_id: `${run}_ev`, anon_id: `${run}_anon`, member_id: alice.memberId };
    const a = await client.from('event_signups').upsert({ ...base, name: 'A', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    const b = await client.from('event_signups').upsert({ ...base, name: 'B', status: 'no' }, { onConflict: 'event_id,anon_id' });
    // The second upsert changes an existing row and still answers 201, so the status does not tell
    // an insert from an update.
    expect([a.status, b.status]).toEqual([201, 201]);
    const rows = await tableRows('event_signups', { event_id: `${run}_ev` });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'B', status: 'no', member_id: alice.memberId });
    // No id was sent in either upsert; the stored row has one all the same.
    expect(typeof rows[0].id).toBe('string');
  });

  it('updates and deletes with 204, also when nothing matched', async () => {
    const id = `${run}_d1`;
    await client.from('channel_messages').insert({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'alt' });
    const up = await client.from('channel_messages').update({ text: 'neu' }).eq('id', id);
    expect(up.status).toBe(204);
    expect((await tableRows('channel_messages', { id }))[0].text).toBe('neu');
    // A filter that matches no row is a success with nothing to do, so a caller cannot tell from
    // 204 that something was changed.
    const none = await client.from('channel_messages').update({ text: 'x' }).eq('id', `${id}_missing`);
    expect(none.status).toBe(204);
    const del = await client.from('channel_messages').delete().eq('id', id);
    expect(del.status).toBe(204);
    expect(await tableRows('channel_messages', { id })).toEqual([]);
  });

  it('stores arrays and times and reads them back in the JSON form of Postgres', async () => {
    const res = await client
      .from('members')
      .update({ skills: ['Holz', 'Design'], goals: 'Werkstatt' })
      .eq('id', alice.memberId);
    expect(res.error).toBeNull();
    const { data } = await client.from('members').select('skills, goals, joined_at').eq('id', alice.memberId);
    expect(data![0]).toMatchObject({ skills: ['Holz', 'Design'], goals: 'Werkstatt' });
    // The fraction is optional in the pattern because Postgres leaves it out when it is zero.
    expect(data![0].joined_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('refuses update and delete without a filter', async () => {
    // Sent raw so that the path has no query string at all. The refusal must come from the missing
    // filter, with SQLSTATE 21000 as its code.
    const res = await call('DELETE', '/rest/v1/region_waitlist', undefined, { apikey: anonKey() });
    expect(res.status).toBe(400);
    expect((res.body as { code: string }).code).toBe('21000');
  });

  it('treats filter values as data, never as query text', async () => {
    // The value closes a quote and a parenthesis and then starts a second statement. It goes once
    // through a plain `eq` and once inside the quoted value of an `or`, which are written
    // differently in the URL.
    const evil = "x'); delete from members; --";
    const { data, error } = await client.from('members').select('id').eq('name', evil).or(`name.eq."${evil}"`);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // An empty answer alone would not show that the table survived, so Alice's row is looked up
    // too.
    expect((await tableRows('members', { id: alice.memberId })).length).toBe(1);
    // Column names cannot be passed as values the way filter operands can, so a select entry that
    // is no column has to be refused. Encoding keeps the semicolon and the spaces inside the one
    // parameter.
    const res = await call('GET', `/rest/v1/members?select=${encodeURIComponent('id;drop table members')}`, undefined, {
      apikey: anonKey(),
    });
    expect(res.status).toBe(400);
  });
});
