import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { admitMember, anonKey, backendClient, backendUrl, call, closeClient, dropSockets, type AdmittedMember } from '../testkit';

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

function subscribe(client: SupabaseClient, topic: string, got: unknown[]): Promise<RealtimeChannel> {
  // With ack the server confirms each send, which also ends the client's reply timer.
  const ch = client.channel(topic, { config: { broadcast: { self: false, ack: true } } });
  ch.on('broadcast', { event: 'typing' }, (msg) => got.push(msg.payload));
  return new Promise((resolve, reject) => {
    ch.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
    });
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe('broadcast', () => {
  it('reaches the other subscriber of the topic, not the sender, and no other topic', async () => {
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
    const res = await call('POST', `/realtime/v1/api/broadcast?apikey=${anonKey()}&vsn=2.0.0`, {
      messages: [{ topic, event: 'typing', payload: { memberId: ma.memberId, name: 'Alice' }, private: true }],
    }, { apikey: anonKey(), authorization: `Bearer ${token}` });
    expect(res.status).toBe(202);
    await until(() => got.length > 0);
    expect(got).toEqual([{ memberId: ma.memberId, name: 'Alice' }]);
  });

  it('refuses sockets without the project key', async () => {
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
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { broadcast: { self: false } }, access_token: 'nope' }]));
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    await until(() => replies.length >= 2);
    expect(replies).toHaveLength(2);
    expect(replies).toEqual(
      expect.arrayContaining([
        ['1', '1', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'Invalid JWT Token' } }],
        [null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ]),
    );
    ws.terminate();
  });

  it('drops the sockets of a topic on request; their clients see the channel close, others stay', async () => {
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
    expect(statuses.slice(1).some((s) => s === 'CHANNEL_ERROR' || s === 'CLOSED')).toBe(true);
    expect(await other.send({ type: 'broadcast', event: 'typing', payload: { memberId: mb.memberId, name: 'y' } })).toBe('ok');
    await closeClient(c);
  });
});
