/**
 * @jest-environment ./jest/backend-environment.js
 */
// Connection requests and meeting invitations the backend refuses, answers doubtfully or turns away
// for a spent budget, as the member's device sees them.
import { admitMember, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import { DAY_BUDGET_AFTER_MS, KONTAKT_DAY_SPENT_TOASTS, KONTAKT_REFUSED_TOASTS } from '../kontaktSendungen';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, member, pause, st, until, untilHydrated } from './harness';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

jest.setTimeout(40_000);

const SOON = () => new Date(Date.now() + 3 * 86_400_000).toISOString();
const REFUSAL = { status: 403, json: { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy' } };

/** The member and one other, listed and connected on the device. */
async function twoMembers() {
  const me = await signedInMember({ name: 'Rosa Rand', region: 'rheinland-pfalz' });
  const other = await admitMember({ name: 'Olga Ort', region: 'rheinland-pfalz' });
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
  return { me, other: other.memberId };
}

const requestRows = (from: string, to: string) => tableRows('friendships', { from_id: from, to_id: to });

beforeAll(untilHydrated);
afterEach(() => clearFaults());
afterAll(async () => {
  await flushStore();
  await closeAppClient();
});

describe('a refusal of the backend', () => {
  it('takes a connection request back with its note and tells why', async () => {
    const { other } = await twoMembers();
    useStore.setState({ friendIds: [] });
    await setFault('POST /rest/v1/friendships', { ...REFUSAL, times: 1, match: other });
    st().sendFriendRequest(other);
    expect(st().sentFriendReqs).toContain(other);
    await until(() => st().toast?.message === KONTAKT_REFUSED_TOASTS.friend('Olga Ort'));
    expect(st().sentFriendReqs).not.toContain(other);
    expect(st().notifications.some((n) => n.memberId === other)).toBe(false);
    expect(st().wartendeKontakte).toEqual([]);
  });

  it('takes a meeting invitation back with its note and tells why', async () => {
    const { me, other } = await twoMembers();
    await setFault('POST /rest/v1/hustle_invites', { ...REFUSAL, times: 1, match: me.memberId });
    st().sendInvite(other, 'Werkstatt-Kaffee', SOON());
    const id = st().invites[0].id;
    expect(st().toast?.message).toBe('Einladung gesendet.');
    await until(() => st().toast?.message === KONTAKT_REFUSED_TOASTS.invite('Olga Ort'));
    expect(st().invites.some((i) => i.id === id)).toBe(false);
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
    await setFault(`POST /rest/v1/${table}`, { status: 504, brokenBody: true, times: 1, match: me.memberId });
    if (table === 'friendships') st().sendFriendRequest(other);
    else st().sendInvite(other, 'Löten', SOON());
    await pause(800);
    const [waiting] = st().wartendeKontakte;
    expect(waiting).toMatchObject({ toId: other });
    expect(await tableRows(table, { id: waiting.id })).toEqual([]);
    if (table === 'friendships') expect(st().sentFriendReqs).toContain(other);
    else expect(st().invites[0]).toMatchObject({ id: waiting.id, status: 'pending' });

    await expect(st().syncFromBackend()).resolves.toBe(true);
    expect(await tableRows(table, { id: waiting.id })).toHaveLength(1);
    expect(st().wartendeKontakte).toEqual([]);
  });
});

describe("the recipient's budget", () => {
  it('is a pause at first, and once it lasts the request is taken back and the member told', async () => {
    const { me, other } = await twoMembers();
    useStore.setState({ friendIds: [] });
    // three requests a day to one member: asking and taking back spends them
    for (let i = 0; i < 3; i += 1) {
      st().sendFriendRequest(other);
      await until(async () => (await requestRows(me.memberId, other)).length === 1 && st().wartendeKontakte.length === 0);
      st().cancelFriendRequest(other);
      await until(async () => (await requestRows(me.memberId, other)).length === 0);
    }
    st().sendFriendRequest(other);
    await until(() => st().wartendeKontakte[0]?.busySince !== undefined);
    expect(st().sentFriendReqs).toContain(other);
    expect(st().toast?.message).toBe('Anfrage gesendet.');

    // still spent when the member's own budget would long be back
    const past = new Date(Date.now() - DAY_BUDGET_AFTER_MS - 1000).toISOString();
    useStore.setState((s) => ({ wartendeKontakte: s.wartendeKontakte.map((x) => ({ ...x, busySince: past })) }));
    await expect(st().syncFromBackend()).resolves.toBe(true);
    expect(st().toast?.message).toBe(KONTAKT_DAY_SPENT_TOASTS.friend('Olga Ort'));
    expect(st().sentFriendReqs).not.toContain(other);
    expect(st().wartendeKontakte).toEqual([]);
  });
});
