/**
 * @jest-environment ./jest/backend-environment.js
 */
// Sign-ups the backend refuses, or answers doubtfully, as the member's device sees them.
import { clearFaults, seedRows, setFault, tableRows } from '../../../backend/testkit';
import { EVENT_REQUEST_REFUSED_TOAST, RSVP_REFUSED_TOASTS } from '../actions/events';
import type { Event } from '../../data/types';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, st, untilHydrated } from './harness';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

jest.setTimeout(40_000);

async function until(check: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let n = 0;
const uniqId = (tag: string) => `ev_${Date.now()}_${tag}${(n += 1)}`;
const SOON = () => new Date(Date.now() + 3 * 86_400_000).toISOString();

/** A member event of another member: full when `capacity` is taken by others, of another state when `regionId` says so. */
async function memberEvent(opts: { capacity?: number; regionId?: string } = {}): Promise<string> {
  const id = uniqId('ue');
  await seedRows('user_events', {
    id,
    title: 'Löten lernen',
    scope: 'region',
    region_id: opts.regionId ?? 'rheinland-pfalz',
    starts_at: SOON(),
    created_by: 'mem_gastgeberin',
    capacity: opts.capacity ?? null,
  });
  for (let i = 0; i < (opts.capacity ?? 0); i += 1) {
    // other members' places: devices before admission never take a member's place
    await seedRows('event_signups', { event_id: id, anon_id: `anon_${id}_${i}`, member_id: `mem_${id}_${i}`, name: 'Ida', status: 'yes' });
  }
  return id;
}

async function admitted() {
  const m = await signedInMember({ name: 'Rosa Rand', region: 'rheinland-pfalz' });
  freshState({
    profile: { ...freshProfile(), id: m.memberId, name: 'Rosa' },
    profileComplete: true,
    knownEventIds: [],
    knownMemberIds: [],
  });
  return m;
}

const ownRows = (eventId: string) => tableRows('event_signups', { event_id: eventId, anon_id: st().anonId });

/** Sign-up writes this device sent, per event. */
function watchWrites() {
  const spy = jest.spyOn(globalThis, 'fetch');
  return (eventId: string) =>
    spy.mock.calls.filter(([url, init]) => String(url).includes('/rest/v1/event_signups') && String(init?.body ?? '').includes(eventId))
      .length;
}

beforeAll(untilHydrated);
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults();
});
afterAll(async () => {
  await flushStore();
  await closeAppClient();
});

describe('a yes the backend refuses', () => {
  it.each<[string, () => Promise<string>, 'full' | 'request', (id: string) => void]>([
    ['a tap on a full event', () => memberEvent({ capacity: 1 }), 'full', (id) => st().toggleEvent(id)],
    ['a yes to a member event of another state', () => memberEvent({ regionId: 'sachsen' }), 'request', (id) => st().setRsvp(id, 'yes')],
  ])('%s is undone on the device and the member told why', async (_case, seed, reason, join) => {
    await admitted();
    const eventId = await seed();
    const xp = st().profile.xp;
    join(eventId);
    expect(st().joinedEventIds).toContain(eventId);
    await until(() => st().toast?.message === RSVP_REFUSED_TOASTS[reason]);
    expect(st().joinedEventIds).not.toContain(eventId);
    expect(st().myRsvps[eventId]).toBeUndefined();
    expect(st().reminderOptIn).toBe(false);
    expect(st().rsvps.some((r) => r.eventId === eventId && r.anonId === st().anonId)).toBe(false);
    // points once granted stay, and a later yes grants none again
    expect(st().profile.xp).toBe(xp + 50);
    expect(st().xpEvents).toContain(eventId);
    expect(await ownRows(eventId)).toEqual([]);
  });

  it('is not sent again by the sync, and a new yes of the member is tried again', async () => {
    await admitted();
    const full = await memberEvent({ capacity: 1 });
    st().toggleEvent(full);
    await until(() => st().toast?.message === RSVP_REFUSED_TOASTS.full);
    const writes = watchWrites();
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await pause(500);
    expect(writes(full)).toBe(0);
    st().toggleEvent(full);
    await until(() => writes(full) === 1);
    await until(() => !st().joinedEventIds.includes(full));
  });
});

describe('a doubtful answer', () => {
  it('keeps the join, and the next sync stores it', async () => {
    const me = await admitted();
    const eventId = await memberEvent();
    await setFault('POST /rest/v1/event_signups', { status: 502, brokenBody: true, times: 1, match: me.memberId });
    st().toggleEvent(eventId);
    expect(st().toast?.message).toBe('Dabei — bis dann!');
    await pause(800);
    expect(st().joinedEventIds).toContain(eventId);
    expect(st().myRsvps[eventId]).toBe('yes');
    expect(st().toast?.message).toBe('Dabei — bis dann!');
    expect(await ownRows(eventId)).toEqual([]);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await until(async () => (await ownRows(eventId)).length === 1);
    expect(st().joinedEventIds).toContain(eventId);
  });
});

describe('the re-assertion of joined events', () => {
  it('goes on past a refusal, undoes the refused join and stores the others', async () => {
    const me = await admitted();
    const [a, full, b] = [await memberEvent(), await memberEvent({ capacity: 1 }), await memberEvent()];
    // joined while offline: nothing of it reached the backend
    await setFault('POST /rest/v1/event_signups', { status: 503, times: 3, match: me.memberId });
    st().toggleEvent(a);
    st().toggleEvent(full);
    st().toggleEvent(b);
    await pause(800);
    expect(await tableRows('event_signups', { member_id: me.memberId })).toEqual([]);
    expect(st().joinedEventIds).toEqual([a, full, b]);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await until(async () => (await ownRows(b)).length === 1);
    expect((await ownRows(a))[0]).toMatchObject({ status: 'yes' });
    expect(await ownRows(full)).toEqual([]);
    expect(st().joinedEventIds).toEqual([a, b]);
    expect(st().toast?.message).toBe(RSVP_REFUSED_TOASTS.full);
  });

  it('does not join again an event of an accepted request whose yes was refused', async () => {
    const me = await admitted();
    const full = await memberEvent({ capacity: 1, regionId: 'sachsen' });
    await seedRows('event_requests', {
      id: `evr_${full}`,
      event_id: full,
      event_title: 'Löten lernen',
      requester_id: me.memberId,
      creator_id: 'mem_gastgeberin',
      status: 'accepted',
    });
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await until(() => st().toast?.message === RSVP_REFUSED_TOASTS.full);
    expect(st().joinedEventIds).not.toContain(full);
    const writes = watchWrites();
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await pause(500);
    expect(st().joinedEventIds).not.toContain(full);
    expect(writes(full)).toBe(0);
  });
});

describe('the withdrawal', () => {
  it('writes only a "no" the member gave, never over a yes the device merely no longer lists', async () => {
    const me = await admitted();
    const [left, listed] = [await memberEvent(), await memberEvent()];
    for (const id of [left, listed]) {
      await seedRows('event_signups', { event_id: id, anon_id: st().anonId, member_id: me.memberId, name: 'Rosa', status: 'yes' });
    }
    // the member left one while offline; the other's yes came from elsewhere and is not the member's no
    useStore.setState({ joinedEventIds: [], myRsvps: { [left]: 'no' } });
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await until(async () => (await ownRows(left))[0]?.status === 'no');
    await pause(500);
    expect((await ownRows(listed))[0]).toMatchObject({ status: 'yes' });
  });
});

describe('a join request the backend refuses', () => {
  it('is taken back with its note and the member told; a doubtful one stays', async () => {
    await admitted();
    const stored = await memberEvent({ regionId: 'sachsen' });
    const gone: Event = {
      id: uniqId('gone'),
      title: 'Schon abgesagt',
      scope: 'region',
      regionId: 'sachsen',
      kind: 'meetup',
      startsAt: SOON(),
      place: 'Leipzig',
      hostName: 'Gastgeberin',
      description: '',
      attendees: 0,
      // the device still lists an event whose row the backend no longer holds
      creatorId: 'mem_gastgeberin',
    };
    useStore.setState({
      events: [gone, { ...gone, id: stored, title: 'Löten lernen' }],
    });
    st().requestEventJoin(gone.id);
    expect(st().eventRequests[0]).toMatchObject({ eventId: gone.id, status: 'pending' });
    await until(() => st().toast?.message === EVENT_REQUEST_REFUSED_TOAST);
    expect(st().eventRequests.some((r) => r.eventId === gone.id)).toBe(false);
    expect(st().notifications.some((n) => n.eventId === gone.id)).toBe(false);

    await setFault('POST /rest/v1/event_requests', { status: 503, times: 1, match: stored });
    st().requestEventJoin(stored);
    await pause(800);
    expect(st().eventRequests.some((r) => r.eventId === stored && r.status === 'pending')).toBe(true);
    expect(st().toast?.message).toBe('Anfrage gesendet — der Ersteller entscheidet.');
  });
});
