// Connections of the HTTP server: idle ones must not use up the process's file handles.
// A request head has a few seconds to arrive, a body that stalls is cut, and the
// connections of one address and of all together are capped below the file limit; at a
// cap the connection that has waited longest without a request goes, so that a member's
// fresh request gets in while a flood of idle connections is held.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionRules = {
  /** Time for a request's head (request line and headers) to arrive. */
  headMs: number;
  /** A body must bring bodyMinBytes within each span of this length while it is read, or its connection is cut. */
  bodyStallMs: number;
  bodyMinBytes: number;
  /** Open connections of one address, not counting upgraded realtime sockets (they have caps of their own). */
  perAddress: number;
  /** Open connections of all addresses together, realtime sockets included. */
  total: number;
};

/** The soft limit of open files of this process (Linux), or null when it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (!soft) return null;
    return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    return null;
  }
}

/** A fifth of the file handles stays for the database, object files and the rest. */
export function totalFor(fileLimit: number): number {
  return Math.max(32, Math.min(100_000, Math.floor(fileLimit * 0.8) - 64));
}

export function connectionRules(overrides: Partial<ConnectionRules> = {}): ConnectionRules {
  const fromEnv = Number(process.env.BACKEND_FILE_LIMIT);
  const limit = Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : (openFileLimit() ?? 1024);
  return {
    headMs: 5_000,
    bodyStallMs: 10_000,
    bodyMinBytes: 1024,
    perAddress: 256,
    total: totalFor(limit),
    ...overrides,
  };
}

/** since: when the connection last began to wait for a request (its opening, or the end of its last answer). */
type Tracked = { address: string; upgraded: boolean; since: number; requests: number };

export type ConnectionGuard = {
  /** Open connections now (for the bench and tests). */
  open(): number;
  close(): void;
};

/** Options of the HTTP server for these rules: heads are checked often enough for their short limit. */
export function serverOptions(rules: ConnectionRules) {
  return {
    headersTimeout: rules.headMs,
    // The whole of a large upload on a slow line may take long; a stalled one is cut by the guard.
    requestTimeout: 30 * 60_000,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(rules.headMs / 4))),
  };
}

/** Puts the caps and the body rule on a server made with serverOptions; call before it listens. */
export function guardConnections(server: Server, rules: ConnectionRules): ConnectionGuard {
  const all = new Map<Socket, Tracked>();
  // Connections without a request in progress, longest waiting first.
  const idle = new Map<Socket, Tracked>();
  const idleOf = new Map<string, Map<Socket, Tracked>>();
  const countOf = new Map<string, number>();

  const setIdle = (socket: Socket, t: Tracked, on: boolean) => {
    let mine = idleOf.get(t.address);
    if (on) {
      t.since = Date.now();
      if (!mine) idleOf.set(t.address, (mine = new Map()));
      idle.set(socket, t);
      mine.set(socket, t);
    } else {
      idle.delete(socket);
      mine?.delete(socket);
      if (mine && mine.size === 0) idleOf.delete(t.address);
    }
  };
  const oldest = (m: Map<Socket, Tracked> | undefined) => (m ? m.keys().next().value : undefined);
  const evict = (socket: Socket | undefined): boolean => {
    if (!socket) return false;
    const t = all.get(socket);
    if (t) forget(socket, t);
    socket.destroy();
    return true;
  };
  const forget = (socket: Socket, t: Tracked) => {
    if (!all.delete(socket)) return;
    setIdle(socket, t, false);
    if (!t.upgraded) {
      const n = (countOf.get(t.address) ?? 1) - 1;
      if (n > 0) countOf.set(t.address, n);
      else countOf.delete(t.address);
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((countOf.get(address) ?? 0) >= rules.perAddress && !evict(oldest(idleOf.get(address)))) return void socket.destroy();
    if (all.size >= rules.total && !evict(oldest(idle))) return void socket.destroy();
    const t: Tracked = { address, upgraded: false, since: Date.now(), requests: 0 };
    all.set(socket, t);
    countOf.set(address, (countOf.get(address) ?? 0) + 1);
    setIdle(socket, t, true);
    socket.once('close', () => forget(socket, t));
  });

  const reading = new Map<IncomingMessage, { from: number; at: number }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const t = all.get(socket);
    if (t) {
      t.requests++;
      setIdle(socket, t, false);
    }
    if (!req.complete) reading.set(req, { from: socket.bytesRead, at: Date.now() });
    let finished = false;
    const done = () => {
      reading.delete(req);
      if (finished || !t) return;
      finished = true;
      // A connection waits again once none of its requests is in progress.
      if (--t.requests === 0 && all.has(socket) && !t.upgraded && !socket.destroyed) setIdle(socket, t, true);
    };
    res.once('finish', done);
    res.once('close', done);
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const socket = req.socket;
    const t = all.get(socket);
    if (!t || t.upgraded) return;
    setIdle(socket, t, false);
    t.upgraded = true;
    const n = (countOf.get(t.address) ?? 1) - 1;
    if (n > 0) countOf.set(t.address, n);
    else countOf.delete(t.address);
  });

  // A connection whose head has not arrived in time goes (the server's own head limit counts only
  // from a head's first byte); bodies that bring too little while they are read are cut, and one
  // the server itself is not reading is never blamed.
  const waitMs = Math.max(rules.headMs, server.keepAliveTimeout || 0);
  const tick = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, t] of idle) {
        if (now - t.since < waitMs) break;
        evict(socket);
      }
      for (const [req, w] of reading) {
        if (req.complete || req.socket.destroyed) {
          reading.delete(req);
          continue;
        }
        const bytes = req.socket.bytesRead;
        if (req.readableFlowing !== true) {
          w.from = bytes;
          w.at = now;
          continue;
        }
        if (now - w.at < rules.bodyStallMs) continue;
        if (bytes - w.from < rules.bodyMinBytes) {
          reading.delete(req);
          req.socket.destroy();
          continue;
        }
        w.from = bytes;
        w.at = now;
      }
    },
    Math.max(50, Math.min(1000, rules.bodyStallMs / 4)),
  );
  tick.unref();

  return {
    open: () => all.size,
    close: () => clearInterval(tick),
  };
}
