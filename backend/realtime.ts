// Realtime broadcast over the Phoenix channel protocol (vsn 2.0.0): join,
// heartbeat, access_token, broadcast (text or binary push), leave; plus the
// REST broadcast endpoint the client falls back to while a channel is joining.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Keys } from './auth';
import { verifyJwt } from './auth';

type Member = { socket: WebSocket; joinRef: string | null; self: boolean; ack: boolean };

export type Realtime = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  broadcast(topic: string, event: string, payload: unknown, except?: WebSocket): number;
  /** Closes every connection, or only those joined to a topic that starts with the prefix. */
  dropAll(topicPrefix?: string): void;
  close(): Promise<void>;
};

type Frame = [string | null, string | null, string, string, unknown];

export function createRealtime(keys: Keys): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const topics = new Map<string, Map<WebSocket, Member>>();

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
    let n = 0;
    for (const [ws, m] of set) {
      if (ws === except && !m.self) continue;
      sendFrame(ws, [null, null, topic, 'broadcast', { type: 'broadcast', event, payload }]);
      n++;
    }
    return n;
  }

  function decodeBinary(data: Buffer): { joinRef: string; ref: string; topic: string; event: string; payload: unknown } | null {
    if (data.length < 7 || data[0] !== 3) return null;
    const [jl, rl, tl, el, ml, enc] = [data[1], data[2], data[3], data[4], data[5], data[6]];
    let o = 7;
    const take = (n: number) => {
      const s = data.subarray(o, o + n).toString('utf8');
      o += n;
      return s;
    };
    const joinRef = take(jl);
    const ref = take(rl);
    const topic = take(tl);
    const event = take(el);
    take(ml);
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

  async function onMessage(ws: WebSocket, data: RawData, isBinary: boolean) {
    if (isBinary) {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const msg = decodeBinary(buf);
      if (!msg) return;
      const member = topics.get(msg.topic)?.get(ws);
      if (!member) return;
      broadcast(msg.topic, msg.event, msg.payload, ws);
      if (member.ack && msg.ref) reply(ws, msg.joinRef || null, msg.ref, msg.topic, 'ok', {});
      return;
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
        const config = (p.config ?? {}) as { broadcast?: { self?: boolean; ack?: boolean }; private?: boolean };
        if (config.private) {
          return reply(ws, joinRef, ref, topic, 'error', { reason: 'Private channels are not offered here' });
        }
        if (typeof p.access_token === 'string' && p.access_token) {
          try {
            await verifyJwt(keys, p.access_token);
          } catch {
            return reply(ws, joinRef, ref, topic, 'error', { reason: 'Invalid JWT Token' });
          }
        }
        let set = topics.get(topic);
        if (!set) topics.set(topic, (set = new Map()));
        set.set(ws, { socket: ws, joinRef, self: !!config.broadcast?.self, ack: !!config.broadcast?.ack });
        return reply(ws, joinRef, ref, topic, 'ok', { postgres_changes: [] });
      }
      case 'access_token':
        return;
      case 'phx_leave':
        leave(ws, topic);
        reply(ws, joinRef, ref, topic, 'ok', {});
        return sendFrame(ws, [joinRef, joinRef, topic, 'phx_close', {}]);
      case 'broadcast': {
        const member = topics.get(topic)?.get(ws);
        if (!member || typeof p.event !== 'string') return;
        broadcast(topic, p.event, p.payload, ws);
        if (member.ack && ref) reply(ws, joinRef, ref, topic, 'ok', {});
        return;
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
