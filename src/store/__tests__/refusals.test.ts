/**
 * @jest-environment ./jest/backend-environment.js
 */
// Sign-ups the backend refuses, or answers doubtfully, as the member's device sees them.
import { admitMember, backendClient, clearFaults, closeClient, seedRows, setFault, tableRows } from '../../../backend/testkit';
import { EVENT_LOCAL_ONLY_TOAST, EVENT_REQUEST_REFUSED_TOAST, RSVP_REFUSED_TOASTS } from '../actions/events';
import type { Event } from '../../data/types';
import { freshProfile } from '../state';
import { eventVoll } from '../views';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, pause, st, until, untilHydrated } from './harness';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

// These tests wait for real requests and pauses, which can outlast Jest's default of five seconds.
jest.setTimeout(40_000);

/**
 * The counter keeps ids apart within one millisecond, the time keeps them apart between runs.
 * Distinct ids let a test find its own rows, faults and writes.
 */
let n = 0;
const uniqId = (tag: string) => `ev_${Date.now()}_${tag}${(n += 1)}`;
/**
 * Three days ahead, worked out at each call, so seeded events lie in the future.
 */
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
  // Takes every place: capacity 1 seeds one yes, and without a capacity the loop does not run and
  // the event stays open.
  for (let i = 0; i < (opts.capacity ?? 0); i += 1) {
    // other members' places: devices before admission never take a member's place
    await seedRows('event_signups', { event_id: id, anon_id: `anon_${id}_${i}`, member_id: `mem_${id}_${i}`, name: 'Ida', status: 'yes' });
  }
  return id;
}

/**
 * Signs a member in and then starts the store afresh under that member's id, so the device and the
 * backend speak of the same person. It has to run before a test seeds state, because freshState
 * replaces it.
 */
async function admitted(role?: 'admin') {
  const m = await signedInMember({ name: 'Rosa Rand', region: 'rheinland-pfalz', role });
  freshState({
    profile: { ...freshProfile(), id: m.memberId, name: 'Rosa', ...(role ? { role } : {}) },
    profileComplete: true,
    knownEventIds: [],
    knownMemberIds: [],
  });
  return m;
}

/** The device's record of an event seeded or never stored, as the store lists it. */
function memberEventRecord(id: string): Event {
  return {
    id,
    title: 'Löten lernen',
    scope: 'region',
    regionId: 'rheinland-pfalz',
    kind: 'meetup',
    startsAt: SOON(),
    place: 'Simmern',
    hostName: 'Gastgeberin',
    description: '',
    attendees: 0,
    creatorId: 'mem_gastgeberin',
  };
}

/**
 * Finds rows by this device's anonId, not by the member id, and reads that id at the time of the
 * call.
 */
const ownRows = (eventId: string) => tableRows('event_signups', { event_id: eventId, anon_id: st().anonId });

/** Sign-up writes this device sent, per event. */
function watchWrites() {
  // The spy lets requests through and counts from its creation on, so calling watchWrites after a
  // refusal leaves the refused write out of the count.
  const spy = jest.spyOn(globalThis, 'fetch');
  // Both ids must be in the body. The other member's client can write to the same event from this
  // process, and its writes must not count as this device's.
  const mine = (body: string, eventId: string) => body.includes(eventId) && body.includes(st().anonId);
  return (eventId: string) =>
    spy.mock.calls.filter(([url, init]) => String(url).includes('/rest/v1/event_signups') && mine(String(init?.body ?? ''), eventId))
      .length;
}

beforeAll(untilHydrated);
// Takes the fetch spy away and drops faults that were not used up, which could otherwise hit a
// request of the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults();
});
afterAll(async () => {
  await flushStore();
  await closeAppClient();
});

describe('a yes the backend refuses', () => {
  // The events are given as functions because the table is built before any hook has run; seeding
  // happens inside the test.
  it.each<[string, () => Promise<string>, 'full' | 'request', (id: string) => void]>([
    ['a tap on a full event', () => memberEvent({ capacity: 1 }), 'full', (id) => st().toggleEvent(id)],
    ['a yes to a member event of another state', () => memberEvent({ regionId: 'sachsen' }), 'request', (id) => st().setRsvp(id, 'yes')],
  ])('%s is undone on the device and the member told why', async (_case, seed, reason, join) => {
    await admitted();
    const eventId = await seed();
    const xp = st().profile.xp;
    join(eventId);
    // The join shows on the device at once, before the backend has answered. The refusal comes
    // later, so the test waits for its toast before it checks the undoing.
    expect(st().joinedEventIds).toContain(eventId);
    await until(() => st().toast?.message === RSVP_REFUSED_TOASTS[reason]);
    expect(st().joinedEventIds).not.toContain(eventId);
    expect(st().myRsvps[eventId]).toBeUndefined();
    expect(st().reminderOptIn).toBe(false);
    expect(st().rsvps.some((r) => r.eventId === eventId && r.anonId === st().anonId)).toBe(false);
    // points once granted stay, and a later yes grants none again
    expect(st().profile.xp).toBe(xp + 50);
    // The event stays noted as rewarded although the join is gone; this is what keeps a second yes
    // from granting another 50 points.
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
    // Gives a stray write time to appear, since a count of zero proves nothing right after the
    // sync.
    await pause(500);
    expect(writes(full)).toBe(0);
    st().toggleEvent(full);
    await until(() => writes(full) === 1);
    // Waits for the join to disappear and not for the toast, because the toast of the first
    // refusal has the same text and could satisfy the wait too early.
    await until(() => !st().joinedEventIds.includes(full));
  });
});

describe('a doubtful answer', () => {
  it('keeps the join, and the next sync stores it', async () => {
    const me = await admitted();
    const eventId = await memberEvent();
    // A 502 with an unreadable body leaves open whether the yes was stored, unlike a clear
    // refusal. It strikes once and only where the request carries this member's id, so the write
    // of the later sync gets through.
    await setFault('POST /rest/v1/event_signups', { status: 502, brokenBody: true, times: 1, match: me.memberId });
    st().toggleEvent(eventId);
    expect(st().toast?.message).toBe('Dabei — bis dann!');
    // A fixed pause, because the expected outcome is that nothing changes and there is no sign to
    // wait for.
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
    // The full event sits between two open ones, so a sync that stopped at the refusal would leave
    // b without a row.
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
    // b comes after the refused event, so its row shows that the run went on.
    await until(async () => (await ownRows(b)).length === 1);
    expect((await ownRows(a))[0]).toMatchObject({ status: 'yes' });
    expect(await ownRows(full)).toEqual([]);
    // Only the refused id is taken out; the other two keep their order.
    expect(st().joinedEventIds).toEqual([a, b]);
    expect(st().toast?.message).toBe(RSVP_REFUSED_TOASTS.full);
  });

  it('an accepted request refused as full stands: not joined meanwhile, and in once a place is free', async () => {
    const me = await admitted();
    const full = uniqId('ue');
    // The event lies in another state than the member, so the accepted request seeded below is
    // what entitles her to join.
    await seedRows('user_events', {
      id: full,
      title: 'Löten lernen',
      scope: 'region',
      region_id: 'sachsen',
      starts_at: SOON(),
      created_by: 'mem_gastgeberin',
      capacity: 1,
    });
    await seedRows('event_requests', {
      id: `evr_${full}`,
      event_id: full,
      event_title: 'Löten lernen',
      requester_id: me.memberId,
      creator_id: 'mem_gastgeberin',
      status: 'accepted',
    });
    // the one place is another member's, who can give it back
    const other = await admitMember({ name: 'Ida Irgendwo', region: 'sachsen' });
    const asOther = await backendClient(other);
    // The upsert hits the same row for this event and device, so a later "no" replaces the "yes"
    // and frees the place instead of adding a second answer.
    const answerOf = (status: string) =>
      asOther.from('event_signups').upsert(
        { event_id: full, anon_id: `anon_${other.memberId}`, member_id: other.memberId, name: 'Ida', status },
        { onConflict: 'event_id,anon_id' },
      );
    try {
      // the event shows a place when the yes goes out, and fills before it lands
      await setFault('POST /rest/v1/event_signups', {
        status: 403,
        json: { code: '42501', details: null, hint: null, message: 'the event is full' },
        times: 1,
        match: full,
      });
      const writes = watchWrites();
      await expect(st().syncFromBackend()).resolves.toBe(true);
      await until(() => st().toast?.message === RSVP_REFUSED_TOASTS.full);
      expect(st().joinedEventIds).not.toContain(full);
      expect(st().eventRequests.find((r) => r.eventId === full)?.status).toBe('accepted');
      // The number of writes so far; the next sync must not raise it.
      const tried = writes(full);
      // From here on the place is really taken, so later refusals come from the backend itself.
      expect((await answerOf('yes')).error).toBeNull();

      // while the event shows no place, no yes goes out and nothing is told again
      await expect(st().syncFromBackend()).resolves.toBe(true);
      await pause(300);
      expect(writes(full)).toBe(tried);
      expect(st().joinedEventIds).not.toContain(full);

      // asking again is no "Deine Anfrage läuft schon.": the accepted request answers yes at once
      st().requestEventJoin(full);
      expect(st().toast?.message).not.toBe('Deine Anfrage läuft schon.');
      // The tap sends a yes straight away and the backend refuses it as full; the request stays
      // accepted and can still lead to a join.
      await until(() => st().toast?.message === RSVP_REFUSED_TOASTS.full);
      expect(st().joinedEventIds).not.toContain(full);

      expect((await answerOf('no')).error).toBeNull();
      await expect(st().syncFromBackend()).resolves.toBe(true);
      // With the place free again, the sync joins her by itself, without another tap.
      expect(st().joinedEventIds).toContain(full);
      expect(st().reminderOptIn).toBe(true);
      expect((await ownRows(full))[0]).toMatchObject({ status: 'yes', member_id: me.memberId });
    } finally {
      // Runs even when a check above fails, so the second client does not stay open after the
      // test.
      await closeClient(asOther);
    }
  });
});

describe("the creator's own event the backend does not hold", () => {
  const input = (title: string) => ({
    title,
    description: '',
    place: 'Scheune',
    scope: 'region' as const,
    regionId: 'rheinland-pfalz',
    kind: 'meetup' as const,
    startsAt: SOON(),
  });

  it('refused: stays on the device with her joined through three syncs, never told she is not in', async () => {
    await admitted();
    const title = `Hoffest ${uniqId('t')}`;
    // Matched by title, because the store makes up the event's id only in addEvent and the fault
    // has to be set before that.
    await setFault('POST /rest/v1/user_events', {
      status: 403,
      json: { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy' },
      times: 1,
      match: title,
    });
    st().addEvent(input(title));
    // addEvent puts the new event at the head of the list right away, before the backend answers.
    const ev = st().myEvents[0];
    await until(() => st().toast?.message === EVENT_LOCAL_ONLY_TOAST);
    const writes = watchWrites();
    for (let i = 0; i < 3; i += 1) {
      await expect(st().syncFromBackend()).resolves.toBe(true);
      await pause(200);
      expect(st().joinedEventIds).toContain(ev.id);
      expect(st().myRsvps[ev.id]).toBe('yes');
      expect(Object.values(RSVP_REFUSED_TOASTS)).not.toContain(st().toast?.message);
    }
    // 'bleibt' marks an event that was clearly refused: it stays on the device and is not sent
    // again. 'wartet', in the next test, marks one that a later sync still tries to store.
    expect(st().nurLokal[ev.id]).toBe('bleibt');
    // A yes to an event the backend does not hold would itself be refused and could undo her join,
    // so none may go out.
    expect(writes(ev.id)).toBe(0);
    expect(await tableRows('user_events', { id: ev.id })).toEqual([]);
  });

  it('doubtful: goes out with a later sync, and her yes after it', async () => {
    // only admins create events
    await admitted('admin');
    const title = `Hoffest ${uniqId('t')}`;
    // the first try and the next sync's find no backend
    await setFault('POST /rest/v1/user_events', { status: 503, times: 2, match: title });
    st().addEvent(input(title));
    const ev = st().myEvents[0];
    await until(() => st().toast?.message === EVENT_LOCAL_ONLY_TOAST);
    expect(st().nurLokal[ev.id]).toBe('wartet');
    for (let i = 0; i < 3; i += 1) {
      await expect(st().syncFromBackend()).resolves.toBe(true);
      await pause(200);
      expect(st().joinedEventIds).toContain(ev.id);
      expect(Object.values(RSVP_REFUSED_TOASTS)).not.toContain(st().toast?.message);
    }
    await until(async () => (await ownRows(ev.id))[0]?.status === 'yes');
    expect(await tableRows('user_events', { id: ev.id })).toHaveLength(1);
    // Once the backend holds the event, its mark is gone and it is treated like any stored event.
    expect(st().nurLokal[ev.id]).toBeUndefined();
  });

  it('an own event of an older install, never stored, keeps her joined quietly', async () => {
    await admitted();
    // The record has no creator id; it counts as her own because it is placed in myEvents.
    const ev = { ...memberEventRecord(uniqId('alt')), creatorId: undefined };
    // Written straight into the state, so no request goes out and no nurLokal mark exists. The
    // syncs have to find out for themselves that the event is not stored, and mark it 'bleibt'.
    useStore.setState({ myEvents: [ev], joinedEventIds: [ev.id], myRsvps: { [ev.id]: 'yes' } });
    for (let i = 0; i < 3; i += 1) {
      await expect(st().syncFromBackend()).resolves.toBe(true);
      await pause(200);
    }
    expect(st().joinedEventIds).toContain(ev.id);
    expect(Object.values(RSVP_REFUSED_TOASTS)).not.toContain(st().toast?.message);
    expect(st().nurLokal[ev.id]).toBe('bleibt');
  });

  it("another's event the backend no longer holds goes with a true sentence, never \"nicht angenommen\"", async () => {
    await admitted();
    const ev = memberEventRecord(uniqId('weg'));
    useStore.setState({ events: [ev], joinedEventIds: [ev.id], myRsvps: { [ev.id]: 'yes' } });
    st().setRsvp(ev.id, 'yes');
    await until(() => st().toast?.message === RSVP_REFUSED_TOASTS.missing);
    // Pins the wording itself, since the wait above would pass whatever text the constant held.
    expect(st().toast?.message).toBe('Das Event gibt es nicht mehr.');
    expect(st().joinedEventIds).not.toContain(ev.id);
  });
});

describe('official events', () => {
  it("count the others' stored answers, one per member, and a full one reads as full", async () => {
    await admitted();
    const id = uniqId('off');
    // attendees is seeded as 0, so the 2 expected below can only come from the sign-up rows.
    await seedRows('events', { id, title: 'Landestreffen', scope: 'germany', starts_at: SOON(), capacity: 2, attendees: 0 });
    await seedRows('event_signups', [
      { event_id: id, anon_id: `anon_${id}_a1`, member_id: `mem_${id}_a`, name: 'Ana', status: 'yes' },
      // the same member from a second device takes no second place
      { event_id: id, anon_id: `anon_${id}_a2`, member_id: `mem_${id}_a`, name: 'Ana', status: 'yes' },
      { event_id: id, anon_id: `anon_${id}_b`, member_id: `mem_${id}_b`, name: 'Ben', status: 'yes' },
      { event_id: id, anon_id: `anon_${id}_c`, member_id: `mem_${id}_c`, name: 'Cem', status: 'no' },
    ]);
    await expect(st().syncFromBackend()).resolves.toBe(true);
    const official = st().events.find((e) => e.id === id);
    // Four rows give two places taken: Ana's two devices count once, Ben counts once and Cem's no
    // does not count. With a capacity of 2 the event is full.
    expect(official).toMatchObject({ attendees: 2, capacity: 2 });
    expect(eventVoll(official!, false)).toBe(true);
  });
});

describe('the withdrawal', () => {
  it('sends a "maybe" given after a "yes" that did not land, so the backend holds "maybe"', async () => {
    const me = await admitted();
    const eventId = await memberEvent();
    st().toggleEvent(eventId);
    // The yes must be stored before the fault is set, or the fault would strike the yes instead of
    // the "maybe".
    await until(async () => (await ownRows(eventId))[0]?.status === 'yes');
    await setFault('POST /rest/v1/event_signups', { status: 503, times: 1, match: me.memberId });
    st().setRsvp(eventId, 'maybe');
    await pause(800);
    // Device and backend disagree here: the device says "maybe", the stored row still says "yes".
    // The sync has to send the newer answer and not merely see that a row exists.
    expect((await ownRows(eventId))[0]).toMatchObject({ status: 'yes' });
    await expect(st().syncFromBackend()).resolves.toBe(true);
    await until(async () => (await ownRows(eventId))[0]?.status === 'maybe');
    expect(st().myRsvps[eventId]).toBe('maybe');
  });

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
    // The "no" has landed by now; the pause leaves time for a wrong write to the other event to
    // show.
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
    // Both events are on the device, but only the second has a row in the backend, so a request
    // for the first is refused.
    useStore.setState({
      events: [gone, { ...gone, id: stored, title: 'Löten lernen' }],
    });
    st().requestEventJoin(gone.id);
    // The request is pending at once, ahead of the answer, which is why a refusal has to take back
    // both the request and its note.
    expect(st().eventRequests[0]).toMatchObject({ eventId: gone.id, status: 'pending' });
    await until(() => st().toast?.message === EVENT_REQUEST_REFUSED_TOAST);
    expect(st().eventRequests.some((r) => r.eventId === gone.id)).toBe(false);
    expect(st().notifications.some((n) => n.eventId === gone.id)).toBe(false);

    // A 503 is no decision about the request, so it stays pending and the member still reads that
    // it was sent.
    await setFault('POST /rest/v1/event_requests', { status: 503, times: 1, match: stored });
    st().requestEventJoin(stored);
    await pause(800);
    expect(st().eventRequests.some((r) => r.eventId === stored && r.status === 'pending')).toBe(true);
    expect(st().toast?.message).toBe('Anfrage gesendet — der Ersteller entscheidet.');
  });
});
