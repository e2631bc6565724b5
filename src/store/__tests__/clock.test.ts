/*
 * Checks that the times the store writes (seen marks, read marks, own messages, the installation
 * time) follow the backend's clock when the device's clock is wrong. Tests pin the system time at
 * some distance from the true time T, report a backend answer through noteBackendTime where one is
 * wanted, and then call store actions through st(). Results are read from the state, from the
 * unread selectors and from the calls recorded by the service fakes. Store and clock are shared by
 * all tests, so both are reset around each one.
 */
import './mocks';

import { noteBackendTime, resetBackendClock } from '../../services/backendClock';
import { selectChannelUnreadCounts } from '../derived';
import { freshProfile } from '../state';
import { channelMessages, dmUnreadCounts } from '../views';
import { flushStore, freshState, member, message, settle, st, untilHydrated } from './harness';
import { admit, community, messages, resetFakes } from './serviceFakes';

const DAY = 86_400_000;
/**
 * 365 days flat, without leap days: three of them after T land on 2030-01-04, because 2028 has 366
 * days.
 */
const YEAR = 365 * DAY;
// The true time, which the backend's clock tells.
const T = Date.parse('2027-01-05T10:00:00.000Z');
const iso = (t: number) => new Date(t).toISOString();

/** The device's clock stands `offset` ms off; with `told`, an answer of the backend has told the true time. */
function device(offset: number, told = true) {
  // The system time has to stand before the answer is noted, since sentAt and receivedAt are
  // device readings. For the device an hour ahead both are T + 3,600,000 against a backendMs of T,
  // so the answer took no time and shows a gap of exactly one hour.
  jest.setSystemTime(T + offset);
  resetBackendClock();
  if (told) noteBackendTime({ backendMs: T, resolutionMs: 0, sentAt: T + offset, receivedAt: T + offset });
}

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  // setSystemTime needs fake timers, so this runs before any call of device(). The three
  // exceptions stay real so that awaited promises can still move on while Date and setTimeout
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetFakes();
  // Installed a week before T, so messages of the last minutes in a channel never opened still
  // count as unread.
  freshState({ profile: { ...freshProfile(), id: 'mem_me', name: 'Lena' }, installedAt: iso(T - 7 * DAY) });
});
afterEach(() => {
  jest.useRealTimers();
  resetBackendClock();
});

/**
 * Channels with nothing unread are missing from the result, so an empty object means no badge
 * anywhere.
 */
const unread = () => selectChannelUnreadCounts(st());

describe.each([
  ['a day behind', -DAY],
  ['an hour ahead', 3_600_000],
  ['years ahead', 3 * YEAR],
])('a device %s', (_what, offset) => {
  it('clears the badge of a chat it showed and counts what comes after, as the backend times them', () => {
    admit();
    device(offset);
    // This time has microseconds and a numeric offset, unlike the milliseconds and Z that iso()
    // writes, so the comparison with the seen mark meets both spellings.
    freshState({
      ...st(),
      backendMessages: [message('m_before', { channelId: 'ideas', authorId: 'mem_ana', createdAt: '2027-01-05T09:59:00.123456+00:00' })],
    });
    expect(unread()).toEqual({ ideas: 1 });
    st().markChannelSeen('ideas');
    expect(unread()).toEqual({});
    // the mark the others read is the same, on the backend's clock
    const [, , mark] = messages.pushChannelRead.mock.calls[0] as [string, string, string];
    expect(st().channelSeenAt.ideas).toBe(mark);
    // A mark taken from the device clock would miss by at least 3,600,000 ms here, so one second
    // of slack still tells the two clocks apart.
    expect(Math.abs(Date.parse(mark) - T)).toBeLessThan(1000);
    expect(st().channelReads).toEqual([{ memberId: 'mem_me', channelId: 'ideas', lastReadAt: mark }]);

    // Two seconds after T: a mark of T + 3,600,000, from the device an hour ahead, would swallow
    // this message.
    const after = message('m_after', { channelId: 'ideas', authorId: 'mem_ana', createdAt: iso(T + 2000) });
    freshState({ ...st(), backendMessages: [...st().backendMessages, after] });
    expect(unread()).toEqual({ ideas: 1 });
  });

  it('marks a private chat read at the backend time and counts nothing of it unread', () => {
    admit();
    device(offset);
    const fromPeer = message('m_dm', { channelId: 'dm:mem_ana', authorId: 'mem_ana', createdAt: iso(T - 30_000) });
    freshState({ ...st(), backendMessages: [fromPeer] });
    // A channel id starting with "dm:" sends the read mark through markDmRead instead of
    // pushChannelRead.
    st().markChannelSeen('dm:mem_ana');
    const [, , at] = messages.markDmRead.mock.calls[0] as [string, string, string];
    expect(Math.abs(Date.parse(at) - T)).toBeLessThan(1000);
    expect(dmUnreadCounts(st().backendMessages, { ...st(), profileId: 'mem_me' }).total).toBe(0);
  });

  it('stamps a new own message with the backend time', () => {
    device(offset);
    st().sendMessage('allgemein', 'Moin');
    expect(Math.abs(Date.parse(st().sentMessages[0].createdAt) - T)).toBeLessThan(1000);
  });
});

describe('the community sync on a device a year ahead', () => {
  it('announces a nationwide event of next week, with a news message that counts as new', async () => {
    admit();
    device(YEAR);
    // ev_camp is not among the known events and so is new, while mem_me is already known and adds
    // no notice of its own. The news channel was last seen a minute before T, so a message stamped
    // at about T counts as unread.
    freshState({ ...st(), knownEventIds: [], knownMemberIds: ['mem_me'], channelSeenAt: { announcements: iso(T - 60_000) } });
    community.fetchCommunity.mockResolvedValue({
      members: [member('mem_me')],
      events: [{
        id: 'ev_camp', title: 'Sommercamp', scope: 'germany', regionId: 'bayern', kind: 'meetup',
        startsAt: iso(T + 7 * DAY), place: 'Kassel', hostName: 'Jonas', description: '', attendees: 0,
      }],
      userEvents: [], proof: [], signups: [], signupsLive: true, userEventsLive: true,
    });
    await st().syncFromBackend();
    expect(st().notifications[0]).toMatchObject({ kind: 'event', eventId: 'ev_camp' });
    expect(unread()).toEqual({ announcements: 1 });
  });
});

describe('before the backend has told its time', () => {
  it('a chat seen counts what it showed as read, never a mark of the device clock ahead', () => {
    admit();
    // With no answer noted there is no backend time to use, and the device's own reading would be
    // an hour too late.
    device(3_600_000, false);
    freshState({ ...st(), backendMessages: [message('m_1', { channelId: 'ideas', authorId: 'mem_ana', createdAt: iso(T - 60_000) })] });
    st().markChannelSeen('ideas');
    expect(unread()).toEqual({});
    // Stamped between what the chat showed and the device's present. It counts as unread only if
    // the mark came from the shown message, at T - 60,000, and not from the device clock.
    freshState({ ...st(), backendMessages: [...st().backendMessages, message('m_2', { channelId: 'ideas', authorId: 'mem_ana', createdAt: iso(T + 1000) })] });
    expect(unread()).toEqual({ ideas: 1 });
  });
});

describe('the installation time, made by the device clock before any answer', () => {
  it('is never later than the backend present, so channels never opened count what comes', () => {
    device(3 * YEAR, false);
    freshState({ ...st(), installedAt: iso(T + 3 * YEAR) });
    // The answer alone pulls installedAt back: no store action runs between this call and the
    // check.
    noteBackendTime({ backendMs: T, resolutionMs: 0, sentAt: T + 3 * YEAR, receivedAt: T + 3 * YEAR });
    expect(Math.abs(Date.parse(st().installedAt) - T)).toBeLessThan(1000);
    freshState({ ...st(), backendMessages: [message('m_new', { channelId: 'value', authorId: 'mem_ana', createdAt: iso(T + 1000) })] });
    expect(unread()).toEqual({ value: 1 });
  });
});

describe('the resend of a message written while the clock stood years behind', () => {
  it.each([
    ['in this run', false],
    ['in an earlier run', true],
  ])('goes out once the clock is right and the backend answers (written %s)', async (_when, earlierRun) => {
    device(-5 * YEAR, false);
    if (earlierRun) {
      // Stands for a message loaded from storage, already flagged. The other branch lets
      // sendMessage set the flag itself, because no backend time is known yet.
      freshState({ ...st(), sentMessages: [message('m_old', { authorId: 'mem_me', createdAt: iso(T - 5 * YEAR), deviceClock: true })] });
    } else {
      st().sendMessage('allgemein', 'Geschrieben ohne Netz');
    }
    const [written] = st().sentMessages;
    expect(written.deviceClock).toBe(true);

    // the clock is set right, and an answer tells the backend's time
    jest.setSystemTime(T);
    noteBackendTime({ backendMs: T, resolutionMs: 0, sentAt: T, receivedAt: T });
    expect(st().sentMessages[0].deviceClock).toBeUndefined();
    expect(Math.abs(Date.parse(st().sentMessages[0].createdAt) - T)).toBeLessThan(1000);

    admit();
    // Not awaited at once: timers inside the resend fire only when the fake clock is moved, so
    // awaiting here could hang.
    const sent = st().nachsendenAusstehende();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    await expect(sent).resolves.toBe(1);
    expect(messages.postMessage).toHaveBeenCalledWith(expect.objectContaining({ id: written.id }));
  });

  it('keeps the order written when messages of an earlier run and of this run move onto the backend clock', () => {
    device(-5 * YEAR, false);
    // The raw stamps contradict the order of writing: the earlier message says T - 3 years, the
    // one written next says about T - 5 years. Sorting by createdAt would swap them, so the move
    // has to keep the list's order.
    freshState({ ...st(), sentMessages: [message('m_earlier', { authorId: 'mem_me', createdAt: iso(T - 3 * YEAR), deviceClock: true })] });
    st().sendMessage('allgemein', 'Heute geschrieben');
    jest.advanceTimersByTime(5000);
    jest.setSystemTime(T);
    noteBackendTime({ backendMs: T, resolutionMs: 0, sentAt: T, receivedAt: T });
    const [earlier, now] = st().sentMessages.map((m) => Date.parse(m.createdAt));
    expect(earlier).toBeLessThan(now);
    // The new message was five seconds old when the answer came, and that age survives the move,
    // with a second of slack.
    expect(T - now).toBeGreaterThanOrEqual(4000);
    expect(T - earlier).toBeLessThan(10_000);
  });

  it('a message that really waited 31 days on the backend clock is still given up', async () => {
    device(-DAY);
    // Without the deviceClock flag the stamp counts as backend time and is not moved. The device,
    // a day behind, would reckon 30 days of waiting, the backend 31.
    freshState({ ...st(), sentMessages: [message('m_31', { authorId: 'mem_me', createdAt: iso(T - 31 * DAY) })] });
    admit();
    await expect(st().nachsendenAusstehende()).resolves.toBe(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
  });
});

describe('waiting messages stamped by the device clock', () => {
  it('stand after what the backend holds, in the order written', () => {
    const sources = {
      messages: [],
      announcementFeed: [],
      backendMessages: [message('m_a', { createdAt: iso(T - 3_600_000) }), message('m_b', { createdAt: iso(T - 60_000) })],
      sentMessages: [
        message('m_w1', { authorId: 'mem_me', createdAt: iso(T - 5 * YEAR + 5000), deviceClock: true }),
        message('m_w2', { authorId: 'mem_me', createdAt: iso(T - 5 * YEAR), deviceClock: true }),
        message('m_c', { authorId: 'mem_me', createdAt: iso(T - 120_000) }),
      ],
    };
    expect(channelMessages('allgemein', sources, [], []).map((m) => m.id)).toEqual(['m_a', 'm_c', 'm_b', 'm_w1', 'm_w2']);
  });
});
