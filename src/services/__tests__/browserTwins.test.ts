// The browser build's stand-ins for the notification service and the document folder, seen through
// the services that use them: nothing is registered, scheduled or stored, and nothing fails loudly.
import { useAccess } from '../access';

jest.mock('../systemNotifications', () => jest.requireActual('../systemNotifications.web'));
jest.mock('../documentFiles', () => jest.requireActual('../documentFiles.web'));
// The libraries themselves must not load.
jest.mock('expo-notifications', () => {
  throw new Error('the notification library was loaded');
});
jest.mock('expo-file-system', () => {
  throw new Error('the file-system library was loaded');
});

const fetchMock = jest.fn(async () => new Response('{}'));

beforeEach(() => {
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  useAccess.setState({ memberId: 'mem_web', memberToken: 'tok_web' });
});

describe('in the browser', () => {
  it('registers no push token, not even when asked to', async () => {
    const { registerPushToken } = jest.requireActual('../push') as typeof import('../push');
    await registerPushToken(false);
    await registerPushToken(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('routes no taps, clears nothing and keeps no badge, without an error', async () => {
    const push = jest.requireActual('../push') as typeof import('../push');
    const handler = jest.fn();
    const stop = push.onNotificationTap(handler);
    await Promise.resolve();
    await Promise.resolve();
    stop();
    expect(handler).not.toHaveBeenCalled();
    await expect(push.clearNotificationsFor('ideas')).resolves.toBeUndefined();
    await expect(push.setAppBadge(3)).resolves.toBeUndefined();
  });

  it('schedules no reminders', async () => {
    const reminders = jest.requireActual('../reminders') as typeof import('../reminders');
    await reminders.initReminders();
    const soon = new Date(Date.now() + 5 * 86_400_000).toISOString();
    await expect(
      reminders.reconcileReminders([{ id: 'e1', title: 'Treffen', subtitle: 'Simmern', startsAt: soon }], true),
    ).resolves.toBeUndefined();
  });

  it('keeps picked and remote media at their own addresses', async () => {
    const media = jest.requireActual('../media') as typeof import('../media');
    expect(media.persistImage('blob:http://localhost/abc', 'chat')).toBe('blob:http://localhost/abc');
    expect(media.persistFile('blob:http://localhost/doc', 'Plan.pdf')).toBe('blob:http://localhost/doc');
    expect(media.resolveMediaUri('chat_1_abc.jpg')).toBe('chat_1_abc.jpg');
    await expect(media.fetchRemoteImage('https://example.org/a.jpg')).resolves.toBeNull();
    expect(() => media.deletePersistedMedia()).not.toThrow();
  });
});
