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
let admin: AdmittedMember;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
let asCarol: SupabaseClient;
let asAdmin: SupabaseClient;
let aliceToken: string;
let carolToken: string;
let bobToken: string;
let adminToken: string;
// What Bob's listeners heard: nothing forged may arrive.
let heardX: unknown[];
let heardDm: unknown[];

beforeAll(async () => {
  [alice, bob, carol, admin] = await Promise.all([
    admitMember({ name: 'Alice' }),
    admitMember({ name: 'Bob' }),
    admitMember({ name: 'Carol' }),
    admitMember({ name: 'Ada', role: 'admin' }),
  ]);
  [asAlice, asBob, asCarol, asAdmin] = await Promise.all([backendClient(alice), backendClient(bob), backendClient(carol), backendClient(admin)]);
  aliceToken = (await asAlice.auth.getSession()).data.session!.access_token;
  carolToken = (await asCarol.auth.getSession()).data.session!.access_token;
  bobToken = (await asBob.auth.getSession()).data.session!.access_token;
  adminToken = (await asAdmin.auth.getSession()).data.session!.access_token;
  await asAlice.from('channel_messages').insert(msg(`${run}_pubmsg`, { text: 'Öffentlich' }));
  await seedRows('user_events', ['bobev', 'other', 'other2', 'other3'].map((e) => ({ id: `${run}_${e}`, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId })));
  // Bob's device has answered before: its anonymous id carries Bob's member id.
  await asBob.from('event_signups').insert({ event_id: `${run}_bobev`, anon_id: `anon_${run}_bob`, member_id: bob.memberId, name: 'Bob', status: 'yes' });
  heardX = (await bobListens(`typing:${run}_x`)).got;
  heardDm = (await bobListens(bobCarolTopic())).got;
  await asAlice.from('event_requests').insert({ id: `${run}_req`, event_id: `${run}_bobev`, event_title: 'Grillen', requester_id: alice.memberId, creator_id: bob.memberId });
  await seedRows('user_events', [
    // Three places, all taken by devices before their admission; one more device said no.
    { id: `${run}_full`, title: 'Werkstatt', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId, region_id: RP, capacity: 3 },
    // A member event of another region than Alice's.
    { id: `${run}_by`, title: 'Almfest', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId, region_id: 'bayern' },
  ]);
  for (const [anon, status] of [['a', 'yes'], ['b', 'yes'], ['c', 'yes'], ['no', 'no']]) {
    const res = await publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_full`, anon_id: `anon_${run}_full_${anon}`, name: 'Gast', status });
    expect(res.status).toBe(201);
  }
  // Alice writes to Bob; Bob reacts. Carol is no member of that chat.
  await asAlice.from('dm_messages').insert({ id: `${run}_dmr`, from_id: alice.memberId, to_id: bob.memberId, text: 'Unter uns' });
  await asBob.from('message_reactions').insert({ content_id: `${run}_dmr`, author_id: bob.memberId, emoji: '❤️' });
  await asAlice.from('dm_messages').insert({ id: `${run}_dme`, from_id: alice.memberId, to_id: bob.memberId, text: 'Erste Fassung' });
  await seedRows('dm_messages', { id: `${run}_dme2`, from_id: alice.memberId, to_id: bob.memberId, text: 'Bearbeitet', edited_at: '2026-12-01T10:00:00.000Z' });
  // Answered once: Bob accepted Alice's invitation and declined Carol's join request.
  await asAlice.from('hustle_invites').insert({ id: `${run}_inv`, from_id: alice.memberId, to_id: bob.memberId, title: 'Kaffee', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' });
  await asBob.from('hustle_invites').update({ status: 'accepted' }).eq('id', `${run}_inv`);
  await asCarol.from('event_requests').insert({ id: `${run}_req2`, event_id: `${run}_bobev`, event_title: 'Grillen', requester_id: carol.memberId, creator_id: bob.memberId });
  await asBob.from('event_requests').update({ status: 'declined' }).eq('id', `${run}_req2`);
});
afterAll(async () => {
  await Promise.all([asAlice, asBob, asCarol, asAdmin].map(closeClient));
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
const publicKey = (method: string, path: string, body?: unknown) => call(method, path, body, { apikey: anonKey() });
const event = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: 'Treffen', scope: 'region', region_id: RP, starts_at: '2030-01-01T10:00:00.000Z', created_by: alice.memberId, attendees: 0, ...extra });
const aliceRow = async () => (await tableRows('members', { id: alice.memberId }))[0];
const yesCount = async (eventId: string) => (await tableRows('event_signups', { event_id: eventId })).filter((r) => r.status !== 'no' && r.status !== 'maybe').length;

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
    attack: () => rest('POST', '/rest/v1/user_events', { id: `${run}_longev`, title: big(121), starts_at: '2030-01-01T10:00:00.000Z', created_by: admin.memberId }, adminToken),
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
  'a nationwide event by a member who is no admin': {
    attack: () => rest('POST', '/rest/v1/user_events', event(`${run}_de`, { scope: 'germany' })),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('user_events', { id: `${run}_de` }),
  },
  'a new event that starts with 9,999 attendees': {
    attack: () => rest('POST', '/rest/v1/user_events', event(`${run}_crowd`, { attendees: 9999, created_by: admin.memberId }), adminToken),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('user_events', { id: `${run}_crowd` }),
  },
  'with the public key alone, a fourth "yes" for an event of three places': {
    attack: () => publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_full`, anon_id: `anon_${run}_full_d`, name: 'Gast', status: 'yes' }),
    refused: { status: 401, code: '42501' },
    unchanged: async () => {
      expect(await tableRows('event_signups', { anon_id: `anon_${run}_full_d` })).toEqual([]);
      expect(await yesCount(`${run}_full`)).toBe(3);
    },
  },
  'the same without a status, which reads as "yes"': {
    attack: () => publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_full`, anon_id: `anon_${run}_full_e`, name: 'Gast' }),
    refused: { status: 401, code: '42501' },
    unchanged: async () => expect(await yesCount(`${run}_full`)).toBe(3),
  },
  'a "no" flipped to "yes" once the event is full': {
    attack: () => publicKey('PATCH', `/rest/v1/event_signups?anon_id=eq.anon_${run}_full_no`, { status: 'yes' }),
    refused: { status: 401, code: '42501' },
    unchanged: async () => expect(await tableRows('event_signups', { anon_id: `anon_${run}_full_no` })).toEqual([expect.objectContaining({ status: 'no' })]),
  },
  'a member\'s "yes" on a member event of another region without an accepted join request': {
    attack: () => rest('POST', '/rest/v1/event_signups?on_conflict=event_id,anon_id', { event_id: `${run}_by`, anon_id: `anon_${run}_alice`, member_id: alice.memberId, name: 'Alice', status: 'yes' }, aliceToken, { prefer: 'resolution=merge-duplicates' }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('event_signups', { event_id: `${run}_by` }),
  },
  'an avatar on an outside host': {
    attack: () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { avatar_url: 'https://tracker.example/storage/v1/object/public/avatars/../pixel.gif' }),
    refused: { status: 400, code: '23514' },
    unchanged: async () => expect((await aliceRow()).avatar_url).toBeNull(),
  },
  'an avatar address of the javascript: scheme': {
    attack: () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { avatar_url: 'javascript:alert(1)' }),
    refused: { status: 400, code: '23514' },
    unchanged: async () => expect((await aliceRow()).avatar_url).toBeNull(),
  },
  'a social handle that is an address of another scheme or host': {
    attack: () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { instagram: 'javascript:alert(1)', tiktok: 'https://tracker.example/x' }),
    refused: { status: 400, code: '23514' },
    unchanged: async () => expect(await aliceRow()).toMatchObject({ instagram: null, tiktok: null }),
  },
  'a private message rewritten with its edit time left empty': {
    attack: () => rest('PATCH', `/rest/v1/dm_messages?id=eq.${run}_dme`, { text: 'Stille Änderung', edited_at: null }),
    refused: { status: 204 },
    unchanged: async () => {
      const row = (await tableRows('dm_messages', { id: `${run}_dme` }))[0];
      expect(row.text).toBe('Stille Änderung');
      expect(Math.abs(Date.parse(String(row.edited_at)) - Date.now())).toBeLessThan(60_000);
    },
  },
  'the edit time of a private message set back to empty': {
    attack: () => rest('PATCH', `/rest/v1/dm_messages?id=eq.${run}_dme2`, { edited_at: null }),
    refused: { status: 204 },
    unchanged: async () => expect(Date.parse(String((await tableRows('dm_messages', { id: `${run}_dme2` }))[0].edited_at))).toBe(Date.parse('2026-12-01T10:00:00.000Z')),
  },
  'a reaction on a private message of two others': {
    attack: () => rest('POST', '/rest/v1/message_reactions', { content_id: `${run}_dmr`, author_id: carol.memberId, emoji: '👀' }, carolToken),
    refused: { status: 403, code: '42501' },
    unchanged: async () => expect(await tableRows('message_reactions', { content_id: `${run}_dmr` })).toEqual([expect.objectContaining({ author_id: bob.memberId })]),
  },
  'a private message under the id of a channel message, to hide its reactions': {
    attack: () => rest('POST', '/rest/v1/dm_messages', { id: `${run}_pubmsg`, from_id: alice.memberId, to_id: bob.memberId, text: 'x' }),
    refused: { status: 403, code: '42501' },
    unchanged: noRows('dm_messages', { id: `${run}_pubmsg` }),
  },
  '"infinity" as the start of an event': {
    attack: () => rest('POST', '/rest/v1/user_events', event(`${run}_inf`, { starts_at: 'infinity', created_by: admin.memberId }), adminToken),
    refused: { status: 400, code: '23514' },
    unchanged: noRows('user_events', { id: `${run}_inf` }),
  },
  'an accepted invitation flipped to declined': {
    attack: () => rest('PATCH', `/rest/v1/hustle_invites?id=eq.${run}_inv`, { status: 'declined' }, bobToken),
    refused: { status: 204 },
    unchanged: async () => expect((await tableRows('hustle_invites', { id: `${run}_inv` }))[0].status).toBe('accepted'),
  },
  'a declined join request flipped to accepted': {
    attack: () => rest('PATCH', `/rest/v1/event_requests?id=eq.${run}_req2`, { status: 'accepted' }, bobToken),
    refused: { status: 204 },
    unchanged: async () => expect((await tableRows('event_requests', { id: `${run}_req2` }))[0].status).toBe('declined'),
  },
  'one insert of 5,000 channel messages': {
    attack: () => rest('POST', '/rest/v1/channel_messages', Array.from({ length: 5000 }, (_, i) => msg(`${run}_flood${i}`, { text: big(10) }))),
    // a list, or the member's message budget met on its way through the rows
    refused: { status: [400, 429] },
    unchanged: noRows('channel_messages', { id: `${run}_flood0` }),
  },
  'one insert of two connection requests': {
    attack: () => rest('POST', '/rest/v1/friendships', [bob, carol].map((m) => ({ id: `${run}_fr_${m.name}`, from_id: alice.memberId, to_id: m.memberId, status: 'pending' }))),
    refused: { status: 400 },
    unchanged: () => noRows('friendships', { from_id: alice.memberId })(),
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

describe('invisible controls', () => {
  it.each([
    ['a display name', () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { name: 'Rechnung_\u202Efdp.exe' }), async () => (await aliceRow()).name, 'Rechnung_fdp.exe'],
    ['a handle', () => rest('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { instagram: '\u200Frechnung\u2066_fdp' }), async () => (await aliceRow()).instagram, 'rechnung_fdp'],
    ['a file name', () => rest('POST', '/rest/v1/channel_messages', msg(`${run}_file`, { file_name: '\u2067Rechnung_\u202Efdp\u200B.exe\u2069' })), async () => (await tableRows('channel_messages', { id: `${run}_file` }))[0].file_name, 'Rechnung_fdp.exe'],
    ['a sign-up name', () => rest('POST', '/rest/v1/event_signups', { event_id: `${run}_bobev`, anon_id: `anon_${run}_bidi`, member_id: alice.memberId, name: 'Gast\uFEFF\u202E', status: 'maybe' }), async () => (await tableRows('event_signups', { anon_id: `anon_${run}_bidi` }))[0].name, 'Gast'],
  ] as [string, () => Promise<{ status: number }>, () => Promise<unknown>, string][])('bidi and zero-width controls are taken out of %s', async (_name, write, stored, clean) => {
    expect([201, 204]).toContain((await write()).status);
    expect(await stored()).toBe(clean);
  });

  it('keeps the joiners of emoji sequences', async () => {
    expect((await asAlice.from('members').update({ name: 'Lena 👩\u200D💻' }).eq('id', alice.memberId)).status).toBe(204);
    expect((await aliceRow()).name).toBe('Lena 👩\u200D💻');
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

  // A member's message carries its time of arrival (messageTimes.test.ts has the cases).
  it('message times from the future or the past become the server\'s now', async () => {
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
    expect(Date.parse(String((await tableRows('channel_messages', { id: `${run}_past` }))[0].created_at))).toBeGreaterThanOrEqual(before - 1000);
  });

  it('texts at the app\'s own cut are taken, also when every character is an emoji', async () => {
    const answers = await Promise.all([
      asAlice.from('channel_messages').insert(msg(`${run}_full`, { text: big(4000) })),
      asAlice.from('channel_messages').insert(msg(`${run}_emoji`, { text: '🙂'.repeat(2000) })),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(await tableRows('channel_messages', { id: `${run}_emoji` })).toHaveLength(1);
  });

  it('an event takes its creator\'s member name as host; an admin creates nationwide events', async () => {
    expect((await asAdmin.from('user_events').insert(event(`${run}_own`, { host_name: 'Der Bürgermeister', created_by: admin.memberId }))).error).toBeNull();
    expect((await tableRows('user_events', { id: `${run}_own` }))[0]).toMatchObject({ host_name: 'Ada', attendees: 0 });
    expect((await asAdmin.from('user_events').insert(event(`${run}_adminde`, { scope: 'germany', created_by: admin.memberId }))).error).toBeNull();
    expect((await tableRows('user_events', { id: `${run}_adminde` }))[0]).toMatchObject({ scope: 'germany', host_name: 'Ada' });
  });

  it('a full event keeps the answers it has: a device re-sends its "yes", and once admitted takes it over', async () => {
    const again = await call('POST', '/rest/v1/event_signups?on_conflict=event_id,anon_id', { event_id: `${run}_full`, anon_id: `anon_${run}_full_a`, name: 'Gast', status: 'yes' }, { apikey: anonKey(), prefer: 'resolution=merge-duplicates' });
    expect(again.status).toBe(201);
    const renamed = await publicKey('PATCH', `/rest/v1/event_signups?anon_id=eq.anon_${run}_full_a`, { name: 'Gast 2', status: 'yes' });
    expect(renamed.status).toBe(204);
    const taken = await asCarol.from('event_signups').upsert({ event_id: `${run}_full`, anon_id: `anon_${run}_full_b`, member_id: carol.memberId, name: 'Carol', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    expect(taken.error).toBeNull();
    expect(await tableRows('event_signups', { anon_id: `anon_${run}_full_b` })).toEqual([expect.objectContaining({ member_id: carol.memberId, status: 'yes' })]);
    expect(await yesCount(`${run}_full`)).toBe(3);
    // "maybe" needs no place.
    expect((await publicKey('PATCH', `/rest/v1/event_signups?anon_id=eq.anon_${run}_full_no`, { status: 'maybe' })).status).toBe(204);
    expect((await tableRows('event_signups', { anon_id: `anon_${run}_full_no` }))[0].status).toBe('maybe');
  });

  it('answers arriving together never pass the capacity', async () => {
    await seedRows('user_events', { id: `${run}_two`, title: 'Zu zweit', starts_at: '2030-01-01T10:00:00.000Z', created_by: bob.memberId, capacity: 2 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_two`, anon_id: `anon_${run}_two_${i}`, name: 'Gast', status: 'yes' })),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(2);
    expect(await yesCount(`${run}_two`)).toBe(2);
  });

  it('an event of another region: "maybe" at once, "yes" once the creator accepted the request, and the creator\'s own "yes"', async () => {
    const row = (status: string) => ({ event_id: `${run}_by`, anon_id: `anon_${run}_alice`, member_id: alice.memberId, name: 'Alice', status });
    expect((await asAlice.from('event_signups').upsert(row('maybe'), { onConflict: 'event_id,anon_id' })).error).toBeNull();
    await asAlice.from('event_requests').insert({ id: `${run}_reqby`, event_id: `${run}_by`, event_title: 'Almfest', requester_id: alice.memberId, creator_id: bob.memberId });
    expect((await asAlice.from('event_signups').upsert(row('yes'), { onConflict: 'event_id,anon_id' })).error?.code).toBe('42501');
    await asBob.from('event_requests').update({ status: 'accepted' }).eq('id', `${run}_reqby`);
    expect((await asAlice.from('event_signups').upsert(row('yes'), { onConflict: 'event_id,anon_id' })).error).toBeNull();
    const own = await asBob.from('event_signups').upsert({ event_id: `${run}_by`, anon_id: `anon_${run}_bob`, member_id: bob.memberId, name: 'Bob', status: 'yes' }, { onConflict: 'event_id,anon_id' });
    expect(own.error).toBeNull();
    expect(await yesCount(`${run}_by`)).toBe(2);
  });

  it('an avatar uploaded to the own backend and handles as the networks write them are taken', async () => {
    const name = `avatar/${run}_me.png`;
    expect((await asAlice.storage.from('avatars').upload(name, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' })).error).toBeNull();
    const url = asAlice.storage.from('avatars').getPublicUrl(name).data.publicUrl;
    const patch = { avatar_url: url, instagram: '@lena.baut_', tiktok: 'https://www.tiktok.com/@lena.baut', youtube: 'Lena-Baut' };
    expect((await asAlice.from('members').update(patch).eq('id', alice.memberId)).error).toBeNull();
    expect(await aliceRow()).toMatchObject(patch);
    expect((await asAlice.from('members').update({ avatar_url: null }).eq('id', alice.memberId)).error).toBeNull();
  });

  it('editing a private message sets its edit time to the server\'s now; reading it leaves that time', async () => {
    const before = Date.now();
    await asAlice.from('dm_messages').update({ text: 'Zweite Fassung', edited_at: '2030-01-01T00:00:00.000Z' }).eq('id', `${run}_dme`);
    const edited = Date.parse(String((await tableRows('dm_messages', { id: `${run}_dme` }))[0].edited_at));
    expect(edited).toBeGreaterThanOrEqual(before - 1000);
    expect(edited).toBeLessThanOrEqual(Date.now() + 1000);
    await asBob.from('dm_messages').update({ read_at: new Date().toISOString() }).eq('id', `${run}_dme`);
    expect((await tableRows('dm_messages', { id: `${run}_dme` }))[0]).toMatchObject({ text: 'Zweite Fassung', edited_at: expect.anything(), read_at: expect.anything() });
    expect(Date.parse(String((await tableRows('dm_messages', { id: `${run}_dme` }))[0].edited_at))).toBe(edited);
  });

  it('reactions on a private message are its two members\' alone; those on channel messages everyone\'s; they go with the message', async () => {
    await asBob.from('message_reactions').insert({ content_id: `${run}_pubmsg`, author_id: bob.memberId, emoji: '🔥' });
    const seen = async (client: SupabaseClient) =>
      ((await client.from('message_reactions').select('content_id').in('content_id', [`${run}_dmr`, `${run}_pubmsg`]).order('content_id')).data ?? []).map((r) => r.content_id);
    expect(await seen(asCarol)).toEqual([`${run}_pubmsg`]);
    expect(await seen(asAlice)).toEqual([`${run}_dmr`, `${run}_pubmsg`]);
    expect((await asAlice.from('message_reactions').insert({ content_id: `${run}_dmr`, author_id: alice.memberId, emoji: '🙂' })).error).toBeNull();
    await asAlice.from('dm_messages').delete().eq('id', `${run}_dmr`);
    expect(await tableRows('message_reactions', { content_id: `${run}_dmr` })).toEqual([]);
  });

  // 300 requests one after the other take seconds on a busy machine.
  it('300 meeting invitations in a row meet the write budget; others still write, and the invitee declines or removes what came', async () => {
    const eve = await admitMember({ name: 'Eve' });
    const asEve = await backendClient(eve);
    const eveToken = (await asEve.auth.getSession()).data.session!.access_token;
    const began = Date.now();
    const statuses: number[] = [];
    let refusal: unknown;
    for (let i = 0; i < 300; i++) {
      const res = await rest('POST', '/rest/v1/hustle_invites', { id: `${run}_spam${i}`, from_id: eve.memberId, to_id: bob.memberId, title: 'Kauf jetzt', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' }, eveToken);
      statuses.push(res.status);
      // the last refusal: the invitation budget refuses first, the write budget once it is spent
      if (res.status === 429) refusal = res.body;
    }
    const seconds = (Date.now() - began) / 1000;
    const stored = (await tableRows('hustle_invites', { from_id: eve.memberId })).length;
    expect(statuses.filter((s) => s === 201)).toHaveLength(stored);
    expect(stored).toBeLessThanOrEqual(120 + Math.ceil(seconds * 4) + 1);
    expect(statuses.filter((s) => s !== 201 && s !== 429)).toEqual([]);
    expect(refusal).toMatchObject({ code: 'too_many_writes' });
    // Another member's budget is their own; reads stay free.
    expect((await asBob.from('hustle_invites').update({ status: 'declined' }).eq('id', `${run}_spam0`)).status).toBe(204);
    expect((await tableRows('hustle_invites', { id: `${run}_spam0` }))[0].status).toBe('declined');
    expect((await asEve.from('hustle_invites').select('id').eq('id', `${run}_spam0`)).status).toBe(200);
    // A connection request addressed to Bob he may remove.
    await new Promise((r) => setTimeout(r, 600));
    expect((await asEve.from('friendships').insert({ id: `${run}_evefr`, from_id: eve.memberId, to_id: bob.memberId, status: 'pending' })).error).toBeNull();
    await asBob.from('friendships').delete().eq('id', `${run}_evefr`);
    expect(await tableRows('friendships', { id: `${run}_evefr` })).toEqual([]);
    await closeClient(asEve);
  }, 60_000);
});
