// Realtime broadcast over the Phoenix channel protocol (vsn 2.0.0): join,
// heartbeat, access_token, broadcast (text or binary push), leave; plus the
// REST broadcast endpoint the client falls back to while a channel is joining.
// Topics are the app's typing topics: a join needs a member allowed on the topic
// (the same rule the hosted project's private channels are checked with), a
// signal carries its sender's member id, and every socket and every key has a
// budget of messages, so no sender can flood the server. Sockets are capped per
// address, per member and for the public key, and closed when they join nothing,
// fall silent, or their member's token runs out or their member is gone.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Caller, Keys } from './auth';
import { callerOfToken } from './auth';
import type { Db } from './db';
import { HttpError } from './http';
import { bucketMap, bucketOf, take, type Bucket, type Limit } from './tokenBucket';

type Member = { socket: WebSocket; joinRef: string | null; self: boolean; ack: boolean; caller: Caller; token: string };

/** One open socket: where it comes from, whom it counts for, and when it was last heard. */
type Conn = { address: string; member: string | null; topics: Set<string>; lastFrameAt: number; emptySince: number; everJoined: boolean };

export type Refusal = { status: number; reason: string };

export type Realtime = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  /** Sends to every socket joined to the topic; the frame is serialised once. */
  broadcast(topic: string, event: string, payload: unknown, except?: WebSocket): number;
  /** Messages of the REST endpoint: all are checked and counted before any goes out. */
  broadcastAs(caller: Caller, messages: { topic: string; event: string; payload: unknown }[]): Promise<Refusal | null>;
  /** Closes every connection, or only those joined to a topic that starts with the prefix. */
  dropAll(topicPrefix?: string): void;
  /** Closes at once every socket of a member whose account went. */
  dropMember(userId: string): void;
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

export type SocketRules = {
  /** A socket that joins nothing this long after it opened is closed. */
  joinWithinMs: number;
  /** A socket that left all its topics is closed after this (the client library keeps an empty one 50 s). */
  emptyForMs: number;
  /** A socket that sends nothing this long is closed (the client library sends a heartbeat every 25 s). */
  silentMs: number;
  /** Open sockets of one address. */
  perAddress: number;
  /** Sockets joined as one member. */
  perMember: number;
  /** Sockets not (yet) joined as a member, over all addresses: the public key's share. */
  publicKey: number;
  /** Sockets not (yet) joined as a member from one address, so that one client cannot take the public key's share. */
  publicPerAddress: number;
  /** How often the members of joined sockets are checked against their accounts. */
  memberCheckMs: number;
};

export const SOCKET_RULES: SocketRules = {
  joinWithinMs: 10_000,
  emptyForMs: 60_000,
  silentMs: 60_000,
  perAddress: 256,
  perMember: 16,
  publicKey: 512,
  publicPerAddress: 32,
  memberCheckMs: 5_000,
};

const SOCKET_LIMIT: Limit = { rate: LIMITS.socketRate, burst: LIMITS.socketBurst };
const KEY_LIMIT: Limit = { rate: LIMITS.keyRate, burst: LIMITS.keyBurst };

/** The key a sender's budget is counted on. */
const keyOf = (caller: Caller) => (caller.userId ? `member:${caller.userId}` : caller.role);

const bareTopic = (topic: string) => (topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic);

const expiresAt = (caller: Caller) => (typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : Infinity);

export function createRealtime(keys: Keys, db: Db, rules: SocketRules = SOCKET_RULES): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.framePayload });
  const conns = new Map<WebSocket, Conn>();
  const perAddress = new Map<string, number>();
  const perMember = new Map<string, number>();
  const publicOf = new Map<string, number>();
  let publicSockets = 0;
  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  };
  const topics = new Map<string, Map<WebSocket, Member>>();
  const socketBuckets = new WeakMap<WebSocket, Bucket>();
  const keyBuckets = bucketMap(() => KEY_LIMIT);
  const apikeyCaller = new WeakMap<WebSocket, string>();

  const keyBudget = (caller: Caller, n: number) =>
    caller.role === 'service_role' || take(keyBuckets.fill(keyOf(caller)), KEY_LIMIT, n);

  const sendFrame = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const reply = (ws: WebSocket, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown) =>
    sendFrame(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);

  const leave = (ws: WebSocket, topic: string) => {
    const conn = conns.get(ws);
    if (conn?.topics.delete(topic) && conn.topics.size === 0) conn.emptySince = Date.now();
    const set = topics.get(topic);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) topics.delete(topic);
  };

  /** Ends one join from the server's side; the client sees its channel closed. */
  const closeJoin = (ws: WebSocket, topic: string) => {
    const m = topics.get(topic)?.get(ws);
    leave(ws, topic);
    sendFrame(ws, [m?.joinRef ?? null, null, topic, 'phx_close', {}]);
  };

  /** Every socket of a member whose account is gone or blocked. */
  const dropMember = (userId: string) => {
    for (const [ws, c] of conns) {
      if (c.member === userId) ws.terminate();
      else for (const t of c.topics) if (topics.get(t)?.get(ws)?.caller.userId === userId) ws.terminate();
    }
  };

  function broadcast(topic: string, event: string, payload: unknown, except?: WebSocket): number {
    const set = topics.get(topic);
    if (!set) return 0;
    const frame = Buffer.from(JSON.stringify([null, null, topic, 'broadcast', { type: 'broadcast', event, payload }]));
    let n = 0;
    const now = Date.now();
    for (const [ws, m] of set) {
      if (ws === except && !m.self) continue;
      if (expiresAt(m.caller) <= now) {
        // A listener whose token ran out hears nothing more until it sends a fresh one.
        closeJoin(ws, topic);
        continue;
      }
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

  /**
   * A broadcast from a socket: joined, within budget, in the sender's name, and sent by a
   * member whose token is still valid and whose account still stands at this moment.
   */
  async function push(ws: WebSocket, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) {
    const member = topics.get(topic)?.get(ws);
    if (!member) return;
    const answer = (status: 'ok' | 'error', response: unknown) => {
      if (member.ack && ref) reply(ws, joinRef || null, ref, topic, status, response);
    };
    const wrong = checkMessage(member.caller, payload);
    if (wrong) return answer('error', { reason: wrong });
    if (!take(socketBuckets.get(ws)!, SOCKET_LIMIT) || !keyBudget(member.caller, 1)) {
      return answer('error', { reason: 'Too many messages' });
    }
    if (member.caller.role === 'authenticated') {
      try {
        await callerOfToken(db, keys, member.token);
      } catch (e) {
        // Only a refused token ends the join; a database that did not answer refuses this signal alone.
        if (!(e instanceof HttpError)) return answer('error', { reason: 'Try again' });
        const expired = (e.body as { code?: string }).code === 'PGRST303';
        answer('error', { reason: expired ? 'Token has expired' : 'The member is no longer allowed' });
        if (expired) closeJoin(ws, topic);
        else dropMember(member.caller.userId!);
        return;
      }
      if (topics.get(topic)?.get(ws) !== member) return;
    }
    broadcast(topic, event, payload, ws);
    answer('ok', {});
  }

  async function onMessage(ws: WebSocket, data: RawData, isBinary: boolean) {
    const conn = conns.get(ws);
    if (conn) conn.lastFrameAt = Date.now();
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
        if (!take(socketBuckets.get(ws)!, SOCKET_LIMIT)) {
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
        if (!conn) return;
        if (conn.topics.size >= LIMITS.topicsPerSocket && !conn.topics.has(topic)) {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Too many topics' });
        }
        if (!(await mayJoin(caller, topic))) {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Unauthorized: you do not have permissions to read from this Channel topic' });
        }
        if (ws.readyState !== ws.OPEN) return;
        if (conn.member === null && caller.userId) {
          // From its first member join on, the socket counts for that member, no longer for the public key.
          if ((perMember.get(caller.userId) ?? 0) >= rules.perMember) {
            return reply(ws, joinRef, ref, topic, 'error', { reason: 'Too many connections' });
          }
          conn.member = caller.userId;
          publicSockets--;
          bump(publicOf, conn.address, -1);
          bump(perMember, caller.userId, 1);
        }
        let set = topics.get(topic);
        if (!set) topics.set(topic, (set = new Map()));
        set.set(ws, { socket: ws, joinRef, self: !!config.broadcast?.self, ack: !!config.broadcast?.ack, caller, token });
        conn.topics.add(topic);
        conn.everJoined = true;
        return reply(ws, joinRef, ref, topic, 'ok', { postgres_changes: [] });
      }
      case 'access_token': {
        // A refreshed token of the same member keeps the join; anything else ends it.
        const member = topics.get(topic)?.get(ws);
        if (!member || typeof p.access_token !== 'string') return;
        try {
          const next = await callerOfToken(db, keys, p.access_token);
          if (next.userId === member.caller.userId && next.role === member.caller.role) {
            member.caller = next;
            member.token = p.access_token;
          } else leave(ws, topic);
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

  // Sockets that joined nothing, fell silent, or whose member's account went are closed.
  let lastMemberCheck = Date.now();
  let checking = false;
  const tick = setInterval(() => {
    const now = Date.now();
    for (const [ws, c] of conns) {
      const emptyFor = c.everJoined ? rules.emptyForMs : rules.joinWithinMs;
      if (now - c.lastFrameAt > rules.silentMs || (c.topics.size === 0 && now - c.emptySince > emptyFor)) ws.terminate();
    }
    if (checking || now - lastMemberCheck < rules.memberCheckMs) return;
    lastMemberCheck = now;
    const members = new Set<string>();
    for (const set of topics.values()) for (const m of set.values()) if (m.caller.userId) members.add(m.caller.userId);
    if (members.size === 0) return;
    checking = true;
    db.asOwner((tx) =>
      tx.query<{ id: string }>('select id::text as id from auth.users where id::text = any($1::text[]) and not banned', [[...members]]),
    )
      .then((live) => {
        const ok = new Set(live.rows.map((r) => r.id));
        for (const id of members) if (!ok.has(id)) dropMember(id);
      })
      .catch(() => undefined)
      .finally(() => (checking = false));
  }, Math.min(1000, rules.joinWithinMs / 2));
  tick.unref();

  /**
   * The public key's share is full: the oldest unjoined socket of the address holding the most of them
   * (another than the newcomer's, and holding more than one) goes; when no address holds two, the oldest
   * unjoined socket of another address does. So many clients' idle sockets cannot keep a member's fresh
   * socket out either.
   */
  const makeRoom = (newcomer: string): boolean => {
    let most: string | null = null;
    for (const [a, n] of publicOf) if (a !== newcomer && n > 1 && (most === null || n > publicOf.get(most)!)) most = a;
    for (const [ws, c] of conns) {
      if (c.member === null && (most === null ? c.address !== newcomer : c.address === most)) {
        ws.terminate();
        return true;
      }
    }
    return false;
  };

  /** Refuses a socket at once, before any upgrade. */
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  return {
    handleUpgrade(req, socket, head, url) {
      const apikey = url.searchParams.get('apikey');
      if (apikey !== keys.anonKey && apikey !== keys.serviceKey) return refuse(socket, '401 Unauthorized');
      const address = req.socket.remoteAddress ?? '';
      if (
        (perAddress.get(address) ?? 0) >= rules.perAddress ||
        (publicOf.get(address) ?? 0) >= rules.publicPerAddress ||
        (publicSockets >= rules.publicKey && !makeRoom(address))
      ) {
        return refuse(socket, '429 Too Many Requests');
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const now = Date.now();
        const conn: Conn = { address, member: null, topics: new Set(), lastFrameAt: now, emptySince: now, everJoined: false };
        conns.set(ws, conn);
        bump(perAddress, address, 1);
        bump(publicOf, address, 1);
        publicSockets++;
        apikeyCaller.set(ws, apikey);
        socketBuckets.set(ws, bucketOf(SOCKET_LIMIT));
        ws.on('message', (data, isBinary) => {
          onMessage(ws, data, isBinary).catch(() => ws.terminate());
        });
        ws.on('close', () => {
          for (const topic of [...conn.topics]) leave(ws, topic);
          conns.delete(ws);
          bump(perAddress, address, -1);
          if (conn.member) bump(perMember, conn.member, -1);
          else {
            publicSockets--;
            bump(publicOf, address, -1);
          }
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
    dropMember,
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
      keyBuckets.close();
      clearInterval(tick);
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
