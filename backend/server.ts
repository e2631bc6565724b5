// One HTTP server on loopback for the hosted backend's API (/rest/v1, /auth/v1,
// /storage/v1, /realtime/v1) and the operator's web service (/api, /_next/image).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDatabase, type Db } from './db';
import { loadCatalogue, type Catalogue } from './catalogue';
import { callerOf, handleAuth, makeKeys, type Keys } from './auth';
import { HttpError, CORS, readBody, readJson, send, bearer } from './http';
import { Readable } from 'node:stream';
import { handleRest } from './restRoute';
import { handleStorage, type ObjectStore } from './storage';
import { closeObjectFiles, moveBodiesOut, openObjectFiles, sweepBodies } from './objectFiles';
import { SOCKET_RULES, attachRealtime, createRealtime, type Realtime, type SocketRules } from './realtime';
import { handleWeb, type WebSettings } from './web';
import { checkFault, createFaults, type Faults } from './faults';
import { adminSocketAlive, runAdminCommand } from './admin';
import { tableRows, seedRows } from './superuser';
import { seedDemo } from './demo';
import { createPictureCache } from './pictures';
import { createBudgets } from './budgets';
import { analyseGrown, keepStatistics } from './statistics';
import { STORAGE_LIMITS, createStorageBudget, type StorageLimits } from './storageBudget';
import { connectionRules, guardConnections, serverOptions, type ConnectionRules } from './connections';
import { createWriteBudget, TOO_MANY_WRITES, type WriteBudget } from './writeBudget';

export type BackendOptions = {
  /** Port on 127.0.0.1; 0 or absent lets the system choose. */
  port?: number;
  /** Folder of the database, the objects' bodies and the admin socket; absent keeps everything in memory (bodies in a temporary folder). */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database (a postgresql:// address). */
  databaseUrl?: string;
  /** Seed a small demo community into an empty database. */
  demo?: boolean;
  /** Enables the /__test/* control routes. Never on by default. */
  testControl?: boolean;
  /** JWT signing secret (at least 32 characters); default: random for this run. */
  jwtSecret?: string;
  /** Lifetime of access tokens in seconds (default 3600). */
  accessTokenSeconds?: number;
  /** Android package address the update notice may offer (https only). */
  apkUrl?: string | null;
  /** Other caps and time limits for realtime sockets than the standard ones. */
  socketRules?: Partial<SocketRules>;
  /**
   * Without a data folder: where to listen for the operator's commands (see `memorySocketPath`), so that
   * they reach this server rather than a database of their own.
   */
  adminSocket?: string;
  /** Other caps and time limits for HTTP connections than the standard ones (read from the file limit). */
  connectionRules?: Partial<ConnectionRules>;
  /** Other storage budgets per member than the standard ones. */
  storageLimits?: Partial<StorageLimits>;
};

export type RunningBackend = {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Path of the admin socket: in the data folder, or the one given for a server in memory. */
  adminSocket: string | null;
  stop(): Promise<void>;
};

export const ADMIN_SOCKET = 'admin.sock';

/** The admin socket of a server that keeps its data in memory, by its port, in the folder the commands look in. */
export function memorySocketPath(folder: string, port: number): string {
  return join(resolve(folder), `memory-${port}.sock`);
}

type Ctx = {
  db: Db;
  objects: ObjectStore;
  keys: Keys;
  catalogue: Catalogue;
  faults: Faults;
  realtime: Realtime;
  web: WebSettings;
  writes: WriteBudget;
  url: string;
  testControl: boolean;
};

async function handleBroadcast(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL) {
  const caller = await callerOf(ctx.db, ctx.keys, req, url.searchParams.get('apikey'));
  if (req.method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });
  const body = (await readJson(req, 64 * 1024, () => new HttpError(400, { message: 'invalid JSON' }))) as {
    messages?: unknown;
  };
  if (!body || !Array.isArray(body.messages)) throw new HttpError(400, { message: 'messages missing' });
  for (const m of body.messages as Record<string, unknown>[]) {
    if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string') {
      throw new HttpError(400, { message: 'each message needs a topic and an event' });
    }
  }
  const messages = (body.messages as { topic: string; event: string; payload?: unknown }[]).map((m) => ({
    topic: m.topic.startsWith('realtime:') ? m.topic : `realtime:${m.topic}`,
    event: m.event,
    payload: m.payload ?? {},
  }));
  const refused = await ctx.realtime.broadcastAs(caller, messages);
  if (refused) throw new HttpError(refused.status, { message: refused.reason });
  send(res, 202);
}

async function handleTestControl(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (!ctx.testControl) throw new HttpError(404, { message: 'Not found' });
  if (bearer(req) !== ctx.keys.serviceKey) throw new HttpError(401, { message: 'service key required' });
  if (req.method !== 'POST') throw new HttpError(405, { message: 'POST only' });
  const b = ((await readJson(req, 10 * 1024 * 1024, () => new HttpError(400, { message: 'invalid JSON' }))) ?? {}) as Record<
    string,
    unknown
  >;
  const route = url.pathname.slice('/__test/'.length);
  const owner = typeof b.owner === 'string' && b.owner ? b.owner : 'shared';
  const fail = (e: unknown): never => {
    throw new HttpError(400, { error: e instanceof Error ? e.message : String(e) });
  };
  switch (route) {
    case 'fault': {
      if (typeof b.route !== 'string' || !b.route.trim()) fail('route missing');
      let fault;
      try {
        fault = checkFault(b.fault);
      } catch (e) {
        fail(e);
      }
      ctx.faults.set(b.route as string, fault!, owner);
      return send(res, 200, { ok: true });
    }
    case 'fail-read': {
      if (typeof b.table !== 'string' || !ctx.catalogue.has(b.table)) fail('unknown table');
      if (b.match !== undefined && b.match !== null && (typeof b.match !== 'string' || b.match.length < 4)) {
        fail('match must be a text of at least 4 characters');
      }
      ctx.faults.failRead(b.table as string, b.on !== false, (b.match as string | null) ?? undefined, owner);
      return send(res, 200, { ok: true });
    }
    case 'drop-sockets':
      ctx.realtime.dropAll(typeof b.topicPrefix === 'string' && b.topicPrefix ? b.topicPrefix : undefined);
      return send(res, 200, { ok: true });
    case 'clear-faults':
      ctx.faults.clear(b.all === true ? undefined : owner);
      return send(res, 200, { ok: true });
    case 'rows':
      try {
        return send(res, 200, await tableRows(ctx.db, String(b.table ?? ''), (b.where ?? {}) as Record<string, unknown>));
      } catch (e) {
        return fail(e);
      }
    case 'seed':
      try {
        await seedRows(ctx.db, ctx.catalogue, String(b.table ?? ''), b.rows);
        // Rows loaded in bulk, as after a restore: the planner learns of them at once.
        await ctx.db.asOwner(analyseGrown);
        return send(res, 200, { ok: true });
      } catch (e) {
        return fail(e);
      }
    case 'token-seconds': {
      // the lifetime of the access tokens issued from now on
      const seconds = b.seconds;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 86400) fail('seconds must be 1 to 86400');
      ctx.keys.accessTokenSeconds = seconds as number;
      return send(res, 200, { ok: true });
    }
    case 'admin': {
      const out = await runAdminCommand(ctx.db, b.args);
      return send(res, out.ok ? 200 : 400, out);
    }
    default:
      throw new HttpError(404, { message: 'Not found' });
  }
}

/** The token's subject, read without checking the signature: used only to match test faults. */
function subjectOf(req: IncomingMessage): string | null {
  const token = bearer(req);
  const part = token?.split('.')[1];
  if (!part) return null;
  try {
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** A request whose body has been read, readable once more. */
function replay(req: IncomingMessage, raw: Buffer): IncomingMessage {
  const copy = Readable.from(raw.length ? [raw] : []) as unknown as IncomingMessage;
  return Object.assign(copy, { headers: req.headers, method: req.method, url: req.url, socket: req.socket });
}

async function route(ctx: Ctx, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', ctx.url);
  const path = url.pathname;
  if (req.method === 'OPTIONS') {
    // Preflight: the client library's headers vary by version, so the asked-for ones are allowed.
    const asked = req.headers['access-control-request-headers'];
    return send(res, 204, undefined, typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) ? { ...CORS, 'access-control-allow-headers': asked } : CORS);
  }
  if (path.startsWith('/__test/')) return handleTestControl(ctx, req, res, url);
  const method = req.method ?? 'GET';
  let body = '';
  if (method !== 'GET' && method !== 'HEAD' && ctx.faults.needsBody(method, path)) {
    // A fault waits for requests carrying some id: look at the body, then hand it on unchanged.
    const raw = await readBody(req, 60 * 1024 * 1024);
    body = raw.toString('utf8');
    req = replay(req, raw);
  }
  const ownerHeader = req.headers['x-test-owner'];
  const marks = {
    subject: subjectOf(req),
    url: req.url ?? '',
    body,
    owner: ctx.testControl && typeof ownerHeader === 'string' ? ownerHeader : null,
  };
  if (await ctx.faults.apply(method, path, marks, res)) return;
  if (path.startsWith('/rest/v1/')) {
    const caller = await callerOf(ctx.db, ctx.keys, req);
    if (method !== 'GET' && method !== 'HEAD' && !ctx.writes.take(caller, req.socket.remoteAddress ?? '')) {
      throw new HttpError(429, TOO_MANY_WRITES);
    }
    const rest = { db: ctx.db, catalogue: ctx.catalogue, readFails: (table: string) => ctx.faults.readFails(table, marks) };
    return handleRest(rest, caller, req, res, url);
  }
  if (path.startsWith('/auth/v1/')) {
    return handleAuth(ctx.db, ctx.keys, req, res, url);
  }
  if (path.startsWith('/storage/v1/object/')) {
    const isPublicRead = (req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/storage/v1/object/public/');
    const caller = isPublicRead ? null : await callerOf(ctx.db, ctx.keys, req);
    return handleStorage(ctx.objects, caller, req, res);
  }
  if (path === '/realtime/v1/api/broadcast') return handleBroadcast(ctx, req, res, url);
  if (path.startsWith('/api/') || path === '/_next/image') {
    await handleWeb(ctx.db, ctx.web, ctx.url, req, res, url);
    // A deleted account's objects lose their rows there; their bodies go at once, not at the next sweep.
    if (path === '/api/member/delete' && res.statusCode === 200) await sweepBodies(ctx.db, ctx.objects.files).catch(() => undefined);
    return;
  }
  throw new HttpError(404, { message: 'Not found' });
}

function listener(ctx: Ctx) {
  return (req: IncomingMessage, res: ServerResponse) => {
    route(ctx, req, res).catch((e: unknown) => {
      if (e instanceof HttpError) send(res, e.status, e.body);
      else send(res, 500, { code: 'XX000', message: 'internal error', details: null, hint: null });
    });
  };
}

/** The admin socket of a data folder: only the operator's commands, reachable by file permission. */
function adminListener(db: Db) {
  return (req: IncomingMessage, res: ServerResponse) => {
    (async () => {
      if (req.method !== 'POST' || req.url !== '/admin') throw new HttpError(404, { error: 'Not found' });
      const b = (await readJson(req, 64 * 1024, () => new HttpError(400, { error: 'invalid JSON' }))) as { args?: unknown };
      const out = await runAdminCommand(db, b?.args);
      send(res, out.ok ? 200 : 400, out);
    })().catch((e: unknown) => {
      if (e instanceof HttpError) send(res, e.status, e.body);
      else send(res, 500, { ok: false, message: 'Interner Fehler.' });
    });
  };
}

function listen(server: Server, where: number | string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE' && typeof where === 'number') {
        reject(new Error(`Port ${where} ist schon belegt; mit --port einen anderen wählen (0: irgendein freier).`));
      } else reject(e);
    });
    if (typeof where === 'number') server.listen(where, '127.0.0.1', () => resolvePromise());
    else server.listen(where, () => resolvePromise());
  });
}

export function databaseFolder(dataDir: string): string {
  return join(resolve(dataDir), 'pg');
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = dataDir ? join(dataDir, ADMIN_SOCKET) : options.adminSocket ? resolve(options.adminSocket) : null;
  if (!dataDir && socketPath) mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
  if (socketPath && existsSync(socketPath)) {
    // A socket left by a server that is still running means the folder (or the port) is in use.
    if (await adminSocketAlive(socketPath)) {
      throw new Error(
        dataDir ? 'Dieser Datenordner wird schon von einem laufenden Backend benutzt.' : 'Auf diesem Port läuft schon ein Backend im Speicher.',
      );
    }
    rmSync(socketPath, { force: true });
  }
  const db = await openDatabase({ dataDir: dataDir ? databaseFolder(dataDir) : undefined, databaseUrl: options.databaseUrl });
  const keys = await makeKeys(options.jwtSecret, options.accessTokenSeconds);
  const catalogue = await db.asOwner((tx) => loadCatalogue(tx));
  if (options.demo) await seedDemo(db);
  const files = openObjectFiles(dataDir);
  // A PostgreSQL server keeps its statistics itself (autovacuum).
  const stopStatistics = options.databaseUrl ? () => undefined : keepStatistics(db);
  const writes = createWriteBudget();
  const objects: ObjectStore = { db, files, budget: createStorageBudget({ ...STORAGE_LIMITS, ...options.storageLimits }), writes };
  await moveBodiesOut(db, files);
  await sweepBodies(db, files);
  // Bodies of replaced or deleted objects go now and then.
  const sweep = setInterval(() => void sweepBodies(db, files).catch(() => undefined), 10 * 60_000);
  sweep.unref();
  const realtime = createRealtime(keys, db, { ...SOCKET_RULES, ...options.socketRules });
  const ctx: Ctx = {
    db,
    objects,
    keys,
    catalogue,
    faults: createFaults(),
    realtime,
    web: {
      apkUrl: options.apkUrl ?? null,
      threshold: 30,
      pictures: createPictureCache(),
      objects,
      budgets: createBudgets(),
      testAddresses: options.testControl === true,
      memberGone: (memberId) => realtime.dropMember(memberId),
    },
    writes,
    url: '',
    testControl: options.testControl === true,
  };
  const rules = connectionRules(options.connectionRules);
  const server = createServer(serverOptions(rules), listener(ctx));
  // Idle keep-alive connections are closed soon, so clients' processes are not held open.
  server.keepAliveTimeout = 2000;
  const guard = guardConnections(server, rules);
  // A download's open file counts against the caps with the connections.
  objects.handles = guard;
  attachRealtime(server, realtime);
  let admin: Server | null = null;
  try {
    await listen(server, options.port ?? 0);
    ctx.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (socketPath) {
      admin = createServer(adminListener(db));
      await listen(admin, socketPath);
      chmodSync(socketPath, 0o600);
    }
  } catch (e) {
    // Nothing may stay open when the start fails.
    await realtime.close();
    guard.close();
    if (server.listening) await new Promise<void>((r) => server.close(() => r()));
    clearInterval(sweep);
    await db.close();
    closeObjectFiles(files);
    throw e;
  }

  let stopped = false;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    adminSocket: socketPath,
    async stop() {
      if (stopped) return;
      stopped = true;
      ctx.writes.close();
      stopStatistics();
      objects.budget.close();
      guard.close();
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (admin) {
        admin.closeAllConnections();
        await new Promise<void>((r) => admin!.close(() => r()));
      }
      clearInterval(sweep);
      await db.close();
      closeObjectFiles(files);
    },
  };
}
