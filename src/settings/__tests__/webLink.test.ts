/**
 * @jest-environment ./jest/backend-environment.js
 */
import { admitMember, clearFaults, setFault } from '../../../backend/testkit';
import { APPLY_API_URL } from '../../services/config';
import { uniq } from '../../services/__tests__/backendKit';
import { acceptedLink as onPhones, FAILED, NO_CONNECTION, requestWebLink, webAppAddress as appOnPhones } from '../webLink';

// Raises the limit for each test and hook in this file above Jest's default of 5 s, as they talk
// to a running service.
jest.setTimeout(30_000);
// A fault that a failed test left unused would otherwise answer a request of a later one.
afterEach(() => clearFaults());

// The phone build parses addresses with the standard's reference parser, the browser build with its own.
const PARSERS = [
  ['phone', '../../data/webAddress.native'],
  ['browser', '../../data/webAddress.web'],
] as const;

describe.each(PARSERS)('acceptedLink with the %s parser', (_name, parser) => {
  // The imported functions only give these variables their type and a first value. The cases read
  // the variables when they run, after beforeAll has put in the pair built on the chosen parser.
  let acceptedLink = onPhones;
  let webAppAddress = appOnPhones;
  // webLink binds its parser when it loads, so it is loaded anew in a separate module registry.
  // doMock has to come first, and unlike jest.mock it is not hoisted, which lets its factory use
  // the parser variable.
  beforeAll(() => {
    jest.isolateModules(() => {
      jest.doMock('../../data/webAddress', () => jest.requireActual(parser));
      ({ acceptedLink, webAppAddress } = jest.requireActual('../webLink') as typeof import('../webLink'));
    });
  });
  const SERVICE = 'https://qvl.example';
  // Only https on exactly the service's host and port passes. The whole host is compared, so a
  // longer name that merely begins with it fails, and so does the right address inside a query.
  // Values that are no string are turned away before parsing. The result is the parser's normal
  // form: outer spaces are gone, scheme and host are in lowercase.
  it.each<[unknown, string | null]>([
    ['https://qvl.example/app?t=abc', 'https://qvl.example/app?t=abc'],
    ['  https://qvl.example/app?t=abc ', 'https://qvl.example/app?t=abc'],
    ['HTTPS://QVL.EXAMPLE/app?t=1', 'https://qvl.example/app?t=1'],
    ['http://qvl.example/app?t=abc', null],
    ['https://qvl.example.evil.test/app', null],
    ['https://evil.test/app?next=https://qvl.example', null],
    ['https://qvl.example:8443/app', null],
    ['javascript:alert(1)', null],
    ['/app?t=abc', null],
    ['', null],
    [42, null],
    [{ url: 'https://qvl.example/app' }, null],
  ])('%j on an https service gives %j', (value, expected) => {
    expect(acceptedLink(value, SERVICE)).toBe(expected);
  });

  // Plain http passes only if the service itself is on http and its host is in the loopback set.
  // Port 5001 against 5000 fails even there, and an outside host on http fails although host and
  // port agree.
  it.each<[string, string, string | null]>([
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000/app?t=1', 'http://127.0.0.1:5000/app?t=1'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5001/app?t=1', null],
    ['http://localhost:5000', 'http://localhost:5000/app', 'http://localhost:5000/app'],
    ['http://qvl.example', 'http://qvl.example/app', null],
    ['', 'https://qvl.example/app', null],
  ])('on the service %j, %j gives %j', (service, value, expected) => {
    expect(acceptedLink(value, service)).toBe(expected);
  });

  it('names the web app by host and /app', () => {
    // The default port comes out of the parser as empty, so no colon follows the host.
    expect(webAppAddress('https://qvl.example')).toBe('qvl.example/app');
    expect(webAppAddress('http://127.0.0.1:5000')).toBe('127.0.0.1:5000/app');
  });
});

describe('requestWebLink against the web service', () => {
  const own = (path: string) => `${APPLY_API_URL}${path}`;

  it('gets a one-time link for an admitted device and an error for a wrong token', async () => {
    const m = await admitMember({ name: 'Wera Web' });
    const ok = await requestWebLink(m.memberId, m.memberToken);
    expect(ok).toMatchObject({ kind: 'link', minutes: expect.any(Number) });
    // The kind check narrows the union so that url can be read; any other kind makes the
    // expression false and fails the test.
    expect(ok.kind === 'link' && ok.url.startsWith(own('/app?t='))).toBe(true);
    const refused = await requestWebLink(m.memberId, 'falsch');
    expect(refused.kind).toBe('error');
  });

  // OWN is replaced by the service address in both the fault and the expected result. Minutes that
  // are absent or null fall back to 10. The status is looked at before the url, so a 403 with a
  // good url is still an error. A body that does not parse lands in the same catch as a lost
  // connection.
  it.each<[string, { status?: number; json?: unknown; brokenBody?: boolean }, unknown]>([
    ['15 minutes', { json: { url: 'OWN/app?t=1', minutes: 15 } }, { kind: 'link', url: 'OWN/app?t=1', minutes: 15 }],
    ['no minutes', { json: { url: 'OWN/app?t=2' } }, { kind: 'link', url: 'OWN/app?t=2', minutes: 10 }],
    ['minutes null', { json: { url: 'OWN/app?t=3', minutes: null } }, { kind: 'link', url: 'OWN/app?t=3', minutes: 10 }],
    ['no url', { json: { minutes: 15 } }, { kind: 'empty' }],
    ['a foreign url', { json: { url: 'https://evil.test/app?t=1' } }, { kind: 'error', message: FAILED }],
    ['a failure with error', { status: 429, json: { error: 'Zu viele Links — warte kurz.' } }, { kind: 'error', message: 'Zu viele Links — warte kurz.' }],
    ['a failure without error', { status: 500, json: {} }, { kind: 'error', message: FAILED }],
    ['a failure with a url', { status: 403, json: { url: 'OWN/app?t=4' } }, { kind: 'error', message: FAILED }],
    ['a body that is not JSON', { brokenBody: true }, { kind: 'error', message: NO_CONNECTION }],
  ])('answers %s', async (_name, fault, expected) => {
    const id = uniq('mem');
    // Works on the JSON text, so it reaches the marker at any depth without walking the object.
    const fill = (v: unknown): unknown => JSON.parse(JSON.stringify(v).replaceAll('OWN', APPLY_API_URL));
    await setFault('POST /api/app/weblink', { ...(fill(fault) as object), times: 1, match: id });
    await expect(requestWebLink(id, 'tok')).resolves.toEqual(fill(expected));
  });

  it('posts exactly memberId and deviceToken as JSON', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    await requestWebLink('mem_x', 'tok_x');
    // Read out before the restore, which also resets what the spy has recorded.
    const [url, init] = spy.mock.calls[0];
    spy.mockRestore();
    expect(url).toBe(own('/api/app/weblink'));
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // Comparing the text and not the parsed object also rules out further fields.
    expect(init!.body).toBe(JSON.stringify({ memberId: 'mem_x', deviceToken: 'tok_x' }));
  });

  describe('a service that answers after 13 s', () => {
    // Only the clock is to stand still: the real fetch still needs these three to move its input
    // and output along.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up after 12 s with the connection text', async () => {
      const id = uniq('mem');
      await setFault('POST /api/app/weblink', { delayMs: 13_000, times: 1, match: id });
      // Not awaited yet: the call sets its timer at once, but on the fake clock it runs out only
      // when the next line moves time on.
      const answer = requestWebLink(id, 'tok');
      // One millisecond past the 12000 ms limit: the timer aborts the fetch, and its rejection
      // becomes the connection text.
      await jest.advanceTimersByTimeAsync(12_001);
      await expect(answer).resolves.toEqual({ kind: 'error', message: NO_CONNECTION });
    });
  });
});
