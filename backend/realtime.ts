// Realtime broadcast over the Phoenix channel protocol (vsn 2.0.0): join,
// heartbeat, access_token, broadcast (text or binary push), leave; plus the
// REST broadcast endpoint the client falls back to while a channel is joining.
// Topics are the app's typing topics: a join needs a member allowed on the topic
// (the same rule the hosted project's private channels are checked with), a
// signal carries its sender's member id, and every socket and every key has a
// budget of messages, so no sender can flood the server.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Caller, Keys } from './auth';
import { callerOfToken } from './auth';
import type { Db } from './db';

type Member = { socket: WebSocket; joinRef: string | null; self: boolean; ack: boolean; caller: Caller };

export type Refusal = { status: number; reason: string };

export type Realtime = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  /** Sends to every socket joined to the topic; the frame is serialised once. */
  broadcast(topic: string, event: string, payload: unknown, except?: WebSocket): number;
  /** Messages of the REST endpoint: all are checked and counted before any goes out. */
  broadcastAs(caller: Caller, messages: { topic: string; event: string; payload: unknown }[]): Promise<Refusal | null>;
  /** Closes every connection, or only those joined to a topic that starts with the prefix. */
  dropAll(topicPrefix?: string): void;
  close(): Promise<void>;
};

type Frame = [string | null, string | null, string, string, unknown];

export const LIMITS = {
  /** Largest frame a socket may send. */
  framePayload: 64 * 1024,
  /** Largest payload of one broadcast, as JSON. */
  messageBytes: 4 * 1024,
  /** Messages per second and burst of one socket. */
  socketRate: 10,
  socketBurst: 20,
  /** Messages per second and burst of one key (a member, or the public key). */
  keyRate: 20,
  keyBurst: 40,
  /** Topics one socket may join. */
  topicsPerSocket: 50,
  /** Messages of one REST broadcast. */
  restMessages: 100,
  /** A socket whose unsent frames exceed this misses broadcasts until it catches up. */
  backlogBytes: 1024 * 1024,
};

type Bucket = { tokens: number; at: number };

function take(bucket: Bucket, rate: number, burst: number, n = 1): boolean {
  const now = Date.now();
  bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
  bucket.at = now;
  if (bucket.tokens < n) return false;
  bucket.tokens -= n;
  return true;
}

const bucketOf = (burst: number): Bucket => ({ tokens: burst, at: Date.now() });

/** The key a sender's budget is counted on. */
const keyOf = (caller: Caller) => (caller.userId ? `member:${caller.userId}` : caller.role);

const bareTopic = (topic: string) => (topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic);

export function createRealtime(keys: Keys, db: Db): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.framePayload });
  const topics = new Map<string, Map<WebSocket, Member>>();
  const socketBuckets = new WeakMap<WebSocket, Bucket>();
  const keyBuckets = new Map<string, Bucket>();
  const apikeyCaller = new WeakMap<WebSocket, string>();

  const keyBudget = (caller: Caller, n: number) => {
    if (caller.role === 'service_role') return true;
    const key = keyOf(caller);
    let b = keyBuckets.get(key);
    if (!b) keyBuckets.set(key, (b = bucketOf(LIMITS.keyBurst)));
    return take(b, LIMITS.keyRate, LIMITS.keyBurst, n);
  };
  // Idle key budgets are forgotten now and then.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [k, b] of keyBuckets) if (now - b.at > 60_000) keyBuckets.delete(k);
  }, 60_000);
  sweep.unref();

  const sendFrame = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const reply = (ws: WebSocket, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown) =>
    sendFrame(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);

  const leave = (ws: WebSocket, topic: string) => {
    const set = topics.get(topic);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) topics.delete(topic);
  };

  function broadcast(topic: string, event: string, payload: unknown, except?: WebSocket): number {
    const set = topics.get(topic);
    if (!set) return 0;
    const frame = Buffer.from(JSON.stringify([null, null, topic, 'broadcast', { type: 'broadcast', event, payload }]));
    let n = 0;
    for (const [ws, m] of set) {
      if (ws === except && !m.self) continue;
      if (ws.readyState !== ws.OPEN || ws.bufferedAmount > LIMITS.backlogBytes) continue;
      ws.send(frame, { binary: false });
      n++;
    }
    return n;
  }

  /** Who may join a topic: the service key everywhere, members where the topic rule lets them. */
  async function mayJoin(caller: Caller, topic: string): Promise<boolean> {
    if (caller.role === 'service_role') return true;
    if (caller.role !== 'authenticated') return false;
    const res = await db.asRole('authenticated', caller.claims, (tx) =>
      tx.query<{ ok: boolean }>('select public.typing_topic_allowed($1) as ok', [bareTopic(topic)]),
    );
    return res.rows[0]?.ok === true;
  }

  /** A signal names its sender: a member sends only in their own name. */
  function checkMessage(caller: Caller, payload: unknown): string | null {
    let size: number;
    try {
      size = Buffer.byteLength(JSON.stringify(payload ?? {}));
    } catch {
      return 'Invalid payload';
    }
    if (size > LIMITS.messageBytes) return 'Payload too large';
    if (caller.role === 'service_role') return null;
    const memberId = (payload as { memberId?: unknown } | null)?.memberId;
    if (memberId !== caller.userId) return 'The signal must carry the sender\'s member id';
    return null;
  }

  function decodeBinary(data: Buffer): { joinRef: string; ref: string; topic: string; event: string; payload: unknown } | null {
    if (data.length < 7 || data[0] !== 3) return null;
    const [jl, rl, tl, el, ml, enc] = [data[1], data[2], data[3], data[4], data[5], data[6]];
    let o = 7;
    const takeText = (n: number) => {
      const s = data.subarray(o, o + n).toString('utf8');
      o += n;
      return s;
    };
    const joinRef = takeText(jl);
    const ref = takeText(rl);
    const topic = takeText(tl);
    const event = takeText(el);
    takeText(ml);
    const rest = data.subarray(o);
    let payload: unknown = null;
    if (enc === 1) {
      try {
        payload = JSON.parse(rest.toString('utf8'));
      } catch {
        return null;
      }
    } else {
      payload = null; // binary payloads are not used by the app
    }
    return { joinRef, ref, topic, event, payload };
  }

  /** A broadcast from a socket: joined, within budget, in the sender's name. */
  function push(ws: WebSocket, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) {
    const member = topics.get(topic)?.get(ws);
    if (!member) return;
    const answer = (status: 'ok' | 'error', response: unknown) => {
      if (member.ack && ref) reply(ws, joinRef || null, ref, topic, status, response);
    };
    const wrong = checkMessage(member.caller, payload);
    if (wrong) return answer('error', { reason: wrong });
    if (!take(socketBuckets.get(ws)!, LIMITS.socketRate, LIMITS.socketBurst) || !keyBudget(member.caller, 1)) {
      return answer('error', { reason: 'Too many messages' });
    }
    broadcast(topic, event, payload, ws);
    answer('ok', {});
  }

  async function onMessage(ws: WebSocket, data: RawData, isBinary: boolean) {
    if (isBinary) {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const msg = decodeBinary(buf);
      if (!msg) return;
      return push(ws, msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload);
    }
    let frame: Frame;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = frame;
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    const p = (payload ?? {}) as Record<string, unknown>;
    switch (event) {
      case 'heartbeat':
        return reply(ws, null, ref, 'phoenix', 'ok', {});
      case 'phx_join': {
        // Joins cost from the socket's budget too: each one asks the database.
        if (!take(socketBuckets.get(ws)!, LIMITS.socketRate, LIMITS.socketBurst)) {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Too many requests' });
        }
        const config = (p.config ?? {}) as { broadcast?: { self?: boolean; ack?: boolean } };
        const token = typeof p.access_token === 'string' && p.access_token ? p.access_token : apikeyCaller.get(ws)!;
        let caller: Caller;
        try {
          caller = await callerOfToken(db, keys, token);
        } catch {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Invalid JWT Token' });
        }
        let joined = 0;
        for (const set of topics.values()) if (set.has(ws)) joined++;
        if (joined >= LIMITS.topicsPerSocket) return reply(ws, joinRef, ref, topic, 'error', { reason: 'Too many topics' });
        if (!(await mayJoin(caller, topic))) {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Unauthorized: you do not have permissions to read from this Channel topic' });
        }
        if (ws.readyState !== ws.OPEN) return;
        let set = topics.get(topic);
        if (!set) topics.set(topic, (set = new Map()));
        set.set(ws, { socket: ws, joinRef, self: !!config.broadcast?.self, ack: !!config.broadcast?.ack, caller });
        return reply(ws, joinRef, ref, topic, 'ok', { postgres_changes: [] });
      }
      case 'access_token': {
        // A refreshed token of the same member keeps the join; anything else ends it.
        const member = topics.get(topic)?.get(ws);
        if (!member || typeof p.access_token !== 'string') return;
        try {
          const next = await callerOfToken(db, keys, p.access_token);
          if (next.userId === member.caller.userId && next.role === member.caller.role) member.caller = next;
          else leave(ws, topic);
        } catch {
          leave(ws, topic);
        }
        return;
      }
      case 'phx_leave':
        leave(ws, topic);
        reply(ws, joinRef, ref, topic, 'ok', {});
        return sendFrame(ws, [joinRef, joinRef, topic, 'phx_close', {}]);
      case 'broadcast': {
        if (typeof p.event !== 'string') return;
        return push(ws, joinRef, ref, topic, p.event, p.payload);
      }
      default:
        return;
    }
  }

  return {
    handleUpgrade(req, socket, head, url) {
      const apikey = url.searchParams.get('apikey');
      if (apikey !== keys.anonKey && apikey !== keys.serviceKey) {
        socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        apikeyCaller.set(ws, apikey);
        socketBuckets.set(ws, bucketOf(LIMITS.socketBurst));
        ws.on('message', (data, isBinary) => {
          onMessage(ws, data, isBinary).catch(() => ws.terminate());
        });
        ws.on('close', () => {
          for (const topic of [...topics.keys()]) leave(ws, topic);
        });
        ws.on('error', () => ws.terminate());
      });
    },
    broadcast,
    async broadcastAs(caller, messages) {
      if (messages.length > LIMITS.restMessages) {
        return { status: 413, reason: `at most ${LIMITS.restMessages} messages per request` };
      }
      const allowed = new Map<string, boolean>();
      for (const m of messages) {
        if (!allowed.has(m.topic)) allowed.set(m.topic, await mayJoin(caller, m.topic));
        if (!allowed.get(m.topic)) return { status: 403, reason: 'Unauthorized: you do not have permissions to write to this Channel topic' };
      }
      for (const m of messages) {
        const wrong = checkMessage(caller, m.payload);
        if (wrong) return { status: 400, reason: wrong };
      }
      if (!keyBudget(caller, messages.length)) return { status: 429, reason: 'Too many messages' };
      for (const m of messages) broadcast(m.topic, m.event, m.payload);
      return null;
    },
    dropAll(topicPrefix) {
      if (!topicPrefix) {
        for (const ws of wss.clients) ws.terminate();
        topics.clear();
        return;
      }
      const prefixes = [topicPrefix, `realtime:${topicPrefix}`];
      for (const [topic, set] of topics) {
        if (prefixes.some((p) => topic.startsWith(p))) for (const ws of set.keys()) ws.terminate();
      }
    },
    close() {
      clearInterval(sweep);
      for (const ws of wss.clients) ws.terminate();
      topics.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

export function attachRealtime(server: Server, rt: Realtime): void {
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/realtime/v1/websocket') rt.handleUpgrade(req, socket, head, url);
    else socket.destroy();
  });
}
