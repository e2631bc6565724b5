/**
 * @jest-environment ./jest/backend-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { admitMember, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import { resetIntroSkipCacheForTests } from '../../app/introPrefs';
import { SheetHost } from '../../app/SheetHost';
import { useAccess } from '../../services/access';
import { APPLY_API_URL } from '../../services/config';
import * as supabase from '../../services/supabase';
import { uniq } from '../../services/__tests__/backendKit';
import { freshState, member, st } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { themeFor } from '../../theme/theme';
import { SettingsSheet } from '../SettingsSheet';

type Listener = () => void;
/**
 * One player shared by the file, so a case can fire its events and read the settings the sheet
 * made. The name must begin with "mock", or babel-jest refuses to let the lifted factory below
 * refer to it.
 */
const mockPlayer = {
  listeners: new Map<string, Set<Listener>>(),
  loop: true,
  muted: false,
  audioMixingMode: 'auto',
  play: jest.fn(),
  pause: jest.fn(),
  replay: jest.fn(),
  addListener(event: string, fn: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    // The returned handle removes exactly this listener; the clip case relies on it when it
    // expects an empty set after unmounting.
    return { remove: () => this.listeners.get(event)?.delete(fn) };
  },
  emit(event: string) {
    // Runs over a copy, so a listener may remove itself or add another while the event is being
    // delivered.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  },
};

// The factory runs before this module's imports are ready, so it fetches React and the native View
// itself. mockPlayer is touched only when the hook is called during a render, by which time it
// exists.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (_source: unknown, setup?: (p: typeof mockPlayer) => void) => {
      // Setup is applied to the shared player at each call of the hook, so the values the sheet
      // chose can be read from mockPlayer.
      setup?.(mockPlayer);
      return mockPlayer;
    },
    VideoView: () => createElement(View),
  };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Cases here talk to a local backend, and a single until may already take ten seconds, more than
// Jest's default limit for a whole test.
jest.setTimeout(30_000);

const setString = Clipboard.setStringAsync as jest.Mock;
const NO_BACKEND = 'Noch kein Backend verbunden — die App läuft auf lokalen Daten.';

/**
 * Waits with real timer turns rather than bare promises, so that network answers can arrive
 * between the rounds.
 */
async function flush(rounds = 20) {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

// Bounded by time, not by turns: the local backend answers later on a busy machine.
async function until(check: () => unknown, ms = 10_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // The check is awaited, so it may be asynchronous, such as a storage read. It must return
    // something falsy while the state is not there yet: a getBy query would throw and end the
    // wait.
    if (await check()) return;
    await flush(1);
  }
  throw new Error('never happened');
}

/**
 * Writes the access record directly and marks it as loaded. Two nulls mean a device that is not
 * admitted.
 */
function admitDevice(memberId: string | null, memberToken: string | null) {
  useAccess.setState({ memberId, memberToken, revoked: false, hydrated: true });
}

function renderSheet() {
  return render(<SettingsSheet onClose={() => undefined} />);
}

// Cases that stand in for a store action put the real one back afterwards.
const REAL_ACTIONS = { resetAllData: st().resetAllData, syncFromBackend: st().syncFromBackend };

beforeEach(() => {
  // Actions are keys of the store's state, so one replaced with setState would stay replaced in
  // the next case.
  useStore.setState(REAL_ACTIONS);
  freshState();
  admitDevice(null, null);
  mockPlayer.listeners.clear();
  mockPlayer.play.mockClear();
  mockPlayer.pause.mockClear();
  mockPlayer.replay.mockClear();
  setString.mockClear();
  resetIntroSkipCacheForTests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A case that fails early can leave its fault unused, and it would then hit a later request.
  await clearFaults();
});

describe('web-app card', () => {
  it('on a device not admitted says so at once and sends nothing', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderSheet();
    fireEvent.press(screen.getByText('Browser-Link erstellen'));
    // Read straight after the press, without waiting: the refusal comes before the busy state and
    // before a request is made.
    expect(screen.getByText('Dieses Gerät ist noch nicht freigeschaltet.')).toBeTruthy();
    expect(screen.queryByLabelText('Wird erstellt')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('shows a real link, copies it once and keeps "Kopiert"', async () => {
    // Creates a member in the local backend, so the id and token below are ones it knows and the
    // link request is really answered.
    const m = await admitMember({ name: 'Karla Karte' });
    admitDevice(m.memberId, m.memberToken);
    renderSheet();
    expect(screen.getByText(/Der Link ist 10 Minuten gültig/)).toBeTruthy();
    fireEvent.press(screen.getByText('Browser-Link erstellen'));
    expect(screen.getByLabelText('Wird erstellt')).toBeTruthy();
    await until(() => screen.queryByText('Link kopieren'));
    // Dots, colons and slashes of the base address are escaped to match literally, and the pattern
    // is anchored at its start. The shown text is kept to compare it with what is copied.
    const link = screen.getByText(new RegExp(`^${APPLY_API_URL.replace(/[.:/]/g, '\\$&')}/app\\?t=`)).props.children as string;
    expect(screen.queryByText('Browser-Link erstellen')).toBeNull();
    fireEvent.press(screen.getByText('Link kopieren'));
    await until(() => screen.queryByText('Kopiert'));
    expect(setString).toHaveBeenCalledWith(link);
    expect(screen.getByText('Teilen')).toBeTruthy();
    expect(screen.getByText('Hier im Browser öffnen')).toBeTruthy();
  });

  // Each row gives the backend's answer and what the card must make of it. Missing minutes count
  // as 10. A link that does not begin with the app's own base address is refused like a failed
  // request, a 403 shows the error text it carries, and an empty object yields neither link nor
  // message.
  it.each<[string, object, { hint?: string; error?: string; link: boolean }]>([
    ['15 minutes', { json: { url: 'OWN/app?t=q', minutes: 15 } }, { hint: 'Der Link ist 15 Minuten', link: true }],
    ['no minutes', { json: { url: 'OWN/app?t=q' } }, { hint: 'Der Link ist 10 Minuten', link: true }],
    ['no url', { json: {} }, { link: false }],
    ['a foreign url', { json: { url: 'https://evil.test/app?t=q' } }, { error: 'Das hat nicht geklappt.', link: false }],
    ['a failure with error', { status: 403, json: { error: 'Zugang gesperrt.' } }, { error: 'Zugang gesperrt.', link: false }],
    ['a failure without error', { status: 500, json: {} }, { error: 'Das hat nicht geklappt.', link: false }],
    ['a body that is not JSON', { brokenBody: true }, { error: 'Keine Verbindung — versuch es gleich nochmal.', link: false }],
  ])('answers %s', async (_case, fault, expected) => {
    const id = uniq('mem');
    // Goes through JSON text so that "OWN" is replaced at whatever depth it stands in the row.
    const filled = JSON.parse(JSON.stringify(fault).replaceAll('OWN', APPLY_API_URL)) as object;
    // The fresh id ties the fault to this case's request, and it applies once.
    await setFault('POST /api/app/weblink', { ...filled, times: 1, match: id });
    admitDevice(id, 'tok');
    renderSheet();
    fireEvent.press(screen.getByText('Browser-Link erstellen'));
    // Waits for the busy sign to go, as the outcomes share no text that could be waited for.
    await until(() => !screen.queryByLabelText('Wird erstellt'));
    if (expected.hint) expect(screen.getByText(new RegExp(expected.hint))).toBeTruthy();
    if (expected.error) expect(screen.getByText(expected.error)).toBeTruthy();
    expect(Boolean(screen.queryByText('Link kopieren'))).toBe(expected.link);
    // Button and link exclude each other: the button comes back whenever no link is shown.
    expect(Boolean(screen.queryByText('Browser-Link erstellen'))).toBe(!expected.link);
    if (!expected.error) expect(screen.queryByText(/nicht geklappt|Keine Verbindung/)).toBeNull();
  });
});

describe('web-app card against a silent service', () => {
  // Only the timers are faked. Node's network code and promises need these three, and with them
  // frozen the request could not move forward.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('gives up after 12 s with the connection text and offers the button again', async () => {
    const id = uniq('mem');
    // The answer is held back 13 s, longer than the 12 s limit, so the limit is what ends the
    // wait.
    await setFault('POST /api/app/weblink', { delayMs: 13_000, times: 1, match: id });
    admitDevice(id, 'tok');
    renderSheet();
    fireEvent.press(screen.getByText('Browser-Link erstellen'));
    // Stops at 11 s to prove the card is still waiting; the next 1.1 s bring it to 12.1 s, just
    // past the limit. The async variant lets promise callbacks run between the timers.
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(screen.getByLabelText('Wird erstellt')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1_100));
    expect(screen.getByText('Keine Verbindung — versuch es gleich nochmal.')).toBeTruthy();
    expect(screen.getByText('Browser-Link erstellen')).toBeTruthy();
  });
});

describe('connection card', () => {
  it('without a backend reads local seed data and answers at once, without a sync', () => {
    jest.spyOn(supabase, 'isSupabaseConfigured').mockReturnValue(false);
    // Replaced only to show that it is not called; the message must come without a sync.
    const sync = jest.fn(async () => true);
    useStore.setState({ syncFromBackend: sync });
    renderSheet();
    expect(screen.getByText('Lokale Seed-Daten')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    fireEvent.press(screen.getByText('Verbindung prüfen'));
    expect(screen.getByText(NO_BACKEND)).toBeTruthy();
    expect(sync).not.toHaveBeenCalled();
  });

  it('configured and offline turns live after a good check, and a later failure keeps the row live', async () => {
    // Set inside the promise that sync returns, so it exists only after the button has been
    // pressed, and a second press gives a new one. The "!" tells TypeScript that it is assigned by
    // then.
    let answer!: (ok: boolean) => void;
    const sync = jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = (ok) => {
            // The row follows backendLive in the store, while the message follows the returned
            // boolean. The flag is set before resolving so that both are in place when the check
            // ends.
            if (ok) useStore.setState({ backendLive: true });
            resolve(ok);
          };
        }),
    );
    useStore.setState({ syncFromBackend: sync });
    renderSheet();
    expect(screen.getByText('Konfiguriert, aber offline')).toBeTruthy();
    fireEvent.press(screen.getByText('Verbindung prüfen'));
    // The label gives way while a check is running.
    expect(screen.queryByText('Verbindung prüfen')).toBeNull();
    await act(async () => answer(true));
    expect(screen.getByText('Aktualisiert.')).toBeTruthy();
    expect(screen.getByText('Live mit der Community verbunden')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();

    fireEvent.press(screen.getByText('Verbindung prüfen'));
    expect(screen.queryByText('Aktualisiert.')).toBeNull();
    // A failed answer leaves backendLive untouched, so the message reports the failure and the row
    // still says live.
    await act(async () => answer(false));
    expect(screen.getByText('Konnte nicht verbinden.')).toBeTruthy();
    expect(screen.getByText('Live mit der Community verbunden')).toBeTruthy();
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('sections', () => {
  it('restyles itself at once when "Tageslicht" is chosen', () => {
    renderSheet();
    // A function, not a value, because the colour has to be read again from the new render after
    // the theme changes.
    const ink = () => StyleSheet.flatten(screen.getByText('Datenquelle').props.style).color;
    expect(ink()).toBe(themeFor('standard').colors.ink);
    fireEvent.press(screen.getByLabelText('Tageslicht'));
    expect(st().themeId).toBe('light');
    expect(ink()).toBe(themeFor('light').colors.ink);
    expect(screen.getByRole('radio', { name: 'Tageslicht', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Obsidian', checked: false })).toBeTruthy();
  });

  it('reads the intro switch from storage and writes a change', async () => {
    // Must be stored before rendering, as the sheet reads it on opening. "1" means that the film
    // is skipped, "0" that it plays.
    await AsyncStorage.setItem('qvl.introSkip.v1', '1');
    renderSheet();
    // Until storage has answered, the sheet shows the text for a film that plays; the stored "1"
    // then changes it.
    expect(screen.getByText('Beim Öffnen läuft die Eröffnung.')).toBeTruthy();
    await until(() => screen.queryByText('Die App öffnet direkt den Chat.'));
    fireEvent(screen.getByLabelText('Startfilm überspringen'), 'valueChange', false);
    expect(screen.getByText('Beim Öffnen läuft die Eröffnung.')).toBeTruthy();
    // The text changes at once but the write finishes later, so storage is polled.
    await until(async () => (await AsyncStorage.getItem('qvl.introSkip.v1')) === '0');
  });

  it('plays the clip muted beside other audio, shows the badge at its end and plays it again', () => {
    const view = renderSheet();
    expect(mockPlayer).toMatchObject({ loop: false, muted: true, audioMixingMode: 'mixWithOthers' });
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('play-badge')).toBeNull();
    // The end of the clip is reported by the player, so the badge depends on the sheet having
    // subscribed to this event.
    act(() => mockPlayer.emit('playToEnd'));
    expect(screen.getByTestId('play-badge')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Marken-Auftritt noch einmal abspielen'));
    expect(mockPlayer.replay).toHaveBeenCalled();
    expect(screen.queryByTestId('play-badge')).toBeNull();
    view.unmount();
    expect(mockPlayer.pause).toHaveBeenCalled();
    // The player outlives the sheet here; a listener left in the set would still be called after
    // the unmount.
    expect(mockPlayer.listeners.get('playToEnd')?.size).toBe(0);
  });

  it('lists blocked members, unknown ones too, and frees them', () => {
    // Only "mem_ben" has a member record. "mem_weg" must still be listed under a general name, or
    // its block could not be lifted.
    freshState({ members: [member('mem_ben', { name: 'Ben' })], blockedMemberIds: ['mem_ben', 'mem_weg'] });
    renderSheet();
    expect(screen.getByText('Blockierte Macher')).toBeTruthy();
    expect(screen.getByText('Unbekannter Macher')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ben freigeben'));
    expect(st().blockedMemberIds).toEqual(['mem_weg']);
    expect(st().toast?.message).toBe('Blockierung aufgehoben.');
    expect(screen.queryByText('Ben')).toBeNull();
    fireEvent.press(screen.getByLabelText('Unbekannter Macher freigeben'));
    // With the last id gone the whole section disappears, not just its row.
    expect(screen.queryByText('Blockierte Macher')).toBeNull();
  });

  it('shows the about card and leads to the legal texts', () => {
    // Needs SheetHost and an open sheet in the store, because the link works by changing
    // activeSheet.
    freshState({ activeSheet: 'settings' });
    render(<SheetHost />);
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(screen.getByText('Rarevuve')).toBeTruthy();
    fireEvent.press(screen.getByText('Rechtliches — Impressum · Datenschutz · Regeln'));
    expect(st().activeSheet).toBe('legal');
  });
});

describe('account deletion', () => {
  // Picks the arguments of one recorded alert. The index matters where several dialogs have been
  // opened before one is answered.
  function confirmButtons(alert: jest.SpyInstance, call = 0) {
    const [title, message, buttons] = alert.mock.calls[call] as [string, string, AlertButton[]];
    return { title, message, buttons };
  }

  it('asks first; cancelling changes nothing', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const reset = jest.fn(async () => true);
    // Replaced before rendering so that a press cannot start the real reset.
    useStore.setState({ resetAllData: reset });
    renderSheet();
    fireEvent.press(screen.getByLabelText('Account löschen'));
    const { title, message, buttons } = confirmButtons(alert);
    expect(title).toBe('Account & alle Daten löschen?');
    expect(message).toMatch(/^Dein Account, dein Profil, deine Beiträge/);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Account löschen', 'destructive'],
    ]);
    act(() => buttons[0].onPress?.());
    expect(reset).not.toHaveBeenCalled();
  });

  // Two dialogs are opened before either is answered. Confirming the first starts the reset, after
  // which a third tap opens nothing, so the count stays at two, and confirming the second dialog
  // must not start another reset.
  it('runs once: the row is busy and takes no tap until the reset has run; a refused reset frees it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    let finish!: (ok: boolean) => void;
    // The promise stays open until finish is called, which holds the row in its busy state long
    // enough to test it.
    const reset = jest.fn(() => new Promise<boolean>((r) => (finish = r)));
    useStore.setState({ resetAllData: reset });
    renderSheet();
    fireEvent.press(screen.getByLabelText('Account löschen'));
    fireEvent.press(screen.getByLabelText('Account löschen'));
    act(() => confirmButtons(alert, 0).buttons[1].onPress?.());
    await flush(2);
    expect(screen.getByLabelText('Account löschen').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(screen.getByLabelText('Account löschen'));
    expect(alert).toHaveBeenCalledTimes(2);
    act(() => confirmButtons(alert, 1).buttons[1].onPress?.());
    await flush(2);
    expect(reset).toHaveBeenCalledTimes(1);
    // A reset that answers false has deleted nothing to leave behind, so the row must become
    // usable again.
    await act(async () => finish(false));
    expect(screen.getByLabelText('Account löschen').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('deletes the account: the data are reset, the sheet closes and the access record is cleared', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const m = await admitMember({ name: 'Dana Delete' });
    admitDevice(m.memberId, m.memberToken);
    // Access is kept in a store of its own, so it is set separately from this state. The name
    // "Dana" is given so that the empty name at the end shows that the profile was reset.
    freshState({ activeSheet: 'settings', profile: { ...st().profile, name: 'Dana' } });
    render(<SheetHost />);
    fireEvent.press(screen.getByLabelText('Account löschen'));
    act(() => confirmButtons(alert).buttons[1].onPress?.());
    // Waits for the access record to be cleared and then reads the other results without further
    // waiting, so they must be complete by that moment.
    await until(() => useAccess.getState().memberId === null);
    expect(st().activeSheet).toBeNull();
    expect(st().profile.name).toBe('');
    expect(st().toast?.message).toBe('Alle deine Daten wurden gelöscht.');
    // Asks the backend's own table, since the local state alone would not show that the member was
    // deleted there.
    expect(await tableRows('members', { id: m.memberId })).toEqual([]);
  });
});
