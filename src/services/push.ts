// Push notifications: token registration, requests to notify the others, taps, and the app badge.
import * as Notifications from './systemNotifications';

import { useAccess } from './access';
import { PUSH_PROJECT_ID } from './config';
import { callWebService } from './web';

export const PUSH_CHANNEL_ID = 'messages';

function identity(): { memberId: string; deviceToken: string } | null {
  const { memberId, memberToken } = useAccess.getState();
  return memberId && memberToken ? { memberId, deviceToken: memberToken } : null;
}

// Answers are never read and failures never reported.
async function send(path: string, body: Record<string, unknown>): Promise<void> {
  try {
    await callWebService(path, body);
  } catch {
    // nothing is retried until the next call
  }
}

export async function registerPushToken(ask: boolean): Promise<void> {
  try {
    const who = identity();
    if (!who) return;
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && ask) {
      permission = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    }
    if (!permission.granted) return;
    await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
      name: 'Nachrichten',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
    const token = await Notifications.getExpoPushTokenAsync({ projectId: PUSH_PROJECT_ID });
    if (token?.data) await send('/api/member/push', { ...who, pushToken: token.data });
  } catch {
    // no permission, no token or no connection: the next session step registers again
  }
}

export async function notifyNewMessage(
  channel: string,
  channelLabel: string,
  text: string,
  mentionIds: string[],
): Promise<void> {
  const who = identity();
  if (!who || !text) return;
  await send('/api/member/notify', {
    ...who,
    channel,
    channelLabel,
    text,
    ...(mentionIds.length > 0 ? { mentionIds } : {}),
  });
}

export async function notifyDm(dmToId: string, text: string): Promise<void> {
  const who = identity();
  if (!who || !text || !dmToId) return;
  await send('/api/member/notify', { ...who, dmToId, text });
}

// No one is notified of their own content.
export async function notifyReaction(reactionToId: string, emoji: string, text: string): Promise<void> {
  const who = identity();
  if (!who || !reactionToId || reactionToId === who.memberId) return;
  await send('/api/member/notify', { ...who, reactionToId, emoji, text });
}

export async function notifyNewProof(text: string): Promise<void> {
  const who = identity();
  if (!who || !text) return;
  await send('/api/member/proof-notify', { ...who, text });
}

function channelOf(response: Notifications.NotificationResponse | null | undefined): string | null {
  const channel: unknown = response?.notification?.request?.content?.data?.channel;
  return typeof channel === 'string' && channel !== '' ? channel : null;
}

// Which notification a response is about: the launching tap can arrive both as the last response and
// through the listener (and again to every listener added later), yet it opens its chat once.
function tapKey(response: Notifications.NotificationResponse): string {
  const n = response.notification;
  const id: unknown = n?.request?.identifier;
  return typeof id === 'string' && id !== '' ? id : `${String(n?.date)}|${channelOf(response)}`;
}

const handledTaps = new Set<string>();

// The tap that launched the app first, then every tap while it runs.
export function onNotificationTap(handler: (channel: string) => void): () => void {
  let listening = true;
  const handle = (response: Notifications.NotificationResponse | null | undefined) => {
    const channel = channelOf(response);
    if (!channel || !listening) return;
    const key = tapKey(response!);
    if (handledTaps.has(key)) return;
    handledTaps.add(key);
    handler(channel);
  };
  Promise.resolve()
    .then(() => Notifications.getLastNotificationResponse())
    .then(handle)
    .catch(() => undefined);
  let subscription: { remove(): void } | null = null;
  try {
    subscription = Notifications.addNotificationResponseReceivedListener(handle);
  } catch {
    subscription = null;
  }
  return () => {
    listening = false;
    try {
      subscription?.remove();
    } catch {
      // already gone
    }
  };
}

export async function clearNotificationsFor(channelId: string): Promise<void> {
  try {
    const shown = await Notifications.getPresentedNotificationsAsync();
    for (const n of shown) {
      const channel: unknown = n.request.content.data?.channel;
      if (typeof channel === 'string' && channel !== '' && channel === channelId) {
        await Notifications.dismissNotificationAsync(n.request.identifier);
      }
    }
  } catch {
    // the rest stay shown
  }
}

export async function setAppBadge(n: number): Promise<void> {
  try {
    await Notifications.setBadgeCountAsync(Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
  } catch {
    // badges are not supported everywhere
  }
}
