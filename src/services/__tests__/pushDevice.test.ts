/*
 * Exercises the device side of the push service against a mock of expo-notifications: permission
 * and token, taps, shown notifications and the app badge. The mock keeps the registered tap
 * listeners in a list of its own, and the tests fire taps at them through its extra __tap
 * function. Answers are set on the mock through N before the service is called, and the calls it
 * recorded are checked afterwards. What the service remembers about handled taps outlives a single
 * subscription, so the tap tests share that memory.
 */
import * as Notifications from 'expo-notifications';

import { useAccess } from '../access';
import { clearNotificationsFor, onNotificationTap, registerPushToken, setAppBadge } from '../push';

// Jest moves this call above the imports, so the factory builds all it needs inside itself,
// including the listener list.
jest.mock('expo-notifications', () => {
  const listeners: ((r: unknown) => void)[] = [];
  return {
    AndroidImportance: { HIGH: 4 },
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
    getLastNotificationResponse: jest.fn(() => null),
    addNotificationResponseReceivedListener: jest.fn((fn: (r: unknown) => void) => {
      listeners.push(fn);
      // Removing takes the listener out of the list, so a tap fired after stop() no longer reaches
      // it.
      return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
    }),
    getPresentedNotificationsAsync: jest.fn(async () => []),
    dismissNotificationAsync: jest.fn(async () => undefined),
    setBadgeCountAsync: jest.fn(async () => true),
    // Not part of expo-notifications: it runs the registered listeners synchronously, as if the
    // user had tapped a notification.
    __tap: (r: unknown) => listeners.forEach((fn) => fn(r)),
  };
});

const N = Notifications as jest.Mocked<typeof Notifications> & { __tap: (r: unknown) => void };

/**
 * Carries the data alone, without an identifier or a date. The tests of the launching tap use a
 * fuller shape, because there the same notification has to be recognised again.
 */
const response = (data: Record<string, unknown>) => ({ notification: { request: { content: { data } } } });
const shown = (identifier: string, channel: unknown) => ({ request: { identifier, content: { data: { channel } } } });

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: an answer set with mockResolvedValue
  // or mockReturnValue lasts into later tests. A test that depends on an answer therefore sets it
  // itself.
  jest.clearAllMocks();
  useAccess.setState({ memberId: 'mem_push', memberToken: 'tok_push' });
});

describe('registerPushToken', () => {
  it('with ask false and no permission neither prompts nor registers', async () => {
    N.getPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await registerPushToken(false);
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('with ask true prompts for alerts, badge and sounds and stops when refused', async () => {
    N.getPermissionsAsync.mockResolvedValue({ granted: false } as never);
    N.requestPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await registerPushToken(true);
    expect(N.requestPermissionsAsync).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    // A refusal ends the registration before the channel is set up and before a token is fetched.
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('without a member asks nothing at all', async () => {
    useAccess.setState({ memberId: 'mem_push', memberToken: null });
    await registerPushToken(true);
    // The member is checked before the device is asked, so nobody sees a permission prompt whose
    // token could not be assigned to a member.
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('swallows a failing token service', async () => {
    N.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
    // Rejects once only, so later calls get the usual token again. The promise must still resolve,
    // and the channel is set up although no token arrives.
    N.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('no token'));
    await expect(registerPushToken(false)).resolves.toBeUndefined();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
      name: 'Nachrichten',
      importance: 4,
      sound: 'default',
    });
  });
});

describe('onNotificationTap', () => {
  it('hands over the launching tap first, then each tap, and ignores taps without a text channel', async () => {
    N.getLastNotificationResponse.mockReturnValue(response({ channel: 'dm:mem_7' }) as never);
    const handler = jest.fn();
    const stop = onNotificationTap(handler);
    // The launching tap need not be delivered synchronously; two turns of the microtask queue let
    // it through before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith('dm:mem_7');
    N.__tap(response({ channel: 'ideas' }));
    N.__tap(response({}));
    N.__tap(response({ channel: 42 }));
    N.__tap(response({ channel: '' }));
    stop();
    N.__tap(response({ channel: 'value' }));
    // Six responses lead to two calls: the launching one and 'ideas'. The next three have no
    // usable channel, and 'value' comes after stop().
    expect(handler.mock.calls).toEqual([['dm:mem_7'], ['ideas']]);
  });
});

describe('the launching tap', () => {
  // The identifier tells notifications apart: two taps with the same one are the same
  // notification, whatever their chat.
  const tap = (identifier: string, channel: string) => ({
    notification: { date: 1, request: { identifier, content: { data: { channel } } } },
  });

  // launch-1 is offered four times, as last response and through the listener, before and after
  // the remount, yet opens its chat once. later-2 has the same channel and still counts, so
  // handled taps are remembered by notification and not by chat, and stop() does not forget them.
  it('opens its chat once, though it arrives as the last response, through the listener and again after a remount', async () => {
    N.getLastNotificationResponse.mockReturnValue(tap('launch-1', 'dm:mem_9') as never);
    const handler = jest.fn();
    const stop = onNotificationTap(handler);
    // the platform hands the pending response to the new listener as well
    N.__tap(tap('launch-1', 'dm:mem_9'));
    await Promise.resolve();
    await Promise.resolve();
    stop();
    const again = onNotificationTap(handler);
    N.__tap(tap('launch-1', 'dm:mem_9'));
    await Promise.resolve();
    await Promise.resolve();
    // a later notification of the same chat is a tap of its own
    N.__tap(tap('later-2', 'dm:mem_9'));
    again();
    expect(handler.mock.calls).toEqual([['dm:mem_9'], ['dm:mem_9']]);
  });
});

describe('clearNotificationsFor', () => {
  it('dismisses only the notifications of that chat, in order', async () => {
    N.getPresentedNotificationsAsync.mockResolvedValue([
      shown('a', 'dm:mem_1'),
      shown('b', 'allgemein'),
      shown('c', 'dm:mem_1'),
      shown('d', undefined),
    ] as never);
    await clearNotificationsFor('dm:mem_1');
    // The calls are compared as a list, so the order, the single argument and the absence of 'b'
    // and 'd' are all checked.
    expect(N.dismissNotificationAsync.mock.calls).toEqual([['a'], ['c']]);
  });
});

describe('setAppBadge', () => {
  // The badge takes whole numbers from zero up: negative values and NaN become 0, and fractions
  // are cut, as 2.7 to 2.
  it.each([
    [-3, 0],
    [2.7, 2],
    [0, 0],
    [Number.NaN, 0],
  ])('%p sets %p', async (n, expected) => {
    await setAppBadge(n);
    expect(N.setBadgeCountAsync).toHaveBeenCalledWith(expected);
  });
});
