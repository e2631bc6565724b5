/**
 * @jest-environment ./jest/backend-environment.js
 */
import { admitMember, clearFaults, reports, seedRows, setFault, tableRows } from '../../../backend/testkit';
import { deleteAccountBackend, knowsDeviceNoMore, submitReport, type WebAnswer } from '../web';
import { uniq } from './backendKit';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

// Each fault is meant for one request of its own test; clearing them keeps an unused one from
// answering a later call.
afterEach(() => clearFaults());


describe('submitReport', () => {
  it('posts a member report with contentId null and only the anonymous id', async () => {
    const anon = uniq('anon');
    // The spy records the call and still passes it on to the real fetch, so one report can be
    // checked twice: as the request that left and as the row the backend stored.
    const spy = jest.spyOn(globalThis, 'fetch');
    await expect(submitReport('member', null, 'mem_x', anon)).resolves.toBe(true);
    const [, init] = spy.mock.calls[0];
    // `init` is taken out beforehand, because restoring the spy also clears its recorded calls.
    spy.mockRestore();
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // Compared as text, so the order of the keys counts and so does a contentId that is sent as
    // null instead of being left out.
    expect(init!.body).toBe(JSON.stringify({ action: 'report', anonId: anon, kind: 'member', contentId: null, authorId: 'mem_x' }));
    expect(await reports({ anon_id: anon })).toEqual([expect.objectContaining({ kind: 'member', content_id: null, author_id: 'mem_x' })]);
  });

  it('posts a message report with the message and its author, also from a device never admitted', async () => {
    const anon = uniq('anon');
    await expect(submitReport('message', 'm_17', null, anon)).resolves.toBe(true);
    expect(await reports({ anon_id: anon })).toEqual([expect.objectContaining({ kind: 'message', content_id: 'm_17', author_id: null })]);
  });

  it.each([
    [{ status: 204 }, true],
    [{ status: 500 }, false],
    [{ status: 400 }, false],
  ])('answers by the status: %j gives %p', async (fault, expected) => {
    const anon = uniq('anon');
    await setFault('POST /api/app', { ...fault, times: 1, match: anon });
    // The status alone decides: a 204 without a body counts as delivered, while a 400 and a 500
    // both give false instead of an error.
    await expect(submitReport('member', null, null, anon)).resolves.toBe(expected);
  });
});

describe('deleteAccountBackend', () => {
  it('deletes the member the pair names, and hears "unknown" for a wrong token and for a deleted account', async () => {
    const m = await admitMember({ name: 'Lotte Lösch' });
    await expect(deleteAccountBackend(m.memberId, 'falsch')).resolves.toBe('unknown');
    // A wrong token gets the same answer as a deleted account, so the row is read to show that the
    // member is still there.
    expect(await tableRows('members', { id: m.memberId })).toHaveLength(1);
    await expect(deleteAccountBackend(m.memberId, m.memberToken)).resolves.toBe('deleted');
    expect(await tableRows('members', { id: m.memberId })).toEqual([]);
    // deleted from another device: this one is unknown now
    await expect(deleteAccountBackend(m.memberId, m.memberToken)).resolves.toBe('unknown');
  });

  it('names the device\'s anonymous id, so that what it wrote before its admission goes with the account', async () => {
    const [m, anon] = [await admitMember(), uniq('anon')];
    // The waitlist row carries only the anonymous id and nothing of the member, so the deletion
    // can find it only through the third argument.
    await seedRows('region_waitlist', { region_id: 'bayern', anon_id: anon });
    await expect(deleteAccountBackend(m.memberId, m.memberToken, anon)).resolves.toBe('deleted');
    expect(await tableRows('region_waitlist', { anon_id: anon })).toEqual([]);
  });

  // 'unknown' needs the service's own JSON answer with a 401; a 401 page from elsewhere is a
  // failure. In the same way a 204 without a body counts as deleted, but a 200 with a body that is
  // not JSON does not, since it does not show that the service itself answered.
  it.each<[string, { status: number; json?: unknown; brokenBody?: boolean }, string]>([
    ['204 without a body', { status: 204 }, 'deleted'],
    ["the service's own 401 for an unknown device", { status: 401, json: { error: 'Dieses Gerät ist nicht freigeschaltet.' } }, 'unknown'],
    ['a missing route', { status: 404, json: { error: 'Nicht gefunden.' } }, 'failed'],
    ['a 401 page that is not JSON', { status: 401, brokenBody: true }, 'failed'],
    ['a success page that is not JSON', { status: 200, brokenBody: true }, 'failed'],
    ['a server error', { status: 500, json: { error: 'kaputt' } }, 'failed'],
    ['an overloaded service', { status: 503 }, 'failed'],
    ['a deactivated membership', { status: 403, json: { error: 'Dein Zugang ist deaktiviert.' } }, 'failed'],
  ])('counts %s as %s', async (_case, fault, outcome) => {
    const id = uniq('mem');
    // The member id is made up and goes out with the request, so matching on it keeps the fault
    // away from deletions in other tests.
    await setFault('POST /api/member/delete', { ...fault, times: 1, match: id });
    await expect(deleteAccountBackend(id, 'tok')).resolves.toBe(outcome);
  });
});

describe('a web service that answers after 11 s', () => {
  // Timers such as setTimeout are faked, so the 10 s limit can pass at once. The three left real
  // are those that Node's network code needs to make progress; faked, the requests would hang.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('leaves the report false and the deletion failed after 10 s', async () => {
    const [anon, id] = [uniq('anon'), uniq('mem')];
    await setFault('POST /api/app', { delayMs: 11_000, times: 1, match: anon });
    await setFault('POST /api/member/delete', { delayMs: 11_000, times: 1, match: id });
    // Both calls are started without awaiting them, so that both time limits are already running
    // when the clock moves. Awaiting the first here would block, as nothing would advance its
    // timer.
    const report = submitReport('member', null, null, anon);
    const deletion = deleteAccountBackend(id, 'tok');
    // One millisecond past the limit of 10 s and well short of the 11 s delay, so it is the limit
    // that ends both calls.
    await jest.advanceTimersByTimeAsync(10_001);
    await expect(Promise.all([report, deletion])).resolves.toEqual([false, 'failed']);
  });
});

describe('knowsDeviceNoMore', () => {
  // The base is the one answer that counts as the service no longer knowing the device. The rows
  // change parts of it: a redirect alone is enough to turn it down, even with the right status and
  // text.
  const answer = (over: Partial<WebAnswer>): WebAnswer => ({
    ok: false,
    status: 401,
    body: { error: 'Dieses Gerät ist nicht freigeschaltet.' },
    bodyIsJson: true,
    bodyIsEmpty: false,
    redirected: false,
    ...over,
  });

  it.each<[string, Partial<WebAnswer>, boolean]>([
    ["the service's own answer", {}, true],
    ['the same answer after a redirect', { redirected: true }, false],
    ['a missing route', { status: 404, body: { error: 'Nicht gefunden.' } }, false],
    ['a login page', { body: undefined, bodyIsJson: false }, false],
    ['a JSON list', { body: ['x'] }, false],
  ])('%s: %p', (_case, over, known) => {
    expect(knowsDeviceNoMore(answer(over))).toBe(known);
  });
});
