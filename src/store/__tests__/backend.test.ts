/**
 * @jest-environment ./jest/backend-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { admitMember, call, clearFaults, pushRequests, seedRows, setFault, tableRows } from '../../../backend/testkit';
import { useAccess } from '../../services/access';
import { closeAppClient, signedInMember } from './backendMember';
import { RESET_DONE_TOAST, RESET_FAILED_TOAST } from '../actions/social';
import { EVENT_LOCAL_ONLY_TOAST } from '../actions/events';
import { SEED_TIME } from '../../data/seed';
import { BACKUP_KEY } from '../persistence';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { flushStore, freshState, st, until, untilHydrated } from './harness';

// Jest hoists these two calls above the imports, so the store loads with the replacements already
// in place. For the same reason the factories call require and do not use an imported name.
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

/**
 * Signs in first, because the fresh state needs the member id the backend gave out. The profile
 * starts as "Lena" with a blank handle while the backend has "Lena Laden", a difference the tests
 * on the own record build on.
 */
async function admitted(opts: { role?: 'admin' } = {}) {
  const m = await signedInMember({ name: 'Lena Laden', region: 'rheinland-pfalz', ...opts });
  freshState({ profile: { ...freshProfile(), id: m.memberId, name: 'Lena' }, profileComplete: true });
  return m;
}

// A hydration that finished late could write stored state over what a test has just set.
beforeAll(untilHydrated);
afterEach(() => clearFaults());
afterAll(async () => {
  // Pending writes are finished before the client they may need is closed.
  await flushStore();
  await closeAppClient();
});

describe('a message on its way to the backend', () => {
  it('is stored once, also when the first insert timed out and the resend ran', async () => {
    await admitted();
    // The answer takes 10.8 s, longer than the 10 s the insert waits, so the device counts it as
    // failed.
    await setFault('POST /rest/v1/channel_messages', { delayMs: 10_800, times: 1, match: st().profile.id });
    st().sendMessage('allgemein', 'Wer hat eine Kreissäge?');
    const m = st().sentMessages[0];
    // the first insert gives up after 10 s while the server still stores the row
    await until(async () => (await tableRows('channel_messages', { id: m.id })).length === 1);
    await new Promise((r) => setTimeout(r, 300));
    // The row exists, yet the device does not know it: the state in which a careless resend would
    // store the message twice.
    expect(st().zugestellteIds).not.toContain(m.id);
    // The number returned is that of the messages sent now: 1 here, and 0 on the second run
    // because the id has been marked as delivered.
    expect(await st().nachsendenAusstehende()).toBe(1);
    expect(st().zugestellteIds).toContain(m.id);
    expect(await st().nachsendenAusstehende()).toBe(0);
    const rows = await tableRows('channel_messages', { id: m.id });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ text: 'Wer hat eine Kreissäge?', channel: 'allgemein', region_id: 'rheinland-pfalz' });
    // a timed-out post never announced the message, nor did the resend
    expect(await pushRequests({ member_id: st().profile.id })).toHaveLength(0);
    // the resend that sent something ends with a full refresh, which brings the row back
    await until(() => st().backendMessages.some((x) => x.id === m.id));
  }, 40_000);

  it('a delivered message is pushed once and comes back with the refresh', async () => {
    const me = await admitted();
    st().sendMessage('ideas', 'Repair-Café im März?');
    const m = st().sentMessages[0];
    await until(() => st().zugestellteIds.includes(m.id));
    await until(async () => (await pushRequests({ member_id: me.memberId })).length === 1);
    await st().refreshMessages(true);
    expect(st().backendMessages.some((x) => x.id === m.id)).toBe(true);
    expect(await st().nachsendenAusstehende()).toBe(0);
  });
});

describe('addEvent', () => {
  it('an event the backend refused is not announced, and the member is told', async () => {
    const me = await admitted({ role: 'admin' });
    // Set for two posts, so a single repeat of the insert would be refused as well.
    await setFault('POST /rest/v1/user_events', { status: 500, times: 2 });
    st().addEvent({
      title: 'Werkbank-Abend', description: '', place: 'Scheune', scope: 'region', kind: 'meetup',
      regionId: 'rheinland-pfalz', startsAt: new Date(Date.now() + 5 * 86_400_000).toISOString(),
    });
    const ev = st().myEvents[0];
    // The toast shows that the refusal has been dealt with. Checked any earlier, the two empty
    // results below would prove nothing.
    await until(() => st().toast?.message === EVENT_LOCAL_ONLY_TOAST);
    expect(await tableRows('channel_messages', { event_id: ev.id })).toHaveLength(0);
    expect(await pushRequests({ member_id: me.memberId })).toHaveLength(0);
  });

  it('the creator\'s "yes" is written once the backend holds the event, which takes answers only for events it has', async () => {
    // Only admins create events (the composer is theirs).
    const me = await admitted({ role: 'admin' });
    // a slow answer to the event's insert, as on a phone network
    await setFault('POST /rest/v1/user_events', { delayMs: 800, times: 1 });
    st().addEvent({
      title: 'Werkbank-Abend', description: '', place: 'Scheune', scope: 'region', kind: 'meetup',
      regionId: 'rheinland-pfalz', startsAt: new Date(Date.now() + 5 * 86_400_000).toISOString(),
    });
    const ev = st().myEvents[0];
    // The sign-up can appear only after the delayed insert of the event, so the wait has to
    // outlast those 800 ms.
    await until(async () => (await tableRows('event_signups', { event_id: ev.id })).length === 1, 5_000);
    expect(await tableRows('event_signups', { event_id: ev.id })).toEqual([expect.objectContaining({ member_id: me.memberId, status: 'yes' })]);
  });
});

describe('the own record', () => {
  it('dates the profile from the day the membership began, not from the blank profile', async () => {
    const me = await admitted();
    // The blank profile carries the fixed seed time, which the sync has to replace.
    expect(st().profile.joinedAt).toBe(SEED_TIME);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    const [row] = await tableRows('members', { id: me.memberId });
    // Both sides go through the same ISO form, as the database may write the same moment
    // differently.
    expect(st().profile.joinedAt).toBe(new Date(String(row.joined_at)).toISOString());
    // The member was admitted moments ago, so two minutes leave room for a slow run and still rule
    // out an old fixed date.
    expect(Date.now() - Date.parse(st().profile.joinedAt)).toBeLessThan(120_000);
  });
});

describe('resetAllData', () => {
  it('with the web service down keeps everything on the device and in the backend', async () => {
    const me = await admitted();
    // Values that differ from a blank state, so even a partial reset would show.
    useStore.setState({ myRsvps: { ev1: 'yes' }, friendIds: ['mem_x'], welcomeSeen: true });
    // No times given, so the fault holds for repeated requests too, until afterEach clears it.
    await setFault('POST /api/member/delete', { status: 503 });
    await expect(st().resetAllData()).resolves.toBe(false);
    expect(st()).toMatchObject({ profileComplete: true, welcomeSeen: true, myRsvps: { ev1: 'yes' }, friendIds: ['mem_x'] });
    expect(st().profile.id).toBe(me.memberId);
    expect(st().toast?.message).toBe(RESET_FAILED_TOAST);
    expect(useAccess.getState().memberId).toBe(me.memberId);
    expect(await tableRows('members', { id: me.memberId })).toHaveLength(1);
  });

  // Neither the status nor the body is enough alone: a 200 without JSON is no confirmation, and a
  // 401 without the service's own message does not say that the account is gone.
  it.each<[string, { status: number; json?: unknown; brokenBody?: boolean }]>([
    ['a missing route', { status: 404, json: { error: 'Nicht gefunden.' } }],
    ['a success page that is not JSON', { status: 200, brokenBody: true }],
    ['a login page', { status: 401, brokenBody: true }],
  ])('a deletion answered by %s fails and keeps everything', async (_case, fault) => {
    const me = await admitted();
    useStore.setState({ myRsvps: { ev1: 'yes' }, friendIds: ['mem_x'] });
    await setFault('POST /api/member/delete', { ...fault, times: 1, match: me.memberId });
    await expect(st().resetAllData()).resolves.toBe(false);
    expect(st()).toMatchObject({ profileComplete: true, myRsvps: { ev1: 'yes' }, friendIds: ['mem_x'] });
    expect(st().toast?.message).toBe(RESET_FAILED_TOAST);
    expect(useAccess.getState().memberId).toBe(me.memberId);
    expect(await tableRows('members', { id: me.memberId })).toHaveLength(1);
  });

  // The first case really deletes the account beforehand, so the reset meets a service that has
  // already done the work. The second only sets the answer, a 401 with the service's own error
  // text; that text is what separates it from the login page above.
  it.each<[string, boolean]>([
    ['a deletion already done elsewhere', false],
    ["the service's own answer that it knows the device no more", true],
  ])('%s counts as deleted: the device is reset and the access ends', async (_case, fault) => {
    const me = await admitted();
    useStore.setState({ myRsvps: { ev1: 'yes' }, friendIds: ['mem_x'], welcomeSeen: true });
    if (fault) {
      await setFault('POST /api/member/delete', {
        status: 401,
        json: { error: 'Dieses Gerät ist nicht freigeschaltet.' },
        times: 1,
        match: me.memberId,
      });
    } else expect((await call('POST', '/api/member/delete', { memberId: me.memberId, deviceToken: me.memberToken })).status).toBe(200);
    await expect(st().resetAllData()).resolves.toBe(true);
    expect(st()).toMatchObject({ profileComplete: false, welcomeSeen: false, myRsvps: {}, friendIds: [] });
    expect(st().toast?.message).toBe(RESET_DONE_TOAST);
    expect(useAccess.getState().memberId).toBeNull();
  });


  it('an accepted deletion resets the device and ends the access', async () => {
    const me = await admitted();
    await expect(st().resetAllData()).resolves.toBe(true);
    expect(st()).toMatchObject({ profileComplete: false, myRsvps: {}, sentMessages: [] });
    expect(useAccess.getState().memberId).toBeNull();
    expect(await tableRows('members', { id: me.memberId })).toHaveLength(0);
  });

  it("clears the device's waiting list and sign-ups of before its admission and gives it a new anonymous id", async () => {
    await admitted();
    // Read before the reset, which gives the device a new id; the old one is needed to look for
    // leftover rows.
    const anon = st().anonId;
    await seedRows('region_waitlist', { region_id: 'bayern', anon_id: anon });
    // Stored under the anonymous id and without a member id, so deleting by member alone would
    // miss it. The id within the event name keeps the row apart from those of other runs.
    await seedRows('event_signups', { event_id: `ev_before_${anon}`, anon_id: anon, name: 'Lena', status: 'yes' });
    await expect(st().resetAllData()).resolves.toBe(true);
    expect(await tableRows('region_waitlist', { anon_id: anon })).toEqual([]);
    expect(await tableRows('event_signups', { anon_id: anon })).toEqual([]);
    expect(st().anonId).not.toBe(anon);
    expect(st().anonId).toMatch(/^anon_[0-9a-z]{24}$/);
  });
});

describe('the own record', () => {
  it('gives the own profile the handle the other members see, and leaves a nickname of the own', async () => {
    const me = await admitted();
    const [row] = await tableRows('members', { id: me.memberId });
    // The pattern is open at the end, since the handle may carry something after the name.
    expect(row.handle).toMatch(/^lenaladen/);
    expect(st().profile.handle).toBe('');
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().profile.handle).toBe(row.handle);
    // A handle that is already filled must survive the sync; only the blank one above was
    // replaced.
    useStore.setState({ profile: { ...st().profile, handle: 'lena_l' } });
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().profile.handle).toBe('lena_l');
  });
});

describe('after "Alle Daten löschen"', () => {
  // Every text the device's storage holds, keys and values.
  async function storedText(): Promise<string> {
    // State reaches the storage with a delay, so without the flush this would read an older copy.
    // All keys are read, the backup among them.
    await flushStore();
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([k, v]) => `${k}=${v ?? ''}`).join('\n');
  }

  it('the device holds no member\'s name, nor the own name and goal', async () => {
    const neighbour = await admitMember({ name: 'Nora Nachbarin', region: 'rheinland-pfalz' });
    const me = await admitted();
    useStore.setState({ profile: { ...st().profile, name: 'Lena Laden', goals: 'Eine Werkstatt im Hunsrück.' } });
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().members.some((m) => m.id === neighbour.memberId)).toBe(true);
    // an unreadable copy kept aside from an earlier launch
    await AsyncStorage.setItem(BACKUP_KEY, JSON.stringify({ state: { members: [{ name: 'Nora Nachbarin' }] } }));
    // Shows that the search finds these texts while they are stored. Without it, the check after
    // the reset could pass on a storage that had never held them.
    const before = await storedText();
    expect(before).toContain('Nora Nachbarin');
    expect(before).toContain('Eine Werkstatt im Hunsrück.');

    await expect(st().resetAllData()).resolves.toBe(true);
    // Leaves time for a late write that might bring the old state back.
    await new Promise((r) => setTimeout(r, 100));
    const after = await storedText();
    // The ids are looked for as well, since they too point to a member once the names are gone.
    for (const text of ['Nora Nachbarin', 'Lena Laden', 'Eine Werkstatt im Hunsrück.', neighbour.memberId, me.memberId]) {
      expect(after).not.toContain(text);
    }
    expect(st().members.some((m) => m.id === neighbour.memberId)).toBe(false);
  });
});

describe('the status check', () => {
  // Serves both as the state that is set and as the state expected later. The "as const" keeps the
  // answer's literal type, which a plain string would lose.
  const kept = { profileComplete: true, welcomeSeen: true, friendIds: ['mem_x'], joinedEventIds: ['ev_kept'], myRsvps: { ev_kept: 'yes' as const } };
  async function withData() {
    const me = await admitted();
    useStore.setState({ ...kept, sentMessages: [] });
    st().sendMessage('allgemein', 'Noch da?');
    // The message has to be delivered before the check runs, so the tests can look for it on the
    // device and in the backend.
    await until(() => st().zugestellteIds.length === 1);
    return me;
  }

  it('answered by a missing route keeps the member in with all data', async () => {
    const me = await withData();
    // A 404 says nothing about the membership, so neither flag may change.
    await setFault('POST /api/member/check', { status: 404, json: { error: 'Nicht gefunden.' }, times: 1, match: me.memberId });
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: me.memberId, memberToken: me.memberToken, revoked: false, unknown: false });
    expect(st()).toMatchObject(kept);
    expect(st().sentMessages).toHaveLength(1);
  });

  it("with the service's own unknown answer shows the gate and deletes nothing; active again, the member is back with everything", async () => {
    const me = await withData();
    // Limited to one answer, so the second check below reaches the real service, which still knows
    // the member.
    await setFault('POST /api/member/check', {
      status: 401,
      json: { error: 'Dieses Gerät ist nicht freigeschaltet.' },
      times: 1,
      match: me.memberId,
    });
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: me.memberId, memberToken: me.memberToken, revoked: true, unknown: true });
    // Gives a deletion set off by the check time to happen; looking at once could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(st()).toMatchObject(kept);
    expect(st().profile.id).toBe(me.memberId);
    expect(st().sentMessages).toHaveLength(1);
    expect(await tableRows('members', { id: me.memberId })).toHaveLength(1);
    expect(await tableRows('channel_messages', { author_id: me.memberId })).toHaveLength(1);
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: me.memberId, revoked: false, unknown: false });
    expect(st()).toMatchObject(kept);
  });

  it('for an account deleted elsewhere shows the gate and keeps the device as it is', async () => {
    const me = await withData();
    // Here the account is really gone, unlike in the test before. The outcome on the device is the
    // same: flags set, data untouched.
    expect((await call('POST', '/api/member/delete', { memberId: me.memberId, deviceToken: me.memberToken })).status).toBe(200);
    await useAccess.getState().checkStatus();
    expect(useAccess.getState()).toMatchObject({ memberId: me.memberId, revoked: true, unknown: true });
    expect(st()).toMatchObject(kept);
  });

});

describe('the write budget of the local backend', () => {
  it('a busy member\'s sync run and the resend of unsent messages stay inside it', async () => {
    const me = await admitted();
    // The time in the ids keeps these events apart from rows an earlier run left in the same
    // database.
    const tag = `bud_${Date.now()}`;
    const watched = ['bayern', 'hessen', 'saarland', 'berlin', 'bremen'];
    // Event 0 starts in one day and event 29 in thirty, so all of them lie ahead.
    const events = Array.from({ length: 30 }, (_, i) => ({ id: `ev_${tag}_${i}`, title: `Treffen ${i}`, region_id: 'rheinland-pfalz', starts_at: new Date(Date.now() + (i + 1) * 86_400_000).toISOString() }));
    await seedRows('events', events);
    useStore.setState({ joinedEventIds: events.map((e) => e.id), watchedRegionIds: watched });
    // Fifteen messages that never reached the backend wait for their resend.
    await setFault('POST /rest/v1/channel_messages', { status: 500, match: me.memberId });
    for (let i = 0; i < 15; i++) st().sendMessage('allgemein', `Nachricht ${i}`);
    await until(() => st().sentMessages.length === 15);
    // Lets the fifteen inserts fail before the fault is lifted; one still under way would
    // otherwise get through and spoil the setup.
    await new Promise((r) => setTimeout(r, 500));
    await clearFaults();
    expect(await st().syncFromBackend()).toBe(true);
    // One sign-up for each of the thirty joined events, and below it one waiting-list row for each
    // of the five watched regions. A write turned down for good would leave the count short and
    // let the wait run out.
    await until(async () => (await tableRows('event_signups', { member_id: me.memberId })).length === 30);
    await until(async () => (await tableRows('region_waitlist', { anon_id: st().anonId })).length === watched.length);
    // the sync's answer after the failed inserts already sends them; a resend of its own adds nothing
    await until(async () => (await tableRows('channel_messages', { author_id: me.memberId })).length === 15);
    await until(() => st().zugestellteIds.length === 15);
    expect(await st().nachsendenAusstehende()).toBe(0);
    // Counted again after the extra resend: still fifteen, so no message was stored twice.
    expect(await tableRows('channel_messages', { author_id: me.memberId })).toHaveLength(15);
  }, 40_000);
});
