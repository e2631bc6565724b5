/*
 * Plays the access store through simulated app launches and checks what each one reads from and
 * leaves in two places: the AsyncStorage entry 'qvl-access-v1' and the mocked secure storage. A
 * launch loads new module copies, so whatever the store held in memory is gone while both storages
 * stay. Tests hydrate first, then change state, then wait for the writes in the background before
 * they look at storage. The later groups start from damaged entries or let writes fail, and check
 * what the store admits, reports or refuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// One secure storage for every module registry of this file, so that a "restart" finds it again.
const mockSecure = new Map<string, string>();
// Jest lifts this call above the imports, and a factory may then only use outside variables whose
// names begin with "mock". The map is touched inside the functions alone, so it exists by the time
// they run.
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: async () => true,
  // A Map answers undefined for a missing key; the real library answers null, and callers may
  // compare with that.
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));

jest.mock('expo-crypto', () => require('./nodeCrypto'));

/**
 * The store, the secrets and the unsaved notice must come from one registry. A listener registered
 * on another copy of '../unsaved' would never hear this store.
 */
type AccessModule = typeof import('../access') & {
  secrets: typeof import('../secrets').secrets;
  onUnsaved: typeof import('../unsaved').onUnsaved;
};

/**
 * Each call gets a registry of its own, so the three modules share their instances with one
 * another but not with an earlier launch. The callback runs synchronously, which is why mod is
 * assigned before the return.
 */
function launch(): AccessModule {
  let mod!: AccessModule;
  jest.isolateModules(() => {
    mod = {
      ...(jest.requireActual('../access') as typeof import('../access')),
      secrets: (jest.requireActual('../secrets') as typeof import('../secrets')).secrets,
      onUnsaved: (jest.requireActual('../unsaved') as typeof import('../unsaved')).onUnsaved,
    };
  });
  return mod;
}

/**
 * setState returns before its writes are done. These 20 ms of real time let them finish, so the
 * helper would hang under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Reads through this file's own AsyncStorage import, so it depends on the isolated modules writing
 * to the same storage. Unparsable text makes it throw; the spoilt cases therefore compare the raw
 * string.
 */
async function storedRecord(): Promise<Record<string, unknown> | null> {
  const raw = await AsyncStorage.getItem('qvl-access-v1');
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

describe('the access record', () => {
  it('starts unhydrated and hydrates empty when nothing is stored', async () => {
    const { useAccess, hydrateAccess } = launch();
    expect(useAccess.getState().hydrated).toBe(false);
    await hydrateAccess();
    expect(useAccess.getState()).toMatchObject({ hydrated: true, memberId: null, memberToken: null, revoked: false });
  });

  it('keeps the device token in secure storage, never in the record, and brings all five back after a restart', async () => {
    const first = launch();
    await first.hydrateAccess();
    first.useAccess.setState({ memberId: 'mem_1', memberToken: 'tok_1', memberName: 'Anna', region: 'hessen', revoked: true });
    await settle();
    // toEqual is exact here: a memberToken key left in the record would fail it, which
    // toMatchObject would let pass.
    expect(await storedRecord()).toEqual({ memberId: 'mem_1', memberName: 'Anna', region: 'hessen', revoked: true });
    expect(mockSecure.get('qvl.memberToken')).toBe('tok_1');

    const second = launch();
    expect(second.useAccess.getState().hydrated).toBe(false);
    await second.hydrateAccess();
    expect(second.useAccess.getState()).toMatchObject({
      memberId: 'mem_1',
      memberToken: 'tok_1',
      memberName: 'Anna',
      region: 'hessen',
      revoked: true,
      hydrated: true,
    });
  });

  it('moves a token found in an older record into secure storage once and drops it from the record', async () => {
    await AsyncStorage.setItem(
      'qvl-access-v1',
      JSON.stringify({ memberId: 'mem_2', memberToken: 'old_tok', memberName: 'Ben', region: null, revoked: false }),
    );
    const { useAccess, hydrateAccess } = launch();
    // Nothing waits after this call, so the token must have moved and the record must be rewritten
    // by the time hydrateAccess resolves.
    await hydrateAccess();
    expect(useAccess.getState()).toMatchObject({ memberId: 'mem_2', memberToken: 'old_tok', memberName: 'Ben' });
    expect(mockSecure.get('qvl.memberToken')).toBe('old_tok');
    expect(await storedRecord()).toEqual({ memberId: 'mem_2', memberName: 'Ben', region: null, revoked: false });
  });

  it('does not rewrite the record merely because it was read', async () => {
    await AsyncStorage.setItem('qvl-access-v1', JSON.stringify({ memberId: 'mem_3', memberName: null, region: null, revoked: false }));
    mockSecure.set('qvl.memberToken', 'tok_3');
    // the storage mock's functions are jest mocks already
    const spy = AsyncStorage.setItem as jest.Mock;
    // Forgets the call that stored the record above but keeps the mock working; otherwise the
    // test's own write would be counted.
    spy.mockClear();
    const { hydrateAccess } = launch();
    await hydrateAccess();
    await settle();
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes quick changes in order, so the last one stands', async () => {
    const { useAccess, hydrateAccess } = launch();
    await hydrateAccess();
    // None of the three changes waits for the one before. The expected record mixes them: mem_b
    // and berlin from the second, revoked from the third, and nothing of mem_a.
    useAccess.setState({ memberId: 'mem_a', memberToken: 'tok_a' });
    useAccess.setState({ memberId: 'mem_b', memberToken: 'tok_b', region: 'berlin' });
    useAccess.setState({ revoked: true });
    await settle();
    expect(await storedRecord()).toEqual({ memberId: 'mem_b', memberName: null, region: 'berlin', revoked: true });
    expect(mockSecure.get('qvl.memberToken')).toBe('tok_b');
  });

  it('clear empties the record and the token but keeps hydrated', async () => {
    const { useAccess, hydrateAccess } = launch();
    await hydrateAccess();
    useAccess.setState({ memberId: 'mem_4', memberToken: 'tok_4', memberName: 'C', region: 'bayern', revoked: true });
    await settle();
    useAccess.getState().clear();
    await settle();
    expect(useAccess.getState()).toMatchObject({ memberId: null, memberToken: null, memberName: null, region: null, revoked: false, hydrated: true });
    // The secure entry has to be gone, not just emptied, while the record stays in place with
    // empty values.
    expect(mockSecure.has('qvl.memberToken')).toBe(false);
    expect(await storedRecord()).toEqual({ memberId: null, memberName: null, region: null, revoked: false });
  });

  it('checkStatus without a member id or device token sends nothing', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { useAccess, hydrateAccess } = launch();
    await hydrateAccess();
    // setState merges, so the first check has an id without a token and the second a token without
    // an id. Either half missing must stop the request.
    useAccess.setState({ memberId: 'mem_5', memberToken: null });
    await useAccess.getState().checkStatus();
    useAccess.setState({ memberId: null, memberToken: 'tok' });
    await useAccess.getState().checkStatus();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('a spoilt access record', () => {
  // The session's mem_77 differs from the mem_7 in the damaged record, so a recovered id can only
  // have come from the session.
  const session = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', user: { id: 'mem_77' } });
  const spoilt = '{"memberId":"mem_7';
  const noMember = JSON.stringify({ memberName: 'Ada', region: 'hessen', revoked: false });

  // Columns are the raw record, the secure token, whether a session exists, and the expected
  // state. Recovery needs both token and session: the third row lacks the session, the fourth the
  // token, and both end as damaged. The last row keeps a new device, with nothing stored, apart
  // from a damaged one.
  it.each([
    ['spoilt text, the token and a backend session', spoilt, 'tok_7', true, { memberId: 'mem_77', memberToken: 'tok_7', damaged: false }],
    ['no member id, the token and a backend session', noMember, 'tok_7', true, { memberId: 'mem_77', memberToken: 'tok_7', damaged: false }],
    ['spoilt text and the token, no session', spoilt, 'tok_7', false, { memberId: null, memberToken: null, damaged: true }],
    ['a member id without its token', JSON.stringify({ memberId: 'mem_7', revoked: false }), null, true, { memberId: null, memberToken: null, damaged: true }],
    ['spoilt text, nothing else', spoilt, null, false, { memberId: null, memberToken: null, damaged: true }],
    ['nothing stored at all', null, null, false, { memberId: null, memberToken: null, damaged: false }],
  ])('%s: admitted as the member the device still knows, or the gate says why', async (_label, raw, token, withSession, expected) => {
    if (raw !== null) await AsyncStorage.setItem('qvl-access-v1', raw);
    if (token) mockSecure.set('qvl.memberToken', token);
    // the backend client of an earlier launch kept its session
    if (withSession) await launch().secrets.sessionStore.setItem('qvl-backend-session', session);
    // A separate launch wrote the session, so this one can find it only in storage, not in memory.
    const app = launch();
    await app.hydrateAccess();
    await settle();
    expect(app.useAccess.getState()).toMatchObject({ ...expected, hydrated: true });
    if (expected.memberId) {
      // written back whole for the next launch
      expect(await storedRecord()).toMatchObject({ memberId: expected.memberId });
    } else {
      // what remains stays for the team to look at, nothing is deleted
      expect(await AsyncStorage.getItem('qvl-access-v1')).toBe(raw);
      // The state shows no token in these cases, yet the stored one must survive. The fallback
      // turns the map's undefined into the null used in the table.
      expect(mockSecure.get('qvl.memberToken') ?? null).toBe(token);
    }
  });
});

describe('a device whose storage is full', () => {
  it('tells of a record it could not write, once while the trouble lasts', async () => {
    const app = launch();
    await app.hydrateAccess();
    const told = jest.fn();
    app.onUnsaved(told);
    const spy = AsyncStorage.setItem as jest.Mock;
    // The two failures are used up by the two setState calls that follow; the third write reaches
    // the working mock again.
    spy.mockRejectedValueOnce(new Error('QuotaExceededError')).mockRejectedValueOnce(new Error('QuotaExceededError'));
    app.useAccess.setState({ memberId: 'mem_8', memberToken: 'tok_8' });
    await settle();
    app.useAccess.setState({ region: 'bayern' });
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    app.useAccess.setState({ revoked: true });
    await settle();
    // The third change touched only revoked, so this shows that a write carries the whole state
    // and makes up for the two that were lost.
    expect(await storedRecord()).toMatchObject({ memberId: 'mem_8', region: 'bayern', revoked: true });
  });

  it('redeems no code while the device cannot keep the admission', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const app = launch();
    await app.hydrateAccess();
    // The single failure hits a write that redeem makes before its request. That order matters: a
    // code spent on the server without a stored admission would leave the member outside.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('QuotaExceededError'));
    const result = await app.useAccess.getState().redeem('QVL-ABCD-EFGH');
    expect(result).toEqual({ ok: false, error: expect.stringContaining('Dein Code ist noch nicht eingelöst') });
    expect(fetchSpy).not.toHaveBeenCalled();
    // The failed attempt must leave no entry of any kind behind.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    fetchSpy.mockRestore();
  });
});
