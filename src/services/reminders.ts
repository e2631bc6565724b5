// Local reminders before joined events and accepted meetings.
import * as Notifications from './systemNotifications';
import { AppState } from 'react-native';

export type ReminderItem = { id: string; title: string; subtitle: string; startsAt: string };

export const REMINDER_CHANNEL_ID = 'event-reminders';
export const DAY_MS = 86_400_000;
const DAYS_BEFORE = [3, 2, 1];
const MIN_LEAD_MS = 10_000;
/**
 * Each item yields at most four reminders, three for the days before and one for the day itself,
 * so 14 items stay at 56 pending notifications, under the 64 that iOS keeps per app.
 */
const MAX_ITEMS = 14;
const DAY_FALLBACK_MS = 10_800_000;
const EARLIEST_HOUR = 7;

let initialised = false;
let calls = 0;
let chain: Promise<void> = Promise.resolve();

/** Presentation of notifications while the app runs, and the reminder channel; once per run. */
export async function initReminders(): Promise<void> {
  if (initialised) return;
  // Set before the first await, so a second call made meanwhile returns at once; a failed setup is
  // not tried again in this run.
  initialised = true;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => {
        const background = AppState.currentState !== 'active';
        return {
          shouldShowBanner: background,
          shouldShowList: true,
          shouldPlaySound: background,
          shouldSetBadge: false,
        };
      },
    });
  } catch {
    // ignored
  }
  try {
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: 'Erinnerungen',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  } catch {
    // ignored
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export type PlannedReminder = { at: number; title: string; body: string; itemId: string };

/** The reminders of one item as seen at `now`. */
export function planReminders(item: ReminderItem, now: number): PlannedReminder[] {
  const start = Date.parse(item.startsAt);
  const out: PlannedReminder[] = [];
  for (const d of DAYS_BEFORE) {
    // Steps of exactly 24 hours, so across a clock change the reminder's local time differs from
    // the start's by an hour. An unparsable start gives NaN, which fails every comparison here and
    // below, and the list stays empty.
    const t = start - d * DAY_MS;
    if (t - now > MIN_LEAD_MS) {
      out.push({ at: t, title: d === 1 ? `Morgen: ${item.title}` : `In ${d} Tagen: ${item.title}`, body: item.subtitle, itemId: item.id });
    }
  }
  const startDate = new Date(start);
  const nine = new Date(startDate);
  nine.setHours(9, 0, 0, 0);
  let day = nine.getTime();
  // Nine o'clock is given up when it has passed or is not before the start: for an 18:00 event
  // seen at 10:00, the reminder moves to 15:00.
  if (!(day - now > MIN_LEAD_MS) || !(day < start)) day = start - DAY_FALLBACK_MS;
  const dayDate = new Date(day);
  // The fallback can land too early: a 01:00 start gives 22:00 the evening before, an 08:30 start
  // gives 05:30, and neither is scheduled.
  if (day - now > MIN_LEAD_MS && day < start && sameLocalDay(dayDate, startDate) && dayDate.getHours() >= EARLIEST_HOUR) {
    out.push({
      at: day,
      title: `Heute ist es soweit: ${item.title}`,
      body: `${two(startDate.getHours())}:${two(startDate.getMinutes())} Uhr · ${item.subtitle}`,
      itemId: item.id,
    });
  }
  return out;
}

async function permitted(ask: boolean): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!ask) return false;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

async function run(items: ReminderItem[], ask: boolean, ticket: number): Promise<void> {
  // Comes before the early returns, so an empty list or a refused permission still clears the old
  // schedule. It drops every scheduled notification of the app, not just reminders.
  await Notifications.cancelAllScheduledNotificationsAsync();
  const now = Date.now();
  const upcoming = items
    .map((item) => ({ item, t: Date.parse(item.startsAt) }))
    .filter((x) => !Number.isNaN(x.t) && x.t > now);
  if (upcoming.length === 0) return;
  if (!(await permitted(ask))) return;
  upcoming.sort((a, b) => a.t - b.t);
  for (const { item } of upcoming.slice(0, MAX_ITEMS)) {
    // A newer call ends this run between items; what was already scheduled is cancelled when that
    // call's run begins.
    if (ticket !== calls) return;
    for (const r of planReminders(item, now)) {
      await Notifications.scheduleNotificationAsync({
        content: { title: r.title, body: r.body, data: { itemId: r.itemId } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: new Date(r.at), channelId: REMINDER_CHANNEL_ID },
      });
    }
  }
}

/** Replaces the whole schedule; runs never overlap and the newest call wins. */
export function reconcileReminders(items: ReminderItem[], ask = true): Promise<void> {
  calls += 1;
  const ticket = calls;
  const next = chain.then(async () => {
    // Calls overtaken while queued do nothing, yet their promises still resolve. Errors are caught
    // inside this step, because a rejected chain would skip every later run.
    if (ticket !== calls) return;
    try {
      await run(items, ask, ticket);
    } catch {
      // the reminders scheduled so far stay
    }
  });
  chain = next;
  return next;
}
