/*
 * Drives the launch progress service through a scripted fetch under fake timers. Each request
 * takes the next answer from a shared queue and is counted, so the tests can tell a cached answer
 * from a new request. The service keeps its cache between calls, so cache, queue and counter are
 * reset before each test. Answers arrive by timer, so a call is started first and the clock is
 * advanced after it.
 */
import { getAllLaunchProgress, getLaunchProgress, resetLaunchProgressCache } from '../launchProgress';

type Answer = { status?: number; body?: unknown; raw?: string; delayMs?: number };

let answers: Answer[] = [];
let requests = 0;

// The web service stands behind fetch: a scripted answer per request, aborts honoured.
function fakeFetch(_url: string, init?: { signal?: AbortSignal }) {
  requests += 1;
  // With the queue empty, a request gets an empty object and status 200, so an unexpected extra
  // request shows up in the counter.
  const a = answers.shift() ?? { body: {} };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const status = a.status ?? 200;
      resolve({
        ok: status >= 200 && status < 300,
        status,
        json: async () => (a.raw !== undefined ? JSON.parse(a.raw) : a.body),
      });
    }, a.delayMs ?? 0);
    // Like the real fetch, an abort rejects the promise. The timer is cleared so that the late
    // answer does not fire.
    init?.signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    });
  });
}

const report = {
  threshold: 25,
  regions: [
    { id: 'hunsrueck', admitted: 12, applyOpen: 1, memberCount: 9 },
    { id: 'bayern', applyOpen: false },
  ],
};

beforeEach(() => {
  jest.useFakeTimers();
  resetLaunchProgressCache();
  answers = [];
  requests = 0;
  global.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

/**
 * Even 0 ms must be advanced, since the scripted answer waits on a timer that the fake clock does
 * not run by itself.
 */
async function settle<T>(p: Promise<T>, ms = 0): Promise<T> {
  await jest.advanceTimersByTimeAsync(ms);
  return p;
}

it('shares one request between callers and reads the report', async () => {
  answers.push({ body: report });
  // Both calls start before the clock moves, while the one request is still open.
  const one = getLaunchProgress('hunsrueck');
  const all = getAllLaunchProgress();
  expect(await settle(one)).toEqual({ admitted: 12, threshold: 25, applyOpen: true, memberCount: 9 });
  expect((await all)?.bayern).toEqual({ admitted: 0, threshold: 25, applyOpen: false, memberCount: 0 });
  // A region the report does not name gives null from the cache, without another request.
  expect(await getLaunchProgress('sachsen')).toBeNull();
  expect(requests).toBe(1);
});

it('answers from the cache for five minutes, then asks again', async () => {
  answers.push({ body: report }, { body: { regions: [{ id: 'hunsrueck', admitted: 30 }] } });
  await settle(getAllLaunchProgress());
  // Only the date moves here. Four minutes are still within the five; two more make six, and the
  // next call asks again.
  jest.setSystemTime(Date.now() + 4 * 60_000);
  expect((await getLaunchProgress('hunsrueck'))?.admitted).toBe(12);
  expect(requests).toBe(1);
  jest.setSystemTime(Date.now() + 2 * 60_000);
  expect((await settle(getLaunchProgress('hunsrueck')))?.admitted).toBe(30);
  expect(requests).toBe(2);
});

it.each([
  ['no threshold', { regions: [{ id: 'x' }] }],
  ['threshold 0', { threshold: 0, regions: [{ id: 'x' }] }],
])('%s gives every region 30', async (_label, body) => {
  answers.push({ body });
  expect((await settle(getLaunchProgress('x')))?.threshold).toBe(30);
});

it.each<[string, Answer]>([
  ['a slow server', { body: report, delayMs: 7000 }],
  ['status 500', { status: 500, body: report }],
  ['a body that is no JSON', { raw: '<html>' }],
])('%s answers null and caches nothing', async (_label, answer) => {
  // The good second answer shows whether the failure was remembered: a cached null would leave it
  // unused.
  answers.push(answer, { body: report });
  expect(await settle(getAllLaunchProgress(), 7000)).toBeNull();
  expect((await settle(getLaunchProgress('hunsrueck')))?.admitted).toBe(12);
  expect(requests).toBe(2);
});

it('a failed refresh never answers the stale report', async () => {
  answers.push({ body: report }, { status: 503 });
  await settle(getAllLaunchProgress());
  jest.setSystemTime(Date.now() + 6 * 60_000);
  expect(await settle(getLaunchProgress('hunsrueck'))).toBeNull();
});
