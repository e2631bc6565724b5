import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { hydrateAccess, useAccess } from '../../services/access';
import { getLaunchProgress } from '../../services/launchProgress';
import { onNotificationTap, registerPushToken } from '../../services/push';
import { clearPresence, pushPresence } from '../../services/social';
import { freshState, flushStore, member, st, untilHydrated } from '../../store/__tests__/harness';
import { community, messages } from '../../store/__tests__/serviceFakes';
import { backendAnswered } from '../../store/reachability';
import { useStore } from '../../store/useStore';
import type { IntroOverlay } from '../IntroOverlay';
import App from '../App';

// No backend: the store's own launch sync stays local. The gate is a build constant; each case
// sets it on the mocked module (see `setGate`).
jest.mock('../../services/config', () => ({
  ...jest.requireActual('../../services/config'),
  BACKEND_PROJECT_URL: '',
  ACCESS_GATE_ENABLED: true,
}));
// The store's backend calls, for the case that follows the outbox through a return to the
// foreground: the table operations are the store tests' stand-ins, and a backend is configured
// only while `mockBackend.on`.
const mockBackend = { on: false };
// Jest lifts jest.mock above the declarations and lets a factory name outer variables only if they
// begin with `mock`. That rule is behind the names of mockBackend, mockTap and mockMounts.
jest.mock('../../services/supabase', () => ({
  ...jest.requireActual('../../services/supabase'),
  // Reads the flag at call time, so a case can switch the backend on after the root has rendered.
  isSupabaseConfigured: () => mockBackend.on,
}));
// Hands out the same module instance that the imports above use, so what a case sets on
// `community` or `messages` is what the store calls.
jest.mock('../../services/community', () => jest.requireActual('../../store/__tests__/serviceFakes').community);
jest.mock('../../services/messages', () => jest.requireActual('../../store/__tests__/serviceFakes').messages);
// The native provider waits for measured insets; the library's stand-in gives them at once.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Changes the property on the mocked module object. Imports read it when they use it, so set the
 * gate before rendering.
 */
function setGate(on: boolean) {
  jest.requireMock<{ ACCESS_GATE_ENABLED: boolean }>('../../services/config').ACCESS_GATE_ENABLED = on;
}

// Push, presence and launch progress reach the network or native modules.
const mockTap: { handler: ((channel: string) => void) | null; unsubscribe: jest.Mock } = {
  handler: null,
  unsubscribe: jest.fn(),
};
jest.mock('../../services/push', () => ({
  ...jest.requireActual('../../services/push'),
  registerPushToken: jest.fn(async () => undefined),
  setAppBadge: jest.fn(async () => undefined),
  onNotificationTap: jest.fn((handler: (channel: string) => void) => {
    // Keeps the root's handler so a case can act as the platform and deliver a tap; the returned
    // mock shows whether the root unsubscribes.
    mockTap.handler = handler;
    return mockTap.unsubscribe;
  }),
}));
jest.mock('../../services/social', () => ({
  ...jest.requireActual('../../services/social'),
  pushPresence: jest.fn(async () => undefined),
  clearPresence: jest.fn(async () => undefined),
}));
jest.mock('../../services/launchProgress', () => ({
  ...jest.requireActual('../../services/launchProgress'),
  getLaunchProgress: jest.fn(async () => null),
}));
jest.mock('../../services/reminders', () => ({
  initReminders: jest.fn(async () => undefined),
  reconcileReminders: jest.fn(async () => undefined),
}));

// Screens below the root that have tests of their own: light stand-ins.
const mockMounts = { intro: 0 };
jest.mock('../IntroOverlay', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    IntroOverlay: ({ onReveal, onFinish }: ComponentProps<typeof IntroOverlay>) => {
      // Reports reveal and finish straight from the mount effect, so the landing screen is not
      // held up by an animation. The counter goes up once per mount, which lets a case tell a new
      // landing screen from one that was kept.
      useEffect(() => {
        mockMounts.intro += 1;
        onReveal(false);
        onFinish();
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});
jest.mock('../../map/GermanyMap', () => ({ GermanyMap: () => null }));
// The chat view registers for pushes itself when it opens; the root's own steps are what these cases log.
jest.mock('../../chat/ChatView', () => ({ ...jest.requireActual('../../chat/ChatView'), ChatView: () => null }));
jest.mock('../ApkUpdateHinweis', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { ApkUpdateHinweis: () => createElement(View, { testID: 'apk-hinweis' }) };
});

const GATE_TITLE = 'Dein Zugangscode';
const REVOKED_HINT = /Dein Zugang ist gerade deaktiviert/;
const NORMAL_HINT = /Du findest ihn in deiner Willkommens-Mail/;
/**
 * Matches the beginning of the label only, so text after the word does not matter. landingShown
 * takes the bell as the sign of the landing screen.
 */
const BELL = /^Benachrichtigungen/;

// The platform's app state: the test sets it and tells the listeners.
const appStateListeners = new Set<(s: AppStateStatus) => void>();
/**
 * currentState is set before the listeners are told, so code that reads it inside a listener or on
 * a later timer tick already sees the new state.
 */
function setAppState(state: AppStateStatus) {
  (AppState as { currentState: AppStateStatus }).currentState = state;
  act(() => appStateListeners.forEach((fn) => fn(state)));
}

// The store's own sync, before the cases put a stand-in in its place.
const realSync = useStore.getState().syncFromBackend;

const log: string[] = [];
/**
 * The name is logged when the call starts, not when its promise ends. A step missing from the log
 * was therefore not begun, even if an earlier one is still open.
 */
const logged = (name: string, impl: () => Promise<void> = async () => undefined) =>
  jest.fn(() => {
    log.push(name);
    return impl();
  });

/** An ensureSession whose end the test decides. */
function heldSession() {
  // A list, because more than one call may be waiting at the same time. `end` empties it with
  // splice and resolves what it took out, so a later `end` touches newer calls only.
  const ends: (() => void)[] = [];
  const ensureSession = logged('ensureSession', () => new Promise<void>((resolve) => ends.push(resolve)));
  useAccess.setState({ ensureSession });
  return { ensureSession, end: () => act(async () => ends.splice(0).forEach((e) => e())) };
}

const access = () => useAccess.getState();
/**
 * Promises are not held back by the fake timers; an empty async act lets those already under way
 * continue and applies the resulting state.
 */
const flush = () => act(async () => undefined);
/**
 * Fires due timers synchronously. Promises they start move on at the next flush, but logged names
 * are there at once.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const landingShown = () => screen.queryByLabelText(BELL) !== null;

/**
 * Sets id, token, region and `hydrated` in one update, so the root never sees a half-filled
 * record. Called before render it gives a launch with the record already loaded, afterwards a load
 * that ends while the root is open.
 */
function admit(patch: Partial<ReturnType<typeof access>> = {}) {
  act(() => useAccess.setState({ memberId: 'mem_me', memberToken: 'tok_me', region: 'bayern', hydrated: true, ...patch }));
}

const emptyAccess = { memberId: null, memberToken: null, memberName: null, region: null, revoked: false };

// Both stores finish loading here, under real timers and before the first case, so no late load
// overwrites the state a case has set.
beforeAll(async () => {
  await hydrateAccess();
  await untilHydrated();
});

beforeEach(() => {
  jest.useFakeTimers();
  setGate(true);
  mockMounts.intro = 0;
  mockTap.handler = null;
  log.length = 0;
  // Clears recorded calls but keeps implementations, which the mock factories above set only once.
  jest.clearAllMocks();
  appStateListeners.clear();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  // Collects the listeners in a Set that setAppState goes through. `remove` takes them out again,
  // so a closed root hears nothing more.
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, fn: (s: AppStateStatus) => void) => {
    appStateListeners.add(fn);
    return { remove: () => appStateListeners.delete(fn) };
  });
  useAccess.setState({
    ...emptyAccess,
    hydrated: false,
    ensureSession: logged('ensureSession'),
    checkStatus: logged('checkStatus'),
  });
  mockBackend.on = false;
  freshState({ welcomeSeen: true, profileComplete: true, hintSeen: true });
  useStore.setState({
    syncFromBackend: jest.fn(async () => {
      log.push('sync');
      return true;
    }),
    assignHomeRegion: jest.fn(),
  });
  // Logs the argument too, so 'register:false' tells a silent registration from one that asks the
  // user.
  (registerPushToken as jest.Mock).mockImplementation(async (ask: boolean) => void log.push(`register:${ask}`));
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => flushStore());

describe('App: what the root shows', () => {
  it('with the gate on shows nothing until the access record is loaded, then the gate', async () => {
    render(<App />);
    await flush();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
    expect(landingShown()).toBe(false);
    // The update notice waits as well: until the record is loaded it is unknown whether gate or
    // landing screen comes next.
    expect(screen.queryByTestId('apk-hinweis')).toBeNull();

    act(() => useAccess.setState({ hydrated: true }));
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
    expect(screen.getByText(NORMAL_HINT)).toBeTruthy();
    expect(landingShown()).toBe(false);
    expect(screen.queryByTestId('apk-hinweis')).toBeNull();
  });

  it('a stored, valid token shows nothing until loaded, then the landing screen with the update notice', async () => {
    render(<App />);
    await flush();
    expect(landingShown()).toBe(false);
    admit();
    await flush();
    expect(landingShown()).toBe(true);
    expect(screen.getByTestId('apk-hinweis')).toBeTruthy();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
  });

  it('a membership found inactive shows the revoked gate; active again opens the landing screen afresh', async () => {
    admit();
    render(<App />);
    await flush();
    expect(landingShown()).toBe(true);
    // One mount so far. The 2 at the end shows that the gate had unmounted the landing screen, and
    // not merely covered it.
    expect(mockMounts.intro).toBe(1);

    act(() => useAccess.setState({ revoked: true }));
    expect(landingShown()).toBe(false);
    expect(screen.queryByTestId('apk-hinweis')).toBeNull();
    expect(screen.getByText(REVOKED_HINT)).toBeTruthy();

    act(() => useAccess.setState({ revoked: false }));
    await flush();
    expect(landingShown()).toBe(true);
    expect(screen.getByTestId('apk-hinweis')).toBeTruthy();
    expect(mockMounts.intro).toBe(2);
  });

  it('a successful redeem at the gate gives way to the landing screen and runs the new-token session step', async () => {
    useAccess.setState({
      hydrated: true,
      redeem: jest.fn(async () => {
        useAccess.setState({ memberId: 'mem_new', memberToken: 'tok_new', revoked: false });
        return { ok: true as const };
      }),
    });
    render(<App />);
    await flush();
    // Drops the steps from loading, so the log below holds what the new token set off.
    log.length = 0;
    fireEvent.changeText(screen.getByLabelText('Zugangscode'), 'qvl-neu');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Freischalten' })));
    await flush();
    expect(landingShown()).toBe(true);
    // No 'checkStatus' here: that belongs to the step after loading, not to the one for a new
    // token.
    expect(log).toEqual(['ensureSession', 'sync', 'register:false']);
  });

  it('clearing the access record (account deleted) shows the gate in its normal form', async () => {
    admit();
    render(<App />);
    await flush();
    expect(landingShown()).toBe(true);
    act(() => access().clear());
    // The normal hint, not the revoked one: a cleared record counts as a device without a
    // membership.
    expect(screen.getByText(NORMAL_HINT)).toBeTruthy();
    expect(landingShown()).toBe(false);
  });

  // The style names the colour of the bar's content, so the light theme needs 'dark'. `as const`
  // keeps the ids as literals that setTheme accepts.
  it.each([
    ['standard', 'light'],
    ['royal', 'light'],
    ['light', 'dark'],
  ] as const)('the theme "%s" gives the status bar %s content', (themeId, style) => {
    act(() => st().setTheme(themeId));
    render(<App />);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(style);
  });

  it('with the gate off shows the landing screen and the update notice from the first frame, whatever the record holds', async () => {
    setGate(false);
    useAccess.setState({ revoked: true });
    render(<App />);
    // Checked without a flush, and with `hydrated` still false and `revoked` true: with the gate
    // off neither flag holds the landing screen back.
    expect(landingShown()).toBe(true);
    expect(screen.getByTestId('apk-hinweis')).toBeTruthy();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
  });
});

describe('App: push taps', () => {
  it('routes every tapped channel through the store and ends the subscription on close', async () => {
    admit();
    act(() => st().setMapOpen(true));
    const view = render(<App />);
    await flush();
    expect(onNotificationTap).toHaveBeenCalledTimes(1);
    // A 'dm:' channel with a member id leads to the 'dms' area and closes the open map;
    // 'announcements' below is opened under its own name.
    act(() => mockTap.handler!('dm:mem_anna'));
    expect(st().mapOpen).toBe(false);
    // the chat area takes the route at once
    expect(st().pendingRoute).toBeNull();
    expect(st().activeChannel).toBe('dms');
    act(() => mockTap.handler!('announcements'));
    expect(st().activeChannel).toBe('announcements');
    view.unmount();
    expect(mockTap.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('a tap while a sheet is open switches the chat behind it and leaves the sheet up', async () => {
    admit();
    act(() => st().openSheet('members'));
    render(<App />);
    await flush();
    act(() => mockTap.handler!('erfolge'));
    expect(st().activeChannel).toBe('erfolge');
    expect(st().activeSheet).toBe('members');
    // Text from the sheet itself, proving that it is still drawn and not just recorded as open in
    // the store.
    expect(screen.getByText('Macher')).toBeTruthy();
  });

  it('a tap while the gate shows waits in the store', async () => {
    render(<App />);
    await flush();
    // The root is subscribed even while the gate shows, but nothing is mounted yet that would take
    // the route, so it stays in pendingRoute.
    act(() => mockTap.handler!('ideas'));
    expect(st().pendingRoute).toBe('ideas');
  });
});

describe('App: presence', () => {
  it('does nothing until the access record is loaded', async () => {
    useAccess.setState({ memberId: 'mem_me' });
    render(<App />);
    await flush();
    // Long enough for two beats of 25,000 ms, so a heartbeat running on the id alone would show
    // up.
    advance(60_000);
    setAppState('background');
    expect(pushPresence).not.toHaveBeenCalled();
    expect(clearPresence).not.toHaveBeenCalled();
  });

  it('beats at once and every 25,000 ms while active, clears on leaving and writes again on return', async () => {
    admit();
    const view = render(<App />);
    await flush();
    expect(pushPresence).toHaveBeenCalledTimes(1);
    expect(pushPresence).toHaveBeenLastCalledWith('mem_me');
    // The first beat came at mount; 24,999 ms add none and the next millisecond brings the second.
    advance(24_999);
    expect(pushPresence).toHaveBeenCalledTimes(1);
    advance(1);
    expect(pushPresence).toHaveBeenCalledTimes(2);

    setAppState('background');
    expect(clearPresence).toHaveBeenCalledTimes(1);
    expect(clearPresence).toHaveBeenLastCalledWith('mem_me');
    // Three intervals pass in the background without a beat, so the count stays at 2.
    advance(75_000);
    expect(pushPresence).toHaveBeenCalledTimes(2);

    setAppState('active');
    // The return writes at once instead of waiting for the next tick; 25,000 ms later comes the
    // fourth beat.
    expect(pushPresence).toHaveBeenCalledTimes(3);
    advance(25_000);
    expect(pushPresence).toHaveBeenCalledTimes(4);

    // 'inactive' counts as leaving, just like 'background'.
    setAppState('inactive');
    expect(clearPresence).toHaveBeenCalledTimes(2);

    view.unmount();
    // Closing clears once more although the app was already inactive: background, inactive and
    // closing make three.
    expect(clearPresence).toHaveBeenCalledTimes(3);
    advance(100_000);
    expect(pushPresence).toHaveBeenCalledTimes(4);
  });

  it('without a member id neither beats nor listens, and starts once one is set', async () => {
    act(() => useAccess.setState({ hydrated: true }));
    const view = render(<App />);
    await flush();
    advance(50_000);
    setAppState('background');
    setAppState('active');
    expect(pushPresence).not.toHaveBeenCalled();
    expect(clearPresence).not.toHaveBeenCalled();

    // the heartbeat reads the member id afresh each time
    act(() => useAccess.setState({ memberId: 'mem_later' }));
    // One full interval is allowed here, so the case does not depend on whether the beat comes at
    // once or with the next tick.
    advance(25_000);
    expect(pushPresence).toHaveBeenCalledWith('mem_later');
    view.unmount();
    expect(clearPresence).toHaveBeenCalledWith('mem_later');
  });
});

describe('App: sync loop and foreground', () => {
  it('warms the launch progress and syncs every 20,000 ms from mount, also while the gate shows', async () => {
    render(<App />);
    await flush();
    expect(getLaunchProgress).toHaveBeenCalledWith('hunsrueck');
    // No sync at mount: the record is not loaded, so no session step runs, and the interval first
    // fires after 20,000 ms.
    expect(log).toEqual([]);
    advance(20_000);
    expect(log).toEqual(['sync']);
    setAppState('background');
    // Unlike presence, the sync interval does not look at the app state: 40,000 ms in the
    // background add two more.
    advance(40_000);
    expect(log).toEqual(['sync', 'sync', 'sync']);
  });

  it('the interval stops when the root closes', async () => {
    const view = render(<App />);
    await flush();
    view.unmount();
    // Would hold three ticks if the interval had outlived the root.
    advance(60_000);
    expect(log).toEqual([]);
  });

  it('on return to the foreground: session first, then status and sync', async () => {
    act(() => useAccess.setState({ hydrated: true }));
    render(<App />);
    await flush();
    log.length = 0;
    setAppState('background');
    expect(log).toEqual([]);
    // Installed after the launch steps are done, so the only session held open is the one started
    // by the return.
    const { end } = heldSession();
    setAppState('active');
    // Gives later steps the chance to start too early; the log still shows the session alone until
    // `end` resolves it.
    await flush();
    expect(log).toEqual(['ensureSession']);
    await end();
    expect(log).toEqual(['ensureSession', 'checkStatus', 'sync']);
  });

  it('a return to the foreground tries the waiting message again, as an attempt of a new round, and sends it', async () => {
    admit();
    render(<App />);
    await flush();
    // Switched on after the launch has run, so the backend calls counted below come from this
    // case's own steps.
    mockBackend.on = true;
    community.fetchCommunity.mockResolvedValue({
      members: [member('mem_me')], events: [], userEvents: [], proof: [], signups: [], signupsLive: false, userEventsLive: false,
    });
    useStore.setState({ syncFromBackend: realSync });
    // written an hour ago; the backend takes no write for now
    const waiting = { id: 'm_1_1', channelId: 'allgemein', authorId: 'mem_me', text: 'Wer hat Zeit?', createdAt: new Date(Date.now() - 3_600_000).toISOString() };
    // In sentMessages but not in zugestellteIds, which makes it a message still waiting to be
    // delivered.
    useStore.setState({ sentMessages: [waiting] });
    messages.postMessage.mockResolvedValue(false);
    // polls that answer start the outbox twice: one attempt in this round
    for (let i = 0; i < 2; i += 1) {
      backendAnswered(true);
      await act(() => st().nachsendenAusstehende());
    }
    // Two sends but one attempt: the counter goes up once per round, however often the outbox is
    // started within it.
    expect(messages.postMessage).toHaveBeenCalledTimes(2);
    expect(st().nachsendeVersuche).toEqual({ [waiting.id]: 1 });

    // Leaves and returns, which opens a new round. Session, sync and outbox follow one another
    // through several promises, hence two flushes.
    const comeBack = async () => {
      setAppState('background');
      setAppState('active');
      await flush();
      await flush();
    };
    await comeBack();
    expect(messages.postMessage).toHaveBeenCalledTimes(3);
    // The third send is the first of a new round, so the attempt count goes from 1 to 2.
    expect(st().nachsendeVersuche).toEqual({ [waiting.id]: 2 });
    // From now on the backend accepts. The next return sends a fourth time, after which the id
    // stands in zugestellteIds and its attempt counter is gone.
    messages.postMessage.mockResolvedValue({ stored: true });
    await comeBack();
    expect(messages.postMessage).toHaveBeenCalledTimes(4);
    expect(messages.postMessage).toHaveBeenLastCalledWith(expect.objectContaining({ id: waiting.id, text: 'Wer hat Zeit?', channel: 'allgemein' }));
    expect(st().zugestellteIds).toEqual([waiting.id]);
    expect(st().nachsendeVersuche).toEqual({});
  });

  it('with the gate off the foreground handler only syncs', async () => {
    setGate(false);
    act(() => useAccess.setState({ hydrated: true }));
    render(<App />);
    await flush();
    setAppState('background');
    setAppState('active');
    await flush();
    // The record is loaded, yet neither ensureSession nor checkStatus appears: both depend on the
    // gate being on.
    expect(log).toEqual(['sync']);
  });
});

describe('App: session after loading and for a new token', () => {
  it('once loaded: ensureSession, and when it settled checkStatus, sync and the push token without asking', async () => {
    // Put in place before rendering, so that the very first session call is already held open.
    const { end } = heldSession();
    render(<App />);
    await flush();
    expect(log).toEqual([]);
    act(() => useAccess.setState({ hydrated: true }));
    await flush();
    expect(log).toEqual(['ensureSession']);
    await end();
    // No token is set in this case, so the step for a new token stays out and the log shows the
    // loading step alone.
    expect(log).toEqual(['ensureSession', 'checkStatus', 'sync', 'register:false']);
  });

  it('a launch with a stored token runs both steps', async () => {
    render(<App />);
    await flush();
    admit();
    await flush();
    // Two steps run side by side. The loading step gives ensureSession, checkStatus, sync and
    // register; the token step gives ensureSession, sync and register. Both sessions start first,
    // then the loading step goes on ahead of the other, which makes seven entries.
    expect(log).toEqual(['ensureSession', 'ensureSession', 'checkStatus', 'sync', 'register:false', 'sync', 'register:false']);
    expect(registerPushToken).not.toHaveBeenCalledWith(true);
  });

  it('a new device token runs the session step again; an emptied token does not', async () => {
    admit();
    render(<App />);
    await flush();
    log.length = 0;
    act(() => useAccess.setState({ memberToken: 'tok_2' }));
    await flush();
    expect(log).toEqual(['ensureSession', 'sync', 'register:false']);
    log.length = 0;
    // The effect sees a changed token here as well, but an empty one has no session to set up.
    act(() => useAccess.setState({ memberToken: null }));
    await flush();
    expect(log).toEqual([]);
  });

  it('with the gate off neither step runs', async () => {
    setGate(false);
    render(<App />);
    await flush();
    admit();
    await flush();
    // With the record loaded and a token already there, a changed token is tried too, so both
    // triggers are covered with the gate off.
    act(() => useAccess.setState({ memberToken: 'tok_2' }));
    await flush();
    expect(log).toEqual([]);
    expect(registerPushToken).not.toHaveBeenCalled();
  });
});

describe('App: home region', () => {
  it('hands the access region to the store once loaded, and again when it changes', async () => {
    useAccess.setState({ region: 'bayern' });
    render(<App />);
    await flush();
    const assign = st().assignHomeRegion as jest.Mock;
    // The region is already in the store, but it is not handed on before `hydrated` is set.
    expect(assign).not.toHaveBeenCalled();
    act(() => useAccess.setState({ hydrated: true }));
    expect(assign).toHaveBeenCalledWith('bayern');
    act(() => useAccess.setState({ region: 'hunsrueck' }));
    expect(assign).toHaveBeenLastCalledWith('hunsrueck');
    act(() => useAccess.setState({ region: null }));
    // Still two calls, for 'bayern' and 'hunsrueck': a null region is not passed on, so the store
    // keeps the last assignment.
    expect(assign).toHaveBeenCalledTimes(2);
  });
});

describe('ACCESS_GATE_ENABLED', () => {
  const saved = process.env.EXPO_PUBLIC_ACCESS_GATE;
  afterEach(() => {
    // Assigning undefined to process.env would store the text 'undefined', so a variable that was
    // unset has to be deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ACCESS_GATE;
    else process.env.EXPO_PUBLIC_ACCESS_GATE = saved;
  });

  // Only the word 'false' turns the gate off, also with blanks around it (' false '). Unset and
  // empty both leave it on, so a forgotten setting keeps the gate closed.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' false ', false],
  ])('EXPO_PUBLIC_ACCESS_GATE=%p gives %p', (value, enabled) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_ACCESS_GATE;
    else process.env.EXPO_PUBLIC_ACCESS_GATE = value;
    // The flag is worked out when the module loads, so each value needs a fresh module registry.
    // requireActual goes past the config mock at the top, which would give a fixed true.
    jest.isolateModules(() => {
      const config = jest.requireActual<typeof import('../../services/config')>('../../services/config');
      expect(config.ACCESS_GATE_ENABLED).toBe(enabled);
    });
  });
});
