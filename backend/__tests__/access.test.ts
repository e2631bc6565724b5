// Forged writes: a real client signed in as one member tries to write in another's name.
import type { SupabaseClient } from '@supabase/supabase-js';
import { admitMember, backendClient, closeClient, seedRows, tableRows, type AdmittedMember } from '../testkit';

const run = `acc_${Date.now()}`;
let alice: AdmittedMember;
let bob: AdmittedMember;
let carol: AdmittedMember;
let admin: AdmittedMember;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
let asCarol: SupabaseClient;
let asAdmin: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  [alice, bob, carol, admin] = await Promise.all([
    admitMember({ name: 'Alice' }),
    admitMember({ name: 'Bob' }),
    admitMember({ name: 'Carol' }),
    admitMember({ name: 'Ada', role: 'admin' }),
  ]);
  [asAlice, asBob, asCarol, asAdmin, anon] = await Promise.all([
    backendClient(alice),
    backendClient(bob),
    backendClient(carol),
    backendClient(admin),
    backendClient(),
  ]);
  // The event the system posts announce.
  await seedRows('user_events', { id: `${run}_sysev`, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: admin.memberId });
});
afterAll(async () => {
  await Promise.all([asAlice, asBob, asCarol, asAdmin, anon].map(closeClient));
});

const refused = (res: { status: number; error: { code?: string } | null }) => {
  expect(res.error?.code).toBe('42501');
  expect([401, 403]).toContain(res.status);
};

describe('inserts in another member\'s name are refused', () => {
  it.each([
    ['channel_messages', () => ({ id: `${run}_cm`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: bob.memberId, is_system: false, text: 'x' })],
    ['dm_messages', () => ({ id: `${run}_dm`, from_id: bob.memberId, to_id: alice.memberId, text: 'x' })],
    ['proof_posts', () => ({ id: `${run}_pp`, author_id: bob.memberId, text: 'x', likes: 0 })],
    ['user_events', () => ({ id: `${run}_ue`, title: 'x', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId })],
    ['friendships', () => ({ id: `${run}_fr`, from_id: bob.memberId, to_id: alice.memberId, status: 'pending' })],
    ['hustle_invites', () => ({ id: `${run}_hi`, from_id: bob.memberId, to_id: alice.memberId, title: 'x', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' })],
    ['event_requests', () => ({ id: `${run}_er`, event_id: 'e', event_title: 'x', requester_id: bob.memberId, creator_id: alice.memberId })],
  ] as [string, () => Record<string, unknown> & { id: string }][])('%s', async (table, row) => {
    refused(await asAlice.from(table).insert(row()));
    expect(await tableRows(table, { id: row().id })).toEqual([]);
  });

  it.each([
    ['message_reactions', 'content_id,author_id', () => ({ content_id: `${run}_c`, author_id: bob.memberId, emoji: '🔥' })],
    ['channel_reads', 'member_id,channel_id', () => ({ member_id: bob.memberId, channel_id: 'allgemein', last_read_at: new Date().toISOString() })],
    ['member_presence', 'member_id', () => ({ member_id: bob.memberId, active_at: new Date().toISOString() })],
    ['event_signups', 'event_id,anon_id', () => ({ event_id: `${run}_ev`, anon_id: `${run}_anon`, member_id: bob.memberId, name: 'B', status: 'yes' })],
  ] as [string, string, () => Record<string, unknown>][])('upserts into %s', async (table, onConflict, row) => {
    refused(await asAlice.from(table).upsert(row(), { onConflict }));
  });

  it('the same upserts in the own name are taken, twice over', async () => {
    const now = () => new Date().toISOString();
    for (let i = 0; i < 2; i++) {
      const answers = await Promise.all([
        asAlice.from('message_reactions').upsert({ content_id: `${run}_own`, author_id: alice.memberId, emoji: i ? '🔥' : '❤️' }, { onConflict: 'content_id,author_id' }),
        asAlice.from('channel_reads').upsert({ member_id: alice.memberId, channel_id: 'ideas', last_read_at: now() }, { onConflict: 'member_id,channel_id' }),
        asAlice.from('member_presence').upsert({ member_id: alice.memberId, active_at: now() }, { onConflict: 'member_id' }),
      ]);
      expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    }
    expect(await tableRows('message_reactions', { content_id: `${run}_own` })).toEqual([expect.objectContaining({ emoji: '🔥' })]);
    expect(await tableRows('member_presence', { member_id: alice.memberId })).toHaveLength(1);
  });

  it('a connection request cannot be made as already accepted', async () => {
    refused(await asAlice.from('friendships').insert({ id: `${run}_fr2`, from_id: alice.memberId, to_id: bob.memberId, status: 'accepted' }));
  });
});

describe('system posts', () => {
  const post = (id: string) => ({ id, region_id: 'rheinland-pfalz', channel: 'announcements', author_id: null, is_system: true, text: '📅 Event', event_id: `${run}_sysev` });

  it('are refused for a member who is not an admin', async () => {
    refused(await asAlice.from('channel_messages').insert(post(`${run}_sys1`)));
  });

  it('are taken from an admin, without author', async () => {
    const res = await asAdmin.from('channel_messages').insert(post(`${run}_sys2`));
    expect(res.status).toBe(201);
    expect((await tableRows('channel_messages', { id: `${run}_sys2` }))[0]).toMatchObject({ is_system: true, author_id: null });
  });

  it('cannot carry an author, not even the admin\'s own', async () => {
    refused(await asAdmin.from('channel_messages').insert({ ...post(`${run}_sys3`), author_id: admin.memberId }));
  });
});

describe('another member\'s rows stay as they are', () => {
  it('channel messages: no edit, no delete', async () => {
    const id = `${run}_bobmsg`;
    await asBob.from('channel_messages').insert({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: bob.memberId, is_system: false, text: 'von Bob' });
    await asAlice.from('channel_messages').update({ text: 'gefälscht' }).eq('id', id);
    await asAlice.from('channel_messages').delete().eq('id', id);
    expect((await tableRows('channel_messages', { id }))[0]).toMatchObject({ text: 'von Bob' });
    const own = await asBob.from('channel_messages').update({ text: 'bearbeitet' }).eq('id', id);
    expect(own.status).toBe(204);
    expect((await tableRows('channel_messages', { id }))[0]).toMatchObject({ text: 'bearbeitet' });
  });

  it('private messages: only the sender edits or deletes, only the recipient marks read, others see nothing', async () => {
    const id = `${run}_bobdm`;
    expect((await asBob.from('dm_messages').insert({ id, from_id: bob.memberId, to_id: alice.memberId, text: 'hallo' })).status).toBe(201);
    refused(await asAlice.from('dm_messages').update({ text: 'gefälscht', edited_at: new Date().toISOString() }).eq('id', id));
    refused(await asBob.from('dm_messages').update({ read_at: new Date().toISOString() }).eq('id', id));
    await asCarol.from('dm_messages').delete().eq('id', id);
    await asAlice.from('dm_messages').delete().eq('id', id);
    expect((await asCarol.from('dm_messages').select('id').eq('id', id)).data).toEqual([]);
    const read = await asAlice.from('dm_messages').update({ read_at: new Date().toISOString() }).eq('id', id).is('read_at', null);
    expect(read.status).toBe(204);
    const row = (await tableRows('dm_messages', { id }))[0];
    expect(row.text).toBe('hallo');
    expect(row.read_at).not.toBeNull();
  });

  it('connections are accepted only by the member asked', async () => {
    const id = `${run}_frq`;
    await asAlice.from('friendships').insert({ id, from_id: alice.memberId, to_id: bob.memberId, status: 'pending' });
    await asAlice.from('friendships').update({ status: 'accepted' }).eq('from_id', alice.memberId).eq('to_id', bob.memberId);
    await asCarol.from('friendships').update({ status: 'accepted' }).eq('id', id);
    expect((await tableRows('friendships', { id }))[0].status).toBe('pending');
    await asCarol.from('friendships').delete().eq('id', id);
    expect(await tableRows('friendships', { id })).toHaveLength(1);
    await asBob.from('friendships').update({ status: 'accepted' }).eq('from_id', alice.memberId).eq('to_id', bob.memberId);
    expect((await tableRows('friendships', { id }))[0].status).toBe('accepted');
    expect((await asCarol.from('friendships').select('id').eq('id', id)).data).toEqual([]);
  });

  it.each([
    ['hustle_invites', 'to', () => ({ from_id: alice.memberId, to_id: bob.memberId, title: 'Kaffee', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' })],
    ['event_requests', 'creator', () => ({ event_id: `${run}_ev`, event_title: 'Grillen', requester_id: alice.memberId, creator_id: bob.memberId })],
  ])('%s are answered only by the member addressed', async (table, _side, fields) => {
    const id = `${run}_${table}`;
    if (table === 'event_requests') await seedRows('user_events', { id: `${run}_ev`, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId });
    expect((await asAlice.from(table).insert({ id, ...fields() })).status).toBe(201);
    await asAlice.from(table).update({ status: 'accepted' }).eq('id', id);
    await asCarol.from(table).update({ status: 'accepted' }).eq('id', id);
    expect((await tableRows(table, { id }))[0].status).toBe('pending');
    await asBob.from(table).update({ status: 'declined' }).eq('id', id);
    expect((await tableRows(table, { id }))[0].status).toBe('declined');
  });

  it('reactions and read marks of another member cannot be removed or moved', async () => {
    await asBob.from('message_reactions').upsert({ content_id: `${run}_c2`, author_id: bob.memberId, emoji: '❤️' }, { onConflict: 'content_id,author_id' });
    await asAlice.from('message_reactions').delete().eq('content_id', `${run}_c2`).eq('author_id', bob.memberId);
    await asAlice.from('message_reactions').update({ emoji: '👎' }).eq('content_id', `${run}_c2`);
    expect(await tableRows('message_reactions', { content_id: `${run}_c2` })).toEqual([
      expect.objectContaining({ author_id: bob.memberId, emoji: '❤️' }),
    ]);
  });

  it('profiles: only the own, and never role, region or counters', async () => {
    await asAlice.from('members').update({ name: 'gefälscht' }).eq('id', bob.memberId);
    expect((await tableRows('members', { id: bob.memberId }))[0].name).toBe('Bob');
    refused(await asAlice.from('members').update({ role: 'admin' }).eq('id', alice.memberId));
    refused(await asAlice.from('members').update({ connections: 99 }).eq('id', alice.memberId));
    const own = await asAlice.from('members').update({ name: 'Alice K.' }).eq('id', alice.memberId);
    expect(own.status).toBe(204);
    expect((await tableRows('members', { id: alice.memberId }))[0]).toMatchObject({ name: 'Alice K.', xp: 0, role: null });
  });

  it('official events are read only', async () => {
    await seedRows('events', { id: `${run}_off`, title: 'Offiziell', starts_at: '2030-01-01T10:00:00.000Z' });
    refused(await asAdmin.from('events').insert({ id: `${run}_off2`, title: 'x', starts_at: '2030-01-01T10:00:00.000Z' }));
    await asAdmin.from('events').delete().eq('id', `${run}_off`);
    expect(await tableRows('events', { id: `${run}_off` })).toHaveLength(1);
  });
});

describe('before admission, with the public client key', () => {
  beforeAll(async () => {
    await seedRows('events', ['e', 'e2', 'e3'].map((e) => ({ id: `${run}_${e}`, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z' })));
  });

  it('keeps waiting-list entries and sign-ups keyed by the anonymous id', async () => {
    const anonId = `anon_${run}`;
    expect((await anon.from('region_waitlist').insert({ region_id: 'bayern', anon_id: anonId })).status).toBe(201);
    expect((await anon.from('region_waitlist').insert({ region_id: 'bayern', anon_id: anonId })).error?.code).toBe('23505');
    expect((await anon.from('event_signups').insert({ event_id: `${run}_e`, anon_id: anonId, name: 'Gast' })).status).toBe(201);
    expect((await anon.from('region_waitlist').delete().eq('anon_id', anonId)).status).toBe(204);
    expect((await anon.from('event_signups').delete().eq('anon_id', anonId)).status).toBe(204);
    expect(await tableRows('region_waitlist', { anon_id: anonId })).toEqual([]);
    expect(await tableRows('event_signups', { anon_id: anonId })).toEqual([]);
  });

  it('cannot sign up in a member\'s name, read members or post', async () => {
    refused(await anon.from('event_signups').insert({ event_id: `${run}_e2`, anon_id: `anon2_${run}`, member_id: alice.memberId, name: 'x' }));
    expect((await anon.from('members').select('id')).status).toBe(401);
    refused(await anon.from('channel_messages').insert({ id: `${run}_anonmsg`, region_id: 'r', channel: 'allgemein', author_id: null, is_system: true, text: 'x' }));
  });

  it('cannot remove a member\'s sign-up, even knowing its anonymous id', async () => {
    const anonId = `anon3_${run}`;
    await asAlice.from('event_signups').upsert({ event_id: `${run}_e3`, anon_id: anonId, member_id: alice.memberId, name: 'A', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    await anon.from('event_signups').delete().eq('anon_id', anonId);
    await asBob.from('event_signups').delete().eq('anon_id', anonId);
    expect(await tableRows('event_signups', { anon_id: anonId })).toHaveLength(1);
  });
});
