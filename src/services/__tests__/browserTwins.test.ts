// The browser build's stand-ins for the notification service and the document folder, seen through
// the services that use them: nothing is registered, scheduled or stored, and nothing fails loudly.
import { useAccess } from '../access';

// Sends every import of this path to the .web file, so the services under test run against the
// browser version although Jest would resolve the native one.
jest.mock('../systemNotifications', () => jest.requireActual('../systemNotifications.web'));
// Every reach for the folder stand-in is counted: the media helpers must not even try it in the browser.
const mockFolderReach = { count: 0 };
// File and Paths are getters, so the count rises when a service reads them, not when it loads the
// module. hasDocumentFolder is passed on uncounted, because asking whether a folder exists is
// allowed.
jest.mock('../documentFiles', () => {
  const web = jest.requireActual('../documentFiles.web');
  return {
    hasDocumentFolder: web.hasDocumentFolder,
    get File() {
      mockFolderReach.count += 1;
      return web.File;
    },
    get Paths() {
      mockFolderReach.count += 1;
      return web.Paths;
    },
  };
});
jest.mock('../keptFiles', () => jest.requireActual('../keptFiles.web'));
// The libraries themselves must not load.
jest.mock('expo-notifications', () => {
  // The factory runs at the first require, so a service that still pulls in the library fails with
  // this message.
  throw new Error('the notification library was loaded');
});
jest.mock('expo-file-system', () => {
  throw new Error('the file-system library was loaded');
});

/**
 * Answers at once with an empty object, so an unwanted request is recorded instead of leaving the
 * machine.
 */
const fetchMock = jest.fn(async () => new Response('{}'));

beforeEach(() => {
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  // With an id and a token present, a missing push registration cannot be explained by a missing
  // member.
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
    // Two turns of the microtask queue give a promise inside onNotificationTap the chance to call
    // the handler before it is stopped.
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
    // Five days ahead, so the event is still to come and is not skipped for being past.
    const soon = new Date(Date.now() + 5 * 86_400_000).toISOString();
    await expect(
      reminders.reconcileReminders([{ id: 'e1', title: 'Treffen', subtitle: 'Simmern', startsAt: soon }], true),
    ).resolves.toBeUndefined();
  });

  it('keeps picked and remote media at their own addresses', async () => {
    const media = jest.requireActual('../media') as typeof import('../media');
    // The address comes back unchanged: no copy is made and no new name is given.
    expect(media.persistImage('blob:http://localhost/abc', 'chat')).toBe('blob:http://localhost/abc');
    expect(media.persistFile('blob:http://localhost/doc', 'Plan.pdf')).toBe('blob:http://localhost/doc');
    // a name the page does not know (yet) among its kept files loads nothing, never a relative address
    expect(media.resolveMediaUri('chat_1_abc.jpg')).toBe('');
    // Unlike resolveMediaUri, this hands an unknown name back as it is.
    expect(media.readableUri('chat_1_abc.jpg')).toBe('chat_1_abc.jpg');
    await expect(media.fetchRemoteImage('https://example.org/a.jpg')).resolves.toBeNull();
    expect(() => media.deletePersistedMedia()).not.toThrow();
  });

  it('resolves, checks and caches media without reaching for the missing folder', async () => {
    const media = jest.requireActual('../media') as typeof import('../media');
    const { checkedMedia } = jest.requireActual('../mediaCheck') as typeof import('../mediaCheck');
    // The counter is shared by the whole file, so reads made by earlier tests must not count here.
    mockFolderReach.count = 0;
    expect(media.resolveMediaUri('chat_1_abc.jpg')).toBe('');
    expect(media.sizedUri('avatar_1_abc.png', 34)).toBe('');
    // A kept file's name passes the check even though it resolves to nothing here, while an
    // address on a foreign host gives undefined.
    expect(checkedMedia('chat_1_abc.jpg', false)).toBe('chat_1_abc.jpg');
    expect(checkedMedia('https://elsewhere.example/x.jpg', false)).toBeUndefined();
    expect(media.cachedVideoUri('https://example.org/v.mp4')).toBeNull();
    await expect(media.fetchRemoteVideo('https://example.org/v.mp4')).resolves.toBeNull();
    expect(media.persistVideo('blob:http://localhost/v')).toBe('blob:http://localhost/v');
    media.deleteCachedCopies();
    // Covers all the calls above, deleteCachedCopies included: a helper that tried the folder and
    // swallowed the error would still be caught.
    expect(mockFolderReach.count).toBe(0);
  });
});
