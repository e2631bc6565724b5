/*
 * Drives LandingScreen from the launch intro to the chat home and the map layer, with intro and
 * map mocked so that tests can call their latest props by hand. Control passes from the intro's
 * onFilm, onReveal and onFinish to the map's onIntroSettled, and the assertions read which phase
 * the screen is in. Screen and tests share one store, so it is reset before each test together
 * with the mock records and the clock. The last group follows the agenda into the reminder
 * scheduler, whose mocked promises decide when a run may continue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CHANNELS } from '../../data/channels';
import { HOME_REGION_ID } from '../../data/regions';
import type { Event, Invite } from '../../data/types';
import type { GermanyMap } from '../../map/GermanyMap';
import { setAppBadge } from '../../services/push';
import { initReminders, reconcileReminders } from '../../services/reminders';
import { flushStore, freshState, member, st, untilHydrated } from '../../store/__tests__/harness';
import type { IntroOverlay } from '../IntroOverlay';
import { LandingScreen, upcomingByRegion } from '../LandingScreen';

// No backend: the store's own launch sync stays local.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));
// Only the badge call is replaced; the module's other exports stay real.
jest.mock('../../services/push', () => ({
  ...jest.requireActual('../../services/push'),
  setAppBadge: jest.fn(async () => undefined),
}));
jest.mock('../../services/reminders', () => ({
  initReminders: jest.fn(async () => undefined),
  reconcileReminders: jest.fn(async () => undefined),
}));

/**
 * Both prop types come from type-only imports, which are erased, so the mocks follow the real
 * components' props without loading them.
 */
type IntroProps = ComponentProps<typeof IntroOverlay>;
type MapProps = ComponentProps<typeof GermanyMap>;

// The intro: "quick" reveals without film and finishes at once, "film" reveals with the film and
// finishes, "hold" waits for the test to call its props.
const mockIntro: { mode: 'quick' | 'film' | 'hold'; props: IntroProps | null } = { mode: 'quick', props: null };
// Jest hoists this call above the imports, so the factory fetches React itself and touches
// mockIntro only when the component renders, after the constant exists. Jest accepts the outer
// variable because its name starts with "mock".
jest.mock('../IntroOverlay', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    IntroOverlay: (props: IntroProps) => {
      // Stored on every render, so a test that calls a prop later gets the callback of the latest
      // render rather than a stale one.
      mockIntro.props = props;
      useEffect(() => {
        if (mockIntro.mode === 'hold') return;
        if (mockIntro.mode === 'film') props.onFilm?.();
        // The argument says whether a film was shown: true leads to the map flight, false straight
        // to the chat home. onFinish follows in the same effect, so in "film" mode the intro is
        // already finished while the flight is still pending.
        props.onReveal(mockIntro.mode === 'film');
        props.onFinish();
        // once, at mount, like the real intro
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});

// The map: a light stand-in that shows it is mounted and keeps its last props.
const mockMap: { props: MapProps | null } = { props: null };
jest.mock('../../map/GermanyMap', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    GermanyMap: (props: MapProps) => {
      mockMap.props = props;
      return createElement(View, { testID: 'germany-map' });
    },
  };
});

/**
 * Given as initialMetrics, these let the provider render its children at once instead of waiting
 * for a native measurement that never comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const HOUR = 3_600_000;

function renderLanding() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LandingScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Advances the clock in steps of 16 ms, each in its own act, so React applies one frame's updates
 * before the next frame runs. The total rounds up to a full step: 160 gives 10 steps, while 200
 * gives 13 steps and thus 208 ms.
 */
const frames = (ms: number) => {
  for (let t = 0; t < ms; t += 16) act(() => void jest.advanceTimersByTime(16));
};
/**
 * An async act lets resolved promises and the updates they cause run through without moving the
 * fake clock.
 */
const settle = () => act(async () => undefined);

/**
 * Builds a region event that starts 48 hours after the current clock, so by default it counts as
 * upcoming. The patch is spread last and may therefore also set a field to undefined, as the tests
 * for events without a region do.
 */
function event(id: string, patch: Partial<Event> = {}): Event {
  return {
    id,
    title: `Treffen ${id}`,
    scope: 'region',
    regionId: 'rheinland-pfalz',
    kind: 'meetup',
    startsAt: new Date(Date.now() + 48 * HOUR).toISOString(),
    place: `Ort ${id}`,
    hostName: 'Ada',
    description: '',
    attendees: 0,
    ...patch,
  };
}

/**
 * Builds an accepted meeting from "me" to mem_anna, 72 hours ahead; a patch turns the direction
 * round or changes the status.
 */
function invite(id: string, patch: Partial<Invite> = {}): Invite {
  return {
    id,
    fromId: 'me',
    toId: 'mem_anna',
    title: `Treffen ${id}`,
    startsAt: new Date(Date.now() + 72 * HOUR).toISOString(),
    status: 'accepted',
    createdAt: new Date().toISOString(),
    note: '',
    ...patch,
  };
}

/**
 * Matches the start of the label only, because the unread count is appended to it.
 */
const BELL = /^Benachrichtigungen/;
/**
 * The bell is drawn over the chat and over a map opened from there, but not during the dive or the
 * flight. True therefore means that the intro phases are over, not that the chat is in front.
 */
const isHome = () => screen.queryByLabelText(BELL) !== null;
const headerTitle = (text: string) => screen.getByLabelText(text);

// Runs before the first beforeEach, so hydration is awaited on real timers; with the fake clock
// nothing would advance it by itself.
beforeAll(() => untilHydrated());

beforeEach(() => {
  jest.useFakeTimers();
  mockIntro.mode = 'quick';
  mockIntro.props = null;
  mockMap.props = null;
  // mockClear forgets the calls but keeps the implementation, so a test that replaces one has to
  // put it back itself.
  (initReminders as jest.Mock).mockClear();
  (reconcileReminders as jest.Mock).mockClear();
  (setAppBadge as jest.Mock).mockClear();
  // With the welcome, the profile and the hint all done, no popup or hint pill appears unless a
  // test asks for it.
  freshState({ welcomeSeen: true, profileComplete: true, hintSeen: true });
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => flushStore());

describe('LandingScreen while the store loads', () => {
  it('draws only the background, then the full screen with the intro once loaded', async () => {
    freshState({ hydrated: false });
    mockIntro.mode = 'hold';
    renderLanding();
    await settle();
    expect(screen.queryByLabelText('Quorvel')).toBeNull();
    expect(screen.queryByTestId('germany-map')).toBeNull();
    // Null props show that the intro was not even mounted, as its mock records them on the first
    // render.
    expect(mockIntro.props).toBeNull();
    // the badge and the reminders do not wait for the store
    expect(setAppBadge).toHaveBeenCalledWith(0);
    expect(initReminders).toHaveBeenCalled();
    expect(reconcileReminders).toHaveBeenCalled();

    // Spreading the current state changes the hydrated flag alone. The void makes the callback
    // return nothing, so act stays synchronous.
    act(() => void freshState({ ...st(), hydrated: true }));
    expect(mockIntro.props).not.toBeNull();
    expect(headerTitle('Quorvel')).toBeTruthy();
    expect(screen.getByText('Highperformer-Family für ländliche Regionen')).toBeTruthy();
    // beneath the intro's cover the map waits until the intro knows its film plays
    expect(screen.queryByTestId('germany-map')).toBeNull();
    act(() => mockIntro.props!.onFilm!());
    expect(screen.getByTestId('germany-map')).toBeTruthy();
  });
});

describe('LandingScreen phases', () => {
  it('the dive shows brand and tagline without buttons, and the map waits for the reveal', () => {
    mockIntro.mode = 'hold';
    renderLanding();
    expect(headerTitle('Quorvel')).toBeTruthy();
    expect(screen.getByText('Highperformer-Family für ländliche Regionen')).toBeTruthy();
    expect(isHome()).toBe(false);
    expect(screen.queryByLabelText('Menü')).toBeNull();
    // onFilm mounts the map idle, and the reveal then starts it by turning autoStart to true. The
    // bell is still absent after that, because the flight comes between the dive and the home
    // phase.
    act(() => mockIntro.props!.onFilm!());
    expect(mockMap.props).toMatchObject({ autoStart: false, instant: false });
    act(() => mockIntro.props!.onReveal(true));
    expect(mockMap.props).toMatchObject({ autoStart: true, instant: false });
    expect(isHome()).toBe(false);
  });

  it('an intro without film goes home at once: chat, bell and menu, no map', () => {
    renderLanding();
    expect(isHome()).toBe(true);
    expect(screen.getByLabelText('Menü')).toBeTruthy();
    expect(headerTitle('#allgemein')).toBeTruthy();
    expect(screen.queryByTestId('germany-map')).toBeNull();
    expect(screen.getByLabelText('Kanal allgemein')).toBeTruthy();
  });

  it('after the film the chat replaces the map 1,700 ms after the flight, with a fade out and in', () => {
    mockIntro.mode = 'film';
    renderLanding();
    expect(isHome()).toBe(false);
    act(() => mockMap.props!.onIntroSettled?.());
    // The hand-over is pinned to the millisecond: nothing at 1,699 ms, then the last one starts
    // the fade. After 160 ms of frames the map phase still stands, and after 208 more the chat has
    // replaced it, so the swap falls between 160 and 368 ms into the fade. The last 400 ms let the
    // fade-in run out and show that home stays.
    act(() => void jest.advanceTimersByTime(1_699));
    expect(isHome()).toBe(false);
    act(() => void jest.advanceTimersByTime(1));
    frames(160);
    expect(isHome()).toBe(false);
    frames(200);
    expect(isHome()).toBe(true);
    expect(screen.queryByTestId('germany-map')).toBeNull();
    frames(400);
    expect(isHome()).toBe(true);
  });

  it('a route waiting in the store opens once the chat appears after the intro', () => {
    freshState({ ...st(), pendingRoute: 'ideas' });
    mockIntro.mode = 'hold';
    renderLanding();
    // The route must survive the dive untouched, since the chat that consumes it is not there yet.
    // onReveal(false) brings the chat, which clears the route and switches to its channel.
    expect(st().pendingRoute).toBe('ideas');
    act(() => mockIntro.props!.onReveal(false));
    expect(st().pendingRoute).toBeNull();
    expect(headerTitle('#ideen')).toBeTruthy();
  });

  it('a pending hand-over is cancelled when the screen closes', () => {
    mockIntro.mode = 'film';
    const view = renderLanding();
    // The spies go in after the render and before the map reports, so they catch the hand-over
    // timer being set. Other code may set timers too, hence the search by its delay of 1,700 ms;
    // the handle returned by that very call has to reach clearTimeout on unmount.
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    act(() => mockMap.props!.onIntroSettled?.());
    const i = set.mock.calls.findIndex((c) => c[1] === 1_700);
    expect(i).toBeGreaterThanOrEqual(0);
    const handle = set.mock.results[i].value;
    view.unmount();
    expect(clear).toHaveBeenCalledWith(handle);
    set.mockRestore();
    clear.mockRestore();
  });
});

describe('LandingScreen header', () => {
  // Channel ids differ from the names shown, as "ideas" gives "#ideen". The private area has a
  // title without a hash, and an id that matches no channel falls back to the first entry of
  // CHANNELS.
  it.each([
    ['dms', 'Privat'],
    ['announcements', '#news'],
    ['ideas', '#ideen'],
    ['gibtsnicht', `#${CHANNELS[0].name}`],
  ])('activeChannel "%s" gives the title "%s"', (activeChannel, title) => {
    renderLanding();
    // the chat home, mounted with the landing screen, starts on allgemein; a selection follows
    act(() => st().setActiveChannel(activeChannel));
    expect(headerTitle(title)).toBeTruthy();
  });

  it('the region word opens the map layer; MapToggle and the footer button close it', () => {
    renderLanding();
    fireEvent.press(screen.getByLabelText('Region Rarevuve — Karte öffnen'));
    expect(st().mapOpen).toBe(true);
    expect(screen.getByTestId('germany-map')).toBeTruthy();
    // Opened from home, the map gets the reverse of the flight's settings: no autoStart, but
    // instant.
    expect(mockMap.props).toMatchObject({ autoStart: false, instant: true });
    // map open: brand and tagline, the toggle, bell and menu
    expect(headerTitle('Quorvel')).toBeTruthy();
    expect(screen.getByText('Highperformer-Family für ländliche Regionen')).toBeTruthy();
    expect(screen.getByLabelText(BELL)).toBeTruthy();
    expect(screen.getByLabelText('Menü')).toBeTruthy();
    // Two buttons share this label, so they are told apart by their order in the tree. The first
    // is pressed here; the map is then reopened through the store to press the second.
    const chatrooms = screen.getAllByRole('button', { name: 'Chatrooms' });
    expect(chatrooms).toHaveLength(2);

    fireEvent.press(chatrooms[0]);
    expect(st().mapOpen).toBe(false);
    expect(screen.queryAllByRole('button', { name: 'Chatrooms' })).toHaveLength(0);
    expect(headerTitle('#allgemein')).toBeTruthy();

    act(() => st().setMapOpen(true));
    fireEvent.press(screen.getAllByRole('button', { name: 'Chatrooms' })[1]);
    expect(st().mapOpen).toBe(false);
  });

  it('the bell opens the inbox and the member pill the directory', () => {
    freshState({ ...st(), members: [member('mem_anna'), member('mem_ben')] });
    renderLanding();
    fireEvent.press(screen.getByLabelText(BELL));
    expect(st().activeSheet).toBe('notifications');
    act(() => st().closeSheet());
    act(() => st().setMapOpen(true));
    expect(screen.getByText('16 Bundesländer')).toBeTruthy();
    expect(screen.getByText(/^\d+ Macher$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Alle Macher ansehen'));
    expect(st().activeSheet).toBe('members');
  });

  it.each([
    [0, 'Benachrichtigungen', null],
    [3, 'Benachrichtigungen, 3 neu', '3'],
    [12, 'Benachrichtigungen, 12 neu', '9+'],
  ])('with %i unread the bell reads "%s"', (unread, label, badge) => {
    // The first "unread" entries of the 14 are unread. For 12 these are indexes 0 to 11, while 12
    // and 13 are read; the label then gives the exact 12 and the badge stops at "9+".
    const notifications = Array.from({ length: 14 }, (_, i) => ({
      id: `nt_${i}`,
      kind: 'announcement' as const,
      title: `Titel ${i}`,
      body: '',
      createdAt: '2030-01-01T10:00:00.000Z',
      read: i >= unread,
    }));
    freshState({ ...st(), notifications });
    renderLanding();
    expect(screen.getByLabelText(label)).toBeTruthy();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^(\d+|9\+)$/)).toBeNull();
  });

  it('the hint pill shows only at home with the map open, until the hint was seen', () => {
    freshState({ ...st(), hintSeen: false });
    mockIntro.mode = 'hold';
    renderLanding();
    // The film reveal puts the map on screen in the flight phase, where the pill must stay hidden
    // although the hint is unseen. The second reveal, with false, moves on to home, where opening
    // the map brings the pill up.
    act(() => mockIntro.props!.onReveal(true));
    expect(screen.queryByText('Offene Region antippen · ziehen · zoomen')).toBeNull();
    act(() => mockIntro.props!.onReveal(false));
    act(() => st().setMapOpen(true));
    expect(screen.getByText('Offene Region antippen · ziehen · zoomen')).toBeTruthy();
    act(() => mockMap.props!.onInteract?.());
    expect(st().hintSeen).toBe(true);
    expect(screen.queryByText('Offene Region antippen · ziehen · zoomen')).toBeNull();
  });
});

describe('LandingScreen map inputs', () => {
  it('open regions are the open ids followed by the notified ones, each once', () => {
    freshState({ ...st(), openRegionIds: ['bayern', 'hessen'], notifiedOpenIds: ['hessen', 'sachsen'], mapOpen: true });
    renderLanding();
    // "hessen" is in both lists and keeps its place from the first one, so the result has three
    // ids rather than four.
    expect(mockMap.props!.openRegionIds).toEqual(['bayern', 'hessen', 'sachsen']);
  });

  it('a region selected on the map shows its sheet', () => {
    freshState({ ...st(), mapOpen: true });
    renderLanding();
    act(() => mockMap.props!.onSelectRegion?.('bayern'));
    expect(st().selectedRegionId).toBe('bayern');
    expect(screen.getByText('Bayern')).toBeTruthy();
  });

  describe('upcomingByRegion', () => {
    const now = Date.parse('2030-05-01T12:00:00.000Z');
    it('counts events still to come by region, those without a region for the home state', () => {
      const counts = upcomingByRegion(
        [
          event('a', { startsAt: '2030-05-02T10:00:00.000Z', regionId: 'bayern' }),
          event('b', { startsAt: '2030-05-03T10:00:00.000Z', regionId: 'bayern' }),
          event('c', { startsAt: '2030-05-02T10:00:00.000Z', regionId: undefined }),
          event('d', { startsAt: '2030-05-02T10:00:00.000Z', regionId: HOME_REGION_ID }),
          event('started', { startsAt: '2030-05-01T11:00:00.000Z', regionId: 'hessen' }),
          event('now', { startsAt: '2030-05-01T12:00:00.000Z', regionId: 'hessen' }),
          event('broken', { startsAt: 'bald', regionId: 'hessen' }),
        ],
        now,
      );
      // Four of the seven events count. Events "c" without a region and "d" with the home id add
      // up to 2 under the home id. "hessen" gets no key at all: one event has begun, one starts
      // exactly at now, and one has a date that cannot be parsed.
      expect(counts).toEqual({ bayern: 2, [HOME_REGION_ID]: 2 });
    });

    it('reaches the map as its event counts', () => {
      freshState({
        ...st(),
        mapOpen: true,
        events: [event('x', { regionId: 'sachsen' }), event('y', { regionId: undefined })],
      });
      renderLanding();
      expect(mockMap.props!.regionEventCounts).toEqual({ sachsen: 1, [HOME_REGION_ID]: 1 });
    });
  });
});

describe('LandingScreen first-run popups', () => {
  // The welcome takes precedence when both are due, so the setup shows at once only if the welcome
  // was seen and the profile is still incomplete.
  it.each([
    [false, false, 'welcome'],
    [false, true, 'welcome'],
    [true, false, 'setup'],
    [true, true, 'none'],
  ])('welcomeSeen %s, profileComplete %s: %s after the intro', (welcomeSeen, profileComplete, shown) => {
    freshState({ ...st(), welcomeSeen, profileComplete });
    renderLanding();
    expect(screen.queryByText("Los geht's") !== null).toBe(shown === 'welcome');
    expect(screen.queryByText('Rein in die Community') !== null).toBe(shown === 'setup');
  });

  it('no popup before the intro is done, nor in the dive', () => {
    freshState({ ...st(), welcomeSeen: false });
    mockIntro.mode = 'hold';
    renderLanding();
    // Revealing the home screen is not enough; the popup waits for onFinish, which the real flow
    // may call later than onReveal.
    act(() => mockIntro.props!.onReveal(false));
    expect(screen.queryByText("Los geht's")).toBeNull();
    act(() => mockIntro.props!.onFinish());
    expect(screen.getByText("Los geht's")).toBeTruthy();
  });

  it('after the film the welcome waits for the hand-over', () => {
    freshState({ ...st(), welcomeSeen: false });
    mockIntro.mode = 'film';
    renderLanding();
    // The mock has already called onFinish at mount, so what holds the welcome back here is the
    // flight phase alone.
    expect(screen.queryByText("Los geht's")).toBeNull();
    act(() => mockMap.props!.onIntroSettled?.());
    // The 1,700 ms wait comes first, then 400 ms of frames to carry the screen through the fade to
    // home.
    act(() => void jest.advanceTimersByTime(1_700));
    frames(400);
    expect(screen.getByText("Los geht's")).toBeTruthy();
  });

  it('the welcome gives way to the profile setup, which goes once the profile is complete', () => {
    freshState({ ...st(), welcomeSeen: false, profileComplete: false });
    renderLanding();
    fireEvent.press(screen.getByRole('button', { name: "Los geht's" }));
    expect(st().welcomeSeen).toBe(true);
    expect(screen.queryByText("Los geht's")).toBeNull();
    expect(screen.getByText('Rein in die Community')).toBeTruthy();
    act(() => void freshState({ ...st(), profileComplete: true }));
    expect(screen.queryByText('Rein in die Community')).toBeNull();
  });
});

describe('LandingScreen reminders', () => {
  // Returns the whole argument list of the latest call, the items first and the opt-in flag
  // second, or undefined if there was no call.
  const lastItems = () => (reconcileReminders as jest.Mock).mock.calls.at(-1);

  it('hands joined events and accepted meetings to the scheduler', async () => {
    freshState({
      ...st(),
      members: [member('mem_anna', { name: 'Anna' })],
      events: [event('e1'), event('e2'), event('e3')],
      joinedEventIds: ['e3', 'e1'],
      invites: [
        invite('i1'),
        invite('i2', { fromId: 'mem_weg', toId: 'me' }),
        invite('i3', { status: 'pending' }),
        invite('i4', { status: 'declined' }),
        invite('i5', { fromId: 'mem_anna', toId: 'me' }),
      ],
      reminderOptIn: true,
    });
    renderLanding();
    await settle();
    const s = st();
    // Titles and start times are read back from the store, because the builders take the start
    // from the clock and a second build could differ.
    const ev = (id: string) => s.events.find((e) => e.id === id)!;
    const inv = (id: string) => s.invites.find((i) => i.id === id)!;
    // Events come first, in the order of the event list and not of the joined ids: "e3", "e1"
    // still gives e1, e3. Pending i3 and declined i4 drop out. The subtitle names the other side,
    // so i1 and i5 both say Anna, and mem_weg, who is not among the members, becomes "Macher".
    expect(lastItems()).toEqual([
      [
        { id: 'e1', title: ev('e1').title, subtitle: 'Ort e1', startsAt: ev('e1').startsAt },
        { id: 'e3', title: ev('e3').title, subtitle: 'Ort e3', startsAt: ev('e3').startsAt },
        { id: 'i1', title: inv('i1').title, subtitle: 'mit Anna', startsAt: inv('i1').startsAt },
        { id: 'i2', title: inv('i2').title, subtitle: 'mit Macher', startsAt: inv('i2').startsAt },
        { id: 'i5', title: inv('i5').title, subtitle: 'mit Anna', startsAt: inv('i5').startsAt },
      ],
      true,
    ]);
  });

  it('runs again when the setting or the agenda change, and a superseded run is not started', async () => {
    let release: () => void = () => undefined;
    (initReminders as jest.Mock).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const runs: (() => void)[] = [];
    freshState({ ...st(), events: [event('e1')], joinedEventIds: [] });
    renderLanding();
    // Each initReminders call overwrites release, so the first run's resolver must be saved before
    // the state change below starts the second run.
    runs.push(release);
    act(() => void freshState({ ...st(), reminderOptIn: true, joinedEventIds: ['e1'] }));
    runs.push(release);
    // Both runs become ready, the older one first. A single reconcile call with the new agenda
    // proves that the older run noticed it was superseded.
    await act(async () => runs.forEach((r) => r()));
    expect(reconcileReminders).toHaveBeenCalledTimes(1);
    expect(lastItems()![0].map((i: { id: string }) => i.id)).toEqual(['e1']);
    expect(lastItems()![1]).toBe(true);
    // Restored by hand, as otherwise later tests would wait on a promise that nobody resolves.
    (initReminders as jest.Mock).mockImplementation(async () => undefined);
  });

  it('a run whose screen closed before the scheduler was ready is not started', async () => {
    let release: () => void = () => undefined;
    (initReminders as jest.Mock).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const view = renderLanding();
    view.unmount();
    // The promise resolves after the unmount, and the async act gives the waiting run its chance
    // to continue, so the missing call is a real result and not just a matter of timing.
    await act(async () => release());
    expect(reconcileReminders).not.toHaveBeenCalled();
    (initReminders as jest.Mock).mockImplementation(async () => undefined);
  });
});
