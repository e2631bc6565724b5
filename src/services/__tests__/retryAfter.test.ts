/**
 * @jest-environment ./jest/backend-environment.js
 */
// A 429 is a pause, not a failure: the client library hands on no headers, so its Retry-After must
// reach the write's outcome through the answer itself. A small server of the test's own answers as a
// hosted REST layer may (the local backend names no time with its 429s).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { anonKey } from '../../../backend/testkit';
import { passRetryAfter, retryAfterMs, writeOrBusy, writeOutcome } from '../supabase';

type Reply = { status: number; headers?: Record<string, string>; body: string };
/**
 * The server reads this when a request has come in, so a test sets its answer before it sends the
 * write.
 */
let reply: Reply = { status: 201, body: '' };
let server: Server;
let client: SupabaseClient;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is thrown away but must be consumed: without resume() the 'end' event would not
    // come and the request would stay unanswered.
    req.resume();
    req.on('end', () => {
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens. The
  // client is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // passRetryAfter stands in the place of fetch, the one point where the headers are still
  // visible. Session storage and token refresh are off, as the test has no login.
  client = createClient(`http://127.0.0.1:${port}`, anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: passRetryAfter },
    realtime: { transport: WebSocket as never },
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const budgetSpent = JSON.stringify({ code: 'PT429', details: null, hint: 'wait and send again', message: 'Zu viele Einträge' });
/**
 * A function, because each case needs a request of its own. The query builder sends nothing until
 * it is awaited.
 */
const upsert = () => client.from('message_reactions').upsert({ content_id: 'm_1_1', author_id: 'mem_a', emoji: '🔥' });

describe('the outcome of a write the backend asks to wait for', () => {
  // A 429 gives 'busy' whatever its body, but the waiting time travels inside the JSON answer: 7
  // seconds arrive as 7000 ms, while the HTML page has no place for its 3 and gives null.
  // Retry-After on a 503 changes nothing, the outcome stays 'doubtful'. A 403 keeps the code and
  // message of the refusal.
  it.each<[string, Reply, unknown]>([
    ['Retry-After in seconds', { status: 429, headers: { 'retry-after': '7' }, body: budgetSpent }, { kind: 'busy', afterMs: 7000 }],
    ['no Retry-After', { status: 429, body: budgetSpent }, { kind: 'busy', afterMs: null }],
    [
      'the general write budget',
      { status: 429, headers: { 'retry-after': '2' }, body: JSON.stringify({ code: 'too_many_writes', message: 'Too many writes' }) },
      { kind: 'busy', afterMs: 2000 },
    ],
    ['a gateway page that is not JSON', { status: 429, headers: { 'retry-after': '3' }, body: '<html>busy</html>' }, { kind: 'busy', afterMs: null }],
    ['a 503', { status: 503, headers: { 'retry-after': '3' }, body: '{"message":"down"}' }, { kind: 'doubtful' }],
    ['a refusal by the rules', { status: 403, body: '{"code":"42501","message":"row-level security"}' }, { kind: 'refused', code: '42501', message: 'row-level security' }],
    ['a stored row', { status: 201, body: '' }, { kind: 'stored' }],
  ])('%s', async (_case, answer, outcome) => {
    reply = answer;
    await expect(writeOrBusy(upsert())).resolves.toEqual(outcome);
  });

  it('stays doubtful for the writes that know no pause', async () => {
    reply = { status: 429, headers: { 'retry-after': '7' }, body: budgetSpent };
    // The same answer that writeOrBusy reports as 'busy' with 7000 ms: callers of writeOutcome
    // never get to handle a kind they do not know.
    await expect(writeOutcome(upsert())).resolves.toEqual({ kind: 'doubtful' });
  });
});

// Seconds are trimmed and multiplied by 1000. A date is measured against the time passed in,
// 01:00:00: 01:00:30 gives 30,000, and 00:59:00, a minute ago, gives 0 instead of a negative wait.
// Null means that no time was named, which is different from 0.
it.each<[string | null, number | null]>([
  ['120', 120_000],
  [' 0 ', 0],
  ['Tue, 05 Jan 2027 01:00:30 GMT', 30_000],
  ['Tue, 05 Jan 2027 00:59:00 GMT', 0],
  ['bald', null],
  ['', null],
  [null, null],
])('Retry-After %p asks for %p ms', (value, ms) => {
  expect(retryAfterMs(value, Date.parse('2027-01-05T01:00:00Z'))).toBe(ms);
});
