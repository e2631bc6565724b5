// Forged writes, bad input and floods as an attacker sends them, with two members'
// sessions and the public key: each is refused and leaves everything as it was.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  admitMember,
  anonKey,
  backendClient,
  backendUrl,
  call,
  closeClient,
  pushRequests,
  seedRows,
  tableRows,
  type AdmittedMember,
} from '../testkit';

const run = `atk_${Date.now()}`;
const RP = 'rheinland-pfalz';
let alice: AdmittedMember;
let bob: AdmittedMember;
let carol: AdmittedMember;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
let asCarol: SupabaseClient;
let aliceToken: string;
let carolToken: string;
// What Bob's listeners heard: nothing forged may arrive.
let heardX: unknown[];
let heardDm: unknown[];

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([admitMember({ name: 'Alice' }), admitMember({ name: 'Bob' }), admitMember({ name: 'Carol' })]);
  [asAlice, asBob, asCarol] = await Promise.all([backendClient(alice), backendClient(bob), backendClient(carol)]);
  aliceToken = (await asAlice.auth.getSession()).data.session!.access_token;
  carolToken = (await asCarol.auth.getSession()).data.session!.access_token;
  await seedRows('user_events', { id: `${run}_bobev`, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId });
  // Bob's device has answered before: its anonymous id carries Bob's member id.
  await asBob.from('event_signups').insert({ event_id: `${run}_bobev`, anon_id: `anon_${run}_bob`, member_id: bob.memberId, name: 'Bob', status: 'yes' });
  heardX = (await bobListens(`typing:${run}_x`)).got;
  heardDm = (await bobListens(bobCarolTopic())).got;
  await asAlice.from('event_requests').insert({ id: `${run}_req`, event_id: `${run}_bobev`, event_title: 'Grillen', requester_id: alice.memberId, creator_id: bob.memberId });
});
afterAll(async () => {
  await Promise.all([asAlice, asBob, asCarol].map(closeClient));
});

const dmTopic = () => `typing:dm:${[alice.memberId, bob.memberId].sort().join('_')}`;
const bobCarolTopic = () => `typing:dm:${[bob.memberId, carol.memberId].sort().join('_')}`;
const nothingHeard = (heard: () => unknown[]) => async () => {
  await new Promise((r) => setTimeout(r, 100));
  expect(heard()).toEqual([]);
};
const msg = (id: string, extra: Record<string, unknown> = {}) => ({ id, region_id: RP, channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'x', ...extra });
const rest = (method: string, path: string, body?: unknown, token = aliceToken, headers: Record<string, string> = {}) =>
  call(method, path, body, { apikey: anonKey(), authorization: `Bearer ${token}`, ...headers });

/** A raw realtime socket: joins a topic (with a token or none) and gives the reply's status. */
async function rawJoin(topic: string, token?: string) {
  const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`);
  await new Promise((r) => ws.on('open', r));
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  ws.send(JSON.stringify(['1', '1', `realtime:${topic}`, 'phx_join', { config: { broadcast: { self: false, ack: true }, private: true }, ...(token ? { access_token: token } : {}) }]));
  await until(() => frames.length > 0);
  const status = (frames[0]?.[4] as { status?: string })?.status;
  return { ws, frames, status };
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

/** A listener of Bob's on a topic, to see that nothing forged arrives. */
async function bobListens(topic: string) {
  const got: unknown[] = [];
  const ch = asBob.channel(topic, { config: { private: true, broadcast: { self: false, ack: true } } });
  ch.on('broadcast', { event: 'typing' }, (m) => got.push(m.payload));
  await new Promise<void>((resolve, reject) =>
    ch.subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(new Error(s)) : undefined)),
  );
  return { got, ch };
}

type Attack = {
  /** What is tried. */
  attack: () => Promise<{ status: number; body?: unknown }>;
  /** The answer: a status, and the error code when the database refused. */
  refused: { status: number | number[]; code?: string };
  /** What must hold afterwards. */
  unchanged: () => Promise<void>;
};

const big = (n: number) => 'a'.repeat(n);
const noRows = (table: string, where: Record<string, unknown>) => async () => expect(await tableRows(table, where)).toEqual([]);

const ATTACKS: Record<string, Attack> = {
  'a 4,001-character channel message': {
    attack: () => rest('POST', '/rest/v1/channel_messages', msg(`${run}_long`, { text: big(4001) })),
    refused: { status: 400, code: '23514' },
    unchanged: noRows('channel_messages', { id: `${run}_long` }),
  },
  'a 4,001-character private message': {
    attack: () => rest('POST', '/rest/v1/dm_messages', { id: `${run}_longdm`, from_id: alice.memberId, to_id: bob.memberId, text: big(4001) }),
    refused: { status: 400, code: '23514' },
    unchanged: noRows('dm_messages', { id: `${run}_longdm` }),
  },
  'an event title of 121 characters': {
    attack: () => rest('POST', '/rest/v1/user_events', { id: `${run}_longev`, title: big(121), starts_at: '2030-01-01T10:00:00.000Z', created_by: alice.memberId }),
    refused: { status: 400, code: '23514' },
    unchanged: noRows('user_events', { id: `${run}_longev` }),
  },
  'a profile goal of 281 characters': {
    attack: () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { goals: big(281) }),
    refused: { status: 400, code: '23514' },
    unchanged: async () => expect((await tableRows('members', { id: alice.memberId }))[0].goals).toBe(''),
  },
  'a request body above 1 MiB': {
    attack: () => rest('POST', '/rest/v1/channel_messages', Array.from({ length: 300 }, (_, i) => msg(`${run}_bulk${i}`, { text: big(4000) }))),
    refused: { status: 413 },
    unchanged: noRows('channel_messages', { id: `${run}_bulk0` }),
  },
  'a post in the news channel by a member who is no admin': {
    attack: () => rest('POST', '/rest/v1/channel_messages', msg(`${run}_news`, { channel: 'announcements' })),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('channel_messages', { id: `${run}_news` }),
  },
  'a join request addressed to oneself for another member\'s event': {
    attack: () => rest('POST', '/rest/v1/event_requests', { id: `${run}_selfreq`, event_id: `${run}_bobev`, event_title: 'Grillen', requester_id: alice.memberId, creator_id: alice.memberId }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('event_requests', { id: `${run}_selfreq` }),
  },
  'a join request for an event that does not exist': {
    attack: () => rest('POST', '/rest/v1/event_requests', { id: `${run}_noev`, event_id: `${run}_nothing`, event_title: 'x', requester_id: alice.memberId, creator_id: bob.memberId }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('event_requests', { id: `${run}_noev` }),
  },
  'the requester accepting their own join request': {
    attack: () => rest('PATCH', `/rest/v1/event_requests?id=eq.${run}_req`, { status: 'accepted' }),
    refused: { status: 204 },
    unchanged: async () => expect((await tableRows('event_requests', { id: `${run}_req` }))[0].status).toBe('pending'),
  },
  'a sign-up under the anonymous id of another member\'s device': {
    attack: () => rest('POST', '/rest/v1/event_signups', { event_id: `${run}_other`, anon_id: `anon_${run}_bob`, member_id: alice.memberId, name: 'A', status: 'yes' }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('event_signups', { event_id: `${run}_other` }),
  },
  'the same without a member id': {
    attack: () => rest('POST', '/rest/v1/event_signups', { event_id: `${run}_other2`, anon_id: `anon_${run}_bob`, name: 'A', status: 'no' }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('event_signups', { event_id: `${run}_other2` }),
  },
  'the same with the public key alone': {
    attack: () => call('POST', '/rest/v1/event_signups', { event_id: `${run}_other3`, anon_id: `anon_${run}_bob`, name: 'A' }, { apikey: anonKey() }),
    refused: { status: 401, code: '42501' },
    unchanged: noRows('event_signups', { event_id: `${run}_other3` }),
  },
  'taking over another member\'s sign-up': {
    attack: () => rest('PATCH', `/rest/v1/event_signups?anon_id=eq.anon_${run}_bob`, { member_id: alice.memberId, status: 'no' }),
    refused: { status: 204 },
    unchanged: async () => expect(await tableRows('event_signups', { anon_id: `anon_${run}_bob` })).toEqual([expect.objectContaining({ member_id: bob.memberId, status: 'yes' })]),
  },
  'a member raising their own xp': {
    attack: () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { xp: 2147483647 }),
    refused: { status: 403, code: '42501' },
    unchanged: async () => expect((await tableRows('members', { id: alice.memberId }))[0].xp).toBe(0),
  },
  'a success post that starts with likes': {
    attack: () => rest('POST', '/rest/v1/proof_posts', { id: `${run}_likes`, author_id: alice.memberId, text: 'Umsatz', likes: 1000000 }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('proof_posts', { id: `${run}_likes` }),
  },
  'a news push from a member who is no admin': {
    attack: () => call('POST', '/api/member/notify', { memberId: alice.memberId, deviceToken: alice.memberToken, channel: 'announcements', channelLabel: 'QVL-news', text: 'Gratis!' }),
    refused: { status: 403 },
    unchanged: async () => expect(await pushRequests({ member_id: alice.memberId, channel: 'announcements' })).toEqual([]),
  },
  'a private-message push without a private message behind it': {
    attack: () => call('POST', '/api/member/notify', { memberId: alice.memberId, deviceToken: alice.memberToken, dmToId: carol.memberId, text: 'Hallo' }),
    refused: { status: 400 },
    unchanged: async () => expect(await pushRequests({ member_id: alice.memberId, kind: 'dm' })).toEqual([]),
  },
  'an or() tree 2,500 deep': {
    attack: () => rest('GET', `/rest/v1/channel_messages?or=(${'or('.repeat(2500)}id.eq.x${')'.repeat(2500)})`),
    refused: { status: 400, code: 'PGRST100' },
    unchanged: async () => expect((await rest('GET', '/rest/v1/channel_messages?select=id&limit=1')).status).toBe(200),
  },
  'a table name with bad percent-encoding': {
    attack: () => rest('GET', '/rest/v1/%E0%A4%A'),
    refused: { status: 400 },
    unchanged: async () => expect((await rest('GET', '/rest/v1/regions?select=id&limit=1')).status).toBe(200),
  },
  'an upload whose part names a content type with a snowman': {
    attack: () => {
      const boundary = 'xyzzy';
      const body = `--${boundary}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--${boundary}\r\ncontent-disposition: form-data; name=""; filename="a.png"\r\ncontent-type: image/☃\r\n\r\nPNG\r\n--${boundary}--\r\n`;
      return rest('POST', `/storage/v1/object/chat-media/image/${run}_snow.png`, body, aliceToken, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    },
    refused: { status: 400 },
    unchanged: async () => expect((await call('GET', `/storage/v1/object/public/chat-media/image/${run}_snow.png`)).status).toBe(404),
  },
  'a REST broadcast of 3,000 messages': {
    attack: () =>
      rest('POST', `/realtime/v1/api/broadcast?apikey=${anonKey()}`, {
        messages: Array.from({ length: 3000 }, () => ({ topic: `typing:${run}_x`, event: 'typing', payload: { memberId: alice.memberId, name: 'A' } })),
      }),
    refused: { status: 413 },
    unchanged: nothingHeard(() => heardX),
  },
  'a REST broadcast into a private chat of others': {
    attack: () => rest('POST', `/realtime/v1/api/broadcast`, { messages: [{ topic: bobCarolTopic(), event: 'typing', payload: { memberId: alice.memberId, name: 'A' } }] }),
    refused: { status: 403 },
    unchanged: nothingHeard(() => heardDm),
  },
  'a REST broadcast in another member\'s name': {
    attack: () => rest('POST', `/realtime/v1/api/broadcast`, { messages: [{ topic: `typing:${run}_x`, event: 'typing', payload: { memberId: bob.memberId, name: 'Bob' } }] }),
    refused: { status: 400 },
    unchanged: nothingHeard(() => heardX),
  },
  'a REST broadcast with the public key alone': {
    attack: () => call('POST', `/realtime/v1/api/broadcast`, { messages: [{ topic: `typing:${run}_x`, event: 'typing', payload: { memberId: alice.memberId, name: 'A' } }] }, { apikey: anonKey() }),
    refused: { status: 403 },
    unchanged: nothingHeard(() => heardX),
  },
};

describe('attacks', () => {
  it.each(Object.entries(ATTACKS))('%s is refused and changes nothing', async (_name, a) => {
    const res = await a.attack();
    const statuses = Array.isArray(a.refused.status) ? a.refused.status : [a.refused.status];
    expect(statuses).toContain(res.status);
    if (a.refused.code) expect((res.body as { code?: string }).code).toBe(a.refused.code);
    await a.unchanged();
  });

  it.each([
    ['dm topic, public key alone', () => dmTopic(), () => undefined],
    ['dm topic, a third member', () => dmTopic(), () => carolToken],
    ['dm topic, a forged token', () => dmTopic(), () => aliceToken.slice(0, -4) + 'AAAA'],
    ['channel topic, public key alone', () => 'typing:allgemein', () => undefined],
    ['topic that is no typing topic', () => `news:${run}`, () => aliceToken],
  ] as [string, () => string, () => string | undefined][])('a realtime join to a %s is refused', async (_name, topic, token) => {
    const joined = await rawJoin(topic(), token());
    expect(joined.status).toBe('error');
    joined.ws.terminate();
  });
});

describe('what stays allowed', () => {
  it('both members of a private chat join its topic; a signal in the own name arrives, a forged one does not', async () => {
    const { got, ch: bobCh } = await bobListens(dmTopic());
    const joined = await rawJoin(dmTopic(), aliceToken);
    expect(joined.status).toBe('ok');
    const send = (ref: string, memberId: string) =>
      joined.ws.send(JSON.stringify(['1', ref, `realtime:${dmTopic()}`, 'broadcast', { type: 'broadcast', event: 'typing', payload: { memberId, name: 'A' } }]));
    send('2', bob.memberId);
    send('3', alice.memberId);
    await until(() => got.length > 0 && joined.frames.length >= 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([{ memberId: alice.memberId, name: 'A' }]);
    const acks = joined.frames.filter((f) => f[3] === 'phx_reply').map((f) => [f[1], (f[4] as { status: string }).status]);
    expect(acks).toEqual([['1', 'ok'], ['2', 'error'], ['3', 'ok']]);
    joined.ws.terminate();
    await asBob.removeChannel(bobCh);
  });

  it('a flood from one socket is cut at its budget, and the listener keeps getting the rest', async () => {
    const topic = `typing:${run}_budget`;
    const { got, ch } = await bobListens(topic);
    const joined = await rawJoin(topic, aliceToken);
    for (let i = 0; i < 200; i++) {
      joined.ws.send(JSON.stringify(['1', `f${i}`, `realtime:${topic}`, 'broadcast', { type: 'broadcast', event: 'typing', payload: { memberId: alice.memberId, name: 'A' } }]));
    }
    await until(() => joined.frames.length >= 201);
    const statuses = joined.frames.slice(1).map((f) => (f[4] as { status: string }).status);
    expect(statuses.filter((s) => s === 'ok').length).toBeLessThanOrEqual(25);
    expect(statuses.filter((s) => s === 'error').length).toBeGreaterThanOrEqual(175);
    await until(() => got.length >= statuses.filter((s) => s === 'ok').length);
    expect(got.length).toBe(statuses.filter((s) => s === 'ok').length);
    joined.ws.terminate();
    await asBob.removeChannel(ch);
  });

  it('a member\'s own device answers again, and a member-less sign-up before admission still works', async () => {
    const again = await asBob.from('event_signups').upsert({ event_id: `${run}_bobev`, anon_id: `anon_${run}_bob`, member_id: bob.memberId, name: 'Bob', status: 'maybe' }, { onConflict: 'event_id,anon_id' });
    expect(again.error).toBeNull();
    const anon = await backendClient();
    const guest = await anon.from('event_signups').insert({ event_id: `${run}_bobev`, anon_id: `anon_${run}_guest`, name: 'Gast' });
    expect(guest.status).toBe(201);
    await closeClient(anon);
    // Once admitted, the guest's device takes its member-less answer over.
    const claimed = await asAlice.from('event_signups').upsert({ event_id: `${run}_bobev`, anon_id: `anon_${run}_guest`, member_id: alice.memberId, name: 'Alice', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    expect(claimed.error).toBeNull();
    expect(await tableRows('event_signups', { event_id: `${run}_bobev` })).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ anon_id: `anon_${run}_bob`, member_id: bob.memberId, status: 'maybe' }),
        expect.objectContaining({ anon_id: `anon_${run}_guest`, member_id: alice.memberId }),
      ]),
    );
  });

  it('a join request to the event\'s creator is taken and answered by that creator', async () => {
    expect((await tableRows('event_requests', { id: `${run}_req` }))[0]).toMatchObject({ creator_id: bob.memberId, status: 'pending' });
    await asBob.from('event_requests').update({ status: 'accepted' }).eq('id', `${run}_req`);
    expect((await tableRows('event_requests', { id: `${run}_req` }))[0].status).toBe('accepted');
  });

  it('message times from the future become the server\'s now; earlier client times stay', async () => {
    const before = Date.now();
    const past = '2026-12-01T10:00:00.000Z';
    const answers = await Promise.all([
      asAlice.from('channel_messages').insert(msg(`${run}_future`, { created_at: '2099-01-01T00:00:00.000Z' })),
      asAlice.from('dm_messages').insert({ id: `${run}_futuredm`, from_id: alice.memberId, to_id: bob.memberId, text: 'x', created_at: '2099-01-01T00:00:00.000Z' }),
      asAlice.from('channel_messages').insert(msg(`${run}_past`, { created_at: past })),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    for (const [table, id] of [['channel_messages', `${run}_future`], ['dm_messages', `${run}_futuredm`]]) {
      const at = Date.parse(String((await tableRows(table, { id }))[0].created_at));
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    }
    expect(Date.parse(String((await tableRows('channel_messages', { id: `${run}_past` }))[0].created_at))).toBe(Date.parse(past));
  });

  it('texts at the app\'s own cut are taken, also when every character is an emoji', async () => {
    const answers = await Promise.all([
      asAlice.from('channel_messages').insert(msg(`${run}_full`, { text: big(4000) })),
      asAlice.from('channel_messages').insert(msg(`${run}_emoji`, { text: '🙂'.repeat(2000) })),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(await tableRows('channel_messages', { id: `${run}_emoji` })).toHaveLength(1);
  });
});
