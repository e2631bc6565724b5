// The local backend under load, as its own process on a data folder:
//   1. latency of an unrelated request (/api/regions) while one member floods a channel topic that 199
//      sockets listen to, outsiders try the same with the public key, and an HTTP broadcast of 3,000
//      messages is tried over and over;
//   2. throughput and p99 latency of 20 and 100 members posting and reading messages at once;
//   3. acknowledged writes across a kill of the server: every insert answered 201 must be there after a restart;
//   4. latency of /api/regions while 20 MiB objects are uploaded and downloaded one after the other;
//   5. 20,000 sockets opened with the public key that never join: how many the server holds, and sign-in meanwhile;
//   6. sign-in and read latency while 20,000 idle HTTP connections (part of a request, then nothing) are held;
//   7. a member's storage budget: what one member stores as fast as they can before it answers, and a member's
//      ordinary sharing of photos and videos beside it;
//   8. the newest-50 channel read of a state at 100 and at 5,000 stored messages of that state;
//   9. 1,600 downloads of a 50 MiB object from 8 addresses that read nothing, on a server with a soft limit of
//      2,048 open files: fresh requests from a flooding address and another one, and the server's open handles;
//  10. the picture address under 120 parallel requests naming a 50 MiB video, then 120 sizes of one large photo:
//      the server's memory growth;
//  11. lists of 16,000 rows with the public key, 4 a second from each of 5 addresses: a member's messages meanwhile.
// Run: npx tsx bench/backend.ts [flood|workload|kill|uploads|sockets|idle|storage|newest|stalled|pictures|lists …]   (BACKEND_DATABASE_URL=postgresql://… runs it against a server)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

const ROOT = join(__dirname, '..');
/**
 * Handed to each server that start spawns, through BACKEND_JWT_SECRET, so a server restarted on
 * the same folder works with the same secret as the one before it.
 */
const SECRET = 'bench-signing-secret-that-is-long-enough-for-hs256';
const TOPIC = 'typing:allgemein';
/**
 * The newest-50 run deals its rows out over these in turn (row i goes to i % 4), so 100 stored
 * rows put 25 in each channel.
 */
const CHANNELS = ['allgemein', 'ideas', 'value', 'erfolge'];

/**
 * The url and both keys come from the one JSON line the server prints when it is ready; start adds
 * the child process. They belong to one server process: after a restart the whole value has to be
 * replaced, since port 0 can give another port.
 */
type Backend = { url: string; anonKey: string; serviceKey: string; child: ChildProcess };
/**
 * The token is the one fetched at admission. The session is the pair of email and password that
 * redeeming answered, kept so that a run can sign the member in again while the server is under
 * load.
 */
type Member = { id: string; token: string; session: { email: string; password: string } };

/**
 * The server's soft limit of open files is raised to the hard one, so that it may hold what its caps allow
 * (or set to fileLimit).
 */
function start(dataDir: string, fileLimit?: number): Promise<Backend> {
  // Port 0 lets the system pick a free port, so the address is known only from the ready line. The
  // admin, seed and rows calls of this script go to the /__test routes.
  const args = ['--import', 'tsx', join(ROOT, 'backend', 'cli.ts'), '--data', dataDir, '--port', '0', '--ready-json', '--test-control'];
  // Without a fileLimit this is shell text, not a number: the quoted command is expanded by
  // /bin/sh below and gives the hard limit there. With 2048 the script reads "ulimit -n 2048".
  const limit = fileLimit ? String(fileLimit) : '"$(ulimit -Hn)"';
  // The first argument after the script becomes $0 and the rest "$@", so exec runs node with args
  // and needs no quoting of paths. Because exec replaces the shell, child.pid is the server
  // itself: the /proc reads and the SIGKILL of the kill run depend on that. A ulimit that is
  // refused is silent, and the server then starts with the limit it inherited.
  const child = spawn('/bin/sh', ['-c', `ulimit -n ${limit} 2>/dev/null; exec "$0" "$@"`, process.execPath, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BACKEND_JWT_SECRET: SECRET },
  });
  // Resolves on the first complete line of stdout. A chunk may end in the middle of that line, so
  // the text is gathered until a newline shows up. Later output runs through the same handler,
  // where resolving again has no effect.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ ...(JSON.parse(out.slice(0, nl)) as Omit<Backend, 'child'>), child });
    });
    // Fails the start when the server ends before its ready line. Once the promise is resolved
    // this rejection does nothing, so an ordinary stop or a kill does not surface here.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/**
 * Ends the server by closing its stdin, not by a signal, and returns once the process is gone, so
 * its data folder is no longer in use by then.
 */
async function stop(b: Backend): Promise<void> {
  // Listening starts before stdin is closed, so the exit cannot slip by unheard and leave the wait
  // hanging.
  const gone = new Promise((r) => b.child.once('exit', r));
  b.child.stdin!.end();
  await gone;
}

/**
 * Expects ascending input. The index is floor(p/100 × n), held to the last element: of 200 times
 * p99 is index 198, the second largest; of 20 times it is index 19, which is the maximum. An empty
 * list gives NaN rather than undefined, so that ms can still format it.
 */
const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Sorts a copy, so the caller's list keeps the order of measurement. With no times at all it
 * prints NaN values and "0 requests" instead of throwing.
 */
function summary(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `p50 ${ms(pct(s, 50))}, p99 ${ms(pct(s, 99))}, max ${ms(s[s.length - 1] ?? NaN)} (${s.length} requests)`;
}

/**
 * The region matters to the callers: the workload, kill and lists runs post their messages with
 * this same region_id.
 */
const admit = (b: Backend, n: number) => admitIn(b, n, 'rheinland-pfalz');

/**
 * Admits members along the path a real one takes: an invite made with the service key, the code
 * redeemed for a session, then a password sign-in for the token. The result is in the order of i,
 * so slices of it are disjoint sets of members.
 */
async function admitIn(b: Backend, n: number, region: string): Promise<Member[]> {
  const one = async (i: number): Promise<Member> => {
    const inv = await fetch(`${b.url}/__test/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${b.serviceKey}` },
      body: JSON.stringify({ args: ['invite', `Macher ${i}`, region] }),
    });
    const { code } = (await inv.json()) as { code: string };
    const red = (await (await fetch(`${b.url}/api/redeem`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) })).json()) as {
      memberId: string;
      session: { email: string; password: string };
    };
    const signIn = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: b.anonKey },
      body: JSON.stringify(red.session),
    });
    return { id: red.memberId, token: ((await signIn.json()) as { access_token: string }).access_token, session: red.session };
  };
  const out: Member[] = [];
  // Ten at a time, each batch finished before the next starts: 100 members make ten batches, and n
  // = 1 makes one batch of one.
  for (let i = 0; i < n; i += 10) out.push(...(await Promise.all(Array.from({ length: Math.min(10, n - i) }, (_, k) => one(i + k)))));
  return out;
}

/** A socket joined to the topic with the member's token (or the public key alone); resolves with the join's status. */
function socket(b: Backend, token: string | null): Promise<{ ws: WebSocket; joined: boolean; heard: () => number }> {
  // Replacing the first "http" also turns https into wss, since the s stays where it is.
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`);
  // Counted on for the life of the socket. Callers get a function and not the number, because the
  // promise resolves at the join and the broadcasts come later.
  let heard = 0;
  return new Promise((resolve) => {
    ws.on('open', () => {
      // A frame is an array of join reference, reference, topic, event and payload. The reference
      // '1' is what the reply is matched by below. With self: false the sender does not hear its
      // own broadcasts, and without a token the access_token field is left out altogether.
      ws.send(JSON.stringify(['1', '1', `realtime:${TOPIC}`, 'phx_join', { config: { private: true, broadcast: { self: false } }, ...(token ? { access_token: token } : {}) }]));
    });
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as unknown[];
      if (f[3] === 'phx_reply' && f[1] === '1') resolve({ ws, joined: (f[4] as { status: string }).status === 'ok', heard: () => heard });
      else if (f[3] === 'broadcast') heard++;
    });
    // A refused or broken connection resolves as not joined instead of rejecting, so one refusal
    // does not bring down the batch opened with it.
    ws.on('error', () => resolve({ ws, joined: false, heard: () => heard }));
  });
}

/**
 * Sends one request at a time with a pause of 20 ms between them, so it measures latency and adds
 * little load of its own. The end is a wall-clock time that is checked before each request; the
 * last one may run past it. Reading the body is part of the time.
 */
async function timedRegions(b: Backend, untilMs: number): Promise<number[]> {
  const times: number[] = [];
  while (Date.now() < untilMs) {
    const t = performance.now();
    const res = await fetch(`${b.url}/api/regions`);
    await res.arrayBuffer();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

async function flood(b: Backend, members: Member[]): Promise<void> {
  // The baseline has to come before any socket is opened, or it would already contain some of the
  // load.
  const quiet = await timedRegions(b, Date.now() + 2000);
  console.log(`/api/regions, quiet:            ${summary(quiet)}`);

  // One address holds at most 32 sockets that have not joined yet, so they open in batches that join first.
  const batches = async (n: number, make: (i: number) => ReturnType<typeof socket>) => {
    // Waits for the join replies of 20 sockets before it opens the next 20, which keeps the
    // unjoined ones below 32 as long as the joins succeed. For 199 the batches are nine of 20 and
    // one of 19.
    const out: Awaited<ReturnType<typeof socket>>[] = [];
    for (let i = 0; i < n; i += 20) out.push(...(await Promise.all(Array.from({ length: Math.min(20, n - i) }, (_, k) => make(i + k)))));
    return out;
  };
  // With 20 members, i % 20 gives the first 19 of them ten sockets each and the last one nine.
  const listeners = await batches(199, (i) => socket(b, members[i % members.length].token));
  // A socket of its own besides the 199 listeners, so the listeners' counters hold only what
  // others sent.
  const sender = await socket(b, members[0].token);
  const outsiders = await batches(50, () => socket(b, null));
  const payload = { memberId: members[0].id, name: 'x'.repeat(40) };
  const end = Date.now() + 5000;
  let sent = 0;
  let restTries = 0;
  const restStatuses = new Map<number, number>();
  // Aims at 100 rounds a second, so up to 50,000 frames a second from the member; a busy event
  // loop makes it fewer. The counter says how many frames were handed to the socket, not how many
  // arrived.
  const pump = setInterval(() => {
    // A push of 500 frames every 10 ms from the member, and from every outsider one each.
    for (let i = 0; i < 500; i++) {
      sender.ws.send(JSON.stringify([null, null, `realtime:${TOPIC}`, 'broadcast', { type: 'broadcast', event: 'typing', payload }]));
      sent++;
    }
    for (const o of outsiders) {
      // Some outsiders were never let in or have been closed since, so the state is looked at
      // before each send.
      if (o.ws.readyState === o.ws.OPEN) o.ws.send(JSON.stringify([null, null, `realtime:${TOPIC}`, 'broadcast', { type: 'broadcast', event: 'typing', payload }]));
    }
  }, 10);
  // Started without waiting for it, so that the HTTP broadcasts run beside the timed requests
  // until the same end. The body is built once, so that building it does not slow each try. A try
  // whose connection breaks counts in restTries but has no status, so the printed statuses can add
  // up to less than the tries.
  const rest = (async () => {
    const body = JSON.stringify({ messages: Array.from({ length: 3000 }, () => ({ topic: TOPIC, event: 'typing', payload })) });
    while (Date.now() < end) {
      const res = await fetch(`${b.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: b.anonKey, authorization: `Bearer ${members[1].token}` },
        body,
      }).catch(() => null);
      restTries++;
      if (res) {
        restStatuses.set(res.status, (restStatuses.get(res.status) ?? 0) + 1);
        await res.arrayBuffer().catch(() => undefined);
      }
    }
  })();
  const during = await timedRegions(b, end);
  // The pump stops first, then the last HTTP broadcast is waited for, then 300 ms pass for frames
  // still on their way. Only after that are the counters read.
  clearInterval(pump);
  await rest;
  await new Promise((r) => setTimeout(r, 300));
  const heard = listeners.map((l) => l.heard());
  console.log(`/api/regions, under the flood:  ${summary(during)}`);
  console.log(
    `  flood: ${sent} frames sent by one member to ${listeners.filter((l) => l.joined).length} listeners; ` +
      `each listener heard ${Math.min(...heard)}–${Math.max(...heard)}; ` +
      `${outsiders.filter((o) => o.joined).length} of ${outsiders.length} public-key sockets joined ` +
      `(${outsiders.filter((o) => o.ws.readyState === o.ws.OPEN).length} let in, the rest refused by the cap of one address's unjoined sockets); ` +
      `${restTries} HTTP broadcasts of 3,000 messages answered ${[...restStatuses].map(([s, n]) => `${s}×${n}`).join(', ')}`,
  );
  for (const s of [...listeners, ...outsiders, sender]) s.ws.terminate();
}

/**
 * Each member loops on its own, one post and then one read, with no pause, so the number of
 * members is also the number of requests under way at once. Posts and reads both go into the same
 * list of times, refused posts included.
 */
async function workload(b: Backend, members: Member[], seconds: number): Promise<void> {
  const times: number[] = [];
  let failed = 0;
  // Posting without a pause meets each member's message budget; those answers are refusals, not failures.
  let overBudget = 0;
  const end = Date.now() + seconds * 1000;
  const headers = (m: Member) => ({ 'content-type': 'application/json', apikey: b.anonKey, authorization: `Bearer ${m.token}` });
  // Shared by all the workers. Nothing is awaited between reading and raising it, so two workers
  // never get the same number and the ids stay distinct even within one millisecond.
  let n = 0;
  const worker = async (m: Member) => {
    while (Date.now() < end) {
      const id = `m_${Date.now()}_${m.id.slice(0, 8)}_${n++}`;
      let t = performance.now();
      const post = await fetch(`${b.url}/rest/v1/channel_messages`, {
        method: 'POST',
        headers: headers(m),
        body: JSON.stringify({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.id, is_system: false, text: 'Hallo zusammen, wer ist am Samstag dabei?' }),
      });
      await post.arrayBuffer();
      times.push(performance.now() - t);
      if (post.status === 429) overBudget++;
      else if (post.status !== 201) failed++;
      t = performance.now();
      const read = await fetch(`${b.url}/rest/v1/channel_messages?select=*&region_id=in.(rheinland-pfalz)&order=created_at.desc&limit=50`, { headers: headers(m) });
      await read.arrayBuffer();
      times.push(performance.now() - t);
      if (read.status !== 200) failed++;
    }
  };
  const began = performance.now();
  await Promise.all(members.map(worker));
  // Measured, not taken from seconds: a round begun just before the end is still finished, and the
  // rate must count the time it took.
  const secs = (performance.now() - began) / 1000;
  console.log(`${String(members.length).padStart(3)} members posting and reading: ${(times.length / secs).toFixed(0)} requests/s, ${summary(times)}, ${failed} failed, ${overBudget} posts over the member budget`);
}

/**
 * Runs on a server and folder of its own, because it kills the process and starts a second one on
 * the same data. The check goes one way: each id answered 201 must be stored, while a stored row
 * that was never acknowledged is no loss.
 */
async function durability(dataDir: string): Promise<void> {
  let b = await start(dataDir);
  const [m] = await admit(b, 1);
  const acknowledged: string[] = [];
  let stopWriting = false;
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; !stopWriting; i++) {
      const id = `kill_${w}_${i}_${Date.now()}`;
      const res = await fetch(`${b.url}/rest/v1/channel_messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: b.anonKey, authorization: `Bearer ${m.token}` },
        body: JSON.stringify({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.id, is_system: false, text: `Nachricht ${i}` }),
      }).catch(() => null);
      if (res?.status === 201) acknowledged.push(id);
    }
  });
  await new Promise((r) => setTimeout(r, 3000));
  // The kill comes before the flag is set, so the writers are still sending when the server dies.
  // The other way round they could finish in peace and the run would test little.
  b.child.kill('SIGKILL');
  stopWriting = true;
  await Promise.all(writers);
  // The exit may have happened while the writers were being waited for, and a listener added now
  // would then wait forever. A process ended by a signal has a null exitCode, so signalCode is
  // looked at as well. The restart must not share the folder with a dying server.
  await new Promise((r) => (b.child.exitCode !== null || b.child.signalCode !== null ? r(null) : b.child.once('exit', r)));
  // The new value replaces the old one, whose port is dead; the rows below are read with the key
  // this server reported.
  b = await start(dataDir);
  const res = await fetch(`${b.url}/__test/rows`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${b.serviceKey}` },
    body: JSON.stringify({ table: 'channel_messages', where: { author_id: m.id } }),
  });
  const stored = new Set(((await res.json()) as { id: string }[]).map((r) => r.id));
  const lost = acknowledged.filter((id) => !stored.has(id));
  console.log(`kill -9 of the server during 8 writers: ${acknowledged.length} writes acknowledged, ${lost.length} lost after the restart`);
  await stop(b);
}

/** Uploads and downloads of 20 MiB by turns, in a thread of their own so that they never delay the timed requests. */
const TRANSFERS = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
(async () => {
  const body = randomBytes(20 * 1024 * 1024);
  let moved = 0, failed = 0;
  for (let i = 0; Date.now() < w.end; i++) {
    const name = 'video/bench_' + Date.now() + '_' + i + '.mp4';
    const up = await fetch(w.url + '/storage/v1/object/chat-media/' + name, {
      method: 'POST', headers: { apikey: w.anonKey, authorization: 'Bearer ' + w.token, 'content-type': 'video/mp4' }, body,
    });
    await up.arrayBuffer();
    if (up.status !== 200) failed++;
    const down = await fetch(w.url + '/storage/v1/object/public/chat-media/' + name);
    if ((await down.arrayBuffer()).byteLength !== body.length) failed++;
    moved += 2;
  }
  parentPort.postMessage({ moved, failed });
})();
`;

async function uploads(b: Backend, m: Member): Promise<void> {
  const quiet = await timedRegions(b, Date.now() + 3000);
  const end = Date.now() + 5000;
  const began = performance.now();
  // The script is source text, hence eval. It gets the same end as the timed requests, but a pair
  // of transfers begun before it still runs to completion.
  const worker = new Worker(TRANSFERS, { eval: true, workerData: { url: b.url, anonKey: b.anonKey, token: m.token, end } });
  // The listeners are attached before the five seconds of timing, so a result or an error that
  // comes early is not missed.
  const done = new Promise<{ moved: number; failed: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const during = await timedRegions(b, end);
  const { moved, failed } = await done;
  await worker.terminate();
  // Taken after the worker has answered, so the rate covers transfers that ran past the end. Ten
  // transfers in 5 s would print as 10 × 20 / 5 = 40 MiB/s.
  const secs = (performance.now() - began) / 1000;
  const s = (t: number[]) => [...t].sort((x, y) => x - y);
  const [q, d] = [s(quiet), s(during)];
  console.log(`/api/regions, quiet:                   ${summary(quiet)}`);
  console.log(`/api/regions, during 20 MiB transfers: ${summary(during)}`);
  console.log(
    `  ratio to quiet: p50 ${(pct(d, 50) / pct(q, 50)).toFixed(2)}, p99 ${(pct(d, 99) / pct(q, 99)).toFixed(2)}; ` +
      `${moved} transfers of 20 MiB (uploads and downloads by turns), ${((moved * 20) / secs).toFixed(0)} MiB/s, ${failed} failed`,
  );
}

/**
 * Opens the sockets in 40 waves of 500 and sorts each attempt into accepted, refused with 429 or
 * failed. The client closes no accepted socket before the last line, so any fall in the open count
 * comes from the other end.
 */
async function idleSockets(b: Backend, m: Member): Promise<void> {
  const attempts = 20_000;
  const wave = 500;
  const sockets: WebSocket[] = [];
  let open = 0;
  let most = 0;
  let refused = 0;
  let failed = 0;
  let refusedMs = 0;
  const began = performance.now();
  for (let i = 0; i < attempts; i += wave) {
    await Promise.all(
      Array.from(
        { length: wave },
        () =>
          new Promise<void>((resolve) => {
            const t = performance.now();
            const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`);
            ws.on('open', () => {
              sockets.push(ws);
              most = Math.max(most, ++open);
              // Attached only once the socket has opened, so that attempts that never got in do
              // not lower the count.
              ws.on('close', () => open--);
              resolve();
            });
            // With a listener for this event, ws leaves the refused request to the caller, so it
            // has to be destroyed here. Without it a refusal would arrive as an error and could
            // not be told from another failure.
            ws.on('unexpected-response', (req, res) => {
              if (res.statusCode === 429) refused++;
              else failed++;
              refusedMs = Math.max(refusedMs, performance.now() - t);
              req.destroy();
              resolve();
            });
            ws.on('error', () => {
              failed++;
              resolve();
            });
          }),
      ),
    );
  }
  const openingSecs = (performance.now() - began) / 1000;
  const t = performance.now();
  const signIn = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: b.anonKey },
    body: JSON.stringify(m.session),
  });
  await signIn.arrayBuffer();
  const signInMs = performance.now() - t;
  const during = await timedRegions(b, Date.now() + 1000);
  // Taken before the 12 s pause, as the close handlers go on changing the live counter; the two
  // numbers together show how many sockets went away by themselves.
  const heldAfterOpening = open;
  await new Promise((r) => setTimeout(r, 12_000));
  console.log(
    `${attempts} sockets with the public key, never joined, opened in ${openingSecs.toFixed(1)} s: ` +
      `${sockets.length} accepted (at most ${most} open at once), ${refused} refused with 429 (slowest refusal ${ms(refusedMs)}), ${failed} failed otherwise`,
  );
  console.log(`  meanwhile: sign-in answered ${signIn.status} in ${ms(signInMs)}; /api/regions ${summary(during)}`);
  console.log(`  ${heldAfterOpening} open after the opening, ${open} still open 12 s later`);
  for (const ws of sockets) ws.terminate();
}


/** One process of the idle flood: connections from its addresses that send part of a request line and wait; reopened when closed. */
const IDLE_FLOOD = `
const net = require('node:net');
const [port, first, addresses, perAddress, seconds] = process.argv.slice(1).map(Number);
const end = Date.now() + seconds * 1000;
let open = 0, most = 0, closedByServer = 0, opened = 0;
const all = new Set();
function one(address) {
  if (Date.now() >= end) return;
  const s = net.connect({ host: '127.0.0.1', port, localAddress: address });
  all.add(s);
  opened++;
  s.on('connect', () => { open++; most = Math.max(most, open); s.write('GET /rest/v1/members?select=*&id=eq.'); });
  s.on('error', () => undefined);
  s.on('close', (hadError) => {
    all.delete(s);
    if (s.connectedOnce) { open--; closedByServer++; }
    setTimeout(() => one(address), 1000 + Math.random() * 1000);
  });
  s.once('connect', () => (s.connectedOnce = true));
  s.resume();
}
for (let a = 0; a < addresses; a++) for (let i = 0; i < perAddress; i++) setTimeout(() => one('127.0.0.' + (first + a)), (i % 50) * 20);
setTimeout(() => {
  for (const s of all) s.destroy();
  process.stdout.write(JSON.stringify({ opened, most, closedByServer }) + '\\n');
  process.exit(0);
}, seconds * 1000 + 500);
`;

/**
 * Reads Linux's /proc. A line such as "Max open files 1024 4096 files" gives "soft 1024, hard
 * 4096". Where the file or the line is missing, the error is caught and the answer is "unknown",
 * so the report still prints.
 */
function limitsOf(pid: number | undefined): string {
  try {
    const line = readFileSync(`/proc/${pid}/limits`, 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const [soft, hard] = line!.slice('Max open files'.length).trim().split(/\s+/);
    return `soft ${soft}, hard ${hard}`;
  } catch {
    return 'unknown';
  }
}

async function idleConnections(b: Backend, m: Member): Promise<void> {
  const total = 20_000;
  const processes = 4;
  const addressesEach = 20;
  // 20,000 / 4 / 20 = 250 connections from each address.
  const perAddress = total / processes / addressesEach;
  const seconds = 20;
  console.log(
    `idle HTTP connections: ${total} held for ${seconds} s from ${processes} processes (one process's file limit would not hold them), ` +
      `${processes * addressesEach} addresses of 127.0.0.0/8, ${perAddress} each; server's open files: ${limitsOf(b.child.pid)} (its soft limit raised to the hard one)`,
  );
  const port = new URL(b.url).port;
  const floods = Array.from({ length: processes }, (_, p) => {
    const child = spawn(process.execPath, ['-e', IDLE_FLOOD, port, String(2 + p * addressesEach), String(addressesEach), String(perAddress), String(seconds)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise<{ opened: number; most: number; closedByServer: number }>((resolve) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      // A process that printed nothing counts as zeros, so the sums below still work.
      child.once('exit', () => resolve(JSON.parse(out.trim() || '{"opened":0,"most":0,"closedByServer":0}')));
    });
  });
  // The flood opens within about a second; then sign-in and a read, one after the other, until it ends.
  await new Promise((r) => setTimeout(r, 3000));
  const signIns: number[] = [];
  const reads: number[] = [];
  let failed = 0;
  // Fifteen seconds of measuring after the wait of three end at about 18 s, while the flood still
  // has its connections up.
  const end = Date.now() + (seconds - 5) * 1000;
  while (Date.now() < end) {
    let t = performance.now();
    const si = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: b.anonKey },
      body: JSON.stringify(m.session),
    }).catch(() => null);
    // Null when the sign-in failed or was refused. The read below then uses the token from
    // admission, so reads are measured even while sign-ins fail.
    const token = si?.ok ? ((await si.json()) as { access_token: string }).access_token : null;
    signIns.push(performance.now() - t);
    if (!token) failed++;
    t = performance.now();
    const rd = await fetch(`${b.url}/rest/v1/channel_messages?select=*&region_id=in.(rheinland-pfalz)&order=created_at.desc&limit=50`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${token ?? m.token}` },
    }).catch(() => null);
    if (rd) await rd.arrayBuffer();
    reads.push(performance.now() - t);
    if (rd?.status !== 200) failed++;
    await new Promise((r) => setTimeout(r, 20));
  }
  const out = await Promise.all(floods);
  // For 'most' this adds up the peaks of four processes, which need not fall in the same moment,
  // so the sum is an upper bound of what was open at once.
  const sum = (k: 'opened' | 'most' | 'closedByServer') => out.reduce((n, o) => n + o[k], 0);
  console.log(`  sign-in: ${summary(signIns)}`);
  console.log(`  read of 50 messages: ${summary(reads)}`);
  console.log(
    `  ${failed} failed; the flood opened ${sum('opened')} connections (at most ${sum('most')} open at once as its processes saw them), ` +
      `${sum('closedByServer')} closed by the server (caps, or no head within its time limit)`,
  );
}

/**
 * Takes three different members because the budget counts per member: the ordinary hour must not
 * use up what the fast one has, and the third shows whether one member's refusal touches others.
 */
async function storageBudget(b: Backend, [heavy, ordinary, other]: Member[]): Promise<void> {
  const put = async (m: Member, name: string, body: Buffer, type: string) => {
    const t = performance.now();
    const res = await fetch(`${b.url}/storage/v1/object/chat-media/${name}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${m.token}`, 'content-type': type },
      body: body as unknown as Blob,
    });
    const answer = (await res.json().catch(() => ({}))) as { message?: string };
    return { status: res.status, message: answer.message ?? '', ms: performance.now() - t };
  };
  // An ordinary hour of sharing: 30 photos of 4 MiB and 4 videos of 45 MiB.
  const photo = Buffer.alloc(4 * 1024 * 1024, 1);
  const video = Buffer.alloc(45 * 1024 * 1024, 2);
  const ordinaryStatuses = new Map<number, number>();
  for (let i = 0; i < 34; i++) {
    const r = i < 30 ? await put(ordinary, `image/bench_share_${i}.jpg`, photo, 'image/jpeg') : await put(ordinary, `video/bench_share_${i}.mp4`, video, 'video/mp4');
    ordinaryStatuses.set(r.status, (ordinaryStatuses.get(r.status) ?? 0) + 1);
  }
  // One member as fast as they can: 20 MiB at a time, at most 80 (1.6 GiB), until the budget answers.
  const body = Buffer.alloc(20 * 1024 * 1024, 3);
  const began = performance.now();
  let stored = 0;
  let refusal: { status: number; message: string } | null = null;
  // Stops at the first answer other than 200, or after 80 uploads, which is 1,600 MiB. The refusal
  // keeps its status and message for the report.
  for (let i = 0; i < 80 && !refusal; i++) {
    const r = await put(heavy, `video/bench_flood_${i}.mp4`, body, 'video/mp4');
    if (r.status === 200) stored += 20;
    else refusal = r;
  }
  const secs = (performance.now() - began) / 1000;
  const beside = await put(other, 'image/bench_beside.jpg', photo, 'image/jpeg');
  // Fixed text, not read from the server; it has to be changed by hand when the budget changes.
  console.log('storage budget per member: 1 GiB an hour (a bucket that refills over the hour), 10 GiB in all');
  console.log(`  an ordinary hour (30 photos of 4 MiB, 4 videos of 45 MiB, 300 MiB): answered ${[...ordinaryStatuses].map(([s, n]) => `${s}×${n}`).join(', ')}`);
  console.log(
    `  one member as fast as they can: ${stored} MiB stored in ${secs.toFixed(1)} s, then ` +
      (refusal ? `${refusal.status} "${refusal.message}"` : 'no refusal within 1.6 GiB'),
  );
  console.log(`  another member's photo meanwhile: ${beside.status} in ${ms(beside.ms)}`);
}

/** Rows written as the operator, in slices (the test control's seed route). */
async function seed(b: Backend, table: string, rows: Record<string, unknown>[]): Promise<void> {
  // Slices of 500 go one after the other, so 4,900 rows make nine full requests and one of 400. A
  // slice that is not answered with 200 stops the run, because timings on a half-filled table
  // would mean nothing.
  for (let i = 0; i < rows.length; i += 500) {
    const res = await fetch(`${b.url}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${b.serviceKey}` },
      body: JSON.stringify({ table, rows: rows.slice(i, i + 500) }),
    });
    if (res.status !== 200) throw new Error(`seed ${table}: ${res.status} ${await res.text()}`);
  }
}

/** The app's channel read (a state's ids, newest first), cut to the newest 50: it must not grow with the state's rows. */
async function newestRead(b: Backend): Promise<void> {
  // The other runs here write their messages to another region, so this one holds just the seeded
  // rows and the counts of 100 and 5,000 are exact.
  const reader = (await admitIn(b, 1, 'hamburg'))[0];
  const headers = { apikey: b.anonKey, authorization: `Bearer ${reader.token}` };
  // Thirty days back, with rows one second apart: 5,000 rows span about 83 minutes, so all of them
  // lie in the past and no two share a time.
  const base = Date.now() - 30 * 86_400_000;
  let stored = 0;
  // Takes the total wanted, not the number to add. After fill(100), fill(5000) writes rows 100 to
  // 4,999, so ids and times go on where they left off.
  const fill = (upTo: number) => {
    const rows = Array.from({ length: upTo - stored }, (_, k) => {
      const i = stored + k;
      return { id: `m_${base + i * 1000}_bench${i}`, region_id: 'hamburg', channel: CHANNELS[i % CHANNELS.length], author_id: reader.id, text: `Nachricht ${i}`, created_at: new Date(base + i * 1000).toISOString() };
    });
    stored = upTo;
    return seed(b, 'channel_messages', rows);
  };
  const timedReads = async () => {
    const times: number[] = [];
    // The first 20 warm up the connections and the plan; 200 are timed.
    for (let i = -20; i < 200; i++) {
      const t = performance.now();
      const res = await fetch(`${b.url}/rest/v1/channel_messages?select=*&region_id=in.(hamburg)&order=created_at.desc,id.desc&limit=50`, { headers });
      const rows = (await res.json()) as unknown[];
      if (i >= 0) times.push(performance.now() - t);
      // A short or failed answer would look fast, so it ends the run instead of being timed. This
      // needs at least 50 rows stored before the first read.
      if (res.status !== 200 || rows.length !== 50) throw new Error(`newest read answered ${res.status} with ${rows.length} rows`);
    }
    return times.sort((x, y) => x - y);
  };
  await fill(100);
  const small = await timedReads();
  await fill(5000);
  const large = await timedReads();
  // The ratio compares medians, which a few slow outliers hardly move. The bound is only printed
  // for the reader; the run does not fail when it is passed.
  console.log(
    `newest 50 of a state: at 100 stored ${summary(small)}; at 5,000 stored ${summary(large)}; ` +
      `p50 ratio ${(pct(large, 50) / pct(small, 50)).toFixed(2)} (at most 2)`,
  );
}

/** A request from one address of 127.0.0.0/8: its status (or 'cut') and how long it took, its body read and dropped. */
function timed(b: Backend, method: string, path: string, opts: { headers?: Record<string, string>; body?: string; from?: string } = {}) {
  const u = new URL(b.url);
  const t = performance.now();
  return new Promise<{ status: number | 'cut'; ms: number }>((resolve) => {
    // Uses node's own request because it can set the local address, which fetch has no option for.
    // With agent: false each call opens a fresh connection, so connecting is part of the time and
    // no earlier connection hides a refusal.
    const req = request({ host: u.hostname, port: u.port, method, path, headers: opts.headers, agent: false, localAddress: opts.from });
    req.on('response', (res) => {
      // The body must be drained, or 'end' would not come and the promise would stay open. A
      // connection that breaks before or during the answer resolves as 'cut', so the promise never
      // rejects and callers can gather many with Promise.all.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }));
      res.on('error', () => resolve({ status: 'cut', ms: performance.now() - t }));
    });
    req.on('error', () => resolve({ status: 'cut', ms: performance.now() - t }));
    req.end(opts.body);
  });
}

/**
 * Counts in the order in which the statuses first appear: 200, 429, 200 becomes "200×2, 429×1".
 */
const tally = (statuses: (number | 'cut')[]) => {
  const n = new Map<number | 'cut', number>();
  for (const s of statuses) n.set(s, (n.get(s) ?? 0) + 1);
  return [...n].map(([s, c]) => `${s}×${c}`).join(', ');
};

async function putObject(b: Backend, m: Member, name: string, body: Buffer, type: string): Promise<number> {
  const res = await fetch(`${b.url}/storage/v1/object/chat-media/${name}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, authorization: `Bearer ${m.token}`, 'content-type': type },
    body: new Uint8Array(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * One entry per open descriptor, sockets included. It needs Linux and a living server, and throws
 * otherwise.
 */
const openFiles = (b: Backend) => readdirSync(`/proc/${b.child.pid}/fd`).length;
/**
 * The kernel gives the resident size in kB, so 204,800 kB becomes 209,715,200 bytes, printed
 * further down as 200 MB. Without a match the result is 0.
 */
const memoryOf = (b: Backend) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${b.child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

async function stalledDownloads(dataDir: string): Promise<void> {
  const b = await start(dataDir, 2048);
  const [m] = await admit(b, 1);
  const name = 'video/bench_stalled.mp4';
  await putObject(b, m, name, Buffer.alloc(50 * 1024 * 1024, 4), 'video/mp4');
  // Taken after the upload is answered, as the level the count should fall back to once the flood
  // is over.
  const before = openFiles(b);
  const u = new URL(b.url);
  const addresses = Array.from({ length: 8 }, (_, a) => `127.0.0.${100 + a}`);
  const flood: Socket[] = [];
  for (const address of addresses) {
    for (let i = 0; i < 200; i++) {
      const s = connect({ host: u.hostname, port: Number(u.port), localAddress: address });
      s.on('error', () => undefined);
      s.on('connect', () => s.write(`GET /storage/v1/object/public/chat-media/${name} HTTP/1.1\r\nHost: x\r\n\r\n`));
      // Reads nothing.
      s.pause();
      flood.push(s);
    }
  }
  let most = 0;
  // Samples ten times a second, so a shorter peak between two samples can be missed.
  const sampler = setInterval(() => (most = Math.max(most, openFiles(b))), 100);
  await new Promise((r) => setTimeout(r, 2000));
  const same: { status: number | 'cut'; ms: number }[] = [];
  const other: { status: number | 'cut'; ms: number }[] = [];
  for (let i = 0; i < 20; i++) {
    same.push(await timed(b, 'GET', '/api/regions', { from: addresses[0] }));
    other.push(await timed(b, 'GET', '/api/regions', { from: '127.0.0.99' }));
  }
  const began = Date.now();
  // Waits until the count is within 20 of the level before, or for a minute at most. The client
  // still holds its sockets here, so a fall shows the server letting go of them, not the client
  // leaving.
  while (openFiles(b) > before + 20 && Date.now() - began < 60_000) await new Promise((r) => setTimeout(r, 200));
  const settledSecs = (Date.now() - began) / 1000;
  clearInterval(sampler);
  console.log(
    `stalled downloads: 1,600 connections from 8 addresses ask for a 50 MiB object and read nothing; server's soft limit 2,048 open files (${limitsOf(b.child.pid)})`,
  );
  console.log(`  fresh requests from a flooding address: ${tally(same.map((r) => r.status))}, ${summary(same.map((r) => r.ms))}`);
  console.log(`  fresh requests from another address:    ${tally(other.map((r) => r.status))}, ${summary(other.map((r) => r.ms))}`);
  console.log(
    `  the server's open handles: ${before} before, at most ${most} during the flood (of 2,048); back to ${openFiles(b)} ` +
      `${settledSecs.toFixed(1)} s after the fresh requests (stalled answers cut)`,
  );
  for (const s of flood) s.destroy();
  await stop(b);
}

async function pictureFlood(b: Backend, m: Member): Promise<void> {
  const video = 'video/bench_picture_video.mp4';
  const photo = 'image/bench_picture_photo.jpg';
  await putObject(b, m, video, Buffer.alloc(50 * 1024 * 1024, 5), 'video/mp4');
  // Noise, so that it weighs what a camera's photo does.
  const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 140, b: 60 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  await putObject(b, m, photo, jpeg, 'image/jpeg');
  const widths = [64, 96, 128, 256, 384, 640, 750, 828, 1080, 1200, 1920];
  // Eleven widths and fifty qualities repeat together only after 550 steps, so the 120 addresses
  // of a wave all differ and none can be answered from another's result. Number 0 asks for w=64,
  // q=50 and number 11 for w=64 again, but q=61.
  const address = (name: string, i: number) =>
    `/_next/image?url=${encodeURIComponent(`${b.url}/storage/v1/object/public/chat-media/${name}`)}&w=${widths[i % widths.length]}&q=${50 + (i % 50)}`;
  const wave = async (name: string) => {
    await new Promise((r) => setTimeout(r, 500));
    // The peak starts from this value and only rises, so the growth is never negative. The pause
    // before it gives the server a moment to settle after the previous work.
    const before = memoryOf(b);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(b))), 20);
    const began = performance.now();
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => timed(b, 'GET', address(name, i))));
    const secs = (performance.now() - began) / 1000;
    clearInterval(sampler);
    return `${tally(answers.map((a) => a.status))} in ${secs.toFixed(1)} s, memory ${(before / 2 ** 20).toFixed(0)} MB before, growth ${((peak - before) / 2 ** 20).toFixed(0)} MB at most`;
  };
  console.log('picture address, 120 parallel requests each:');
  console.log(`  naming a 50 MiB video: ${await wave(video)}`);
  // This wave begins after the video's has been awaited, so each one's growth is measured from its
  // own start.
  console.log(`  120 sizes of a ${(jpeg.length / 2 ** 20).toFixed(1)} MiB photo of 4000×3000: ${await wave(photo)}`);
}

async function listsFlood(b: Backend, m: Member): Promise<void> {
  const list = (a: number, k: number) =>
    JSON.stringify(Array.from({ length: 16_000 }, (_, i) => ({ region_id: 'bayern', anon_id: `anon_bench_list_${a}_${k}_${i}` })));
  // One body per address, built once before the clock starts and sent again at each tick, because
  // building 16,000 rows each time would load this process and blur the timings. The address
  // number in each anon_id keeps the five lists apart.
  const bodies = Array.from({ length: 5 }, (_, a) => list(a, 0));
  const seconds = 10;
  const end = Date.now() + seconds * 1000;
  const statuses: (number | 'cut')[] = [];
  const pending: Promise<void>[] = [];
  // 4 a second from each of 5 addresses, whether or not the earlier ones were answered.
  const pumps = bodies.map((body, a) =>
    setInterval(() => {
      // The pumps are cleared only after the member's loop has ended, which can be later than the
      // end, so they hold back by themselves.
      if (Date.now() >= end) return;
      pending.push(
        timed(b, 'POST', '/rest/v1/region_waitlist', { headers: { apikey: b.anonKey, 'content-type': 'application/json' }, body, from: `127.0.0.${120 + a}` }).then((r) => {
          statuses.push(r.status);
        }),
      );
    }, 250),
  );
  const times: number[] = [];
  const member: (number | 'cut')[] = [];
  await new Promise((r) => setTimeout(r, 500));
  for (let i = 0; Date.now() < end; i++) {
    const body = JSON.stringify({ id: `m_${Date.now()}_benchlist${i}`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.id, is_system: false, text: 'Bin gleich da.' });
    // The next message waits for this answer and then 500 ms more, so slow answers also mean fewer
    // messages in the sample.
    const r = await timed(b, 'POST', '/rest/v1/channel_messages', { headers: { apikey: b.anonKey, authorization: `Bearer ${m.token}`, 'content-type': 'application/json' }, body });
    times.push(r.ms);
    member.push(r.status);
    await new Promise((res) => setTimeout(res, 500));
  }
  for (const p of pumps) clearInterval(p);
  // The tally is complete only when the lists still under way have been answered or cut as well.
  await Promise.all(pending);
  console.log(`lists of 16,000 rows with the public key, 4 a second from each of 5 addresses for ${seconds} s: answered ${tally(statuses)}`);
  console.log(`  a member's message every 500 ms meanwhile: ${tally(member)}, ${summary(times)} (target: p99 under 2 s)`);
}

async function main() {
  const only = new Set(process.argv.slice(2));
  // No arguments means all runs. A name that matches none of them simply selects nothing.
  const runs = (name: string) => only.size === 0 || only.has(name);
  const dir = mkdtempSync(join(tmpdir(), 'qvl-bench-'));
  try {
    const b = await start(join(dir, 'load'));
    // Admitted whichever runs are chosen, because the runs pick members by position. Storage gets
    // 3 to 5, apart from 0 and 6, which upload in other runs, so its three start with an unused
    // storage budget.
    const members = await admit(b, 100);
    console.log(`local backend ${process.env.BACKEND_DATABASE_URL ? 'on a PostgreSQL server' : 'on the embedded database'}, data folder on disk`);
    if (runs('flood')) await flood(b, members.slice(0, 20));
    if (runs('workload')) {
      await workload(b, members.slice(0, 20), 5);
      await workload(b, members, 5);
    }
    if (runs('uploads')) await uploads(b, members[0]);
    if (runs('sockets')) await idleSockets(b, members[1]);
    if (runs('idle')) await idleConnections(b, members[2]);
    if (runs('storage')) await storageBudget(b, members.slice(3, 6));
    if (runs('newest')) await newestRead(b);
    if (runs('pictures')) await pictureFlood(b, members[6]);
    if (runs('lists')) await listsFlood(b, members[7]);
    // The shared server is gone before the next two runs, which start servers of their own on
    // separate folders and would otherwise compete with it.
    await stop(b);
    if (runs('kill')) await durability(join(dir, 'kill'));
    if (runs('stalled')) await stalledDownloads(join(dir, 'stalled'));
  } finally {
    // Runs after a failure too, so the data of a broken run does not stay on the disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // The explicit exit is needed besides the code: a server still running after a failure would
  // keep this process alive through its handle and pipes.
  process.exit(1);
});
