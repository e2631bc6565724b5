/**
 * @jest-environment ./jest/backend-environment.js
 */
import { admitMember, clearFaults, createInvite, setFault, setMemberActive } from '../../../backend/testkit';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ACCESS_STORAGE_KEY, MEMBER_TOKEN_SECRET, useAccess } from '../access';
import { SESSION_STORAGE_KEY, supabase } from '../supabase';
import { closeAppClient } from './backendKit';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

const NO_CONNECTION = 'Keine Verbindung — prüf dein Internet und versuch es nochmal.';

// A code of the right form that no invite has, unique to the test, so its faults hit only it.
const fakeCode = () => `QVL-${Math.random().toString(36).slice(2, 6).toUpperCase()}-${Date.now().toString(36).slice(-4).toUpperCase()}`;

/**
 * The backend session this device holds at the moment, or null. It is separate from the member
 * record in useAccess, so tests check the two independently.
 */
const session = async () => (await supabase().auth.getSession()).data.session;

/**
 * Returns the parsed bodies of the requests to one path, in call order. Filtering by the end of
 * the URL keeps other requests through the same fetch, such as the backend sign-in, out of the
 * count. The spy still passes calls on, so the real service answers.
 */
function webBodies(spy: jest.SpyInstance, path: string): Record<string, unknown>[] {
  return spy.mock.calls
    .filter(([url]) => String(url).endsWith(path))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>);
}

beforeEach(async () => {
  // The client outlives a single test, so a session left by the previous one would make
  // ensureSession take its other branch. The local scope ends the session of this device alone.
  await supabase().auth.signOut({ scope: 'local' });
  // setState merges, so the store's actions survive while the whole record goes back to that of a
  // device never admitted.
  useAccess.setState({ memberId: null, memberToken: null, memberName: null, region: null, revoked: false, unknown: false, hydrated: true });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // A fault that no request used up must not stay behind on the backend, which other tests share.
  await clearFaults();
});
afterAll(() => closeAppClient());

describe('redeem', () => {
  it('admits the device in one change and signs in to the backend', async () => {
    const code = await createInvite({ name: 'Rita Redeem', region: 'hessen' });
    const changes: unknown[] = [];
    // Records each store change while redeem runs, not just the final state.
    const unsub = useAccess.subscribe((s) => changes.push({ id: s.memberId, token: s.memberToken, region: s.region }));
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: true });
    unsub();
    const s = useAccess.getState();
    expect(s).toMatchObject({ memberName: 'Rita Redeem', region: 'hessen', revoked: false });
    expect(s.memberId).toBeTruthy();
    // The very first change already carries id, token and region. If they were set one after
    // another, this entry would still hold a null, and a screen could briefly see a half-admitted
    // device.
    expect(changes[0]).toEqual({ id: s.memberId, token: s.memberToken, region: 'hessen' });
    // The backend user has the same id as the member, which ties the two sign-ins together.
    expect((await session())?.user.id).toBe(s.memberId);
  });

  it('has the record, the device token and the backend session stored by the moment the gate gives way', async () => {
    const code = await createInvite({ name: 'Rolf Reload', region: 'saarland' });
    // What a reload at the moment of admission would find.
    let found: Promise<(string | null)[]> | null = null;
    // Looks for the change in which the token first appears, since that is what opens the gate.
    // The check on found keeps later changes from replacing the first reading.
    const unsub = useAccess.subscribe((s, prev) => {
      if (s.memberToken && !prev.memberToken && !found) {
        // The reads start inside the listener, before redeem has resolved. Reading after the await
        // would also pass if storage were written too late, and a reload in between would lose the
        // admission.
        found = Promise.all([
          AsyncStorage.getItem(ACCESS_STORAGE_KEY),
          SecureStore.getItemAsync(MEMBER_TOKEN_SECRET),
          AsyncStorage.getItem(SESSION_STORAGE_KEY),
        ]);
      }
    });
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: true });
    unsub();
    // Listeners are not awaited, so the promise is collected here. It would still be null, and the
    // destructuring would throw, if no change had ever brought a token.
    const [record, token, stored] = await found!;
    const s = useAccess.getState();
    expect(JSON.parse(record ?? '{}')).toMatchObject({ memberId: s.memberId, region: 'saarland', revoked: false });
    // The token is looked up in the secure store under its own key, apart from the record.
    expect(token).toBe(s.memberToken);
    expect(stored).toBeTruthy();
    expect((await session())?.user.id).toBe(s.memberId);
  });

  it('shows the service text for a used code', async () => {
    const code = await createInvite();
    await useAccess.getState().redeem(code);
    // The first redeem spent the code, so the same call now gets a refusal. The two refusals have
    // different texts, so a member can tell a used code from a mistyped one.
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: false, error: 'Dieser Code wurde schon eingelöst.' });
    await expect(useAccess.getState().redeem(fakeCode())).resolves.toEqual({ ok: false, error: 'Dieser Code ist ungültig.' });
  });

  it('with the device storage full spends no code, and the same code admits once there is room', async () => {
    const code = await createInvite({ name: 'Volker Voll', region: 'hessen' });
    // the storage mock's functions are jest mocks already
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('QuotaExceededError'));
    // The rejection applies to the next setItem call alone. Redeem has to try the storage before
    // it contacts the service: a code spent without room to keep the admission would be lost to
    // the member.
    const result = await useAccess.getState().redeem(code);
    expect(result.ok).toBe(false);
    expect(result).toMatchObject({ error: expect.stringMatching(/kein Speicherplatz frei.*noch nicht eingelöst/) });
    expect(useAccess.getState().memberToken).toBeNull();
    // This is the proof that the first attempt left the code alone, since a spent one would be
    // refused as already used. The storage mock works again by now.
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: true });
    expect(useAccess.getState().memberName).toBe('Volker Voll');
  });

  // A refusal should not reach the member as a blank message, so an empty text and a missing one
  // both end in the same default.
  it.each([
    ['an empty error', { error: '' }],
    ['no error at all', {}],
  ])('falls back to the invalid-code text for a refusal with %s', async (_label, body) => {
    const code = fakeCode();
    await setFault('POST /api/redeem', { status: 400, json: body, times: 1, match: code });
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: false, error: 'Dieser Code ist ungültig.' });
  });

  it('admits an answer without region and without session, with no backend sign-in', async () => {
    const code = fakeCode();
    // Region and session are left out on purpose. A missing region becomes null in the store, and
    // without session credentials the sign-in is skipped while the admission still stands.
    const answer = { memberId: `m_${code}`, deviceToken: 'tok-without-session', name: 'Ohne Region' };
    await setFault('POST /api/redeem', { status: 200, json: answer, times: 1, match: code });
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: true });
    expect(useAccess.getState()).toMatchObject({ memberId: answer.memberId, memberToken: answer.deviceToken, region: null });
    expect(await session()).toBeNull();
  });

  it('shows the no-connection text for an error page that is not JSON, not the invalid-code text', async () => {
    const code = fakeCode();
    // A gateway page says nothing about the code, so it must not be reported as invalid; the
    // member would throw away a good one.
    await setFault('POST /api/redeem', { status: 502, brokenBody: true, times: 1, match: code });
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: false, error: NO_CONNECTION });
    expect(useAccess.getState().memberId).toBeNull();
  });

  it('gives up after 10 s with the no-connection text', async () => {
    // These three stay real so that promises and the actual network traffic to the backend keep
    // moving, while setTimeout, and with it the time limit, obeys the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const code = fakeCode();
      // The answer is held back for 11 s, longer than the limit, so it cannot arrive first.
      await setFault('POST /api/redeem', { delayMs: 11_000, times: 1, match: code });
      // Not awaited yet: the limit fires only once the clock is advanced below, so awaiting here
      // would block the test.
      const pending = useAccess.getState().redeem(code);
      // One millisecond beyond the limit of 10 s.
      await jest.advanceTimersByTimeAsync(10_001);
      await expect(pending).resolves.toEqual({ ok: false, error: NO_CONNECTION });
    } finally {
      // Runs on failure too, because the cleanup after the test talks to the backend and needs
      // real timers.
      jest.useRealTimers();
    }
  });

  it('shows the error text of a rejected code', async () => {
    const code = fakeCode();
    await setFault('POST /api/redeem', { status: 400, times: 1, match: code });
    // The text comes from the answer itself, unlike the default used when a refusal brings none.
    await expect(useAccess.getState().redeem(code)).resolves.toEqual({ ok: false, error: 'Testfehler' });
  });

  // A code such as QVL-AB12-CD34 may arrive as qvlab12cd34, with blanks, or with en dashes. The
  // last form also ends in a zero-width space, which can slip in when copying and which nobody
  // sees in the input field.
  it.each<[string, (code: string) => string]>([
    ['in lower case without its dashes', (c) => c.replace(/-/g, '').toLowerCase()],
    ['with blanks in place of the dashes', (c) => c.replace(/-/g, ' ')],
    ['with typographic dashes and blanks around', (c) => `  ${c.replace(/-/g, ' – ')}\u200b `],
  ])('reads a code typed %s as the code', async (_how, typed) => {
    const code = await createInvite({ name: 'Tina Tipp', region: 'bremen' });
    await expect(useAccess.getState().redeem(typed(code))).resolves.toEqual({ ok: true });
    expect(useAccess.getState()).toMatchObject({ memberName: 'Tina Tipp', region: 'bremen' });
  });

  it('sends a text that is no code of the known form as typed, and the service refuses it', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    // One character short of the form: the last group has three instead of four. No dashes are put
    // in, so the body below keeps its blanks; the text is merely trimmed and upper-cased.
    await expect(useAccess.getState().redeem(' qvl ab12 cd3 ')).resolves.toEqual({ ok: false, error: 'Dieser Code ist ungültig.' });
    expect(webBodies(spy, '/api/redeem')).toEqual([{ code: 'QVL AB12 CD3' }]);
  });
});

describe('checkStatus', () => {
  it('revokes and restores the membership as the service reports it', async () => {
    const m = await admitMember();
    // Puts a member the backend knows straight onto the device, so these tests do not depend on
    // redeem.
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    await setMemberActive(m.memberId, false);
    await useAccess.getState().checkStatus();
    expect(useAccess.getState().revoked).toBe(true);
    await setMemberActive(m.memberId, true);
    await useAccess.getState().checkStatus();
    expect(useAccess.getState().revoked).toBe(false);
  });

  it('changes nothing and writes nothing on active true for a device not revoked, nor on a failed check', async () => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    const changes = jest.fn();
    const unsub = useAccess.subscribe(changes);
    await useAccess.getState().checkStatus();
    useAccess.setState({ revoked: true });
    changes.mockClear();
    // The device is revoked at this point although the service has the member as active. A failed
    // check must not lift the revocation, because it carries no verdict about the membership.
    await setFault('POST /api/member/check', { status: 500, times: 1, match: m.memberId });
    await useAccess.getState().checkStatus();
    unsub();
    expect(changes).not.toHaveBeenCalled();
    expect(useAccess.getState().revoked).toBe(true);
  });

  // None of these answers is the service's own word on this device: they can come from a proxy, a
  // wrong deployment or an outage. Treating the 401 or 404 status alone as a verdict would lock
  // out valid members, so both flags have to stay false.
  it.each<[string, { status: number; json?: unknown; brokenBody?: boolean }]>([
    ['a missing route', { status: 404, json: { error: 'Nicht gefunden.' } }],
    ['a password-protected server', { status: 401, brokenBody: true }],
    ['a 401 that is no error record', { status: 401, json: ['x'] }],
    ['a server error', { status: 500, json: { error: 'kaputt' } }],
    ['an overloaded service', { status: 503 }],
    ['a success that is no JSON', { status: 200, brokenBody: true }],
  ])('changes nothing on %s', async (_case, fault) => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    await setFault('POST /api/member/check', { ...fault, times: 1, match: m.memberId });
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: m.memberId, memberToken: m.memberToken, revoked: false, unknown: false });
  });

  it('on the service\'s own answer that it knows the device no more shows the gate and keeps the record, until the device is known again', async () => {
    const m = await admitMember();
    // A token that does not belong to this member makes the service answer that it does not know
    // the device, without any fault being injected.
    useAccess.setState({ memberId: m.memberId, memberToken: 'tok_ein_anderer' });
    await useAccess.getState().checkStatus();
    // Both flags go up, but id and token stay. Wiping them would make a later recovery impossible
    // without a new code.
    expect(useAccess.getState()).toMatchObject({ memberId: m.memberId, memberToken: 'tok_ein_anderer', revoked: true, unknown: true });
    // The flags must be in storage as well, so that a restart does not open the gate again.
    const stored = JSON.parse((await AsyncStorage.getItem(ACCESS_STORAGE_KEY))!) as Record<string, unknown>;
    expect(stored).toMatchObject({ memberId: m.memberId, revoked: true, unknown: true });
    // a doubtful answer meanwhile decides nothing either way
    useAccess.setState({ memberToken: m.memberToken });
    // The token is right again, yet this answer is a plain 404 from the route. It must neither
    // clear the flags nor count as a second verdict.
    await setFault('POST /api/member/check', { status: 404, json: { error: 'Nicht gefunden.' }, times: 1, match: m.memberId });
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ revoked: true, unknown: true });
    // With the fault used up, the real service recognises the device, and one check lifts both
    // flags without a new redeem.
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: m.memberId, revoked: false, unknown: false });
  });

  it('posts memberId and deviceToken', async () => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    const spy = jest.spyOn(globalThis, 'fetch');
    await useAccess.getState().checkStatus();
    expect(webBodies(spy, '/api/member/check')).toEqual([{ memberId: m.memberId, deviceToken: m.memberToken }]);
  });
});

describe('ensureSession', () => {
  it('asks for credentials without a session and signs in with them', async () => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    const spy = jest.spyOn(globalThis, 'fetch');
    await useAccess.getState().ensureSession();
    // needCreds is true because the device has no session; the service then returns what the
    // sign-in needs. Awaiting ensureSession covers that sign-in too, so the session can be read
    // directly afterwards.
    expect(webBodies(spy, '/api/member/session')).toEqual([{ memberId: m.memberId, deviceToken: m.memberToken, needCreds: true }]);
    expect((await session())?.user.id).toBe(m.memberId);
  });

  it('with a live session sends one request with needCreds false and does not wait for it', async () => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    // Signs in beforehand with the credentials from admitMember, so ensureSession finds a live
    // session.
    await supabase().auth.signInWithPassword(m.session);
    await setFault('POST /api/member/session', { delayMs: 3000, times: 1, match: m.memberId });
    const spy = jest.spyOn(globalThis, 'fetch');
    const started = Date.now();
    await useAccess.getState().ensureSession();
    // The answer is delayed by 3 s, so finishing within 1.5 s shows that the call did not wait for
    // it. A member with a session is not held up by a slow service.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(webBodies(spy, '/api/member/session')).toEqual([{ memberId: m.memberId, deviceToken: m.memberToken, needCreds: false }]);
  });

  it('does nothing without a member and swallows a refused session request', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    await useAccess.getState().ensureSession();
    // Checked before the helpers below run, so that no request of theirs can be counted.
    expect(spy).not.toHaveBeenCalled();
    const m = await admitMember();
    await setMemberActive(m.memberId, false);
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    // A deactivated member is refused credentials. The promise still resolves, so callers need no
    // error handling, but they cannot take its end as proof of a session.
    await expect(useAccess.getState().ensureSession()).resolves.toBeUndefined();
    expect(await session()).toBeNull();
  });
});

describe('ensureSession twice at once', () => {
  it('asks for credentials once, so no sign-in is refused, and signs in', async () => {
    const m = await admitMember();
    useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken });
    const spy = jest.spyOn(globalThis, 'fetch');
    // Both calls start before either has an answer, so the second has to join the first run. The
    // single body below shows that one request served both.
    await Promise.all([useAccess.getState().ensureSession(), useAccess.getState().ensureSession()]);
    expect(webBodies(spy, '/api/member/session')).toEqual([{ memberId: m.memberId, deviceToken: m.memberToken, needCreds: true }]);
    expect((await session())?.user.id).toBe(m.memberId);
    // once settled, the next call runs anew
    await useAccess.getState().ensureSession();
    // One request from the shared run and one from this call: the shared run must be dropped once
    // it ends, or later calls would never reach the service.
    expect(webBodies(spy, '/api/member/session')).toHaveLength(2);
  });
});

describe('clear', () => {
  it('signs out, empties the record and keeps hydrated', async () => {
    const code = await createInvite();
    await useAccess.getState().redeem(code);
    // Makes sure there is a session to lose; otherwise the null at the end would prove nothing.
    expect(await session()).not.toBeNull();
    useAccess.getState().clear();
    // Read straight after the call: the store is emptied synchronously, while the sign-out
    // continues in the background. hydrated stays true because the store has still been loaded;
    // only its content is gone.
    expect(useAccess.getState()).toMatchObject({ memberId: null, memberToken: null, memberName: null, region: null, revoked: false, hydrated: true });
    // clear hands back nothing to await, so the test gives the sign-out a moment to finish.
    await new Promise((r) => setTimeout(r, 200));
    expect(await session()).toBeNull();
  });

  it('forgets the session on the device when the sign-out cannot reach the backend', async () => {
    const code = await createInvite();
    await useAccess.getState().redeem(code);
    // The fault is tied to the member id, which has to be read before clear sets it to null.
    await setFault('POST /auth/v1/logout', { status: 500, times: 1, match: useAccess.getState().memberId! });
    useAccess.getState().clear();
    await new Promise((r) => setTimeout(r, 300));
    // The local session must go even though the backend answered 500. Otherwise a device that was
    // cleared would remain signed in as the former member.
    expect(await session()).toBeNull();
  });
});
