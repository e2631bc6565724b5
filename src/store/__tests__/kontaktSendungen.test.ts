/**
 * @jest-environment ./jest/backend-environment.js
 */
// Connection requests and meeting invitations the backend refuses, answers doubtfully or turns away
// for a spent budget, as the member's device sees them.
import { admitMember, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import { KONTAKT_DAY_SPENT_TOASTS, KONTAKT_REFUSED_TOASTS } from '../kontaktSendungen';
import { kontaktPause, pausing, stopOutbox } from '../outbox';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, member, pause, st, until, untilHydrated } from './harness';

// Jest lifts these mocks above the imports, which is why the factories call require themselves
// instead of using an imported name. The real Expo modules need a device.
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

// The cases run on real timers and sit through pauses of up to two seconds, besides the round
// trips to the test backend.
jest.setTimeout(40_000);

const SOON = () => new Date(Date.now() + 3 * 86_400_000).toISOString();
/**
 * Shifts the date by whole hours, so that invitations sent in a loop differ in time: soonPlus(2)
 * is three days and two hours ahead.
 */
const soonPlus = (hours: number) => new Date(Date.parse(SOON()) + hours * 3_600_000).toISOString();
/**
 * Code 42501 is Postgres's insufficient privilege, here for a row-level security policy: a final
 * answer, unlike the 504 and the 429 used further down.
 */
const REFUSAL = { status: 403, json: { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy' } };

/** The member and one other, listed and connected on the device. */
async function twoMembers() {
  const me = await signedInMember({ name: 'Rosa Rand', region: 'rheinland-pfalz' });
  const other = await admitMember({ name: 'Olga Ort', region: 'rheinland-pfalz' });
  // The profile takes the id of the admitted member, since rows are looked up by it later. The
  // lists are emptied explicitly so that invites[0] and the checks on notifications see just what
  // the case itself adds.
  freshState({
    profile: { ...freshProfile(), id: me.memberId, name: 'Rosa' },
    profileComplete: true,
    knownEventIds: [],
    knownMemberIds: [],
    members: [member(other.memberId, { name: 'Olga Ort' })],
    friendIds: [other.memberId],
    incomingFriendReqs: [],
    invites: [],
    notifications: [],
  });
  // Mind the difference: me is the whole admitted member, other is the bare id.
  return { me, other: other.memberId };
}

beforeAll(untilHydrated);
afterEach(async () => {
  // Stopped before the faults are cleared, so that nothing left waiting by this case is sent while
  // the next one sets up.
  stopOutbox();
  await clearFaults();
});
afterAll(async () => {
  await flushStore();
  await closeAppClient();
});

describe('a refusal of the backend', () => {
  it('takes a connection request back with its note and tells why', async () => {
    const { other } = await twoMembers();
    // twoMembers starts the two as friends; a request needs them unconnected.
    useStore.setState({ friendIds: [] });
    // Set before the action, because sending starts in the background as soon as the member asks.
    // With times: 1 the fault is spent on a single request.
    await setFault('POST /rest/v1/friendships', { ...REFUSAL, times: 1, match: other });
    st().sendFriendRequest(other);
    // Checked in the same tick as the action: the request shows before the backend has answered.
    // Without this line the later not.toContain would also pass if it had never been added.
    expect(st().sentFriendReqs).toContain(other);
    await until(() => st().toast?.message === KONTAKT_REFUSED_TOASTS.friend('Olga Ort'));
    expect(st().sentFriendReqs).not.toContain(other);
    expect(st().notifications.some((n) => n.memberId === other)).toBe(false);
    // A refusal is final, so the entry also leaves the waiting list; left there, a later sync
    // would send it again.
    expect(st().wartendeKontakte).toEqual([]);
  });

  it('takes a meeting invitation back with its note and tells why', async () => {
    const { me, other } = await twoMembers();
    await setFault('POST /rest/v1/hustle_invites', { ...REFUSAL, times: 1, match: me.memberId });
    st().sendInvite(other, 'Werkstatt-Kaffee', SOON());
    const id = st().invites[0].id;
    // The success toast comes at once, ahead of the answer; the refusal has to replace it
    // afterwards.
    expect(st().toast?.message).toBe('Einladung gesendet.');
    await until(() => st().toast?.message === KONTAKT_REFUSED_TOASTS.invite('Olga Ort'));
    expect(st().invites.some((i) => i.id === id)).toBe(false);
    // The note of an invitation is found by inviteId, while that of a connection request is found
    // by memberId.
    expect(st().notifications.some((n) => n.inviteId === id)).toBe(false);
    expect(await tableRows('hustle_invites', { id })).toEqual([]);
  });
});

describe('a doubtful answer', () => {
  it.each([
    ['a connection request', 'friendships'],
    ['a meeting invitation', 'hustle_invites'],
  ])('keeps %s, and the next sync sends it with its id', async (_label, table) => {
    const { me, other } = await twoMembers();
    if (table === 'friendships') useStore.setState({ friendIds: [] });
    // A 504 with a broken body leaves open whether the row was written, so the device may neither
    // take the entry back nor count it as sent.
    await setFault(`POST /rest/v1/${table}`, { status: 504, brokenBody: true, times: 1, match: me.memberId });
    if (table === 'friendships') st().sendFriendRequest(other);
    else st().sendInvite(other, 'Löten', SOON());
    // A fixed wait, since there is no change to watch for: the entry is listed from the moment it
    // is written and has to be there still after the lost answer.
    await pause(800);
    const [waiting] = st().wartendeKontakte;
    expect(waiting).toMatchObject({ toId: other });
    // The faulted request wrote nothing, so the row found after the sync can come from the second
    // send alone.
    expect(await tableRows(table, { id: waiting.id })).toEqual([]);
    if (table === 'friendships') expect(st().sentFriendReqs).toContain(other);
    else expect(st().invites[0]).toMatchObject({ id: waiting.id, status: 'pending' });

    await expect(st().syncFromBackend()).resolves.toBe(true);
    // Sending under the same id again is what keeps a doubtful answer from turning into two rows.
    expect(await tableRows(table, { id: waiting.id })).toHaveLength(1);
    expect(st().wartendeKontakte).toEqual([]);
  });
});

describe("the recipient's budget spent for today", () => {
  it.each([
    ['a connection request', 'friend' as const, 3],
    ['a meeting invitation', 'invite' as const, 5],
  ])('takes %s back at once and tells the member to try tomorrow', async (_label, kind, perDay) => {
    const { me, other } = await twoMembers();
    if (kind === 'friend') useStore.setState({ friendIds: [] });
    const table = kind === 'friend' ? 'friendships' : 'hustle_invites';
    const mine = async () => tableRows(table, { from_id: me.memberId, to_id: other });
    // the day's budget to one member; a request taken back has spent it as well
    for (let i = 0; i < perDay; i += 1) {
      if (kind === 'friend') st().sendFriendRequest(other);
      else st().sendInvite(other, `Treffen ${i}`, soonPlus(i));
      // Both conditions matter. The row may exist before the device has crossed off its entry, and
      // a leftover entry would make wartendeKontakte[0] below the wrong one. Friend requests stay
      // at one row because each is cancelled; invitations add up to i + 1.
      await until(async () => (await mine()).length === (kind === 'friend' ? 1 : i + 1) && st().wartendeKontakte.length === 0);
      if (kind === 'friend') {
        st().cancelFriendRequest(other);
        // Waits until the cancelled row is gone; otherwise the next round could count the old row
        // as its own. After three rounds the table is empty, yet the fourth request is still
        // turned away.
        await until(async () => (await mine()).length === 0);
      }
    }
    if (kind === 'friend') st().sendFriendRequest(other);
    else st().sendInvite(other, 'Noch ein Treffen', SOON());
    // Read in the same tick as the send, before the answer can take the entry off the list.
    const id = st().wartendeKontakte[0].id;
    await until(() => st().toast?.message === KONTAKT_DAY_SPENT_TOASTS[kind]('Olga Ort'));
    expect(st().wartendeKontakte).toEqual([]);
    if (kind === 'friend') expect(st().sentFriendReqs).not.toContain(other);
    else expect(st().invites.some((i) => i.id === id)).toBe(false);
    expect(await tableRows(table, { id })).toEqual([]);
    // A spent day concerns one recipient and is settled by taking the entry back. It must not
    // start the pause, which would hold back contacts to other members too.
    expect(pausing(kontaktPause)).toBe(false);
  });
});

describe('a 429 that asks to wait', () => {
  // The wait travels in the body as retry_after_ms, so each case picks how long its pause lasts.
  const BUSY = (afterMs: number) => ({
    status: 429,
    json: { code: 'PT429', details: null, hint: 'wait and send again', message: 'Zu viele Einträge in kurzer Zeit', retry_after_ms: afterMs },
  });

  /** The member asks a stranger to connect and invites a friend. */
  async function strangerAndFriend() {
    const { me, other } = await twoMembers();
    const stranger = (await admitMember({ name: 'Paul Pfad', region: 'rheinland-pfalz' })).memberId;
    useStore.setState((s) => ({ members: [...s.members, member(stranger, { name: 'Paul Pfad' })] }));
    return { me, friend: other, stranger };
  }

  it('ends the run and pauses; nothing is taken back, and after the pause all of it lands in order', async () => {
    const { me, friend, stranger } = await strangerAndFriend();
    // both wait: the first answers were lost
    await setFault('POST /rest/v1/friendships', { status: 504, brokenBody: true, times: 1, match: me.memberId });
    await setFault('POST /rest/v1/hustle_invites', { status: 504, brokenBody: true, times: 1, match: me.memberId });
    st().sendFriendRequest(stranger);
    st().sendInvite(friend, 'Löten', SOON());
    await until(() => st().wartendeKontakte.length === 2);
    // Both entries are listed as soon as they are written, so the length alone says nothing about
    // the answers. The extra time lets both lost answers come in before the next fault is set.
    await pause(800);
    const [request, invite] = st().wartendeKontakte;
    expect([request.kind, invite.kind]).toEqual(['friend', 'invite']);

    // Just the request meets the 429. The invitation has no fault left and would be stored if it
    // were asked, so its empty table below proves that the run ended. The 2,000 ms have to outlast
    // both syncs and the checks after them.
    await setFault('POST /rest/v1/friendships', { ...BUSY(2_000), times: 1, match: me.memberId });
    // The sync still resolves to true: a busy answer to a waiting contact does not make the sync
    // itself count as failed.
    await expect(st().syncFromBackend()).resolves.toBe(true);
    expect(pausing(kontaktPause)).toBe(true);
    // the invitation was not asked after the 429, nor during the pause
    await expect(st().syncFromBackend()).resolves.toBe(true);
    expect(await tableRows('friendships', { id: request.id })).toEqual([]);
    expect(await tableRows('hustle_invites', { id: invite.id })).toEqual([]);
    // Compares whole entries, so ids and order have survived the 429 and the second sync
    // unchanged.
    expect(st().wartendeKontakte).toEqual([request, invite]);
    expect(st().sentFriendReqs).toContain(stranger);
    expect(st().invites.find((i) => i.id === invite.id)).toMatchObject({ status: 'pending' });
    // The toast may be empty, and toMatch needs a string, hence the fallback.
    expect(st().toast?.message ?? '').not.toMatch(/zurückgenommen/);

    await until(() => !pausing(kontaktPause), 5_000);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    const [sentRequest] = await tableRows('friendships', { id: request.id });
    const [sentInvite] = await tableRows('hustle_invites', { id: invite.id });
    // Equal times pass as well, in case both rows carry the same one.
    expect(String(sentRequest.created_at) <= String(sentInvite.created_at)).toBe(true);
    expect(st().wartendeKontakte).toEqual([]);
  });

  it('holds back a request written during the pause, which goes after it', async () => {
    const { me, friend, stranger } = await strangerAndFriend();
    // The 429 now hits an invitation while the entry held back is a connection request: one pause
    // covers both kinds.
    await setFault('POST /rest/v1/hustle_invites', { ...BUSY(1_500), times: 1, match: me.memberId });
    st().sendInvite(friend, 'Kaffee', SOON());
    await until(() => pausing(kontaktPause));
    st().sendFriendRequest(stranger);
    // Well inside the 1,500 ms pause, and long enough for a request that was wrongly let through
    // to reach the table.
    await pause(500);
    const [invite, request] = st().wartendeKontakte;
    expect([invite.kind, request.kind]).toEqual(['invite', 'friend']);
    expect(await tableRows('friendships', { id: request.id })).toEqual([]);

    // The pause ending is not what the case relies on for delivery: it asks for a sync, and that
    // has to empty the list.
    await until(() => !pausing(kontaktPause), 5_000);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    expect(await tableRows('hustle_invites', { id: invite.id })).toHaveLength(1);
    expect(await tableRows('friendships', { id: request.id })).toHaveLength(1);
    expect(st().wartendeKontakte).toEqual([]);
  });
});
