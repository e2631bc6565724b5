/*
 * Starts the real store over a mocked device storage and checks what gets written, what a later
 * start reads back and what happens when reading or writing fails. A test usually seeds raw text
 * under STATE_KEY, starts the app, changes the state through store actions, flushes the write
 * buffer and parses what landed. Several starts in one test share the same storage, which is how a
 * restart or a second tab is played. Storage is emptied before each test, and the started
 * instances are flushed after it so that no late write reaches the next one.
 */
import './mocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { Message } from '../../data/types';
import {
  BACKUP_KEY,
  CAPS,
  DAMAGED_TOAST,
  UNSAVED_TOAST,
  PERSISTED_FIELDS,
  STATE_KEY,
  STORED_BYTES_BUDGET,
  capPersisted,
  migrateStored,
  pickPersisted,
  serializePersisted,
  utf8Length,
} from '../persistence';
import { initialData } from '../state';
import type { StoreData } from '../state';
import type { useStore as UseStore } from '../useStore';
import type { bufferedStorage as Buffered } from '../persistence';
import { message } from './harness';

/**
 * appState passes a state name to the listener the app registered while loading, so a test can
 * send the app to the background.
 */
type Booted = { store: typeof UseStore; storage: typeof Buffered; appState: (s: string) => void };

/** A fresh start of the app: new module instances over the same device storage. */
async function boot(): Promise<Booted> {
  let booted!: Booted;
  let appState: (s: string) => void = () => undefined;
  // The spy has to be in place before the modules load and is removed right after, so only a
  // listener added during the load is caught. If several were added, the last one would be kept.
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appState = fn as (s: string) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // Both modules are required inside one isolated registry, so the storage returned here is the
  // buffer this very store writes through, not that of another start.
  jest.isolateModules(() => {
    booted = {
      store: require('../useStore').useStore,
      storage: require('../persistence').bufferedStorage,
      // Looks the variable up at the time of the call, so it reaches the caught listener rather
      // than the empty function set at first.
      appState: (s) => appState(s),
    };
  });
  spy.mockRestore();
  // The stored copy is read asynchronously, so this polls up to 400 times 5 ms, about 2 s. It
  // needs real timers: tests that use fake ones switch only after the start.
  for (let i = 0; i < 400 && !booted.store.getState().hydrated; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(booted.store.getState().hydrated).toBe(true);
  return booted;
}

/**
 * Reads the device storage directly, past the write buffer, so a change still waiting does not
 * show up here until it is flushed.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(STATE_KEY))!);
/**
 * The same storage object, typed as jest mocks, so that a test can count its calls or let a single
 * one fail.
 */
const mockStorage = AsyncStorage as unknown as Record<string, jest.Mock>;

let running: Booted[] = [];
/**
 * Remembers the instance for the flush after the test. A test that loads the modules by hand has
 * to add its instance to the list itself.
 */
async function start() {
  const b = await boot();
  running.push(b);
  return b;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Forgets the recorded calls but keeps the implementations. A one-time failure that a test
  // queued and never used up would therefore reach the next test.
  jest.clearAllMocks();
});
afterEach(async () => {
  for (const b of running) await b.storage.flush();
  running = [];
});

describe('the stored copy', () => {
  it('holds exactly the persisted fields and the version 2', async () => {
    const { store, storage } = await start();
    store.getState().setTheme('royal');
    await storage.flush();
    const value = await stored();
    expect(value.version).toBe(2);
    expect(Object.keys(value.state).sort()).toEqual([...PERSISTED_FIELDS].sort());
    expect(value.state.themeId).toBe('royal');
    // The comparison above follows the list by itself; this fixed number makes a field added to or
    // taken from the list fail until it is changed here on purpose.
    expect(PERSISTED_FIELDS).toHaveLength(44);
  });

  it('a change that leaves every persisted field as it was writes nothing; a failed write is handed over again', async () => {
    const { store, storage } = await start();
    store.getState().setTheme('royal');
    await storage.flush();
    mockStorage.multiSet.mockClear();
    // The sheet, the toast and the live flag lie outside the persisted fields, so none of the
    // three changes may leave a write pending.
    store.getState().openSheet('events');
    store.getState().showToast('Hallo');
    store.setState({ backendLive: true });
    expect(storage.hasPending(STATE_KEY)).toBe(false);
    await storage.flush();
    expect(mockStorage.multiSet).not.toHaveBeenCalled();

    // Only the next write fails: storage keeps royal while the store already holds standard.
    mockStorage.multiSet.mockRejectedValueOnce(new Error('voll'));
    store.getState().setTheme('standard');
    await storage.flush();
    expect((await stored()).state.themeId).toBe('royal');
    // after the failure any change writes the fields again
    store.getState().showToast('Nochmal');
    await storage.flush();
    // One refused call and one that landed. The toast itself is not persisted, so the second call
    // can only come from the failed write being handed over again.
    expect(mockStorage.multiSet).toHaveBeenCalledTimes(2);
    expect((await stored()).state.themeId).toBe('standard');
  });

  it('a restart keeps the persisted fields and starts the others afresh', async () => {
    const a = await start();
    const s = a.store.getState();
    s.joinRegion('bayern');
    s.markWelcomeSeen();
    s.openSheet('events');
    s.setMapOpen(true);
    // events is not persisted but the known ids and the answers are, so the restart below finds an
    // empty event list beside the kept answer to e.
    a.store.setState({ events: [{ id: 'e' } as never], knownEventIds: ['e'], myRsvps: { e: 'maybe' } });
    await a.storage.flush();
    const b = await start();
    expect(b.store.getState()).toMatchObject({
      joinedRegionId: 'bayern', welcomeSeen: true, knownEventIds: ['e'], myRsvps: { e: 'maybe' },
      anonId: s.anonId, installedAt: s.installedAt,
      activeSheet: null, mapOpen: false, events: [], toast: null, activeChannel: 'allgemein',
    });
  });

  it('a first start has a fresh device id, the start time and a streak of 1', async () => {
    const before = Date.now();
    const { store } = await start();
    const s = store.getState();
    expect(s.anonId).toMatch(/^anon_[0-9a-z]{24}$/);
    expect(Date.parse(s.installedAt)).toBeGreaterThanOrEqual(before - 5);
    // The day is the first ten characters of the ISO time, so it changes at midnight UTC, not at
    // local midnight.
    expect(s.lastActiveDay).toBe(new Date().toISOString().slice(0, 10));
    expect(s.profile.streakDays).toBe(1);
    expect(s.openRegionIds).toHaveLength(16);
  });

  it('removes the older keys at every start', async () => {
    await AsyncStorage.multiSet([['qvl-state-v3', '{}'], ['qvl-state-v5', '{}'], ['other', 'x']]);
    await start();
    // The start does not report when the removal is done, so the test gives it 10 ms beyond
    // hydration before it lists the keys.
    await new Promise((r) => setTimeout(r, 10));
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('qvl-state-v') && k !== STATE_KEY)).toEqual([]);
    expect(await AsyncStorage.getItem('other')).toBe('x');
  });
});

describe('migrations', () => {
  const old = { profileComplete: true, sentMessages: [message('s')], backendMessages: [message('b')], themeId: 'light' };
  it.each([
    [0, { profileComplete: false, sentMessages: [], backendMessages: [], themeId: 'light' }],
    [1, { profileComplete: true, sentMessages: [], backendMessages: [], themeId: 'light' }],
    [3, old],
  ])('version %i', (version, expected) => {
    // Version 0 loses the completed profile flag and the messages, version 1 only the messages. A
    // version above the present 2 passes through unchanged, and the theme survives in every row.
    expect(migrateStored(old, version)).toEqual(expected);
  });

  it('a stored copy of version 1 loads without its messages', async () => {
    await AsyncStorage.setItem(STATE_KEY, JSON.stringify({ state: old, version: 1 }));
    const { store } = await start();
    expect(store.getState()).toMatchObject({ profileComplete: true, sentMessages: [], backendMessages: [], themeId: 'light' });
  });
});

describe('members stored by an earlier version', () => {
  it('keep only pictures of the backend\'s avatars folder', async () => {
    const ours = `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/avatars/avatar_1_ab.jpg`;
    const members = [
      { id: 'mem_a', name: 'Ada', avatarUri: ours },
      { id: 'mem_b', name: 'Bo', avatarUri: 'https://tracker.example/bo.png' },
      { id: 'mem_c', name: 'Cem' },
    ];
    // The copy already has the present version, so the picture check must work on an ordinary load
    // and not only on a version change. Bo loses the picture but stays a member.
    await AsyncStorage.setItem(STATE_KEY, JSON.stringify({ state: { members }, version: 2 }));
    const { store } = await start();
    expect(store.getState().members).toEqual([members[0], { id: 'mem_b', name: 'Bo' }, members[2]]);
  });
});

describe('caps', () => {
  // Gives the time i minutes after the start of 2026, so a higher index is a newer entry.
  const t = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  // Runs picking and capping as plain functions on a full state, without starting the store.
  const full = (patch: Partial<StoreData>) => capPersisted(pickPersisted({ ...initialData(), ...patch }));

  it('keeps the newest 300 fetched messages and the last 500 reactions', () => {
    const backendMessages = Array.from({ length: 350 }, (_, i) => message(`b${i}`, { createdAt: t(i) }));
    const reactionRows = Array.from({ length: 600 }, (_, i) => ({ contentId: `c${i}`, authorId: 'a', emoji: '🔥' }));
    const s = full({ backendMessages, reactionRows });
    // 350 less 300 drops the 50 oldest, so b50 to b349 remain. Reaction rows have no time and go
    // by position: 600 less 500 makes c100 the first one kept.
    expect(s.backendMessages.map((m) => m.id)).toEqual(backendMessages.slice(50).map((m) => m.id));
    expect(s.reactionRows[0].contentId).toBe('c100');
  });

  it('keeps the newest delivered and undelivered own messages and only their resend counts', () => {
    const sent: Message[] = Array.from({ length: 700 }, (_, i) => message(`m${i}`, { createdAt: t(i) }));
    // Even indexes are delivered, which gives 350 of each kind. Each kind has its own cap, so a
    // long delivered history cannot push out messages that still wait to be sent.
    const zugestellteIds = sent.filter((_, i) => i % 2 === 0).map((m) => m.id);
    const nachsendeVersuche = Object.fromEntries(sent.map((m) => [m.id, 1]));
    const s = full({ sentMessages: sent, zugestellteIds, nachsendeVersuche });
    const delivered = s.sentMessages.filter((m) => zugestellteIds.includes(m.id));
    expect(delivered).toHaveLength(CAPS.sentDelivered);
    expect(s.sentMessages.length - delivered.length).toBe(CAPS.sentUndelivered);
    expect(s.sentMessages.at(-1)!.id).toBe('m699');
    // Resend counts and delivered ids must shrink along with the messages; otherwise they would go
    // on growing for messages no longer stored.
    expect(Object.keys(s.nachsendeVersuche).sort()).toEqual(s.sentMessages.map((m) => m.id).sort());
    expect(s.zugestellteIds.every((id) => s.sentMessages.some((m) => m.id === id))).toBe(true);
  });

  it('bounds the lists a long install keeps growing and keeps the member\'s decisions whole', () => {
    const ids = (n: number, p = 'x') => Array.from({ length: n }, (_, i) => `${p}${i}`);
    const notifications = ids(260, 'n').map((id, i) => ({ id, kind: 'event' as const, title: '', body: '', read: true, createdAt: t(i) }));
    const s = full({
      notifications,
      hiddenContentIds: ids(1500),
      xpEvents: ids(1200),
      knownEventIds: ids(600),
      myReactions: Object.fromEntries(ids(1200).map((id) => [id, '🔥'])),
      channelSeenAt: Object.fromEntries(ids(400).map((id) => [`dm:${id}`, t(0)])),
    });
    expect(s.notifications).toHaveLength(CAPS.notifications);
    // Notifications are listed oldest first and lose their front, so the first one left is 260
    // less the cap.
    expect(s.notifications[0].id).toBe(`n${260 - CAPS.notifications}`);
    expect(s.xpEvents).toHaveLength(CAPS.xpEvents);
    // This list is cut at the other end: of x0 to x599 the first 500 stay, x0 to x499.
    expect(s.knownEventIds).toEqual(ids(500));
    // what the member decided stays whole
    expect(s.hiddenContentIds).toEqual(ids(1500));
    expect(Object.keys(s.myReactions)).toHaveLength(1200);
    expect(Object.keys(s.channelSeenAt)).toHaveLength(400);
  });

  it('records far above their usual size still give a stored copy under 1 MB', () => {
    // Each ü takes two bytes in UTF-8, so the goals alone come to 400 × 3,000 × 2 = 2,400,000
    // bytes, well over the budget. Counting characters would find only half of that.
    const members = Array.from({ length: 400 }, (_, i) => ({ ...initialData().members[0], id: `mem_${i}`, goals: 'ü'.repeat(3000) }));
    const text = serializePersisted({ state: pickPersisted({ ...initialData(), members }), version: 2 });
    expect(utf8Length(text)).toBeLessThanOrEqual(STORED_BYTES_BUDGET);
    expect(STORED_BYTES_BUDGET).toBeLessThan(1_000_000);
    const kept = JSON.parse(text).state.members;
    // The list is shortened from its end and only as far as needed: mem_0 stays first, and more
    // than 50 members must survive.
    expect(kept.length).toBeGreaterThan(50);
    expect(kept[0].id).toBe('mem_0');
  });

  it('350 fetched messages in memory leave the newest 300 in storage', async () => {
    const { store, storage } = await start();
    store.setState({ backendMessages: Array.from({ length: 350 }, (_, i) => message(`b${i}`, { createdAt: t(i) })) });
    // The cap applies only to what is written; the running app keeps all 350 messages.
    expect(store.getState().backendMessages).toHaveLength(350);
    await storage.flush();
    const value = await stored();
    expect(value.state.backendMessages).toHaveLength(300);
    expect(value.state.backendMessages[0].id).toBe('b50');
  });
});

describe('a stored copy that cannot be read', () => {
  it('is kept aside before the fresh state is written', async () => {
    await AsyncStorage.setItem(STATE_KEY, '{"state": {"profile": ');
    const { store, storage } = await start();
    expect(store.getState().profileComplete).toBe(false);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('{"state": {"profile": ');
    // An ordinary later write replaces the state but must leave the backup as it is, since by then
    // that is the only place the unreadable text still exists.
    store.getState().setTheme('light');
    await storage.flush();
    expect((await stored()).state.themeId).toBe('light');
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('{"state": {"profile": ');
  });

  it('while the copy cannot be kept aside, the fresh state is not written over it', async () => {
    await AsyncStorage.setItem(STATE_KEY, 'kaputt');
    // The backup goes through setItem and the ordinary write through multiSet, so failing setItem
    // blocks only the backup. This failure meets the attempt made during the start.
    mockStorage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const { store, storage } = await start();
    store.getState().setTheme('light');
    // Fails the second attempt, made before the flush writes. The flush must then give up its own
    // write, or the unreadable text would be lost without a backup.
    mockStorage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await storage.flush();
    expect(await AsyncStorage.getItem(STATE_KEY)).toBe('kaputt');
    // The third attempt succeeds: the backup lands first, then a state that also holds the theme
    // change from the blocked write.
    store.getState().markHintSeen();
    await storage.flush();
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('kaputt');
    expect((await stored()).state).toMatchObject({ themeId: 'light', hintSeen: true });
  });

  it('a field of the wrong form is dropped, a list keeps its readable entries, and the copy is kept aside', async () => {
    // The number 5 in place of a profile gives way to the default one with the id me, and the 7
    // among the friend ids is dropped alone. Any such loss is reason enough to back up the raw
    // text.
    const raw = JSON.stringify({ state: { profile: 5, themeId: 'royal', friendIds: ['a', 7], welcomeSeen: true }, version: 2 });
    await AsyncStorage.setItem(STATE_KEY, raw);
    const { store } = await start();
    expect(store.getState()).toMatchObject({ themeId: 'royal', welcomeSeen: true, friendIds: ['a'] });
    expect(store.getState().profile.id).toBe('me');
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
  });

  it('a failed read never lets the fresh state replace the stored one unseen', async () => {
    const raw = JSON.stringify({ state: { themeId: 'royal', profileComplete: true }, version: 2 });
    await AsyncStorage.setItem(STATE_KEY, raw);
    // Three failures in a row make the load give up, so the app runs on fresh defaults while a
    // good copy still lies in storage.
    mockStorage.getItem.mockRejectedValueOnce(new Error('io')).mockRejectedValueOnce(new Error('io')).mockRejectedValueOnce(new Error('io'));
    const { store, storage } = await start();
    expect(store.getState().themeId).toBe('standard');
    // The write first tries to read the copy it has not seen yet. As that fails too, it must not
    // write. The next flush can read, puts the old text aside and only then stores the light
    // theme.
    mockStorage.getItem.mockRejectedValueOnce(new Error('io'));
    store.getState().setTheme('light');
    await storage.flush();
    expect(await AsyncStorage.getItem(STATE_KEY)).toBe(raw);
    store.getState().markHintSeen();
    await storage.flush();
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
    expect((await stored()).state.themeId).toBe('light');
  });
});

describe('a stored copy read in part', () => {
  const waiting = [message('m_1', { text: 'eins' }), message('m_2', { text: 'zwei' }), message('m_3', { text: 'drei' })];
  const copy = (sentMessages: unknown[]) =>
    serializePersisted({
      state: pickPersisted({
        ...initialData(),
        profile: { ...initialData().profile, skills: ['Löten'] },
        welcomeSeen: true,
        profileComplete: true,
        sentMessages: sentMessages as Message[],
      }),
      version: 2,
    });
  // The damaged cases below are cut from this text or replace an exact piece of it, so they depend
  // on how it is serialized, for example on "id":"m_2" standing there without spaces.
  const whole = copy(waiting);

  // The cut before "drei" loses everything after it too. The profile and both flags still come
  // back, so they have to be serialized ahead of the messages. In the spoilt byte case reading has
  // to pick up again after the broken m_2 to find m_3.
  it.each([
    ['one waiting message of the wrong form', copy([waiting[0], { ...waiting[1], text: null }, waiting[2]]), ['m_1', 'm_3']],
    ['one waiting message that is no record', copy([waiting[0], 'kaputt', waiting[2]]), ['m_1', 'm_3']],
    ['a text cut off in the last waiting message', whole.slice(0, whole.indexOf('"drei"')), ['m_1', 'm_2']],
    ['a spoilt byte in a waiting message', whole.replace('"id":"m_2"', '"id":m_2"'), ['m_1', 'm_3']],
    ['a skill of the wrong form in the profile', whole.replace('"skills":["Löten"]', '"skills":[7,"Löten"]'), ['m_1', 'm_2', 'm_3']],
  ])('%s: every readable entry and field comes back, and the member is told', async (_label, raw, kept) => {
    await AsyncStorage.setItem(STATE_KEY, raw);
    const { store } = await start();
    expect(store.getState().sentMessages.map((m) => m.id)).toEqual(kept);
    // neither the welcome nor the profile setup comes again
    expect(store.getState()).toMatchObject({ welcomeSeen: true, profileComplete: true });
    expect(store.getState().profile.skills).toEqual(['Löten']);
    // The toast is shown only after hydration, so the test lets one timer turn pass before looking
    // for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().toast?.message).toBe(DAMAGED_TOAST);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
  });

  it('a whole copy tells nothing', async () => {
    await AsyncStorage.setItem(STATE_KEY, whole);
    const { store } = await start();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().sentMessages).toHaveLength(3);
    expect(store.getState().toast).toBeNull();
  });
});

describe('a device whose storage is full', () => {
  afterEach(() => jest.useRealTimers());

  it('tells the member once, tries again by itself, and tells again after a write that landed', async () => {
    const { store, storage } = await start();
    // Gets any write from the start out of the way, so that the failures queued next meet the
    // theme change.
    await storage.flush();
    mockStorage.multiSet.mockRejectedValueOnce(new Error('QuotaExceededError')).mockRejectedValueOnce(new Error('QuotaExceededError'));
    store.getState().setTheme('royal');
    await storage.flush();
    expect(store.getState().toast?.message).toBe(UNSAVED_TOAST);
    store.getState().dismissToast();
    // the second failure of the same trouble is not told again, and nothing needs a further change
    await storage.flush();
    expect(store.getState().toast).toBeNull();
    // The third try lands with royal although nothing was changed since the first one: a failed
    // write stays pending by itself.
    await storage.flush();
    expect((await stored()).state.themeId).toBe('royal');
    // The write that landed ended the earlier trouble, so a new failure counts as news and is told
    // again.
    mockStorage.multiSet.mockRejectedValueOnce(new Error('QuotaExceededError'));
    store.getState().setTheme('light');
    await storage.flush();
    expect(store.getState().toast?.message).toBe(UNSAVED_TOAST);
  });
});

describe('two tabs of one member', () => {
  /** A second tab: its own modules over the same storage. */
  const tab = start;
  // Returns the texts, not the ids, because ids are made when sending and a test cannot know them
  // beforehand.
  const ids = (b: Booted) => b.store.getState().sentMessages.map((m) => m.text);

  it('keep every waiting message of both, whoever writes last, and what one deleted stays deleted', async () => {
    // Both tabs load m_0 and so have both held it. That lets a read its absence from b's copy as a
    // deletion and not as a message b never knew.
    await AsyncStorage.setItem(STATE_KEY, JSON.stringify({ state: { sentMessages: [message('m_0', { text: 'alt' })] }, version: 2 }));
    const a = await tab();
    const b = await tab();
    for (const text of ['eins', 'zwei', 'drei']) a.store.getState().sendMessage('allgemein', text);
    await a.storage.flush();
    // ids of two tabs count from one each: a later millisecond keeps them apart, as in a browser
    await new Promise((r) => setTimeout(r, 5));
    b.store.getState().sendMessage('allgemein', 'vier');
    b.store.getState().deleteMessage('m_0');
    await b.storage.flush();
    // b took in what a wrote, and a writes again with what b deleted
    expect(ids(b)).toEqual(['eins', 'zwei', 'drei', 'vier']);
    // A tab takes in the other's copy when it writes, and it writes only after a persisted change,
    // hence this small one.
    a.store.getState().markHintSeen();
    await a.storage.flush();
    expect(ids(a)).toEqual(['eins', 'zwei', 'drei', 'vier']);
    expect((await stored()).state.sentMessages.map((m: Message) => m.text)).toEqual(['eins', 'zwei', 'drei', 'vier']);
    // a message a tab deleted itself is not taken in again from the other's older copy
    b.store.getState().deleteMessage(b.store.getState().sentMessages[3].id);
    await b.storage.flush();
    // a still holds vier in memory. On writing it finds the message gone from the stored copy and
    // drops it, instead of bringing it back.
    a.store.getState().setTheme('royal');
    await a.storage.flush();
    expect((await stored()).state.sentMessages.map((m: Message) => m.text)).toEqual(['eins', 'zwei', 'drei']);
  });

  it('a restart after the other tab closed finds its waiting messages', async () => {
    const a = await tab();
    const b = await tab();
    a.store.getState().sendMessage('allgemein', 'offline geschrieben');
    await a.storage.flush();
    // b started before the message was written and does not hold it. Without first taking in the
    // stored copy, this write would erase it.
    b.store.getState().setTheme('royal');
    await b.storage.flush();
    const c = await tab();
    expect(ids(c)).toEqual(['offline geschrieben']);
    expect(c.store.getState().themeId).toBe('royal');
  });
});

describe('write-behind', () => {
  afterEach(() => jest.useRealTimers());

  it('three changes within 1,200 ms make one write, 1,200 ms after the first; reads see the pending text', async () => {
    const { store, storage } = await start();
    // Empties the buffer while timers are still real, so that no timer from the start is running
    // and the first change below opens a new waiting time.
    await storage.flush();
    jest.useFakeTimers();
    mockStorage.multiSet.mockClear();
    store.getState().setTheme('royal');
    jest.advanceTimersByTime(500);
    store.getState().setTheme('light');
    jest.advanceTimersByTime(500);
    store.getState().markHintSeen();
    // The storage answers with the text still waiting in its buffer, although nothing has reached
    // the device yet.
    expect(JSON.parse((await storage.getItem(STATE_KEY))!).state).toMatchObject({ themeId: 'light', hintSeen: true });
    // The changes came at 0, 500 and 1,000 ms. This step ends at 1,199 ms without a write, and the
    // next millisecond brings it, so later changes do not push the write back.
    await jest.advanceTimersByTimeAsync(199);
    expect(mockStorage.multiSet).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(mockStorage.multiSet).toHaveBeenCalledTimes(1);
    expect((await stored()).state).toMatchObject({ themeId: 'light', hintSeen: true });
  });

  it('leaving the foreground writes at once', async () => {
    const { store, storage, appState } = await start();
    await storage.flush();
    jest.useFakeTimers();
    mockStorage.multiSet.mockClear();
    store.getState().setTheme('royal');
    appState('active');
    // Advancing by 0 ms lets waiting promises run without bringing the 1,200 ms any closer, so a
    // write seen here can only come from the change of app state.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockStorage.multiSet).not.toHaveBeenCalled();
    appState('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(mockStorage.multiSet).toHaveBeenCalledTimes(1);
    expect((await stored()).state.themeId).toBe('royal');
  });

  it('a change before the stored copy was read does not overwrite it', async () => {
    await AsyncStorage.setItem(STATE_KEY, JSON.stringify({ state: { themeId: 'royal', welcomeSeen: true }, version: 2 }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realGet = mockStorage.getItem.getMockImplementation()!;
    // Holds back the first read until release is called, so that the test can act while the store
    // is not yet hydrated.
    mockStorage.getItem.mockImplementationOnce(async (k: string) => {
      await gate;
      return realGet(k);
    });
    let booted!: Booted;
    // Loads the modules by hand because boot waits for hydration, which cannot come before the
    // gate opens.
    jest.isolateModules(() => {
      booted = { store: require('../useStore').useStore, storage: require('../persistence').bufferedStorage, appState: () => undefined };
    });
    running.push(booted);
    booted.store.getState().setTheme('light');
    booted.store.getState().showToast('früh');
    await booted.storage.flush();
    expect((await stored()).state.themeId).toBe('royal');
    release();
    for (let i = 0; i < 100 && !booted.store.getState().hydrated; i += 1) await new Promise((r) => setTimeout(r, 5));
    // The theme set too early gives way to the stored one. The toast is not persisted, so the
    // loaded copy has nothing to put in its place and it stays.
    expect(booted.store.getState()).toMatchObject({ themeId: 'royal', welcomeSeen: true });
    expect(booted.store.getState().toast?.message).toBe('früh');
  });
});

describe('launch', () => {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

  // A gap of one day counts up from 4 to 5, a gap of two starts again at 1, and a second start on
  // the same day leaves 4 as it is.
  it.each([
    ['the day after', -1, 4, 5],
    ['two days later', -2, 4, 1],
    ['the same day', 0, 4, 4],
  ])('day streak on %s', async (_label, offset, before, after) => {
    const profile = { ...initialData().profile, streakDays: before };
    await AsyncStorage.setItem(STATE_KEY, JSON.stringify({ state: { lastActiveDay: day(offset), profile }, version: 2 }));
    const { store } = await start();
    expect(store.getState().profile.streakDays).toBe(after);
    expect(store.getState().lastActiveDay).toBe(day(0));
  });

  it('drops retired demo entries and notifications naming invitations that are gone', async () => {
    const inv = (id: string, fromId = 'me', toId = 'mem_x') => ({ id, fromId, toId, title: '', startsAt: '', status: 'pending', createdAt: '' });
    const nt = (id: string, extra = {}) => ({ id, kind: 'invite', title: '', body: '', createdAt: '', read: false, ...extra });
    await AsyncStorage.setItem(
      STATE_KEY,
      JSON.stringify({
        state: {
          invites: [inv('inv_lukas'), inv('inv_ok'), inv('inv_demo', 'm_mia', 'me')],
          notifications: [nt('nt_dorfplatz'), nt('n1', { inviteId: 'inv_demo' }), nt('n2', { inviteId: 'inv_ok' }), nt('n3', { inviteId: 'inv_never' }), nt('n4', { memberId: 'm_felix' })],
          friendIds: ['m_emma', 'mem_real'],
        },
        version: 2,
      }),
    );
    const { store } = await start();
    const s = store.getState();
    expect(s.invites.map((i) => i.id)).toEqual(['inv_ok']);
    // Only n2 names an invitation that is still there. n1 goes with the dropped inv_demo, n3 names
    // one that is in no list, and nt_dorfplatz and n4 go as retired demo entries.
    expect(s.notifications.map((n) => n.id)).toEqual(['n2']);
    expect(s.friendIds).toEqual(['mem_real']);
  });
});
