// Attacks on the server's answers and memory, on a backend of this file's own with small caps and short
// times: downloads nobody reads, the picture address asked for what is no picture, lists of rows, bodies
// that take too long, a client turning over idle connections, and idle sockets of many addresses. Each is
// refused or cut, and the legitimate use beside it (a photo download on a slow line, pictures of a chat,
// a member's message, an upload on a flaky line, a neighbour behind the same address) still works.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { PICTURE_MAX_BYTES } from '../pictures';
import { admitOn, startOwnBackend, type OwnBackend } from '../testkit';

const MiB = 1024 * 1024;
const run = `an${Date.now().toString(36)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await sleep(20);
};

type Member = Awaited<ReturnType<typeof admitOn>>;

let own: OwnBackend;
let m: Member;
let data: string;

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'qvl-answers-'));
  own = await startOwnBackend({
    dataDir: data,
    connectionRules: {
      headMs: 1500,
      perAddress: 12,
      total: 80,
      bodyStallMs: 1000,
      bodyMinBytes: 64,
      bodyTotalMs: 3000,
      answerStallMs: 1000,
      answerMinBytes: 64 * 1024,
      graceMs: 500,
      stalledMs: 600,
    },
    socketRules: { publicKey: 12, publicPerAddress: 4 },
    storageLimits: { hourBytes: 512 * MiB, totalBytes: 1024 * MiB },
  });
  m = await admitOn(own);
}, 60_000);
afterAll(async () => {
  await own.stop();
  rmSync(data, { recursive: true, force: true });
});

const base = () => new URL(own.url);
const asMember = (extra: Record<string, string> = {}) => ({ apikey: own.anonKey, authorization: `Bearer ${m.token}`, ...extra });
const publicPath = (name: string) => `/storage/v1/object/public/chat-media/${name}`;
const rows = async (table: string, where: Record<string, unknown>) =>
  (await (
    await fetch(`${own.url}/__test/rows`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${own.serviceKey}` },
      body: JSON.stringify({ table, where }),
    })
  ).json()) as Record<string, unknown>[];
const upload = async (name: string, body: Buffer, type: string) =>
  (await fetch(`${own.url}/storage/v1/object/chat-media/${name}`, { method: 'POST', headers: asMember({ 'content-type': type }), body: new Uint8Array(body) })).status;

/** A raw connection from that address; the test decides when it sends and whether it reads. */
function raw(localAddress?: string) {
  const s = connect({ host: base().hostname, port: Number(base().port), localAddress });
  s.on('error', () => undefined);
  return s;
}
const closed = (s: Socket) => s.destroyed || s.readyState === 'closed';

/**
 * A whole request from that address: its status (or with `bytes` the length of a 200's body), or 'cut' when
 * the server closed it unanswered.
 */
function ask(method: string, path: string, opts: { headers?: Record<string, string>; body?: string; localAddress?: string; bytes?: boolean } = {}) {
  return new Promise<number | 'cut'>((resolve) => {
    const req = request({ host: base().hostname, port: base().port, method, path, headers: opts.headers, agent: false, localAddress: opts.localAddress });
    req.on('response', (res) => {
      let length = 0;
      res.on('data', (c: Buffer) => (length += c.length));
      res.on('end', () => resolve(opts.bytes && res.statusCode === 200 ? length : (res.statusCode ?? 0)));
    });
    req.on('error', () => resolve('cut'));
    req.end(opts.body);
  });
}

/** Open files of the backend's process (its connections, files, database). */
const handles = () => readdirSync(`/proc/${own.child.pid}/fd`).length;
/** The most memory the backend's process has held so far. */
const peakBytes = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${own.child.pid}/status`, 'utf8'))![1]) * 1024;

describe('answers the client does not take', () => {
  it('downloads nobody reads are cut and hold few handles; fresh requests from that address and another answer, and a photo on a slow line arrives whole', async () => {
    const name = `video/${run}_big.mp4`;
    const size = 8 * MiB;
    expect(await upload(name, Buffer.alloc(size, 9), 'video/mp4')).toBe(200);
    // The database's connections are open before counting (a server's pool grows with parallel requests).
    await Promise.all(Array.from({ length: 12 }, (_, i) => ask('GET', publicPath(name), { localAddress: `127.0.2.${i}` })));
    const before = handles();
    // Twelve connections ask for it and read nothing.
    const flood = Array.from({ length: 12 }, () => {
      const s = raw('127.0.0.21');
      s.on('connect', () => s.write(`GET ${publicPath(name)} HTTP/1.1\r\nHost: x\r\n\r\n`));
      s.pause();
      return s;
    });
    // A phone on a slow line takes the same object bit by bit, well above the least an answer must bring.
    const slow = raw();
    let got = 0;
    slow.on('connect', () => slow.write(`GET ${publicPath(name)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    slow.pause();
    const reader = setInterval(() => {
      for (let chunk: Buffer | null; (chunk = slow.read() as Buffer | null) && got < 32 * 1024 * 1024; ) got += chunk.length;
    }, 25);
    const slowDone = new Promise<void>((r) => slow.once('close', () => r()));
    await sleep(800);
    // Each download's file counts against the address's cap: no more handles than it allows, besides the slow
    // line's connection and file.
    expect(handles() - before).toBeLessThanOrEqual(12 + 2 + 1);
    expect(await ask('GET', '/api/regions', { localAddress: '127.0.0.21' })).toBe(200);
    expect(await ask('GET', '/api/regions')).toBe(200);
    // Two spans of the answer rule later every one of them is cut: read now, none brings the whole object.
    await sleep(3000);
    const taken = await Promise.all(
      flood.map(
        (s) =>
          new Promise<number>((resolve) => {
            let n = 0;
            s.on('data', (c: Buffer) => (n += c.length));
            s.once('close', () => resolve(n));
            setTimeout(() => resolve(n), 3000);
            s.resume();
          }),
      ),
    );
    expect(taken.filter((n) => n >= size)).toEqual([]);
    expect(flood.filter((s) => !closed(s))).toHaveLength(0);
    for (const s of flood) s.destroy();
    await Promise.race([slowDone, sleep(20_000)]);
    clearInterval(reader);
    for (let chunk: Buffer | null; (chunk = slow.read() as Buffer | null); ) got += chunk.length;
    // The whole object and its head arrived.
    expect(got).toBeGreaterThan(size);
    expect(got).toBeLessThan(size + 2048);
    slow.destroy();
  }, 40_000);
});

describe('the picture address', () => {
  const photo = (width: number) => sharp({ create: { width, height: Math.round(width * 0.75), channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
  const image = (name: string, w: number) => `/_next/image?url=${encodeURIComponent(`${own.url}${publicPath(name)}`)}&w=${w}&q=70`;

  it('decides from the stored row: a video is refused unread and a picture too large to scale goes out as stored, without memory growing; ten photos of a chat are scaled', async () => {
    const video = `video/${run}_clip.mp4`;
    const large = `image/${run}_large.jpg`;
    expect(await upload(video, Buffer.alloc(30 * MiB, 1), 'video/mp4')).toBe(200);
    expect(await upload(large, Buffer.alloc(PICTURE_MAX_BYTES + MiB, 2), 'image/jpeg')).toBe(200);
    const photos = await Promise.all(Array.from({ length: 10 }, async (_, i) => {
      const name = `image/${run}_photo${i}.jpg`;
      expect(await upload(name, await photo(1600 + i * 10), 'image/jpeg')).toBe(200);
      return name;
    }));
    const peak = peakBytes();
    const widths = [64, 96, 128, 256, 384, 640, 750, 828, 1080, 1200, 1920];
    // From several addresses, each within its cap of connections.
    const from = (i: number) => `127.0.1.${1 + (i % 5)}`;
    const refused = await Promise.all(Array.from({ length: 40 }, (_, i) => ask('GET', image(video, widths[i % widths.length]), { localAddress: from(i) })));
    expect(refused).toEqual(Array(40).fill(400));
    const asStored = await Promise.all(Array.from({ length: 6 }, (_, i) => ask('GET', image(large, widths[i]), { localAddress: from(i), bytes: true })));
    expect(asStored).toEqual(Array(6).fill(PICTURE_MAX_BYTES + MiB));
    expect(peakBytes() - peak).toBeLessThan(120 * MiB);
    const scaled = await Promise.all(photos.map(async (name) => (await sharp(Buffer.from(await (await fetch(`${own.url}${image(name, 640)}`)).arrayBuffer())).metadata()).width));
    expect(scaled).toEqual(Array(10).fill(640));
  }, 60_000);
});

describe('lists of rows', () => {
  const message = (id: string) => ({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.id, is_system: false, text: 'Hallo' });
  const post = (path: string, body: unknown, headers: Record<string, string>, localAddress?: string) =>
    ask('POST', path, { headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), localAddress });

  it('a list of more than one row is refused before the database sees it; a flood of them leaves a member\'s message its time, and a list of one row is stored', async () => {
    const list = (prefix: string) => Array.from({ length: 16_000 }, (_, i) => ({ region_id: 'bayern', anon_id: `anon_${run}_${prefix}_${i}` }));
    const res = await fetch(`${own.url}/rest/v1/region_waitlist`, { method: 'POST', headers: { apikey: own.anonKey, 'content-type': 'application/json' }, body: JSON.stringify(list('one')) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'P0001', message: 'one row per insert' });
    expect(await rows('region_waitlist', { anon_id: `anon_${run}_one_0` })).toEqual([]);
    // Lists from four addresses at once, over and over, while the member posts.
    let flooding = true;
    const floods = ['127.0.0.31', '127.0.0.32', '127.0.0.33', '127.0.0.34'].map(async (address, a) => {
      for (let i = 0; flooding; i++) await post('/rest/v1/region_waitlist', list(`f${a}_${i}`), { apikey: own.anonKey }, address);
    });
    await sleep(300);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const began = Date.now();
      expect(await post('/rest/v1/channel_messages', message(`m_${Date.now()}_${run}${i}`), asMember())).toBe(201);
      times.push(Date.now() - began);
    }
    flooding = false;
    await Promise.all(floods);
    expect(Math.max(...times)).toBeLessThan(1000);
    const single = `m_${Date.now()}_${run}_single`;
    expect(await post('/rest/v1/channel_messages', [message(single)], asMember())).toBe(201);
    expect(await rows('channel_messages', { id: single })).toHaveLength(1);
  }, 40_000);
});

describe('bodies that take too long', () => {
  /** Sends the body in pieces of `piece` bytes every `everyMs`; answers the status or 'cut', and how long it took. */
  async function trickle(path: string, headers: Record<string, string>, body: string, piece: number, everyMs: number) {
    const r = request({ host: base().hostname, port: base().port, method: 'POST', path, headers: { ...headers, 'content-length': String(body.length) }, agent: false });
    const began = Date.now();
    const answer = new Promise<number | 'cut'>((resolve) => {
      r.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      r.on('error', () => resolve('cut'));
    });
    r.flushHeaders();
    for (let at = 0; at < body.length && !r.destroyed; at += piece) {
      r.write(body.slice(at, at + piece));
      await sleep(everyMs);
    }
    r.end();
    return { answer: await answer, ms: Date.now() - began };
  }

  it('a table or web-service body sent steadily but slowly is cut at its total time and nothing is stored; a member\'s upload on a flaky line takes longer and is stored', async () => {
    const anon = `anon_${run}_slowpoke`;
    const row = JSON.stringify({ region_id: 'bayern', anon_id: anon }).padEnd(1600, ' ');
    const table = await trickle('/rest/v1/region_waitlist', { apikey: own.anonKey, 'content-type': 'application/json' }, row, 100, 400);
    expect(table.answer).toBe('cut');
    expect(table.ms).toBeLessThan(5000);
    expect(await rows('region_waitlist', { anon_id: anon })).toEqual([]);
    const report = JSON.stringify({ action: 'report', anonId: anon, kind: 'member', contentId: null, authorId: m.id }).padEnd(1600, ' ');
    const web = await trickle('/api/app', { 'content-type': 'application/json' }, report, 100, 400);
    expect(web.answer).toBe('cut');
    expect(await rows('web.reports', { anon_id: anon })).toEqual([]);
    // Bursts with pauses, for longer than a table's body may take.
    const flaky = await trickle(`/storage/v1/object/chat-media/image/${run}_flaky.jpg`, asMember({ 'content-type': 'image/jpeg' }), 'J'.repeat(4000), 400, 600);
    expect(flaky).toMatchObject({ answer: 200 });
    expect(flaky.ms).toBeGreaterThan(5000);
    expect(await (await fetch(`${own.url}${publicPath(`image/${run}_flaky.jpg`)}`)).text()).toBe('J'.repeat(4000));
  }, 30_000);
});

describe('the caps make room', () => {
  it('a client turning over idle connections at its address\'s cap no longer resets a neighbour whose next request comes 150 ms after its last answer', async () => {
    const address = '127.0.0.41';
    const churn: Socket[] = [];
    // Idle connections, a new one every few milliseconds, faster than any may wait.
    const pump = setInterval(() => {
      const s = raw(address);
      s.on('connect', () => s.write('GET /api/regi'));
      s.resume();
      churn.push(s);
    }, 4);
    await sleep(300);
    /**
     * One try: 'full' when the address's cap turned it away (closed before its first request was answered;
     * one let in is always answered), 'reset' when it was closed later while it waited for its next request.
     * Told apart by the answers, not by times, which a busy machine stretches.
     */
    const neighbour = async () => {
      const s = raw(address);
      let text = '';
      s.on('data', (c: Buffer) => (text += c.toString('latin1')));
      const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d+) /g)].map((x) => x[1]);
      const gone = new Promise<void>((r) => s.once('close', () => r()));
      const answered = async (n: number) => {
        await until(() => statuses().length >= n || closed(s), 3000);
        return statuses().length >= n;
      };
      await Promise.race([new Promise<void>((r) => s.once('connect', () => r())), gone]);
      if (!closed(s)) s.write('GET /api/regions HTTP/1.1\r\nHost: x\r\n\r\n');
      if (!(await answered(1))) return (s.destroy(), 'full');
      await Promise.race([sleep(150), gone]);
      if (!closed(s)) s.write('GET /api/regions HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const second = await answered(2);
      s.destroy();
      return second ? statuses()[1] : 'reset';
    };
    const answers: string[] = [];
    for (let i = 0; i < 10; i++) {
      let answer = 'full';
      // A connection turned away at once is tried again a little later; one let in must be answered.
      for (let tries = 0; answer === 'full' && tries < 150; tries++) answer = await neighbour().then(async (a) => (await sleep(20), a));
      answers.push(answer);
    }
    clearInterval(pump);
    for (const s of churn) s.destroy();
    expect(answers).toEqual(Array(10).fill('200'));
  }, 60_000);

  it('when the public key\'s share of sockets is full and no address holds two, one of another address goes for a member\'s fresh socket', async () => {
    const open = (localAddress?: string) =>
      new Promise<{ ws: WebSocket; status: number }>((resolve) => {
        const ws = new WebSocket(`${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`, { localAddress });
        ws.on('open', () => resolve({ ws, status: 101 }));
        ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
        ws.on('error', () => resolve({ ws, status: 0 }));
      });
    const idle = await Promise.all(Array.from({ length: 12 }, (_, i) => open(`127.0.0.${50 + i}`)));
    expect(idle.map((s) => s.status)).toEqual(Array(12).fill(101));
    const mine = await open();
    expect(mine.status).toBe(101);
    const reply = new Promise<string>((resolve) => mine.ws.on('message', (d) => resolve(((JSON.parse(d.toString()) as unknown[])[4] as { status: string }).status)));
    mine.ws.send(JSON.stringify(['1', '1', 'realtime:typing:allgemein', 'phx_join', { config: { private: true, broadcast: { self: false } }, access_token: m.token }]));
    expect(await reply).toBe('ok');
    await until(() => idle.some((s) => s.ws.readyState === s.ws.CLOSED), 2000);
    expect(idle.filter((s) => s.ws.readyState === s.ws.CLOSED)).toHaveLength(1);
    for (const s of [...idle, mine]) s.ws.terminate();
  });
});
