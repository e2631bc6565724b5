/*
 * Tests realtime broadcasts at two levels: through the Supabase client for delivery between
 * subscribers, and through bare WebSockets with hand-written frames for tokens, lost membership
 * and limits. On the first level subscribe joins a topic and collects payloads in the caller's
 * array. On the second a socket is opened, joined and used for sending, and ask pairs each of
 * these requests with its reply by ref. Delivery is asynchronous, so tests poll with until and
 * then assert. The clients a and b are shared by the first two groups; the socket rules run on a
 * backend of their own with short limits.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  admitMember,
  admitOn,
  anonKey,
  backendClient,
  backendUrl,
  call,
  closeClient,
  dropSockets,
  setMemberActive,
  startOwnBackend,
  type AdmittedMember,
  type OwnBackend,
} from '../testkit';

const run = `rt_${Date.now()}`;
let a: SupabaseClient;
let b: SupabaseClient;
let ma: AdmittedMember;
let mb: AdmittedMember;

beforeAll(async () => {
  [ma, mb] = await Promise.all([admitMember(), admitMember()]);
  [a, b] = await Promise.all([backendClient(ma), backendClient(mb)]);
});
afterAll(async () => {
  await Promise.all([a, b].map(closeClient));
});

/**
 * Resolves once the server has confirmed the join, so a test can send right afterwards. Payloads
 * are appended to the array passed in, which the caller keeps and inspects.
 */
function subscribe(client: SupabaseClient, topic: string, got: unknown[]): Promise<RealtimeChannel> {
  // With ack the server confirms each send, which also ends the client's reply timer.
  const ch = client.channel(topic, { config: { broadcast: { self: false, ack: true } } });
  // Registered before the join, so no broadcast can arrive without a listener.
  ch.on('broadcast', { event: 'typing' }, (msg) => got.push(msg.payload));
  return new Promise((resolve, reject) => {
    // The callback runs again on later changes of status, but a settled promise ignores them: a
    // channel that closes after joining causes no late rejection.
    ch.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
    });
  });
}

/**
 * Returns quietly when the time is up, without throwing, so an expectation has to follow. It also
 * stops waiting at the first success and does not notice what arrives later.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe('broadcast', () => {
  it('reaches the other subscriber of the topic, not the sender, and no other topic', async () => {
    // Sorting the two ids gives the same topic whichever member builds it.
    const topic = `typing:dm:${[ma.memberId, mb.memberId].sort().join('_')}`;
    const gotA: unknown[] = [];
    const gotB: unknown[] = [];
    const gotOther: unknown[] = [];
    const chA = await subscribe(a, topic, gotA);
    await subscribe(b, topic, gotB);
    await subscribe(b, `typing:${run}_elsewhere`, gotOther);
    const res = await chA.send({ type: 'broadcast', event: 'typing', payload: { memberId: ma.memberId, name: 'Alice' } });
    expect(res).toBe('ok');
    await until(() => gotB.length > 0);
    // Gives a wrong delivery, such as an echo to the sender or a second copy, time to arrive
    // before the checks for absence.
    await new Promise((r) => setTimeout(r, 100));
    expect(gotB).toEqual([{ memberId: ma.memberId, name: 'Alice' }]);
    expect(gotA).toEqual([]);
    expect(gotOther).toEqual([]);
  });

  it('delivers a message sent through the REST fallback', async () => {
    const topic = `typing:${run}_rest`;
    const got: unknown[] = [];
    await subscribe(b, topic, got);
    const token = (await a.auth.getSession()).data.session!.access_token;
    // Sent with a's token over plain HTTP, without a having joined this topic.
    const res = await call('POST', `/realtime/v1/api/broadcast?apikey=${anonKey()}&vsn=2.0.0`, {
      messages: [{ topic, event: 'typing', payload: { memberId: ma.memberId, name: 'Alice' }, private: true }],
    }, { apikey: anonKey(), authorization: `Bearer ${token}` });
    expect(res.status).toBe(202);
    // The 202 only says that the message was accepted, so delivery to b has to be awaited
    // separately.
    await until(() => got.length > 0);
    expect(got).toEqual([{ memberId: ma.memberId, name: 'Alice' }]);
  });

  it('refuses sockets without the project key', async () => {
    // Replacing the first "http" turns http into ws and https into wss.
    const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('answers a join with a bad token with an error, heartbeats with ok', async () => {
    const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`);
    await new Promise((r) => ws.on('open', r));
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    // Frames are arrays of join ref, ref, topic, event and payload. A heartbeat belongs to no
    // channel, so its join ref is null.
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { broadcast: { self: false } }, access_token: 'nope' }]));
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    await until(() => replies.length >= 2);
    expect(replies).toHaveLength(2);
    // The two replies may come in either order. Together with the length check this still allows
    // no third frame.
    expect(replies).toEqual(
      expect.arrayContaining([
        ['1', '1', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'Invalid JWT Token' } }],
        [null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ]),
    );
    ws.terminate();
  });

  it('drops the sockets of a topic on request; their clients see the channel close, others stay', async () => {
    // A member and client of its own, so dropping the sockets leaves the shared a and b connected.
    const c = await backendClient(await admitMember());
    const statuses: string[] = [];
    const ch = c.channel(`typing:${run}_drop`);
    await new Promise<void>((resolve) =>
      ch.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );
    const kept: unknown[] = [];
    const other = await subscribe(b, `typing:${run}_kept`, kept);
    await dropSockets(`typing:${run}_drop`);
    await until(() => statuses.length > 1);
    // The first status is SUBSCRIBED and is skipped. The client may report the drop as an error or
    // as a close; either counts.
    expect(statuses.slice(1).some((s) => s === 'CHANNEL_ERROR' || s === 'CLOSED')).toBe(true);
    expect(await other.send({ type: 'broadcast', event: 'typing', payload: { memberId: mb.memberId, name: 'y' } })).toBe('ok');
    await closeClient(c);
  });
});

/** A socket of our own, without the client library: it joins and heartbeats only when told to. */
type Raw = { ws: WebSocket; frames: unknown[][]; closed: boolean };

/**
 * Never rejects: it resolves to the open socket, or to a number if there is none. The number is
 * the HTTP status of the refusal, such as 429, or 0 if the connection failed without one.
 */
function openRaw(url: string, key: string): Promise<Raw | number> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
  const raw: Raw = { ws, frames: [], closed: false };
  ws.on('message', (d) => raw.frames.push(JSON.parse(d.toString())));
  ws.on('close', () => (raw.closed = true));
  return new Promise((resolve) => {
    ws.on('open', () => resolve(raw));
    // With this listener in place ws leaves the refused request to the handler, which therefore
    // has to destroy it.
    ws.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    ws.on('error', () => resolve(0));
  });
}

/**
 * For tests that need an open socket: a refusal becomes an error naming the status, not a number
 * that fails later.
 */
async function openOk(url: string, key: string): Promise<Raw> {
  const raw = await openRaw(url, key);
  if (typeof raw === 'number') throw new Error(`socket refused with ${raw}`);
  return raw;
}

/** Sends a frame and waits for the reply to its ref: the status and reason. */
async function ask(raw: Raw, frame: unknown[]): Promise<{ status?: string; reason?: string }> {
  const ref = frame[1];
  raw.ws.send(JSON.stringify(frame));
  // Also ends when the socket closes or the time is up. Status and reason are then undefined, so a
  // caller expecting "ok" still fails.
  await until(() => raw.closed || raw.frames.some((f) => f[1] === ref && f[3] === 'phx_reply'));
  const reply = raw.frames.find((f) => f[1] === ref && f[3] === 'phx_reply')?.[4] as { status?: string; response?: { reason?: string } } | undefined;
  return { status: reply?.status, reason: reply?.response?.reason };
}

/**
 * Shared by all sockets and never reset. ask takes the first reply with a matching ref, so a
 * reused number could return the answer to an older frame.
 */
let refs = 0;
/**
 * Arguments are evaluated from left to right, so both refs get the same new number: after 4 the
 * frame starts with "5", "5".
 */
const joinRaw = (raw: Raw, topic: string, token: string) =>
  ask(raw, [String(++refs), String(refs), `realtime:${topic}`, 'phx_join', { config: { broadcast: { self: false, ack: true }, private: true }, access_token: token }]);
const sendRaw = (raw: Raw, topic: string, payload: Record<string, unknown>) =>
  ask(raw, ['1', String(++refs), `realtime:${topic}`, 'broadcast', { type: 'broadcast', event: 'typing', payload }]);
/**
 * Lists the payloads in order of arrival. Frames are never cleared, so the count covers the
 * socket's whole life.
 */
const heard = (raw: Raw) => raw.frames.filter((f) => f[3] === 'broadcast').map((f) => (f[4] as { payload: unknown }).payload);
/** Heartbeats as the client library sends them, only faster; answers the function that stops them. */
function heartbeats(raw: Raw, everyMs: number): () => void {
  // Nothing is sent unless the socket is open, so the timer may outlive it until the returned
  // function is called.
  const t = setInterval(() => raw.ws.readyState === raw.ws.OPEN && raw.ws.send(JSON.stringify([null, String(++refs), 'phoenix', 'heartbeat', {}])), everyMs);
  return () => clearInterval(t);
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('members who lose their access after joining', () => {
  it.each([
    ['deactivated', (m: AdmittedMember) => setMemberActive(m.memberId, false)],
    ['deleted', (m: AdmittedMember) => call('POST', '/api/member/delete', { memberId: m.memberId, deviceToken: m.memberToken }).then(() => undefined)],
  ] as const)('a member %s after joining broadcasts no more, while the others go on', async (_name, loseAccess) => {
    // The case name is part of the topic, so the two cases do not hear each other.
    const topic = `typing:${run}_gone_${_name}`;
    const leaver = await admitMember();
    const client = await backendClient(leaver);
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Only the token is needed. With the client closed, the raw socket below is the one connection
    // the test watches for this member.
    await closeClient(client);
    const got: unknown[] = [];
    await subscribe(b, topic, got);
    const socket = await openOk(backendUrl(), anonKey());
    expect((await joinRaw(socket, topic, token)).status).toBe('ok');
    expect((await sendRaw(socket, topic, { memberId: leaver.memberId, name: 'vorher' })).status).toBe('ok');
    // Waits until the first message has arrived, so access is withdrawn only after a proven
    // delivery.
    await until(() => got.length === 1);

    await loseAccess(leaver);
    // If the socket is already closed no reply comes, and ask returns because of the close. That
    // is why the deleted case looks at the socket and not at the answer.
    const after = await sendRaw(socket, topic, { memberId: leaver.memberId, name: 'nachher' });
    // A deletion closes the member's sockets at once; after a deactivation the next broadcast is refused.
    if (_name === 'deleted') expect(socket.closed).toBe(true);
    else expect(after).toMatchObject({ status: 'error' });
    await until(() => socket.closed);
    expect(socket.closed).toBe(true);
    // The other member on the topic still gets through.
    const other = await subscribe(a, topic, []);
    expect(await other.send({ type: 'broadcast', event: 'typing', payload: { memberId: ma.memberId, name: 'Alice' } })).toBe('ok');
    await until(() => got.length === 2);
    // The exact list also proves that "nachher" reached nobody, as it would stand between these
    // two.
    expect(got).toEqual([
      { memberId: leaver.memberId, name: 'vorher' },
      { memberId: ma.memberId, name: 'Alice' },
    ]);
  });
});

// The socket rules with small caps and short times, on a backend of this file's own.
const RULES = { joinWithinMs: 400, emptyForMs: 400, silentMs: 1200, perAddress: 6, perMember: 2, publicKey: 3, memberCheckMs: 300 };
/**
 * Tied to the pauses in the expiry test: 2.5 and 2 seconds add up to more than 4, while a token
 * fetched after the first pause still has about 2 seconds left. Change them together.
 */
const TOKEN_SECONDS = 4;

describe('socket rules', () => {
  let own: OwnBackend;
  // Reads own.url when called, because the backend starts only in beforeAll.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${own.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const member = () => admitOn(own);
  const open: Raw[] = [];
  // Each socket opened here is remembered for closeAll. One left open would use up part of the
  // next test's caps.
  const socket = async () => {
    const raw = await openOk(own.url, own.anonKey);
    open.push(raw);
    return raw;
  };
  const closeAll = async () => {
    // splice(0) empties the list and hands over its entries, so a second call, as afterEach makes
    // after the first test, finds nothing to close twice.
    for (const r of open.splice(0)) r.ws.terminate();
    // The condition is never true, so this simply waits 100 ms for the server to notice the closed
    // connections.
    await until(() => false, 100);
  };

  beforeAll(async () => {
    own = await startOwnBackend({ accessTokenSeconds: TOKEN_SECONDS, socketRules: RULES });
  }, 60_000);
  afterEach(closeAll);
  afterAll(() => own.stop());

  it('caps sockets of the public key, of an address and of a member, refusing the rest at once', async () => {
    const [m1, m2] = [await member(), await member()];
    const topic = 'typing:allgemein';
    const [s1, s2] = [await socket(), await socket()];
    await socket();
    // Three sockets that joined nothing are the public key's share.
    const began = Date.now();
    // Two kept sockets and an unnamed third fill publicKey, which is 3, so the fourth is turned
    // away during the handshake.
    expect(await openRaw(own.url, own.anonKey)).toBe(429);
    expect(Date.now() - began).toBeLessThan(1000);
    // Joined as a member, a socket counts for that member instead.
    expect((await joinRaw(s1, topic, m1.token)).status).toBe('ok');
    expect((await joinRaw(s2, topic, m1.token)).status).toBe('ok');
    // The joins of s1 and s2 moved them to m1's account and freed two of the three public places.
    const [s4, s5] = [await socket(), await socket()];
    // m1 already has two sockets, the value of perMember. The refused join leaves s4 open, so it
    // can join as m2 next.
    expect(await joinRaw(s4, topic, m1.token)).toEqual({ status: 'error', reason: 'Too many connections' });
    expect((await joinRaw(s4, topic, m2.token)).status).toBe('ok');
    expect((await joinRaw(s5, topic, m2.token)).status).toBe('ok');
    // The sixth open socket: two of m1, two of m2, the unnamed one from the start and this one.
    // perAddress is now reached although the public key still has a place.
    await socket();
    // Six sockets from one address are its share, however they count.
    expect(await openRaw(own.url, own.anonKey)).toBe(429);
    await closeAll();
    // Closing gives the places back, so a new socket is accepted.
    expect(typeof (await socket())).toBe('object');
  });

  it('closes a socket that joins nothing and one that falls silent; one that heartbeats stays', async () => {
    const m = await member();
    const idle = await socket();
    const silent = await socket();
    const lively = await socket();
    expect((await joinRaw(silent, 'typing:allgemein', m.token)).status).toBe('ok');
    expect((await joinRaw(lively, 'typing:allgemein', m.token)).status).toBe('ok');
    // A beat every 300 ms stays well below silentMs, which is 1200.
    const stop = heartbeats(lively, 300);
    await until(() => idle.closed, 2000);
    // The limit for joining nothing is 400 ms, so the idle socket goes first while the silent one,
    // which has joined, is still within its 1200.
    expect([idle.closed, silent.closed, lively.closed]).toEqual([true, false, false]);
    await until(() => silent.closed, 3000);
    expect([silent.closed, lively.closed]).toEqual([true, false]);
    stop();
  });

  it('a token that ran out ends sending and listening, unless a fresh one arrived', async () => {
    const topic = 'typing:ideas';
    // Two sockets for each of the two members: exactly the perMember cap of 2.
    const [sender, listener] = [await member(), await member()];
    // Opened one after the other: each counts for the public key until it joins.
    const joined = async (token: string) => {
      const raw = await socket();
      expect((await joinRaw(raw, topic, token)).status).toBe('ok');
      return raw;
    };
    const refreshed = await joined(sender.token);
    const stale = await joined(sender.token);
    const hears = await joined(listener.token);
    const deaf = await joined(listener.token);
    // The pauses below are longer than silentMs, so without heartbeats the sockets would be closed
    // for silence before their tokens ran out.
    const stops = [refreshed, stale, hears, deaf].map((r) => heartbeats(r, 300));
    expect((await sendRaw(stale, topic, { memberId: sender.id, name: 'früh' })).status).toBe('ok');
    await until(() => heard(deaf).length === 1);
    // Fresh tokens for one socket of each, as the client library sends them on a refresh.
    await pause(2500);
    // Sent on the open channel without joining again. No reply is awaited; the later broadcasts
    // show whether the token was taken.
    refreshed.ws.send(JSON.stringify(['2', '90', `realtime:${topic}`, 'access_token', { access_token: await sender.signIn() }]));
    hears.ws.send(JSON.stringify(['2', '91', `realtime:${topic}`, 'access_token', { access_token: await listener.signIn() }]));
    // Now the first tokens have run out, the fresh ones have not.
    await pause(2000);

    // The exact reason separates an expired token from the other grounds for refusal.
    expect(await sendRaw(stale, topic, { memberId: sender.id, name: 'abgelaufen' })).toEqual({ status: 'error', reason: 'Token has expired' });
    expect((await sendRaw(refreshed, topic, { memberId: sender.id, name: 'frisch' })).status).toBe('ok');
    await until(() => heard(hears).length === 2);
    // Leaves time for a message that should not arrive to reach the socket with the expired token.
    await pause(100);
    expect(heard(hears)).toEqual([{ memberId: sender.id, name: 'früh' }, { memberId: sender.id, name: 'frisch' }]);
    // The socket is still listening on the topic but got nothing after the first message, so
    // expiry stops delivery as well as sending.
    expect(heard(deaf)).toEqual([{ memberId: sender.id, name: 'früh' }]);
    stops.forEach((stop) => stop());
  }, 15_000);

  it('closes the sockets of a listener whose membership ends', async () => {
    const m = await member();
    const listener = await socket();
    // The heartbeats rule out silence as the cause of the close, and the socket never broadcasts,
    // so no refused message can trigger it either.
    const stop = heartbeats(listener, 300);
    expect((await joinRaw(listener, 'typing:value', m.token)).status).toBe('ok');
    // Deactivates the member on this group's own backend, authorized with its service key.
    await post('/__test/admin', { args: ['deactivate', m.id] }, { authorization: `Bearer ${own.serviceKey}` });
    await until(() => listener.closed, 2000);
    expect(listener.closed).toBe(true);
    stop();
  });
});
