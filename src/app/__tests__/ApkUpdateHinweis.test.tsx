/*
 * Tests the check that decides whether an Android device is offered a new package, and the notice
 * that presents the offer. The check resolves to the package address or to null. The shared setup
 * arranges a case in which everything speaks for an offer, and the tests of refusals then change a
 * condition and expect null. The notice waits before it checks, so its tests run on fake timers.
 * Stored snoozes live in AsyncStorage, which is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking, Modal, Platform } from 'react-native';

import { APK_HINWEIS_KEY, ApkUpdateHinweis, brauchtNeueApk, SNOOZE_MS } from '../ApkUpdateHinweis';

// Pins the web service's base address, so that the request address and the host comparison below
// have a fixed value; the rest of the configuration stays real. Jest hoists these mocks above the
// imports, so the code under test already loads with them.
jest.mock('../../services/config', () => ({
  ...jest.requireActual('../../services/config'),
  APPLY_API_URL: 'https://web.quorvel.example',
}));

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getDevicePushTokenAsync: jest.fn(),
}));

const PACKAGE = 'https://web.quorvel.example/downloads/app-2.apk';
const tokenRequest = Notifications.getDevicePushTokenAsync as jest.Mock;
let fetchMock: jest.Mock;

/**
 * Sends a string as it stands, which allows malformed JSON, and serialises anything else, so null
 * becomes the valid JSON text "null". One Response serves every call until the next answer(), and
 * its body can be read only once: a test that reaches the web service twice must call this again.
 */
function answer(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  fetchMock.mockResolvedValue(
    new Response(text, { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/**
 * The default token failure. Its text contains both "fcm" and "Firebase"; the table of failures
 * below tries such words one at a time.
 */
const noFirebase = new Error(
  'Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process.',
);

beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
  // The reset also drops a token or error that an earlier test set, before the default failure
  // goes in.
  tokenRequest.mockReset();
  tokenRequest.mockRejectedValue(noFirebase);
  answer({ pushFaehig: true, url: PACKAGE, version: 'ignored' });
  await AsyncStorage.clear();
});

afterEach(() => {
  // Puts back the replaced platform and the spies. Returning to real timers is harmless for tests
  // that never switched to fake ones.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('brauchtNeueApk', () => {
  it('offers the package when this build cannot get a push token for lack of its configuration', async () => {
    await expect(brauchtNeueApk()).resolves.toBe(PACKAGE);
    expect(fetchMock).toHaveBeenCalledWith('https://web.quorvel.example/api/app/android-apk', { method: 'GET' });
  });

  // The capitals of the FCM row and the small letters of the last row show that case does not
  // matter. The last row throws a plain string, which has no message property to read.
  it.each([
    ['a Firebase message', new Error('Default FirebaseApp is not initialized')],
    ['an FCM message in capitals', new Error('FCM SENDER ID MISSING')],
    ['google-services', new Error('File google-services.json is missing')],
    ['a bare text thrown', 'no firebase here'],
  ])('the token failure naming %s makes the offer', async (_, failure) => {
    tokenRequest.mockRejectedValue(failure);
    await expect(brauchtNeueApk()).resolves.toBe(PACKAGE);
  });

  it('a device whose push token request succeeds never gets the offer', async () => {
    tokenRequest.mockResolvedValue({ type: 'android', data: 'device-token' });
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  it('a token failure for any other reason offers nothing', async () => {
    tokenRequest.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  // The flag must be the boolean true, and the address must be https on the web service's own
  // host. The last two addresses both begin with the right base as text, so a prefix comparison
  // would accept them; in the second, everything before the @ is user information and the host is
  // what follows.
  it.each([
    ['pushFaehig false', { pushFaehig: false, url: PACKAGE }],
    ['pushFaehig missing', { url: PACKAGE }],
    ['pushFaehig as text', { pushFaehig: 'true', url: PACKAGE }],
    ['no url', { pushFaehig: true }],
    ['a url that is no text', { pushFaehig: true, url: 42 }],
    ['the unencrypted scheme', { pushFaehig: true, url: 'http://web.quorvel.example/app.apk' }],
    ['another host', { pushFaehig: true, url: 'https://downloads.other.example/app.apk' }],
    ['a look-alike host', { pushFaehig: true, url: 'https://web.quorvel.example.other.example/app.apk' }],
    ['credentials before another host', { pushFaehig: true, url: 'https://web.quorvel.example@other.example/app.apk' }],
    ['a body that is no object', null],
  ])('an answer with %s offers nothing', async (_, body) => {
    answer(body);
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  // The rows hold functions because fetchMock is created in beforeEach, after this table has been
  // built.
  it.each([
    ['a status outside 2xx', () => answer({ pushFaehig: true, url: PACKAGE }, 503)],
    ['a malformed body', () => answer('{"pushFaehig": tru')],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ])('%s offers nothing', async (_, arrange) => {
    arrange();
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  it('a snooze in the future answers none without asking the web service', async () => {
    // The stored value is the moment the snooze ends, in milliseconds as text, not the moment it
    // began.
    await AsyncStorage.setItem(APK_HINWEIS_KEY, String(Date.now() + 60_000));
    await expect(brauchtNeueApk()).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The time is computed when the test runs, not when the table is built. "morgen" does not
  // convert to a number and so counts as no snooze.
  it.each([
    ['a snooze that has run out', () => String(Date.now() - 1)],
    ['a non-numeric stored value', () => 'morgen'],
  ])('%s does not block the check', async (_, stored) => {
    await AsyncStorage.setItem(APK_HINWEIS_KEY, stored());
    await expect(brauchtNeueApk()).resolves.toBe(PACKAGE);
  });

  it('a storage failure offers nothing', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  it.each(['ios', 'web'] as const)('on %s there is no check at all', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(brauchtNeueApk()).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(tokenRequest).not.toHaveBeenCalled();
  });
});

describe('ApkUpdateHinweis', () => {
  // Runs after the outer beforeEach, so the storage is already cleared under real timers when the
  // fake ones take over.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // The asynchronous variant also lets promise callbacks run between timers. The check awaits
  // storage, the token and the web service, so moving the clock alone would not bring it to its
  // result.
  async function advance(ms: number) {
    await act(() => jest.advanceTimersByTimeAsync(ms));
  }

  it('checks 4 s after it appears and shows the notice with its steps', async () => {
    render(<ApkUpdateHinweis />);
    // Stopping 1 ms short and then adding that millisecond pins the delay at exactly 4000 ms.
    await advance(3999);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByText('Neue Version für Android')).toBeNull();
    await advance(1);
    expect(screen.getByText('Neue Version für Android')).toBeTruthy();
    expect(screen.getByText('1  Unten auf „Jetzt herunterladen“ tippen')).toBeTruthy();
    expect(screen.getByText('2  Datei öffnen → Installieren (alte App nicht löschen)')).toBeTruthy();
    expect(screen.getByText('3  App öffnen → Mitteilungen erlauben')).toBeTruthy();
  });

  it('"Jetzt herunterladen" opens the package each time and keeps the notice', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ApkUpdateHinweis />);
    await advance(4000);
    fireEvent.press(screen.getByRole('button', { name: 'Jetzt herunterladen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Jetzt herunterladen' }));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith(PACKAGE);
    expect(screen.getByText('Neue Version für Android')).toBeTruthy();
    // Downloading writes no snooze; only the dismissals in the next test do.
    expect(await AsyncStorage.getItem(APK_HINWEIS_KEY)).toBeNull();
  });

  it.each([
    ['"Später"', () => fireEvent.press(screen.getByRole('button', { name: 'Später' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s snoozes for a day and hides the notice', async (_, dismiss) => {
    render(<ApkUpdateHinweis />);
    await advance(4000);
    // The fake clock stands still until it is advanced, so the handler reads this same time and
    // the stored end can be compared exactly. Advancing by 0 lets the write finish without moving
    // the clock.
    const pressedAt = Date.now();
    dismiss();
    await advance(0);
    expect(screen.queryByText('Neue Version für Android')).toBeNull();
    expect(Number(await AsyncStorage.getItem(APK_HINWEIS_KEY))).toBe(pressedAt + SNOOZE_MS);
    await expect(brauchtNeueApk()).resolves.toBeNull();
  });

  it('leaving within the first 4 s cancels the check', async () => {
    const view = render(<ApkUpdateHinweis />);
    await advance(2000);
    view.unmount();
    // Reaches 12 s in total, well past the 4 s mark, so a timer left running would have made its
    // request.
    await advance(10_000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows nothing when there is nothing to offer', async () => {
    tokenRequest.mockResolvedValue({ type: 'android', data: 'device-token' });
    render(<ApkUpdateHinweis />);
    await advance(5000);
    expect(screen.queryByText('Neue Version für Android')).toBeNull();
  });
});
