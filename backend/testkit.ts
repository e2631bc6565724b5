// Helpers for tests that talk to the run's local backend (started by jest's
// globalSetup). Import from tests only. Requests go through node:http, so they
// work whatever the test environment did to the global fetch.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A fault of one route. With `match` it hits only requests carrying that text: the
 * member signed in (token subject), or an id in the address or body (member id,
 * invitation code, anonymous id). Use it: the backend is shared by all test files.
 */
export type Fault = { delayMs?: number; status?: number; brokenBody?: boolean; json?: unknown; times?: number; match?: string };

export type AdmittedMember = {
  memberId: string;
  memberToken: string;
  region: string;
  code: string;
  name: string;
  /** The backend sign-in the web service handed out at redeem. */
  session: { email: string; password: string };
};

type EnvName = 'TEST_BACKEND_URL' | 'TEST_BACKEND_SERVICE_KEY' | 'EXPO_PUBLIC_SUPABASE_ANON_KEY';

function env(name: EnvName): string {
  const values: Record<EnvName, string | undefined> = {
    TEST_BACKEND_URL: process.env.TEST_BACKEND_URL,
    TEST_BACKEND_SERVICE_KEY: process.env.TEST_BACKEND_SERVICE_KEY,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  };
  const v = values[name];
  if (!v) throw new Error(`${name} is not set: the local backend is started by jest's globalSetup`);
  return v;
}

export const backendUrl = (): string => env('TEST_BACKEND_URL');
export const anonKey = (): string => env('EXPO_PUBLIC_SUPABASE_ANON_KEY');

// Each test file loads its own copy of this module. Its faults carry this owner,
// clearFaults ends only them, and its own requests never meet other files' faults.
const OWNER = `file_${process.pid}_${Math.random().toString(36).slice(2)}`;

type Answer = { status: number; body: unknown; text: string; headers: Record<string, string | string[] | undefined> };

/** A request to the backend; body objects are sent as JSON. */
export function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const base = new URL(backendUrl());
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The path is sent as written (no normalisation), so forged paths reach the server as they are.
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method,
        // A fresh connection each time: a kept-alive one may be closed by the server just as it is reused.
        agent: false,
        headers: {
          ...(data !== undefined ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) } : {}),
          'x-test-owner': OWNER,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = undefined;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    if (data !== undefined) req.write(data);
    req.end();
  });
}

async function control<T = unknown>(route: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await call('POST', `/__test/${route}`, { ...body, owner: OWNER }, {
    authorization: `Bearer ${env('TEST_BACKEND_SERVICE_KEY')}`,
  });
  if (res.status !== 200) throw new Error(`test control ${route} failed (${res.status}): ${res.text}`);
  return res.body as T;
}

export async function createInvite(opts: { name?: string; region?: string; role?: 'admin' } = {}): Promise<string> {
  // Empty words keep the defaults.
  const args = ['invite', opts.name ?? '', opts.region ?? ''];
  if (opts.role === 'admin') args.push('--admin');
  const res = await call('POST', '/__test/admin', { args }, { authorization: `Bearer ${env('TEST_BACKEND_SERVICE_KEY')}` });
  const out = res.body as { ok: boolean; code?: string; message?: string };
  if (res.status !== 200 || !out?.code) throw new Error(`invite failed: ${res.text}`);
  return out.code;
}

/** Creates an invite and redeems it through POST /api/redeem, as the app does. */
export async function admitMember(opts: { name?: string; region?: string; role?: 'admin' } = {}): Promise<AdmittedMember> {
  const code = await createInvite(opts);
  const res = await call('POST', '/api/redeem', { code });
  if (res.status !== 200) throw new Error(`redeem failed (${res.status}): ${res.text}`);
  const a = res.body as { memberId: string; deviceToken: string; name: string; regionId: string; session: { email: string; password: string } };
  return { memberId: a.memberId, memberToken: a.deviceToken, region: a.regionId, code, name: a.name, session: a.session };
}

export async function setFault(route: string, fault: Fault): Promise<void> {
  await control('fault', { route, fault });
}

/** Reads of the table answer 500; with match only the reads of that member (or carrying that id). */
export async function failTableRead(table: string, on: boolean, match?: string): Promise<void> {
  await control('fail-read', { table, on, match: match ?? null });
}

/**
 * Drops realtime connections: those joined to a topic starting with topicPrefix
 * ("typing:" + an id of your own), or with no prefix every connection of the run.
 */
export async function dropSockets(topicPrefix?: string): Promise<void> {
  await control('drop-sockets', { topicPrefix: topicPrefix ?? null });
}

/** Ends the faults this test file set (those of other files stay). */
export async function clearFaults(): Promise<void> {
  await control('clear-faults');
}

/** Rows of a table as the database holds them (no access rules); "web.reports" style names reach the web service's tables. */
export async function tableRows(table: string, where: Record<string, unknown> = {}): Promise<Record<string, unknown>[]> {
  return control<Record<string, unknown>[]>('rows', { table, where });
}

/** Inserts rows as the operator would (e.g. official events), bypassing the access rules. */
export async function seedRows(table: string, rows: Record<string, unknown> | Record<string, unknown>[]): Promise<void> {
  await control('seed', { table, rows: rows as unknown });
}

export async function setMemberActive(memberId: string, active: boolean): Promise<void> {
  const res = await call('POST', '/__test/admin', { args: [active ? 'reactivate' : 'deactivate', memberId] }, {
    authorization: `Bearer ${env('TEST_BACKEND_SERVICE_KEY')}`,
  });
  if (res.status !== 200) throw new Error(`setMemberActive failed: ${res.text}`);
}

export type PushRequest = {
  id: number;
  member_id: string;
  kind: 'channel' | 'dm' | 'reaction' | 'proof';
  channel: string | null;
  recipients: string[];
  body: Record<string, unknown>;
  /** The stored row the push announces. */
  row_id: string | null;
  created_at: string;
};

/** What the web service was asked to push (never sent anywhere). */
export async function pushRequests(where: Record<string, unknown> = {}): Promise<PushRequest[]> {
  return (await tableRows('web.push_requests', where)) as PushRequest[];
}

export type Report = { id: number; anon_id: string; kind: string; content_id: string | null; author_id: string | null; created_at: string };

export async function reports(where: Record<string, unknown> = {}): Promise<Report[]> {
  return (await tableRows('web.reports', where)) as Report[];
}

/**
 * A client of the backend as the app would make it, optionally signed in as a member.
 * End it with closeClient, or jest waits for its timers.
 */
export async function backendClient(member?: { session: { email: string; password: string } }): Promise<SupabaseClient> {
  const client = createClient(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { 'x-test-owner': OWNER } },
  });
  if (member) {
    const { error } = await client.auth.signInWithPassword(member.session);
    if (error) throw new Error(`sign-in failed: ${error.message}`);
  }
  return client;
}

export async function closeClient(client: SupabaseClient): Promise<void> {
  // The realtime client's disconnect leaves a 10 s timer that is never cleared;
  // timers made while closing are unref'd so that they do not hold the test process.
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const t = original(fn, ms, ...rest);
    (t as unknown as { unref?: () => void }).unref?.();
    return t;
  }) as typeof setTimeout;
  try {
    await client.removeAllChannels();
  } finally {
    globalThis.setTimeout = original;
  }
}

export type OwnBackend = { url: string; anonKey: string; serviceKey: string; child: ChildProcess; stop(): Promise<void> };

/**
 * A backend of the calling file's own, for rules that need other values than the shared one's (short times,
 * small caps, a data folder to look into). On the run's PostgreSQL server when there is one, unless the
 * options name another (`databaseUrl`).
 */
export function startOwnBackend(options: Record<string, unknown>): Promise<OwnBackend> {
  const script = `const o = ${JSON.stringify({ port: 0, testControl: true, ...options })};
    o.databaseUrl = o.databaseUrl || process.env.TEST_BACKEND_DATABASE_URL || undefined;
    require('./backend/server.ts').startBackend(o).then((b) => {
      process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey }) + '\\n');
      process.stdin.on('end', () => b.stop().then(() => process.exit(0)));
      process.stdin.resume();
    });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] });
  const stop = () => {
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.stdin!.end();
    return gone;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ ...(JSON.parse(out.slice(0, nl)) as { url: string; anonKey: string; serviceKey: string }), child, stop });
    });
    child.once('exit', (code) => reject(new Error(`own backend exited with ${code}`)));
  });
}

/** A member admitted on an own backend, signed in: their id, device token, sign-in and a fresh access token. */
export async function admitOn(own: OwnBackend): Promise<{ id: string; deviceToken: string; token: string; signIn: () => Promise<string> }> {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${own.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };
  const { code } = await post('/__test/admin', { args: ['invite', '', ''] }, { authorization: `Bearer ${own.serviceKey}` });
  const red = (await post('/api/redeem', { code })) as { memberId: string; deviceToken: string; session: unknown };
  const signIn = async () => (await post('/auth/v1/token?grant_type=password', red.session, { apikey: own.anonKey })).access_token as string;
  return { id: red.memberId, deviceToken: red.deviceToken, token: await signIn(), signIn };
}
