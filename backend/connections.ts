// Connections of the HTTP server: idle ones must not use up the process's file handles.
// A request head has a few seconds to arrive, a body that stalls is cut, an answer the
// client stops taking is cut, and the handles of one address and of all together (its
// connections and the files its downloads hold open) are capped below the file limit; at
// a cap an idle connection past a short grace time, or an answer the client stopped
// taking, goes, so that a member's fresh request gets in while a flood is held.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionRules = {
  /** Time for a request's head (request line and headers) to arrive. */
  headMs: number;
  /** A body must bring bodyMinBytes within each span of this length while it is read, or its connection is cut. */
  bodyStallMs: number;
  bodyMinBytes: number;
  /** Time from a request's head to the end of its body, except for uploads to storage (the server's request time-out). */
  bodyTotalMs: number;
  /** While an answer's bytes wait for the client, it must take answerMinBytes within each span of this length, or its connection is cut. */
  answerStallMs: number;
  answerMinBytes: number;
  /** At a cap, a connection waiting for a request goes only once it has waited this long (its head may still be on its way). */
  graceMs: number;
  /** At a cap, a connection whose answer the client has taken nothing of for this long may go. */
  stalledMs: number;
  /** Open handles of one address (its connections and its downloads' files), not counting upgraded realtime sockets (they have caps of their own). */
  perAddress: number;
  /** Open handles of all addresses together (connections, realtime sockets included, and downloads' files). */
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

/** Handles for connections and downloads' files; a fifth stays for the database, the picture address and the rest. */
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
    bodyTotalMs: 60_000,
    answerStallMs: 10_000,
    answerMinBytes: 1024,
    graceMs: 2_000,
    stalledMs: 3_000,
    perAddress: 256,
    total: totalFor(limit),
    ...overrides,
  };
}

/** since: when the connection last began to wait for a request (its opening, or the end of its last answer). */
type Tracked = { address: string; upgraded: boolean; since: number; requests: number; files: number };

/** An answer on its way: what the client took by the start of the window, and when it last took anything. */
type Sending = { socket: Socket; from: number; at: number; taken: number; movedAt: number };

/** Files held open for answers, counted against the caps with the connections. */
export type FileHandles = {
  /** Counts one file for the request's connection; false when there is no room even after closing what may go. */
  take(socket: Socket): boolean;
  give(socket: Socket): void;
};

export type ConnectionGuard = FileHandles & {
  /** Open handles now: connections and files (for the bench and tests). */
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

/** Member uploads keep the server's long request time; every other body has a minute. */
const isUpload = (req: IncomingMessage) =>
  (req.method === 'POST' || req.method === 'PUT') && (req.url ?? '').startsWith('/storage/v1/object/');

/** Bytes of an answer still waiting in the process for the client (the stream's buffer and the socket's queue). */
const pendingOf = (socket: Socket) =>
  socket.writableLength + ((socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0);

/** Bytes the client has taken from the connection: handed to the system, no longer waiting here. */
const takenOf = (socket: Socket) => (socket.bytesWritten ?? 0) - pendingOf(socket);

/**
 * Whether a transfer brought fewer than minBytes in a span of spanMs (counted from w); a new span starts when
 * one is over, and at once while nothing is to blame (the server is not reading, or nothing waits to be sent).
 */
function fellShort(w: { from: number; at: number }, bytes: number, now: number, spanMs: number, minBytes: number, blameless: boolean): boolean {
  if (!blameless && now - w.at < spanMs) return false;
  if (!blameless && bytes - w.from < minBytes) return true;
  w.from = bytes;
  w.at = now;
  return false;
}

/** Puts the caps, the body rules and the answer rule on a server made with serverOptions; call before it listens. */
export function guardConnections(server: Server, rules: ConnectionRules): ConnectionGuard {
  const all = new Map<Socket, Tracked>();
  // Connections without a request in progress, longest waiting first.
  const idle = new Map<Socket, Tracked>();
  const idleOf = new Map<string, Map<Socket, Tracked>>();
  // Handles of each address: its connections (realtime sockets not counted) and its files.
  const countOf = new Map<string, number>();
  let files = 0;
  const sending = new Map<ServerResponse, Sending>();

  const count = (address: string, by: number) => {
    const n = (countOf.get(address) ?? 0) + by;
    if (n > 0) countOf.set(address, n);
    else countOf.delete(address);
  };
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
  const forget = (socket: Socket, t: Tracked) => {
    if (!all.delete(socket)) return;
    setIdle(socket, t, false);
    files -= t.files;
    count(t.address, -(t.upgraded ? 0 : 1) - t.files);
    t.files = 0;
  };
  const evict = (socket: Socket | undefined): boolean => {
    if (!socket) return false;
    const t = all.get(socket);
    if (t) forget(socket, t);
    socket.destroy();
    return true;
  };

  /** The longest waiting idle connection of m, once past the grace time. */
  const oldIdle = (m: Map<Socket, Tracked> | undefined, now: number) => {
    const first = m?.entries().next().value;
    return first && now - first[1].since >= rules.graceMs ? first[0] : undefined;
  };
  /** A connection of that address (or any) whose answer the client has taken nothing of for a while. */
  const stalled = (address: string | null, now: number, except?: Socket) => {
    for (const s of sending.values()) {
      if (s.socket === except || s.socket.destroyed || now - s.movedAt < rules.stalledMs) continue;
      if (address === null || all.get(s.socket)?.address === address) return s.socket;
    }
    return undefined;
  };
  /** The address other than the newcomer's holding the most handles, if it holds more than the newcomer's. */
  const busiest = (newcomer: string) => {
    let most: string | null = null;
    let n = countOf.get(newcomer) ?? 0;
    for (const [a, c] of countOf) if (a !== newcomer && c > n && idleOf.has(a)) [most, n] = [a, c];
    return most;
  };
  /**
   * Makes room for one more handle of the address: at its own cap from its own connections, at the total
   * cap from the longest waiting, else from the address holding the most; a connection whose head may still
   * be on its way stays. False when nothing may go.
   */
  const makeRoom = (address: string, except?: Socket): boolean => {
    const now = Date.now();
    if ((countOf.get(address) ?? 0) >= rules.perAddress && !evict(oldIdle(idleOf.get(address), now) ?? stalled(address, now, except))) return false;
    if (all.size + files < rules.total) return true;
    const most = busiest(address);
    return evict(oldIdle(idle, now) ?? (most ? idleOf.get(most)?.keys().next().value : undefined) ?? stalled(null, now, except));
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!makeRoom(address)) return void socket.destroy();
    const t: Tracked = { address, upgraded: false, since: Date.now(), requests: 0, files: 0 };
    all.set(socket, t);
    count(address, 1);
    setIdle(socket, t, true);
    socket.once('close', () => forget(socket, t));
  });

  const reading = new Map<IncomingMessage, { from: number; at: number; began: number; totalMs: number | null }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const t = all.get(socket);
    if (t) {
      t.requests++;
      setIdle(socket, t, false);
    }
    const now = Date.now();
    if (!req.complete) reading.set(req, { from: socket.bytesRead, at: now, began: now, totalMs: isUpload(req) ? null : rules.bodyTotalMs });
    const taken = takenOf(socket);
    sending.set(res, { socket, from: taken, at: now, taken, movedAt: now });
    let finished = false;
    const done = () => {
      reading.delete(req);
      sending.delete(res);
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
    count(t.address, -1);
  });

  // A connection whose head has not arrived in time goes (the server's own head limit counts only
  // from a head's first byte); bodies that bring too little while they are read, or take too long,
  // are cut, and one the server itself is not reading is never blamed for stalling; an answer whose
  // bytes wait while the client takes too little of them is cut too.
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
        if (w.totalMs !== null && now - w.began > w.totalMs) {
          reading.delete(req);
          req.socket.destroy();
          continue;
        }
        if (fellShort(w, req.socket.bytesRead, now, rules.bodyStallMs, rules.bodyMinBytes, req.readableFlowing !== true)) {
          reading.delete(req);
          req.socket.destroy();
        }
      }
      for (const [res, s] of sending) {
        if (s.socket.destroyed) {
          sending.delete(res);
          continue;
        }
        const taken = takenOf(s.socket);
        if (pendingOf(s.socket) === 0 || taken !== s.taken) {
          s.taken = taken;
          s.movedAt = now;
        }
        // Nothing waits for the client (the answer is still being made, or all of it went): nothing to blame.
        if (fellShort(s, taken, now, rules.answerStallMs, rules.answerMinBytes, pendingOf(s.socket) === 0)) {
          sending.delete(res);
          s.socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(1000, Math.min(rules.bodyStallMs, rules.answerStallMs) / 4)),
  );
  tick.unref();

  return {
    open: () => all.size + files,
    take(socket) {
      const t = all.get(socket);
      if (!t) return false;
      if (!makeRoom(t.address, socket)) return false;
      t.files++;
      files++;
      count(t.address, 1);
      return true;
    },
    give(socket) {
      const t = all.get(socket);
      if (!t || t.files === 0) return;
      t.files--;
      files--;
      count(t.address, -1);
    },
    close: () => clearInterval(tick),
  };
}
