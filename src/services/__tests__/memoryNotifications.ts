// In-memory stand-in for the local-notification part of expo-notifications (the platform layer).
export type Scheduled = { title: string; body: string; data: Record<string, unknown>; date: Date; channelId?: string };

/**
 * Shared by the fake's functions and the tests, which set it up and read it back.
 * `failScheduleAfter` is off below zero; with 2, two notifications are stored and the third call
 * throws.
 */
export const notificationState = {
  scheduled: [] as Scheduled[],
  granted: true,
  grantOnRequest: true,
  requests: 0,
  channels: {} as Record<string, { name: string; importance: number }>,
  handler: null as null | { handleNotification: () => Promise<Record<string, boolean>> },
  failScheduleAfter: -1,
  scheduleDelayMs: 0,
};

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };
export const SchedulableTriggerInputTypes = { DATE: 'date' };

export function setNotificationHandler(h: typeof notificationState.handler) {
  notificationState.handler = h;
}
export async function setNotificationChannelAsync(id: string, c: { name: string; importance: number }) {
  notificationState.channels[id] = c;
  return c;
}
export async function cancelAllScheduledNotificationsAsync() {
  // Puts a new array in place, so a list a test took earlier keeps its entries.
  notificationState.scheduled = [];
}
export async function getPermissionsAsync() {
  return { granted: notificationState.granted };
}
export async function requestPermissionsAsync() {
  notificationState.requests += 1;
  // A refused request leaves the permission as it was; it doesn't take away one already granted.
  if (notificationState.grantOnRequest) notificationState.granted = true;
  return { granted: notificationState.granted };
}
export async function scheduleNotificationAsync(req: {
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: { date: Date; channelId?: string };
}) {
  // The delay comes before the failure check and the push, so calls that overlap see whatever was
  // scheduled or cancelled meanwhile.
  if (notificationState.scheduleDelayMs > 0) await new Promise((r) => setTimeout(r, notificationState.scheduleDelayMs));
  if (notificationState.failScheduleAfter >= 0 && notificationState.scheduled.length >= notificationState.failScheduleAfter) {
    throw new Error('scheduling failed');
  }
  notificationState.scheduled.push({ ...req.content, date: req.trigger.date, channelId: req.trigger.channelId });
  // The id is the length of the list after the push, so numbering starts at 1 again after a
  // cancel.
  return String(notificationState.scheduled.length);
}

export function resetNotifications() {
  // Fills the existing object, because importers keep a reference to it. The literals are built
  // anew on every call, so no list or channel carries over between tests.
  Object.assign(notificationState, {
    scheduled: [],
    granted: true,
    grantOnRequest: true,
    requests: 0,
    channels: {},
    handler: null,
    failScheduleAfter: -1,
    scheduleDelayMs: 0,
  });
}
