// Attacks on the server itself, each on a backend of this file's own with small caps and short
// times: idle connections, stalled and unwanted bodies, storage floods, one client's floods of
// the public key, and writes whose request began before the member's access ended. Each is
// refused, proven by reading state back, and the legitimate use beside it still works.
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import WebSocket from 'ws';
import { connectionRules, totalFor } from '../connections';
import { HOUR_SPENT, STORAGE_FULL } from '../storageBudget';
import { admitOn, startOwnBackend, type OwnBackend } from '../testkit';

/**
 * The 2.5 * MiB used further down is still a whole number, 2,621,440, so it can serve as a buffer
 * size and be compared with the stored size.
 */
const MiB = 1024 * 1024;
const FLOOD = '127.0.0.2';
const FLOOD_TOO = '127.0.0.3';
// Names of this run's own: on PostgreSQL the database outlives the backends.
const run = `sv${Date.now().toString(36)}`;

type Member = Awaited<ReturnType<typeof admitOn>>;
type Answer = { status: number; body: Record<string, unknown> | undefined; headers: IncomingHttpHeaders };

/**
 * Polls every 20 ms and returns quietly when the time is up, so a caller has to assert the
 * condition itself afterwards.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request whose head goes out at once and whose body the test writes piece by piece; 'cut' when the server closed it unanswered. */
function open(own: OwnBackend, method: string, path: string, headers: Record<string, string>, localAddress?: string) {
  const base = new URL(own.url);
  // Without an agent each request gets a connection of its own, so neither a stalled body nor a
  // bound address can carry over to another request.
  const req = request({ host: base.hostname, port: base.port, method, path, headers, agent: false, localAddress });
  // A promise settles once, so the first outcome wins: the 'close' that follows a complete answer
  // changes nothing, while an answer that breaks off before its end counts as 'cut'.
  const answer = new Promise<Answer | 'cut'>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> | undefined;
        try {
          // An empty or non-JSON body becomes undefined instead of throwing, so the status can
          // still be checked.
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
      });
    });
    req.on('error', () => resolve('cut'));
    req.on('close', () => resolve('cut'));
  });
  // Node otherwise holds the head back until the first body write or the end. The tests that
  // change something between head and body need it sent now.
  req.flushHeaders();
  return {
    answer,
    // Resolves even when the write fails or the server has already closed the connection, so a
    // loop of writes never hangs or throws; what became of the request shows only in the answer.
    write: (chunk: Buffer | string) => new Promise<void>((r) => (req.destroyed ? r() : req.write(chunk, () => r()))),
    end: () => req.end(),
  };
}

/** A whole request at once, from the given address. */
async function send(own: OwnBackend, method: string, path: string, headers: Record<string, string>, body?: Buffer | string, localAddress?: string) {
  // The length is counted in bytes, not characters: "Spät" has 4 characters but 5 bytes in UTF-8.
  // The caller's headers are spread last, so they can replace it.
  const r = open(own, method, path, { ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}), ...headers }, localAddress);
  if (body !== undefined) await r.write(body);
  r.end();
  return r.answer;
}

/**
 * Calls the backend's test routes with the service key. The HTTP status is not looked at, so a
 * failed call shows only in the JSON that comes back.
 */
const control = async (own: OwnBackend, route: string, body: unknown) => {
  const res = await fetch(`${own.url}/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${own.serviceKey}` },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>[]>;
};
/**
 * Used to check what is really stored, independent of what the server answered to the request
 * under test.
 */
const rows = (own: OwnBackend, table: string, where: Record<string, unknown>) => control(own, 'rows', { table, where });
const asMember = (own: OwnBackend, m: Member, extra: Record<string, string> = {}) => ({ apikey: own.anonKey, authorization: `Bearer ${m.token}`, ...extra });
const publicUrl = (own: OwnBackend, path: string) => `${own.url}/storage/v1/object/public/${path}`;
/**
 * Keeps 'cut' apart from every HTTP status, so a closed connection can't pass for a refusal with
 * an answer.
 */
const status = (a: Answer | 'cut') => (a === 'cut' ? 'cut' : a.status);

/**
 * Status 0 means the connection failed without any HTTP answer.
 */
type RawSocket = { ws: WebSocket; status: number };

/** A realtime socket with the public key from the given address: 101 when let in, else the refusal's status. */
const openSocket = (own: OwnBackend, localAddress?: string) =>
  new Promise<RawSocket>((resolve) => {
    // Only the first match is replaced, so http becomes ws and https becomes wss.
    const s = new WebSocket(`${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`, { localAddress });
    s.on('open', () => resolve({ ws: s, status: 101 }));
    // With this listener the ws library leaves a refused handshake to us instead of raising an
    // error, which is how the 429 becomes readable.
    s.on('unexpected-response', (_req, res) => resolve({ ws: s, status: res.statusCode ?? 0 }));
    // Also needed after the promise has settled: terminating a socket whose handshake was refused
    // emits an error, which would be thrown if nobody listened.
    s.on('error', () => resolve({ ws: s, status: 0 }));
  });

/** A member joins the typing topic on that socket; answers the join reply's status. */
const joinTyping = (s: RawSocket, token: string) => {
  // Messages are arrays of join ref, ref, topic, event and payload, so index 4 is the payload with
  // the status. Only the first message counts, so call this on a socket that has not joined
  // anything yet.
  const reply = new Promise<string>((resolve) =>
    s.ws.on('message', (d) => resolve(((JSON.parse(d.toString()) as unknown[])[4] as { status: string }).status)),
  );
  s.ws.send(JSON.stringify(['1', '1', 'realtime:typing:allgemein', 'phx_join', { config: { private: true, broadcast: { self: false } }, access_token: token }]));
  return reply;
};

/** Files of the data folder's objects: kept versions and bodies still arriving. */
const filesOf = (data: string) => ({
  // The folder for arriving bodies lies inside the objects folder and has to be left out, or it
  // would count as a kept file.
  kept: () => readdirSync(join(data, 'objects')).filter((n) => n !== '.incoming'),
  arriving: () => readdirSync(join(data, 'objects', '.incoming')),
});

describe('the connection caps', () => {
  it('lie below the process\'s file limit, as the shell reads it, and leave room for the rest', () => {
    const soft = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim());
    expect(connectionRules().total).toBe(totalFor(soft));
    for (const limit of [256, 1024, 20_000, 1_048_576]) {
      expect(totalFor(limit)).toBeLessThan(limit);
      // The reserve is a fifth of the limit, at most 64: for 256 it is 51.2, so the total may be
      // 204 at most; for 1024 it is 64, so at most 960.
      expect(limit - totalFor(limit)).toBeGreaterThanOrEqual(Math.min(limit / 5, 64));
    }
  });
});

describe('the server stays up', () => {
  let own: OwnBackend;
  let data: string;
  let m: Member;

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'qvl-serve-'));
    // The caps are chosen to meet within a test: two addresses of 40 connections could hold 80 but
    // the total stops them at 60, and three addresses of 4 public sockets fill the share of 12
    // exactly. The storage total is far above the hourly budget, so only the latter is reached
    // here.
    own = await startOwnBackend({
      dataDir: data,
      connectionRules: { headMs: 1500, perAddress: 40, total: 60, bodyStallMs: 1000, bodyMinBytes: 64 },
      socketRules: { publicKey: 12, publicPerAddress: 4 },
      storageLimits: { hourBytes: 4 * MiB, totalBytes: 100 * MiB },
    });
    // One member shared by several tests of this block, so its hourly upload budget is shared too;
    // the test that spends a budget admits members of its own.
    m = await admitOn(own);
  }, 60_000);
  afterAll(async () => {
    // The backend stops first, so it no longer works in the folder when that is removed.
    await own.stop();
    rmSync(data, { recursive: true, force: true });
  });

  it('a flood of idle connections is held below the caps and closed within seconds; sign-in and reads keep answering, also from the flooding address', async () => {
    const base = new URL(own.url);
    const sockets: Socket[] = [];
    let holding = false;
    const openIdle = (i: number) => {
      // The address follows i % 2 and the kind of unfinished head i % 4, so both addresses send
      // both kinds: 0 and 1 stop in the request line, 2 and 3 in the headers.
      const s = connect({ host: base.hostname, port: Number(base.port), localAddress: i % 2 ? FLOOD : FLOOD_TOO });
      // The server resets many of these sockets, and an 'error' event without a listener would end
      // the test run.
      s.on('error', () => undefined);
      // Half send part of a request line, half part of the headers; then they wait.
      s.on('connect', () => s.write(i % 4 < 2 ? 'GET /rest/v1/mem' : 'GET /rest/v1/members HTTP/1.1\r\nHost: x\r\nX-Wait: '));
      // While the flood is held, what the server closes is opened again, a little later.
      s.on('close', () => void (holding && setTimeout(() => holding && sockets.push(openIdle(i)), 100)));
      // Unread data would keep the socket from reaching its end, and 'close' would not fire;
      // nothing here wants the data, so it is discarded.
      s.resume();
      return s;
    };
    const stillOpen = () => sockets.filter((s) => !s.destroyed).length;
    try {
      for (let i = 0; i < 300; i++) sockets.push(openIdle(i));
      await sleep(500);
      // Two addresses of 40 each, 60 in all: the rest was closed at once.
      expect(stillOpen()).toBeLessThanOrEqual(60);
      // Set only after the count above, so reopened sockets don't blur that first measurement.
      // From here on a socket closed by the head's time limit is replaced and the pressure lasts.
      holding = true;
      // Sign-in and reads from elsewhere while the flood is held.
      for (let i = 0; i < 5; i++) {
        expect(await m.signIn()).toMatch(/^ey/);
        expect(status(await send(own, 'GET', '/rest/v1/regions?select=id&limit=1', asMember(own, m)))).toBe(200);
      }
      holding = false;
      // No head arrived: every one of them goes after the head's time limit.
      await until(() => stillOpen() === 0, 4000);
      expect(stillOpen()).toBe(0);
    } finally {
      // Must come before the destroying, because each destroyed socket emits 'close' and would be
      // opened again if a failed check had left the flag on.
      holding = false;
      for (const s of sockets) s.destroy();
    }
  }, 30_000);

  it('a body that stalls is cut, on a table and in storage, and nothing is stored; the same body sent at once is', async () => {
    const slow = async (path: string, headers: Record<string, string>, body: string) => {
      // The declared length is 500 bytes more than the first piece. At one byte per 300 ms the 8
      // seconds bring about 26, so the body can't complete by itself.
      const r = open(own, 'POST', path, { ...headers, 'content-length': String(body.length + 500) });
      await r.write(body);
      // A byte every 300 ms: alive, but far below what a body must bring.
      const t = setInterval(() => void r.write('x'), 300);
      const began = Date.now();
      let limit: NodeJS.Timeout | undefined;
      // The test's own timer tells a server that never cuts ('waited') from one that does; it is
      // cleared below so it doesn't outlive the test.
      const answer = await Promise.race([r.answer, new Promise<'waited'>((resolve) => (limit = setTimeout(() => resolve('waited'), 8000)))]);
      clearInterval(t);
      clearTimeout(limit);
      return { answer: answer === 'waited' ? answer : status(answer), ms: Date.now() - began };
    };
    // Without its closing brace the JSON is unfinished.
    const row = JSON.stringify({ region_id: 'bayern', anon_id: `anon_${run}_slow_waiter` }).slice(0, -1);
    const table = await slow('/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, row);
    expect(table.answer).toBe('cut');
    expect(table.ms).toBeLessThan(4000);
    const upload = await slow(`/storage/v1/object/chat-media/image/${run}_slow.jpg`, asMember(own, m, { 'content-type': 'image/jpeg' }), 'JPEG');
    expect(upload.answer).toBe('cut');
    expect(await rows(own, 'region_waitlist', { anon_id: `anon_${run}_slow_waiter` })).toEqual([]);
    expect(await rows(own, 'storage.objects', { name: `image/${run}_slow.jpg` })).toEqual([]);
    // The client may see the cut before the server has removed the partial file, so this polls
    // before asserting.
    await until(() => filesOf(data).arriving().length === 0);
    expect(filesOf(data).arriving()).toEqual([]);

    const whole = JSON.stringify({ region_id: 'bayern', anon_id: `anon_${run}_quick_waiter` });
    expect(status(await send(own, 'POST', '/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, whole))).toBe(201);
    expect(status(await send(own, 'POST', `/storage/v1/object/chat-media/image/${run}_quick.jpg`, asMember(own, m, { 'content-type': 'image/jpeg' }), 'JPEG'))).toBe(200);
    expect(await (await fetch(publicUrl(own, `chat-media/image/${run}_quick.jpg`))).text()).toBe('JPEG');
  }, 30_000);

  it('an upload the rules refuse is refused from its head: 50 MiB with the public key alone, or into another member\'s object, never reach the disk', async () => {
    const other = await admitOn(own);
    expect(status(await send(own, 'POST', `/storage/v1/object/chat-media/image/${run}_theirs.jpg`, asMember(own, other, { 'content-type': 'image/jpeg' }), 'ORIGINAL'))).toBe(200);
    // Counted after the other member's first upload, so that file is included and any version
    // added by the refused attempts would show.
    const keptBefore = filesOf(data).kept().length;
    const attempts: [string, Record<string, string>][] = [
      [`image/${run}_anon.jpg`, { apikey: own.anonKey, 'content-type': 'image/jpeg' }],
      [`image/${run}_theirs.jpg`, asMember(own, m, { 'content-type': 'image/jpeg', 'x-upsert': 'true' })],
    ];
    for (const [name, headers] of attempts) {
      // 5 MiB is already above the 4 MiB hourly budget, yet the answer expected is 401 or 403 and
      // not 429: the member's right to the object is decided before the budget.
      const size = name === `image/${run}_anon.jpg` ? 50 * MiB : 5 * MiB;
      const r = open(own, 'POST', `/storage/v1/object/chat-media/${name}`, { ...headers, 'content-length': String(size) });
      const chunk = Buffer.alloc(MiB, 7);
      let sawFile = false;
      for (let sent = 0; sent < size; sent += MiB) {
        await r.write(chunk);
        // The folder is looked at after every piece, because a file that was written and removed
        // again would leave no trace at the end.
        if (filesOf(data).arriving().length > 0) sawFile = true;
      }
      r.end();
      const answer = await r.answer;
      // 'cut' would fail here: the refusal has to reach the client even though it goes on sending
      // the whole body.
      expect([401, 403]).toContain(status(answer));
      expect(sawFile).toBe(false);
    }
    expect(await rows(own, 'storage.objects', { name: `image/${run}_anon.jpg` })).toEqual([]);
    expect(await (await fetch(publicUrl(own, `chat-media/image/${run}_theirs.jpg`))).text()).toBe('ORIGINAL');
    expect(filesOf(data).kept()).toHaveLength(keptBefore);
    // The owner still replaces their own.
    expect(status(await send(own, 'POST', `/storage/v1/object/chat-media/image/${run}_theirs.jpg`, asMember(own, other, { 'content-type': 'image/jpeg', 'x-upsert': 'true' }), 'NEU'))).toBe(200);
    expect(await (await fetch(publicUrl(own, `chat-media/image/${run}_theirs.jpg`))).text()).toBe('NEU');
  }, 30_000);

  it('a member\'s uploads of one hour have a budget: past it 429 with a German answer and nothing stored; another member still uploads', async () => {
    const heavy = await admitOn(own);
    const light = await admitOn(own);
    const put = (who: Member, name: string, size: number) =>
      send(own, 'POST', `/storage/v1/object/chat-media/video/${run}_${name}`, asMember(own, who, { 'content-type': 'video/mp4' }), Buffer.alloc(size, 1));
    expect(status(await put(heavy, 'h1.mp4', 3 * MiB))).toBe(200);
    // 3 MiB are spent and 2 more would make 5 of 4; send declares the length, so this can be known
    // from the head.
    const past = await put(heavy, 'h2.mp4', 2 * MiB);
    expect(past).toMatchObject({ status: 429, body: { message: HOUR_SPENT } });
    expect(Number((past as Answer).headers['retry-after'])).toBeGreaterThan(60);
    // Without a declared length the bytes are counted as they come.
    const r = open(own, 'POST', `/storage/v1/object/chat-media/video/${run}_h3.mp4`, asMember(own, heavy, { 'content-type': 'video/mp4', 'transfer-encoding': 'chunked' }));
    // The refused upload cost nothing, so 3 MiB are still booked and this body passes the 4 MiB by
    // its second piece.
    for (let i = 0; i < 3; i++) await r.write(Buffer.alloc(MiB, 2));
    r.end();
    expect(status(await r.answer)).toBe(429);
    for (const name of [`video/${run}_h2.mp4`, `video/${run}_h3.mp4`]) expect(await rows(own, 'storage.objects', { name })).toEqual([]);
    expect(filesOf(data).arriving()).toEqual([]);
    expect(status(await put(light, 'l1.mp4', 2 * MiB))).toBe(200);
    expect((await rows(own, 'storage.objects', { name: `video/${run}_l1.mp4` })).length).toBe(1);
  }, 30_000);

  it('the public key\'s write budget counts per address: one client\'s flood leaves other devices their waiting-list and sign-up rows', async () => {
    const event = `ev_serve_${Date.now()}`;
    // The sign-up further down names this event, so it is created first.
    await control(own, 'seed', { table: 'user_events', rows: { id: event, title: 'Werkstatt', starts_at: '2030-01-01T10:00:00.000Z', created_by: m.id } });
    const statuses: (number | 'cut')[] = [];
    for (let i = 0; i < 180; i++) {
      // Each row has its own anon_id, so no refusal can come from a duplicate.
      const flood = JSON.stringify({ region_id: 'bayern', anon_id: `anon_${run}_flood_${i}` });
      statuses.push(status(await send(own, 'POST', '/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, flood, FLOOD)));
    }
    const floodEnded = Date.now();
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s !== 201 && s !== 429)).toEqual([]);
    // Another device, from its own address, right after.
    const wait = JSON.stringify({ region_id: 'bayern', anon_id: `anon_${run}_other_device` });
    expect(status(await send(own, 'POST', '/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, wait))).toBe(201);
    const signUp = JSON.stringify({ event_id: event, anon_id: `anon_${run}_other_device`, name: 'Gast', status: 'maybe' });
    expect(status(await send(own, 'POST', '/rest/v1/event_signups', { apikey: own.anonKey, 'content-type': 'application/json' }, signUp))).toBe(201);
    expect(await rows(own, 'region_waitlist', { anon_id: `anon_${run}_other_device` })).toHaveLength(1);
    expect(await rows(own, 'event_signups', { anon_id: `anon_${run}_other_device` })).toHaveLength(1);
    // The flooding client is still refused: it has earned back only what the time since its flood gives (4 a second).
    let passed = 0;
    let refused = '';
    // Stops at the first 429 and keeps that row's id, so the check below can show that this very
    // row was not stored.
    for (let i = 0; i < 40 && !refused; i++) {
      const anon = `anon_${run}_flood_more_${i}`;
      const more = JSON.stringify({ region_id: 'bayern', anon_id: anon });
      const s = status(await send(own, 'POST', '/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, more, FLOOD));
      if (s === 429) refused = anon;
      else passed++;
    }
    expect(refused).not.toBe('');
    // If 1.5 seconds have passed since the flood, 6 writes are earned back and up to 7 may pass;
    // the extra one allows for rounding at the edge.
    expect(passed).toBeLessThanOrEqual(Math.ceil(((Date.now() - floodEnded) / 1000) * 4) + 1);
    expect(await rows(own, 'region_waitlist', { anon_id: refused })).toEqual([]);
  }, 30_000);

  it('unjoined realtime sockets are capped per address: one client\'s idle sockets leave members their typing topics', async () => {
    const ws = (localAddress?: string) => openSocket(own, localAddress);
    const idle = await Promise.all(Array.from({ length: 12 }, () => ws(FLOOD)));
    // Twelve sockets at once from one address with a cap of 4: four get in and eight are refused.
    expect(idle.filter((s) => s.status === 101)).toHaveLength(4);
    expect(idle.filter((s) => s.status === 429)).toHaveLength(8);
    const mine = await ws();
    expect(mine.status).toBe(101);
    expect(await joinTyping(mine, m.token)).toBe('ok');
    for (const s of [...idle, mine]) s.ws.terminate();
  });

  it('idle sockets of many clients filling the public key\'s share make room for a member\'s fresh socket', async () => {
    const ws = (localAddress?: string) => openSocket(own, localAddress);
    // A plain wait of 200 ms, since the condition never holds: the server needs a moment to notice
    // the sockets terminated by the previous test, or they would still count towards the share.
    await until(() => false, 200);
    const idle: RawSocket[] = [];
    // Three addresses with 4 sockets each stay within their own cap but fill the public key's
    // whole share of 12.
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) idle.push(...(await Promise.all(Array.from({ length: 4 }, () => ws(address)))));
    expect(idle.filter((s) => s.status === 101)).toHaveLength(12);
    const mine = await ws();
    expect(mine.status).toBe(101);
    expect(await joinTyping(mine, m.token)).toBe('ok');
    // Exactly one idle socket has to give way for the thirteenth. Which one it is stays open.
    await until(() => idle.filter((s) => s.ws.readyState === s.ws.CLOSED).length === 1);
    expect(idle.filter((s) => s.ws.readyState === s.ws.CLOSED)).toHaveLength(1);
    for (const s of [...idle, mine]) s.ws.terminate();
  });
});

describe('a member is checked when the write lands', () => {
  let own: OwnBackend;
  let data: string;

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'qvl-serve-'));
    own = await startOwnBackend({ dataDir: data });
  }, 60_000);
  afterAll(async () => {
    await own.stop();
    rmSync(data, { recursive: true, force: true });
  });

  const message = (id: string, author: string) =>
    JSON.stringify({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: author, is_system: false, text: 'Spät' });

  it('a row whose request began before a deactivation is refused when its body arrives; another member\'s row lands', async () => {
    const [late, other] = [await admitOn(own), await admitOn(own)];
    const body = message(`m_late_${Date.now()}`, late.id);
    // The text contains an umlaut, so body.length would be one short of the bytes actually sent.
    const r = open(own, 'POST', '/rest/v1/channel_messages', asMember(own, late, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }));
    // Gives the head time to arrive while the member is still active; without the wait the
    // deactivation could come first, and the test would only show an ordinary refusal.
    await sleep(100);
    await control(own, 'admin', { args: ['deactivate', late.id] });
    await r.write(body);
    r.end();
    expect(await r.answer).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
    expect(await rows(own, 'channel_messages', { author_id: late.id })).toEqual([]);
    const fine = message(`m_fine_${Date.now()}`, other.id);
    expect(status(await send(own, 'POST', '/rest/v1/channel_messages', asMember(own, other, { 'content-type': 'application/json' }), fine))).toBe(201);
    expect(await rows(own, 'channel_messages', { author_id: other.id })).toHaveLength(1);
  });

  it('an upload streaming while its member deletes the account does not stay, nor its file; another member\'s upload does', async () => {
    const [leaving, other] = [await admitOn(own), await admitOn(own)];
    const r = open(own, 'POST', `/storage/v1/object/chat-media/video/${run}_leaving.mp4`, asMember(own, leaving, { 'content-type': 'video/mp4', 'content-length': String(2 * MiB) }));
    // Half of the declared 2 MiB, so the upload is still under way when the account goes.
    await r.write(Buffer.alloc(MiB, 3));
    const del = await fetch(`${own.url}/api/member/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: leaving.id, deviceToken: leaving.deviceToken }),
    });
    expect(del.status).toBe(200);
    await r.write(Buffer.alloc(MiB, 3));
    r.end();
    expect([401, 403]).toContain(status(await r.answer));
    expect(await rows(own, 'storage.objects', { name: `video/${run}_leaving.mp4` })).toEqual([]);
    expect((await fetch(publicUrl(own, `chat-media/video/${run}_leaving.mp4`))).status).toBe(404);
    expect(filesOf(data).arriving()).toEqual([]);
    // Holds only because no earlier test on this backend uploads anything; the other member's
    // upload therefore comes after this check.
    expect(filesOf(data).kept()).toEqual([]);
    expect(status(await send(own, 'POST', `/storage/v1/object/chat-media/video/${run}_staying.mp4`, asMember(own, other, { 'content-type': 'video/mp4' }), Buffer.alloc(MiB, 4)))).toBe(200);
    expect((await fetch(publicUrl(own, `chat-media/video/${run}_staying.mp4`))).status).toBe(200);
  });

  it('parallel replacements of one object leave exactly the file of the version that stands, without waiting for the sweep', async () => {
    const m = await admitOn(own);
    // The previous test leaves a file behind, so only files that are new since this point are
    // compared.
    const before = new Set(filesOf(data).kept());
    const put = (i: number) =>
      send(own, 'POST', `/storage/v1/object/avatars/avatar/${run}_me.jpg`, asMember(own, m, { 'content-type': 'image/jpeg', 'x-upsert': 'true' }), `Fassung ${i}`);
    // The object is created first, so all eight parallel uploads are replacements and none
    // competes to create it.
    expect(status(await put(0))).toBe(200);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => put(i + 1)));
    expect(answers.map(status)).toEqual(Array(8).fill(200));
    const [row] = await rows(own, 'storage.objects', { bucket_id: 'avatars', name: `avatar/${run}_me.jpg` });
    // A kept file is named after its row's version, so this proves both that the standing version
    // has its file and that the other eight are gone.
    expect(filesOf(data).kept().filter((n) => !before.has(n))).toEqual([row.version]);
    // Any of the eight may win, as their order isn't fixed, but never number 0, which was
    // replaced.
    expect(await (await fetch(publicUrl(own, `avatars/avatar/${run}_me.jpg`))).text()).toMatch(/^Fassung [1-8]$/);
  });
});

describe('what one member may store in all', () => {
  let own: OwnBackend;

  beforeAll(async () => {
    // The hourly budget is far above everything sent here, so a refusal can come only from the 3
    // MiB total.
    own = await startOwnBackend({ storageLimits: { hourBytes: 64 * MiB, totalBytes: 3 * MiB } });
  }, 60_000);
  afterAll(() => own.stop());

  it('past the total 413 with a German answer and nothing stored; a replacement frees what it replaces', async () => {
    const m = await admitOn(own);
    const put = (name: string, size: number, upsert = false) =>
      send(own, 'POST', `/storage/v1/object/chat-media/${name}`, asMember(own, m, { 'content-type': 'image/jpeg', 'x-upsert': String(upsert) }), Buffer.alloc(size, 5));
    expect(status(await put(`image/${run}_a.jpg`, 2 * MiB))).toBe(200);
    // 2 MiB are stored and 2 more would make 4 of 3.
    expect(await put(`image/${run}_b.jpg`, 2 * MiB)).toMatchObject({ status: 413, body: { message: STORAGE_FULL } });
    expect(await rows(own, 'storage.objects', { name: `image/${run}_b.jpg` })).toEqual([]);
    // Passes only if the old 2 MiB are taken off: 2.5 fits into 3, while counting both versions
    // would give 4.5.
    expect(status(await put(`image/${run}_a.jpg`, 2.5 * MiB, true))).toBe(200);
    expect((await rows(own, 'storage.objects', { name: `image/${run}_a.jpg` }))[0].metadata).toMatchObject({ size: 2.5 * MiB });
  });
});
