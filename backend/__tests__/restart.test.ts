// The backend on a PostgreSQL server that restarts under write load: what was in flight answers 5xx (so the
// app sends it again), the process stays up, new requests are served once the database is back, and every
// write answered 201 is there afterwards. A restart needs a server of the test's own, so it makes a
// throwaway cluster; it runs with the backend suite's PostgreSQL pass (TEST_BACKEND_DATABASE_URL set).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { admitOn, startOwnBackend, type OwnBackend } from '../testkit';

const PG_BIN = '/usr/lib/postgresql/15/bin';
const onPostgres = !!process.env.TEST_BACKEND_DATABASE_URL && existsSync(join(PG_BIN, 'pg_ctl'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs a PostgreSQL tool as the postgres user (the tools refuse root). */
function asPostgres(tool: string, args: string[]): void {
  const cmd = [join(PG_BIN, tool), ...args];
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-c', cmd.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { stdio: 'ignore' });
  else execFileSync(cmd[0], cmd.slice(1), { stdio: 'ignore' });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

(onPostgres ? describe : describe.skip)('a database restart under write load', () => {
  let dir: string;
  let data: string;
  let port: number;
  let own: OwnBackend | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qvl-restart-'));
    data = join(dir, 'data');
    if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
    port = await freePort();
    asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
    asPostgres('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', join(dir, 'log'), '-w', 'start']);
    own = await startOwnBackend({ databaseUrl: `postgresql://postgres@127.0.0.1:${port}/postgres` });
  }, 120_000);
  afterAll(async () => {
    try {
      // A backend that died has nothing left to stop.
      if (own && own.child.exitCode === null && own.child.signalCode === null) await own.stop();
    } finally {
      try {
        asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Not running.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('in-flight writes answer 5xx, the backend stays up and serves again within seconds, and no acknowledged write is lost', async () => {
    const b = own!;
    const members = await Promise.all(Array.from({ length: 12 }, () => admitOn(b)));
    const answers: { status: number | 'cut'; at: number; id: string }[] = [];
    let writing = true;
    let n = 0;
    // Each member posts about three messages a second, inside the member's message budget.
    const writers = members.map(async (m) => {
      while (writing) {
        const id = `m_${Date.now()}_rs${n++}`;
        const status = await fetch(`${b.url}/rest/v1/channel_messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: b.anonKey, authorization: `Bearer ${m.token}` },
          body: JSON.stringify({ id, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.id, is_system: false, text: 'Wer kommt mit?' }),
        })
          .then(async (r) => (await r.arrayBuffer(), r.status))
          .catch(() => 'cut' as const);
        answers.push({ status, at: Date.now(), id });
        await sleep(300);
      }
    });
    // Reads of the channel beside them, as fast as they are answered.
    const reads: (number | 'cut')[] = [];
    const readers = [...members, ...members].map(async (m) => {
      while (writing) {
        reads.push(
          await fetch(`${b.url}/rest/v1/channel_messages?select=id&region_id=eq.rheinland-pfalz&order=created_at.desc&limit=50`, {
            headers: { apikey: b.anonKey, authorization: `Bearer ${m.token}` },
          })
            .then(async (r) => (await r.arrayBuffer(), r.status))
            .catch(() => 'cut' as const),
        );
      }
    });
    // Two restarts, the second while the backend is still getting its connections back.
    const restart = () => asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'restart', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`]);
    await sleep(2000);
    restart();
    await sleep(1500);
    restart();
    const back = Date.now();
    await sleep(5000);
    writing = false;
    await Promise.all([...writers, ...readers]);

    expect(b.child.exitCode).toBeNull();
    const statuses = answers.map((a) => a.status);
    // Stored, paused by a budget, or an error the app sends again: never a refusal, never a cut connection.
    expect(statuses.filter((s) => s !== 201 && s !== 429 && !(typeof s === 'number' && s >= 500))).toEqual([]);
    expect(reads.filter((s) => s !== 200 && !(typeof s === 'number' && s >= 500))).toEqual([]);
    expect(reads.slice(-24)).toEqual(Array(24).fill(200));
    const firstAfter = answers.find((a) => a.at > back && a.status === 201);
    expect(firstAfter).toBeDefined();
    expect(firstAfter!.at - back).toBeLessThan(5000);
    // Every write answered 201, before the restart or after it, is stored.
    const acknowledged = answers.filter((a) => a.status === 201).map((a) => a.id);
    const res = await fetch(`${b.url}/__test/rows`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${b.serviceKey}` },
      body: JSON.stringify({ table: 'channel_messages', where: { channel: 'allgemein' } }),
    });
    const stored = new Set(((await res.json()) as { id: string }[]).map((r) => r.id));
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});
