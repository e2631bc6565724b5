/*
 * Tests the small helpers around the backend client and how the services behave when no backend is
 * configured. The helpers are called directly: the time-out under fake timers, the filter quoting
 * and the recognition of a missing column through tables. For the unconfigured case the two
 * environment variables are removed first and the service modules are then loaded afresh, so that
 * none of them carries settings from the imports above.
 */
import { lacksMapsColumn } from '../community';
import { filterValue, withTimeout } from '../supabase';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The timer starts when later is called, so it has to be called inside a test, where the fake
  // clock is already in place.
  const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('fails with "supabase timeout" after 10 s by default and ignores the late answer', async () => {
    const late = jest.fn();
    const op = later(10_500, 'late');
    void op.then(late);
    const raced = withTimeout(op);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled. The
    // outcome becomes a plain value that can be checked twice.
    const settled = raced.then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    );
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(settled).resolves.toEqual({ e: 'supabase timeout' });
    // Brings the clock to 10,600 ms, past the operation's 10,500. It does finish, but the result
    // already given must not change.
    await jest.advanceTimersByTimeAsync(600);
    expect(late).toHaveBeenCalledWith('late');
    await expect(settled).resolves.toEqual({ e: 'supabase timeout' });
  });

  it('answers an operation that beats the time-out and leaves no timer behind', async () => {
    const raced = withTimeout(later(900, 7), 1000);
    await jest.advanceTimersByTimeAsync(900);
    await expect(raced).resolves.toBe(7);
    // The operation won at 900 of 1,000 ms. A time-out timer that was not cleared would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a failure of the operation through', async () => {
    await expect(withTimeout(Promise.reject(new Error('boom')), 30_000)).rejects.toThrow('boom');
    // A failure must clear the 30 s timer as well, not only a success.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('filterValue', () => {
  // The value is wrapped in double quotes, and each backslash or quote inside gets a backslash in
  // front. The last row, a backslash and a quote, becomes two backslashes, then a backslash and a
  // quote. Inside the quotes, the comma of the second row no longer separates two conditions.
  it.each([
    ['mem_1', '"mem_1"'],
    ['a,to_id.neq.x', '"a,to_id.neq.x"'],
    ['x")', '"x\\")"'],
    ['back\\slash', '"back\\\\slash"'],
    ['\\"', '"\\\\\\""'],
  ])('quotes %j as %s', (raw, quoted) => {
    expect(filterValue(raw)).toBe(quoted);
  });
});

describe('without configuration', () => {
  // A copy is needed because the test deletes keys from process.env itself; a plain reference
  // would lose them too.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('reads answer null, writes false, clears true, and no request leaves the device', async () => {
    // Deleting is necessary: assigning undefined to an environment variable would store the text
    // 'undefined', which counts as set.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    type Mods = {
      base: typeof import('../supabase');
      community: typeof import('../community');
      messages: typeof import('../messages');
      social: typeof import('../social');
      uploads: typeof import('../uploads');
      typing: typeof import('../typing');
    };
    let mods!: Mods;
    // A new registry, loaded after the deletion. The '../supabase' imported at the top was loaded
    // while the variables could still be set.
    jest.isolateModules(() => {
      mods = {
        base: jest.requireActual('../supabase'),
        community: jest.requireActual('../community'),
        messages: jest.requireActual('../messages'),
        social: jest.requireActual('../social'),
        uploads: jest.requireActual('../uploads'),
        typing: jest.requireActual('../typing'),
      };
    });
    const { base, community: c, messages: m, social: s, uploads: u, typing: t } = mods;
    expect(base.isSupabaseConfigured()).toBe(false);

    const reads = await Promise.all([
      c.fetchCommunity(),
      c.fetchRsvps(),
      c.fetchOpenRegionIds(),
      m.fetchMessages(['rheinland-pfalz']),
      m.fetchDmMessages('mem_1'),
      m.fetchDmReadMarks('mem_1'),
      m.fetchReactions(),
      m.fetchChannelReads(),
      s.fetchFriendships(),
      s.fetchInvites(),
      s.fetchEventRequests(),
    ]);
    // null rather than an empty list lets a caller tell "no answer" from "no rows", so local data
    // need not be replaced by nothing.
    expect(reads.every((r) => r === null)).toBe(true);
    // a reaction never sent waits in the outbox: not final
    await expect(Promise.all([m.setReaction('m_1', 'a', '🔥'), m.clearReaction('m_1', 'a')])).resolves.toEqual([
      { kind: 'doubtful' },
      { kind: 'doubtful' },
    ]);

    const event = {
      id: 'ev_1',
      title: 't',
      scope: 'region' as const,
      kind: 'meetup' as const,
      startsAt: 's',
      place: '',
      hostName: 'h',
      description: '',
      attendees: 0,
    };
    const writes = await Promise.all([
      c.updateMyMemberProfile('mem_1', { name: 'A', skills: [], goals: '' }),
      c.submitProof({ id: 'p_1', authorId: 'mem_1', text: 'x', createdAt: 't', likes: 0 }),
      c.signupSet('ev_1', 'anon_1', 'A', true),
      c.waitlistSet('hessen', 'anon_1', true),
      m.postMessage({ id: 'm_1', regionId: 'r', channel: 'allgemein', authorId: 'a', system: false, text: 'x' }),
      m.editChatMessage('m_1', 'y'),
      m.deleteChatMessage('m_1'),
      m.postDm({ id: 'm_2', fromId: 'a', toId: 'b', text: 'x' }),
      m.editDm('m_2', 'y'),
      m.deleteDm('m_2'),
      m.pushChannelRead('a', 'allgemein'),
      s.friendAccept('a', 'b'),
      s.friendRemove('a', 'b'),
      s.inviteRespond('inv_1', true),
      s.respondEventRequest('evr_1', false),
    ]);
    expect(writes.every((w) => w === false)).toBe(true);
    // an answer that was never sent is not final: the sync sends it once a backend is there
    await expect(c.rsvpSet('ev_1', 'anon_1', 'mem_1', 'A', 'yes')).resolves.toEqual({ kind: 'doubtful' });
    // These four answer with a kind instead of false. A plain failure could be taken for a
    // refusal, while doubtful leaves the entry open to be sent later.
    await expect(
      Promise.all([
        s.submitEventRequest({ id: 'evr_1', eventId: 'e', eventTitle: 't', requesterId: 'a', creatorId: 'b' }),
        c.submitEvent(event, 'mem_1'),
        s.friendSend('fr_1', 'a', 'b'),
        s.inviteSend({ id: 'inv_1', fromId: 'a', toId: 'b', title: 't', startsAt: 's' }),
      ]),
    ).resolves.toEqual(Array(4).fill({ kind: 'doubtful' }));

    await expect(Promise.all([c.signupClear('anon_1'), c.waitlistClear('anon_1')])).resolves.toEqual([true, true]);
    // These report no result to the caller, so the point is that they resolve at all instead of
    // rejecting.
    await expect(
      Promise.all([
        m.markDmRead('a', 'b'),
        s.pushPresence('a'),
        s.clearPresence('a'),
        u.uploadChatMedia('file:///x.jpg', 'image'),
        u.uploadAvatar('file:///x.jpg'),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Even without a backend, subscribing must return a function that can be called, and sending
    // must not throw.
    const stop = t.subscribeTyping('allgemein', 'a', () => undefined);
    t.sendTyping('allgemein', 'a', 'Anna');
    stop();

    // The spy was set before the modules were loaded, so a request made during loading would be
    // caught too.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('lacksMapsColumn', () => {
  // The first row counts although its message names another column, and the second although the
  // column is in capitals. The third names the same table but reports a duplicate. The last has no
  // code and an empty message, and must give false without throwing.
  it.each([
    [{ code: 'PGRST204', message: "Could not find the 'x' column of 'user_events' in the schema cache" }, true],
    [{ code: '42703', message: 'column user_events.MAPS_URL does not exist' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint "user_events_pkey"' }, false],
    [{ code: '42501', message: 'new row violates row-level security policy' }, false],
    [{ message: '' }, false],
  ])('%j gives %p', (error, expected) => {
    expect(lacksMapsColumn(error)).toBe(expected);
  });
});
