/*
 * Tests event reminders in two layers. planReminders is handed an item and the current time and
 * returns the reminders still worth sending, so it is checked by plain values; reconcileReminders
 * turns the plans of several items into scheduled notifications and replaces what was there. The
 * scheduling runs against an in-memory notification module whose notificationState is shared by
 * the service and the tests, which set permission, delays and failures on it and read the schedule
 * back. It is reset before each test.
 */
import { initReminders, planReminders, reconcileReminders } from '../reminders';
import type { ReminderItem } from '../reminders';
import { notificationState, resetNotifications } from './memoryNotifications';

// The service gets the very module that notificationState is imported from, so both sides see the
// same state.
jest.mock('expo-notifications', () => require('./memoryNotifications'));

const at = (iso: string) => new Date(iso).getTime();
const item = (startsAt: string, id = 'ev1'): ReminderItem => ({ id, title: 'Meetup', subtitle: 'Scheune', startsAt });
/**
 * Prints day, month and time in the time zone of the process. The expected texts below hold only
 * when that is Europe/Berlin.
 */
const local = (d: Date) => `${d.getDate()}.${d.getMonth() + 1}. ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

beforeEach(() => resetNotifications());

describe('planReminders (local time Europe/Berlin)', () => {
  // 17:00 UTC is 18:00 in Berlin in March. The first three reminders keep the hour of the event;
  // the one on the day comes at 09:00 and so names the start in its body.
  it('an event in five days at 18:00: three, two and one day before and 09:00 on the day', () => {
    const plan = planReminders(item('2026-03-10T17:00:00.000Z'), at('2026-03-05T11:00:00.000Z'));
    expect(plan.map((r) => [r.title, local(new Date(r.at)), r.body])).toEqual([
      ['In 3 Tagen: Meetup', '7.3. 18:00', 'Scheune'],
      ['In 2 Tagen: Meetup', '8.3. 18:00', 'Scheune'],
      ['Morgen: Meetup', '9.3. 18:00', 'Scheune'],
      ['Heute ist es soweit: Meetup', '10.3. 09:00', '18:00 Uhr · Scheune'],
    ]);
    expect(plan.every((r) => r.itemId === 'ev1')).toBe(true);
  });

  // The clocks go forward on 29 March 2026. The event is at 18:00 summer time on the 30th, and 72
  // hours earlier is 17:00 winter time on the 27th, not 18:00.
  it('keeps exact 24-hour steps across the change of daylight saving time', () => {
    const plan = planReminders(item('2026-03-30T16:00:00.000Z'), at('2026-03-20T10:00:00.000Z'));
    expect(local(new Date(plan[0].at))).toBe('27.3. 17:00');
  });

  // When 09:00 has passed or is not before the start, the day reminder falls back to three hours
  // before the event: 18:00 gives 15:00. It is dropped when that time is past (13:30 gives 10:30,
  // and it is 11:00), before 07:00 (09:00 gives 06:00) or on the previous day (00:30 gives 21:30).
  it.each([
    ['today 18:00 at 12:00: 15:00', '2026-05-04T16:00:00.000Z', '2026-05-04T10:00:00.000Z', '4.5. 15:00'],
    ['today 13:30 at 11:00: none', '2026-05-04T11:30:00.000Z', '2026-05-04T09:00:00.000Z', null],
    ['09:00: the fallback is before 07:00', '2026-05-06T07:00:00.000Z', '2026-05-01T09:00:00.000Z', null],
    ['00:30: the fallback is the day before', '2026-05-05T22:30:00.000Z', '2026-05-01T09:00:00.000Z', null],
  ])('the day reminder of an event %s', (_label, start, now, expected) => {
    const day = planReminders(item(start), at(now)).find((r) => r.title.startsWith('Heute'));
    expect(day ? local(new Date(day.at)) : null).toBe(expected);
  });

  // 08:30 in Berlin is 06:30 UTC in May. At 06:29:49 the reminder is 11 seconds ahead and stays;
  // at 06:29:51 it is 9 seconds ahead and is left out.
  it('tomorrow 08:30: "Morgen" only while 08:30 today is more than 10 s ahead', () => {
    const start = '2026-05-05T06:30:00.000Z';
    expect(planReminders(item(start), at('2026-05-04T06:29:49.000Z')).map((r) => r.title)).toContain('Morgen: Meetup');
    expect(planReminders(item(start), at('2026-05-04T06:29:51.000Z')).map((r) => r.title)).not.toContain('Morgen: Meetup');
  });
});

describe('reconcileReminders', () => {
  // The clock stands at 10:00 Berlin time on 1 May, so the reminders of the June events all lie
  // ahead.
  beforeEach(() => jest.useFakeTimers({ now: at('2026-05-01T08:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  it('schedules the 14 earliest of twenty items on the reminder channel, replacing the old schedule', async () => {
    notificationState.scheduled.push({ title: 'old', body: '', data: {}, date: new Date() });
    const items = Array.from({ length: 20 }, (_, i) => item(new Date(at('2026-06-01T16:00:00.000Z') + i * 86_400_000).toISOString(), `e${i}`));
    // The items go in latest first, behind one with an unreadable start, so passing takes both
    // sorting by start and skipping the bad item. e0 to e13 are the earliest 14.
    await reconcileReminders([item('not a time', 'bad'), ...items.reverse()], false);
    // An item has several reminders, so distinct item ids are counted. A leftover 'old' entry has
    // no itemId and would add a fifteenth value, undefined.
    const ids = new Set(notificationState.scheduled.map((s) => s.data.itemId));
    expect(ids.size).toBe(14);
    expect(ids.has('e13')).toBe(true);
    expect(ids.has('e14')).toBe(false);
    expect(notificationState.scheduled.every((s) => s.channelId === 'event-reminders')).toBe(true);
  });

  it('without permission and without opt-in it asks nothing and schedules nothing', async () => {
    notificationState.granted = false;
    notificationState.scheduled.push({ title: 'old', body: '', data: {}, date: new Date() });
    await reconcileReminders([item('2026-06-01T16:00:00.000Z')], false);
    expect(notificationState.requests).toBe(0);
    // The old schedule is removed even though nothing new may take its place.
    expect(notificationState.scheduled).toEqual([]);
  });

  it('with opt-in it asks; permitted devices get reminders whatever the opt-in', async () => {
    notificationState.granted = false;
    await reconcileReminders([item('2026-06-01T16:00:00.000Z')], true);
    // Asking grants the permission in this module, so the second call schedules without opt-in.
    // The count stays at 4, not 8, because the first schedule is replaced.
    expect(notificationState.requests).toBe(1);
    expect(notificationState.scheduled.length).toBe(4);
    await reconcileReminders([item('2026-06-02T16:00:00.000Z')], false);
    expect(notificationState.scheduled.length).toBe(4);
  });

  it('two calls in quick succession end with the schedule of the second', async () => {
    // Each scheduling now takes 5 ms of fake time, so the second call arrives while the first is
    // still at work. If the two ran interleaved, reminders of 'a' or 'b' could be left behind.
    notificationState.scheduleDelayMs = 5;
    const first = reconcileReminders([item('2026-06-01T16:00:00.000Z', 'a'), item('2026-06-03T16:00:00.000Z', 'b')]);
    const second = reconcileReminders([item('2026-06-05T16:00:00.000Z', 'c')]);
    // Fake time does not move by itself: awaiting the two calls before advancing it would hang.
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(new Set(notificationState.scheduled.map((s) => s.data.itemId))).toEqual(new Set(['c']));
  });

  it('a failure keeps what was scheduled so far and never raises', async () => {
    notificationState.failScheduleAfter = 2;
    await expect(reconcileReminders([item('2026-06-01T16:00:00.000Z')])).resolves.toBeUndefined();
    // The third scheduling fails. The two before it are not rolled back, and the caller gets no
    // rejection.
    expect(notificationState.scheduled.length).toBe(2);
  });
});

it('initReminders installs the presentation rule and the channel once', async () => {
  await initReminders();
  expect(notificationState.channels['event-reminders']).toEqual({ name: 'Erinnerungen', importance: 3 });
  const shown = await notificationState.handler!.handleNotification();
  expect(shown).toMatchObject({ shouldShowList: true, shouldSetBadge: false });
  // Emptied between the calls, so a second setup of the channel would show up here.
  notificationState.channels = {};
  await initReminders();
  expect(notificationState.channels).toEqual({});
});
