import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, TextInput, View } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Message } from '../../data/types';
import { useAccess } from '../../services/access';
import type { Picked } from '../../services/pickers';
import { flushStore, freshState, member, message, st } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { themeFor } from '../../theme';
import { ChatView, EditMessageModal, openDoc } from '../ChatView';

jest.mock('expo-audio', () => require('./mediaMocks').audio);
jest.mock('expo-video', () => require('./mediaMocks').video);

// No backend: actions stay on the device.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));
jest.mock('../../services/push', () => ({
  ...jest.requireActual('../../services/push'),
  registerPushToken: jest.fn(async () => undefined),
}));

// The keyboard height as the UI thread tracks it, moved by the test.
const mockKeyboard: { height: { set: (v: number) => void } | null } = { height: null };
// Jest moves this call above the imports and lets a factory use outer variables only if their
// names begin with "mock". They are not initialised when the factory runs during the import, so
// they may be touched only inside the functions it returns.
jest.mock('react-native-reanimated', () => {
  // The spread does not carry over a non-enumerable __esModule flag, so it is set by hand to keep
  // default imports of the module working.
  const actual = jest.requireActual('react-native-reanimated');
  return {
    __esModule: true,
    ...actual,
    useAnimatedKeyboard: () => {
      // A shared value from the hook survives rerenders, so the reference kept in mockKeyboard
      // stays the one the mounted view reads. A second mounted view would replace it.
      const height = actual.useSharedValue(0);
      mockKeyboard.height = height;
      return { height, state: actual.useSharedValue(0) };
    },
  };
});

// Whether the backend session is there; a rerender picks up a change.
const mockSession = { signedIn: true };
// The hook is a plain read without a subscription: changing signedIn alone redraws nothing.
jest.mock('../../services/backendSession', () => ({ useBackendSession: () => mockSession.signedIn }));

// The realtime service as the chat view sees it: signals are handed in by the test.
const mockTyping = {
  handlers: new Map<string, (s: { memberId: string; name: string }) => void>(),
  sent: [] as { channel: string; name: string }[],
};
jest.mock('../../services/typing', () => ({
  subscribeTyping: (channel: string, _me: string, handler: (s: { memberId: string; name: string }) => void) => {
    // There is one handler per channel, and unsubscribing deletes its key, so the map itself tells
    // which channels are listened to at the moment.
    mockTyping.handlers.set(channel, handler);
    return () => mockTyping.handlers.delete(channel);
  },
  sendTyping: (channel: string, _me: string, name: string) => mockTyping.sent.push({ channel, name }),
}));

// Addresses handed to the browser and files to the share sheet.
const mockOutside = { opened: [] as string[], shared: [] as string[], names: [] as (string | undefined)[] };
jest.mock('../../ui/platform', () => ({
  ...jest.requireActual('../../ui/platform'),
  openAddress: async (url: string) => {
    mockOutside.opened.push(url);
    return true;
  },
  shareSheetAvailable: async () => true,
  openShareSheet: async (uri: string, options: { fileName?: string }) => {
    mockOutside.shared.push(uri);
    mockOutside.names.push(options.fileName);
  },
}));

// Pickers answer what the test puts in front of them.
const mockPick: { next: Picked | Error } = { next: { status: 'cancelled' } };
/**
 * Being async, it turns the throw into a rejected promise, as a failing picker would give. The
 * answer is read at call time, so a test must set it before pressing a row.
 */
const mockAnswer = async () => {
  if (mockPick.next instanceof Error) throw mockPick.next;
  return mockPick.next;
};
// The arrows around mockAnswer are needed: handing the constant over directly would read it before
// it is initialised.
jest.mock('../../services/pickers', () => ({
  pickFromLibrary: jest.fn(() => mockAnswer()),
  captureWithCamera: jest.fn(() => mockAnswer()),
  pickDocumentFile: jest.fn(() => mockAnswer()),
}));

// The recorder: permission and the file it leaves are the test's.
const mockVoice = { granted: true, file: 'file:///rec/voice.m4a' as string | null, startFails: false };
jest.mock('../../services/voiceRecorder', () => ({
  useVoiceRecorder: () => ({}),
  startVoice: jest.fn(async () => {
    // Two ways to fail are kept apart: a refused permission resolves to false, a recorder that
    // cannot start rejects. The view answers each with its own toast.
    if (mockVoice.startFails) throw new Error('busy');
    return mockVoice.granted;
  }),
  stopVoice: jest.fn(async () => mockVoice.file),
}));
jest.mock('../../services/media', () => ({
  ...jest.requireActual('../../services/media'),
  persistImage: (uri: string) => `chat_stored_${uri.split('/').pop()}`,
  persistVideo: (uri: string) => `chatvid_stored_${uri.split('/').pop()}`,
  persistFile: (uri: string) => `chatdoc_stored_${uri.split('/').pop()}`,
}));
jest.mock('../mediaPlayers', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('../mediaPlayers'),
    // The preview prints the duration it was handed, which makes the milliseconds of a waiting
    // recording readable as text.
    VoiceBubble: ({ durationMs }: { durationMs?: number }) => createElement(Text, null, `Sprachvorschau ${durationMs}`),
    VideoBubble: () => null,
  };
});

const ME = 'mem_me';
const refresh = jest.fn(async () => undefined);
const markSeen = jest.fn();

function setup(patch: Parameters<typeof freshState>[0] = {}) {
  freshState({
    profile: { ...useStore.getInitialState().profile, id: ME, name: 'Mara' },
    members: [member('mem_b', { name: 'Ben' }), member('mem_c', { name: 'Clara' })],
    messages: [],
    announcementFeed: [],
    ...patch,
  });
  // Written after freshState, so the spies have the last word on these two actions. They are
  // shared by all tests and keep their counts until beforeEach clears them.
  useStore.setState({ refreshMessages: refresh, markChannelSeen: markSeen });
}

/**
 * Matches only the start, because the rest names the channel or the partner: "Nachricht an
 * #ideen", "Nachricht an Ben". It searches anew on each call, so the props read from it are
 * current.
 */
const input = () => screen.getByPlaceholderText(/^Nachricht an/);
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * With nothing sent this is undefined in spite of its type, so use it only after a send.
 */
const lastSent = (): Message => st().sentMessages[st().sentMessages.length - 1];
const toast = () => st().toast?.message;

// The row of a bubble: the nearest element above the text that reports its layout.
type Node = ReactTestInstance;
/**
 * Climbs from the text through its parents and throws at the root, so a changed bubble structure
 * fails here with a clear message rather than in a later style check.
 */
function rowOf(el: Node): Node {
  let node: Node | null = el;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error('no row');
  return node;
}
/**
 * Turning the style into a string finds the tint at any depth of nested style arrays. Pass a row
 * looked up after the last change, since an older one may carry outdated props.
 */
const flashed = (row: Node) => JSON.stringify(row.props.style).includes(themeFor(st().themeId).colors.sapphireTint);

beforeEach(() => {
  // The fake clock has to be in place before anything renders; timers started on the real clock
  // would not react to advanceTimersByTime.
  jest.useFakeTimers();
  refresh.mockClear();
  markSeen.mockClear();
  mockSession.signedIn = true;
  mockTyping.handlers.clear();
  mockTyping.sent = [];
  mockPick.next = { status: 'cancelled' };
  // The object is changed in place because the recorder mock holds on to this very object; the
  // same goes for the other steering objects.
  Object.assign(mockVoice, { granted: true, file: 'file:///rec/voice.m4a', startFails: false });
  // The view needs a member id to subscribe to and send typing signals, so signed in is the
  // default and a test without an id takes it away before rendering.
  useAccess.setState({ memberId: ME, memberToken: 'tok' });
  setup();
});

afterEach(async () => {
  // Real timers come back before the wait, since a promise that depends on a timer would never
  // settle on a stopped clock.
  jest.useRealTimers();
  await flushStore();
});

describe('message window', () => {
  // Message i is sent at minute i after 10:00. Minute 60 rolls over to 11:00, so the order by time
  // also holds for the 61st message.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      message(`m${i}`, { text: `Nachricht ${i}`, createdAt: new Date(Date.UTC(2026, 7, 1, 10, i)).toISOString() }),
    );

  it('shows the newest 18 right after opening, then 60 below the load button, and all 61 after it', () => {
    // Of the messages 0 to 60 the newest 18 are 43 to 60, so 42 is just outside. The window of 60
    // then starts at 1 and leaves only message 0 behind the button, which disappears once nothing
    // older is left.
    setup({ backendMessages: many(61) });
    render(<ChatView channel="allgemein" />);
    expect(screen.queryByText('Nachricht 42')).toBeNull();
    expect(screen.getByText('Nachricht 43')).toBeTruthy();
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('Nachricht 1')).toBeTruthy();
    expect(screen.queryByText('Nachricht 0')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ältere Nachrichten laden'));
    expect(screen.getByText('Nachricht 0')).toBeTruthy();
    expect(screen.queryByLabelText('Ältere Nachrichten laden')).toBeNull();
  });

  it('shows a quote only while the replied-to message is in the window', () => {
    const list = many(61);
    // The newest message quotes the oldest. While the window runs from 1 to 60 its target is not
    // loaded, so there is nothing to quote or jump to; loading message 0 brings the quote in.
    list[60] = { ...list[60], replyTo: 'm0', text: 'Antwort auf die erste' };
    setup({ backendMessages: list });
    render(<ChatView channel="allgemein" />);
    act(() => jest.advanceTimersByTime(900));
    expect(screen.queryByLabelText('Zur zitierten Nachricht springen')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ältere Nachrichten laden'));
    expect(screen.getByLabelText('Zur zitierten Nachricht springen')).toBeTruthy();
  });

  it('answers a quote jump to a row not laid out yet with a hint, and flashes a laid-out one for 1.4 s', () => {
    setup({
      backendMessages: [
        message('q1', { text: 'Erste Frage', createdAt: '2026-08-01T10:00:00.000Z' }),
        message('q2', { text: 'Die Antwort', replyTo: 'q1', createdAt: '2026-08-01T10:01:00.000Z' }),
      ],
    });
    render(<ChatView channel="allgemein" />);
    fireEvent.press(screen.getByLabelText('Zur zitierten Nachricht springen'));
    expect(toast()).toBe('Die Nachricht ist zu weit oben — scroll noch etwas hoch.');

    // The same words stand in the bubble and in the quote, so the first match is taken. The test
    // renderer computes no layout, which is why the row's position has to be reported by hand
    // before a jump can find it.
    const row = rowOf(screen.getAllByText('Erste Frage')[0]);
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 400, width: 300, height: 60 } } });
    // Overwrites the hint from the first jump. If the text is still "ruhig" after the second jump,
    // no new hint was shown.
    act(() => st().showToast('ruhig'));
    fireEvent.press(screen.getByLabelText('Zur zitierten Nachricht springen'));
    expect(toast()).toBe('ruhig');
    expect(flashed(rowOf(screen.getAllByText('Erste Frage')[0]))).toBe(true);
    act(() => jest.advanceTimersByTime(1400));
    expect(flashed(rowOf(screen.getAllByText('Erste Frage')[0]))).toBe(false);
  });

  it.each([
    ['another row', 'q3'],
    ['the same row', 'q1'],
  ])('keeps %s flashed for its full 1.4 s after two jumps within 1.4 s', (_case, second) => {
    setup({
      backendMessages: [
        message('q1', { text: 'Erste Frage', createdAt: '2026-08-01T10:00:00.000Z' }),
        message('q3', { text: 'Zweite Frage', createdAt: '2026-08-01T10:00:30.000Z' }),
        message('a1', { text: 'Antwort eins', replyTo: 'q1', createdAt: '2026-08-01T10:01:00.000Z' }),
        message('a2', { text: 'Antwort zwei', replyTo: second, createdAt: '2026-08-01T10:02:00.000Z' }),
      ],
    });
    render(<ChatView channel="allgemein" />);
    const target = second === 'q1' ? 'Erste Frage' : 'Zweite Frage';
    for (const [text, y] of [['Erste Frage', 100], ['Zweite Frage', 200]] as const) {
      fireEvent(rowOf(screen.getAllByText(text)[0]), 'layout', { nativeEvent: { layout: { x: 0, y, width: 300, height: 60 } } });
    }
    // One quote button belongs to "Antwort eins", the other to "Antwort zwei", in the order of the
    // messages. The first jumps to q1, the second to the row of the case.
    const [jumpOne, jumpTwo] = screen.getAllByLabelText('Zur zitierten Nachricht springen');
    fireEvent.press(jumpOne);
    act(() => jest.advanceTimersByTime(1000));
    // The second jump comes 1.0 s after the first. The check 1.3 s later lies at 2.3 s, well past
    // the 1.4 s of the first flash, so a leftover first timer would already have cleared the row.
    // At 2.4 s the second flash has had its full time and must end.
    fireEvent.press(jumpTwo);
    act(() => jest.advanceTimersByTime(1300));
    expect(flashed(rowOf(screen.getAllByText(target)[0]))).toBe(true);
    act(() => jest.advanceTimersByTime(100));
    expect(flashed(rowOf(screen.getAllByText(target)[0]))).toBe(false);
  });

  it.each([
    ['a public channel', 'ideas', 'Roh-Ideen, Feedback, Was-wäre-wenn.'],
    ['a private chat', 'dm:mem_b', 'Nur ihr beide.'],
  ])('shows the empty state in %s', (_case, channel, blurb) => {
    render(<ChatView channel={channel} />);
    expect(screen.getByText('Mach den Anfang')).toBeTruthy();
    expect(screen.getByText(blurb)).toBeTruthy();
  });

  it('has no composer in the news channel, only the note', () => {
    // The admin role makes the check strict: even with it, the news channel offers no input here.
    setup({ profile: { ...useStore.getInitialState().profile, id: ME, name: 'Mara', role: 'admin' } });
    render(<ChatView channel="announcements" />);
    expect(screen.getByText('Nur das Team postet hier.')).toBeTruthy();
    expect(screen.queryByPlaceholderText(/^Nachricht an/)).toBeNull();
  });
});

// The bubbles are drawn again only when what they show changes; these are the changes they must follow.
describe('bubbles after a change in the store', () => {
  // Every call builds a new object, so setting [ben()] again gives the store equal content under a
  // new identity, as a sync does.
  const ben = (patch: Partial<ReturnType<typeof member>> = {}) => member('mem_b', { name: 'Ben', ...patch });
  const talk = [message('b1', { authorId: 'mem_b', text: 'Moin zusammen', createdAt: '2026-08-01T10:00:00.000Z' })];

  it('show a renamed author, and stay as they are when a sync brings equal records', () => {
    setup({ members: [ben()], backendMessages: talk });
    render(<ChatView channel="allgemein" />);
    expect(screen.getByLabelText('Profil von Ben öffnen')).toBeTruthy();
    act(() => useStore.setState({ members: [ben()] }));
    expect(screen.getByLabelText('Profil von Ben öffnen')).toBeTruthy();
    act(() => useStore.setState({ members: [ben({ name: 'Benedikt' })] }));
    expect(screen.getByLabelText('Profil von Benedikt öffnen')).toBeTruthy();
    expect(screen.queryByLabelText('Profil von Ben öffnen')).toBeNull();
  });

  it('show an edited text and a mention of a member who joined later', () => {
    setup({ members: [ben()], backendMessages: talk });
    render(<ChatView channel="allgemein" />);
    act(() => useStore.setState({ backendMessages: [{ ...talk[0], text: 'Moin @Clara' }] }));
    expect(screen.getByText('Moin @Clara')).toBeTruthy();
    act(() => useStore.setState({ members: [ben(), member('mem_c', { name: 'Clara' })] }));
    expect(screen.getByText('@Clara')).toBeTruthy();
  });
});

describe('marking read and polling', () => {
  it('refresh at once and every 3 s, paused by the map and a named sheet but not by a profile', () => {
    render(<ChatView channel="allgemein" />);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(markSeen).toHaveBeenCalledWith('allgemein', true);
    act(() => jest.advanceTimersByTime(3000));
    expect(refresh).toHaveBeenCalledTimes(2);

    act(() => st().setMapOpen(true));
    // Cleared after the map is open, so only calls made during the pause count. Nine seconds would
    // hold three polls.
    refresh.mockClear();
    markSeen.mockClear();
    act(() => jest.advanceTimersByTime(9000));
    expect(refresh).not.toHaveBeenCalled();
    act(() => st().setMapOpen(false));
    // Closing the map does not wait for the next tick: one refresh and one read mark come at once,
    // and the same refresh follows the closing of a sheet.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(markSeen).toHaveBeenCalledTimes(1);

    act(() => st().openSheet('events'));
    refresh.mockClear();
    act(() => jest.advanceTimersByTime(6000));
    expect(refresh).not.toHaveBeenCalled();
    act(() => st().closeSheet());
    expect(refresh).toHaveBeenCalledTimes(1);

    act(() => st().selectMember('mem_b'));
    // The count stood at 1 from closing the sheet; one more poll within 3 s makes it 2 and shows
    // that an open profile does not pause it.
    act(() => jest.advanceTimersByTime(3000));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('marks a new channel read when the view is handed one', () => {
    const view = render(<ChatView channel="allgemein" />);
    markSeen.mockClear();
    view.rerender(<ChatView channel="ideas" />);
    expect(markSeen).toHaveBeenCalledWith('ideas', true);
  });

  it('marks locally without the backend session and sends the mark once the session is there', () => {
    mockSession.signedIn = false;
    const view = render(<ChatView channel="allgemein" />);
    expect(markSeen).toHaveBeenCalledWith('allgemein', false);
    expect(refresh).not.toHaveBeenCalled();
    markSeen.mockClear();
    view.rerender(<ChatView channel="ideas" />);
    expect(markSeen).toHaveBeenCalledWith('ideas', false);
    mockSession.signedIn = true;
    // The channel stays the same, so the session alone must trigger the new mark. Without this
    // second call, a channel opened before the session was there would stay marked only locally.
    view.rerender(<ChatView channel="ideas" />);
    expect(markSeen).toHaveBeenLastCalledWith('ideas', true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('drops to 18 messages on a channel switch and widens to 60 again', () => {
    const list = (channelId: string) =>
      Array.from({ length: 70 }, (_, i) =>
        message(`${channelId}${i}`, { channelId, text: `${channelId} ${i}`, createdAt: new Date(Date.UTC(2026, 7, 1, 10, i)).toISOString() }),
      );
    // The ids carry the channel name, which keeps them unique across both lists.
    setup({ backendMessages: [...list('allgemein'), ...list('ideas')] });
    const view = render(<ChatView channel="allgemein" />);
    act(() => jest.advanceTimersByTime(900));
    fireEvent.press(screen.getByLabelText('Ältere Nachrichten laden'));
    expect(screen.getByText('allgemein 0')).toBeTruthy();
    // The first channel had been widened to all 70. After the switch the window is back at 18,
    // messages 52 to 69, and 900 ms later at 60, messages 10 to 69; the wider window is not
    // carried over.
    view.rerender(<ChatView channel="ideas" />);
    expect(screen.queryByText('ideas 51')).toBeNull();
    expect(screen.getByText('ideas 52')).toBeTruthy();
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('ideas 10')).toBeTruthy();
    expect(screen.queryByText('ideas 9')).toBeNull();
  });
});

describe('keyboard inset', () => {
  // The chat's root: the one view whose animated style carries a bottom inset.
  const inset = () => {
    // Animated views carry their current style in jestAnimatedStyle when running under jest.
    // Inside the filter, st is such a style and hides the store helper of the same name. Finding
    // more than one bottom inset fails the test, as the keyboard would then be counted twice.
    const styles = screen
      .UNSAFE_getAllByType(View)
      .filter((v) => v.props.jestAnimatedStyle)
      .map((v) => getAnimatedStyle(v) as { paddingBottom?: number })
      .filter((st) => st.paddingBottom !== undefined);
    expect(styles).toHaveLength(1);
    return styles[0].paddingBottom;
  };
  // One frame of about 16 ms lets the animated style take over a changed shared value; without it
  // the inset would still be the old one.
  const frame = () => act(() => jest.advanceTimersByTime(16));
  // Keeps a list for each event, because several parts of the view may listen to the same one and
  // each must be told.
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const keyboardEvent = (name: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    act(() => listeners.get(name)?.forEach((fn) => fn({ endCoordinates: { height, screenX: 0, screenY: 0, width: 390 } })));

  it('follows the keyboard frame by frame, holds the shown height while it slides away and drops with the hidden event', () => {
    listeners.clear();
    // Has to be replaced before rendering, since the listeners are added when the view mounts.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      listeners.set(event, [...(listeners.get(event) ?? []), handler as (e: unknown) => void]);
      return { remove: () => undefined } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    render(<ChatView channel="allgemein" />);
    expect(inset()).toBe(0);
    // The height moves to 120 before any event, and the inset follows it directly. After the shown
    // event at 300, a fall to 80 changes nothing: the inset holds 300 until the hidden event
    // arrives and then goes to 0.
    act(() => mockKeyboard.height?.set(120));
    frame();
    expect(inset()).toBe(120);
    act(() => mockKeyboard.height?.set(300));
    keyboardEvent('keyboardDidShow', 300);
    frame();
    expect(inset()).toBe(300);
    act(() => mockKeyboard.height?.set(80));
    frame();
    expect(inset()).toBe(300);
    act(() => mockKeyboard.height?.set(0));
    keyboardEvent('keyboardDidHide');
    frame();
    expect(inset()).toBe(0);
    jest.restoreAllMocks();
  });
});

describe('blocked partner', () => {
  it('shows the banner without their messages, and "Aufheben" brings both back', () => {
    setup({
      blockedMemberIds: ['mem_b'],
      backendMessages: [message('d1', { channelId: 'dm:mem_b', authorId: 'mem_b', text: 'Hallo von Ben' })],
    });
    render(<ChatView channel="dm:mem_b" peerName="Ben" />);
    expect(screen.getByText('Du hast diese Person blockiert — ihre Nachrichten werden ausgeblendet.')).toBeTruthy();
    expect(screen.queryByText('Hallo von Ben')).toBeNull();
    // Blocking hides the partner's messages but leaves the composer in place. Nothing is deleted
    // either: the same stored message is back as soon as the block is lifted.
    expect(screen.getByPlaceholderText('Nachricht an Ben')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Blockierung aufheben'));
    expect(toast()).toBe('Blockierung aufgehoben.');
    expect(screen.getByText('Hallo von Ben')).toBeTruthy();
    expect(screen.queryByText(/Du hast diese Person blockiert/)).toBeNull();
  });
});

describe('composer', () => {
  it('keeps the draft when the channel changes', () => {
    const view = render(<ChatView channel="allgemein" />);
    type('Noch nicht fertig');
    // The rerender hands a new channel to the same mounted view, so the draft has to survive
    // inside it.
    view.rerender(<ChatView channel="ideas" />);
    expect(screen.getByPlaceholderText('Nachricht an #ideen').props.value).toBe('Noch nicht fertig');
  });

  it('treats a draft of blanks as empty for sending, but still signals typing at most every 2 s', () => {
    render(<ChatView channel="allgemein" />);
    type('   ');
    expect(screen.queryByLabelText('Senden')).toBeNull();
    expect(screen.getByLabelText('Foto oder Video aufnehmen')).toBeTruthy();
    expect(screen.getByLabelText('Sprachnachricht aufnehmen')).toBeTruthy();
    // Typed at the same moment as the first change, so it falls within the 2 s and sends nothing.
    // The third change comes after 2001 ms, which makes two signals out of three changes.
    type('    ');
    act(() => jest.advanceTimersByTime(2001));
    type('     ');
    expect(mockTyping.sent).toEqual([
      { channel: 'allgemein', name: 'Mara' },
      { channel: 'allgemein', name: 'Mara' },
    ]);
    // The keyboard's own send key bypasses the hidden button, so the check for blanks has to hold
    // on this path as well.
    fireEvent(input(), 'submitEditing');
    expect(st().sentMessages).toHaveLength(0);
  });

  it('sends and receives no typing signal without a member id, and the message stays on the device', () => {
    useAccess.setState({ memberId: null, memberToken: null });
    render(<ChatView channel="allgemein" />);
    type('Hallo');
    // The pause is longer than the 2 s between signals, so it is the missing id and not the time
    // limit that keeps the list empty.
    act(() => jest.advanceTimersByTime(2500));
    type('Hallo ihr');
    expect(mockTyping.sent).toEqual([]);
    expect(mockTyping.handlers.size).toBe(0);
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent().text).toBe('Hallo ihr');
  });

  it('lists mention candidates after a blank and "@", filters them, and puts the chosen name in', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const others = Array.from({ length: 33 }, (_, i) => member(`mem_${i}`, { name: `Zora ${String(i).padStart(2, '0')}` }));
    setup({
      members: [member(ME, { name: 'Mara' }), member('mem_al', { name: 'Anna Lena' }), member('mem_an', { name: 'anton' }), member('mem_x', { name: 'Andreas' }), ...others],
      blockedMemberIds: ['mem_x'],
    });
    render(<ChatView channel="allgemein" />);
    // Without Mara herself and the blocked Andreas, 35 members remain: Anna Lena, anton and 33
    // named Zora. The list stops at 30.
    type('Hallo @');
    expect(screen.getAllByLabelText(/ erwähnen$/)).toHaveLength(30);
    expect(screen.queryByLabelText('Mara erwähnen')).toBeNull();
    // The match ignores case, so "anton" is found as well; Andreas would fit but is blocked.
    type('Hallo @an');
    expect(screen.getAllByLabelText(/ erwähnen$/).map((el) => el.props.accessibilityLabel)).toEqual(['Anna Lena erwähnen', 'anton erwähnen']);
    fireEvent.press(screen.getByLabelText('Anna Lena erwähnen'));
    expect(input().props.value).toBe('Hallo @Anna Lena ');
    expect(screen.queryByLabelText(/ erwähnen$/)).toBeNull();
    // the field keeps the focus, with the caret right after the name and its blank
    expect(focus).toHaveBeenCalled();
    expect(input().props.selection).toEqual({ start: 17, end: 17 });
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 17, end: 17 } } });
    expect(input().props.selection).toBeUndefined();
    // An "@" straight after a letter, as in a mail address, opens no list.
    type('mail@an');
    expect(screen.queryByLabelText(/ erwähnen$/)).toBeNull();
  });

  it('empties the input and closes the mention list on send', () => {
    render(<ChatView channel="allgemein" />);
    type('Frage an @');
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent().text).toBe('Frage an @');
    expect(input().props.value).toBe('');
    expect(screen.queryByLabelText(/ erwähnen$/)).toBeNull();
  });

  it('names typists in the order of their signals, leaves blocked ones out and lets them run out', () => {
    setup({
      blockedMemberIds: ['mem_z'],
      members: [member('mem_b', { name: 'Ben' }), member('mem_c', { name: 'Clara' }), member('mem_d', { name: 'Dora' })],
    });
    render(<ChatView channel="allgemein" />);
    const signal = (memberId: string, name: string) => act(() => mockTyping.handlers.get('allgemein')?.({ memberId, name }));
    signal('mem_b', 'Ben');
    expect(screen.getByText('Ben schreibt')).toBeTruthy();
    signal('mem_z', 'Zed');
    expect(screen.getByText('Ben schreibt')).toBeTruthy();
    signal('mem_c', 'Clara');
    signal('mem_d', 'Dora');
    // Three typists are active: the first two are named and the rest become "andere". Zed is
    // blocked and counts for neither.
    expect(screen.getByText('Ben, Clara und andere schreiben')).toBeTruthy();
    // Clara and Dora signal again at 2.0 s, Ben does not. At 3.5 s Ben has run out while the
    // others, renewed 1.5 s before, remain. At 6.0 s, 4 s after the last signal, the line is gone.
    act(() => jest.advanceTimersByTime(2000));
    signal('mem_c', 'Clara');
    signal('mem_d', 'Dora');
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Clara, Dora schreiben')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText(/schreib/)).toBeNull();
  });

  it('names a typist by the member record of the sender\'s id, whatever name the signal carries', () => {
    render(<ChatView channel="allgemein" />);
    const signal = (memberId: string, name: string) => act(() => mockTyping.handlers.get('allgemein')?.({ memberId, name }));
    signal('mem_b', 'Admin Anna');
    expect(screen.getByText('Ben schreibt')).toBeTruthy();
    expect(screen.queryByText(/Admin Anna/)).toBeNull();
    // An id no member has, and the own placeholder id, name no one.
    signal('mem_unbekannt', 'QVL-Team');
    signal('me', 'Mara');
    // The unknown id becomes "Jemand" in second place, and the third typist falls under "andere",
    // so neither name from the signals reaches the screen.
    expect(screen.getByText('Ben, Jemand und andere schreiben')).toBeTruthy();
    expect(screen.queryByText(/QVL-Team|Mara/)).toBeNull();
  });

  it('keeps a typist of the last channel for at most 4 s after a switch', () => {
    const view = render(<ChatView channel="allgemein" />);
    act(() => mockTyping.handlers.get('allgemein')?.({ memberId: 'mem_b', name: 'Ben' }));
    view.rerender(<ChatView channel="ideas" />);
    // The subscription moves to the new channel at once, but the list of typists is not emptied;
    // its entries leave only when their time is up.
    expect(mockTyping.handlers.has('allgemein')).toBe(false);
    expect(mockTyping.handlers.has('ideas')).toBe(true);
    expect(screen.getByText('Ben schreibt')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Ben schreibt')).toBeNull();
  });

  it.each([
    ['a photo of someone else', { authorId: 'mem_b', text: '', imageUri: 'https://x.example/p.jpg' }, 'Ben', '📷 Foto'],
    ['an own message from before the first sync', { authorId: 'me', text: '  Mein Plan  ' }, 'Du', 'Mein Plan'],
  ])('replies to %s with the reply bar, and the send carries its id', (_case, patch, who, what) => {
    setup({ backendMessages: [message('t1', patch)] });
    render(<ChatView channel="allgemein" />);
    // The name and the text can already be on screen in the bubble, so the reply bar is proved by
    // exactly one more match of each. The second case also shows that the author id "me" counts as
    // the own person and that the preview is trimmed.
    const before = { who: screen.queryAllByText(who).length, what: screen.queryAllByText(what).length };
    fireEvent(screen.getByHintText(/gedrückt halten/i), 'longPress');
    fireEvent.press(screen.getByText('↩️  Antworten'));
    expect(screen.getAllByText(who)).toHaveLength(before.who + 1);
    expect(screen.getAllByText(what)).toHaveLength(before.what + 1);
    type('Stimmt');
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent()).toMatchObject({ text: 'Stimmt', replyTo: 't1' });
    expect(screen.queryByLabelText('Antwort verwerfen')).toBeNull();
  });
});

describe('attachments', () => {
  const attach = async (row: 'Foto' | 'Video' | 'Dokument', picked: Picked | Error) => {
    mockPick.next = picked;
    fireEvent.press(screen.getByLabelText('Bild, Video oder Dokument anhängen'));
    expect(screen.getByText('Aus der Galerie')).toBeTruthy();
    // the sheet lies over the list, whose photo bubbles may carry the same word
    const rows = screen.getAllByLabelText(row);
    // The picker answers through a promise; the async act waits for it, so the preview or toast is
    // there when the helper returns.
    await act(async () => fireEvent.press(rows[rows.length - 1]));
  };

  it('offers four rows in an in-app sheet, and "Abbrechen" closes it', () => {
    render(<ChatView channel="allgemein" />);
    fireEvent.press(screen.getByLabelText('Bild, Video oder Dokument anhängen'));
    for (const row of ['Foto', 'Video', 'Dokument', 'Abbrechen']) expect(screen.getByLabelText(row)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abbrechen'));
    expect(screen.queryByText('Aus der Galerie')).toBeNull();
  });

  it('sends a document alone with an empty text and "Dokument" as its name when the picker gives none', async () => {
    render(<ChatView channel="allgemein" />);
    // No name is given here, so "Dokument" appears in the preview and is also sent as the file
    // name. The attachment alone is enough to bring up the send button.
    await attach('Dokument', { status: 'picked', uri: 'file:///cache/plan.pdf', size: 10 });
    expect(screen.getByText('Dokument')).toBeTruthy();
    expect(screen.getByLabelText('Senden')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent()).toMatchObject({ text: '', fileName: 'Dokument', fileUri: 'chatdoc_stored_plan.pdf' });
    expect(screen.queryByLabelText('Anhang entfernen')).toBeNull();
  });

  it('replaces a first photo by a second, and a removed preview sends only the text', async () => {
    render(<ChatView channel="allgemein" />);
    await attach('Foto', { status: 'picked', uri: 'file:///a.jpg', size: 10 });
    // There is a single place for an attachment, so the second photo pushes out the first and only
    // b.jpg is sent.
    await attach('Foto', { status: 'picked', uri: 'file:///b.jpg', size: 10 });
    expect(screen.getByText('Foto angehängt')).toBeTruthy();
    type('Bild');
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent().imageUri).toBe('chat_stored_b.jpg');

    await attach('Foto', { status: 'picked', uri: 'file:///c.jpg', size: 10 });
    fireEvent.press(screen.getByLabelText('Anhang entfernen'));
    type('Nur Text');
    fireEvent.press(screen.getByLabelText('Senden'));
    expect(lastSent().imageUri).toBeUndefined();
  });

  it.each([
    // the tests run as iOS, where the settings are the iPhone's
    ['a refused library', 'Foto', { status: 'denied' } as Picked, 'Kein Foto-Zugriff — in den iPhone-Einstellungen erlauben.'],
    ['a refused library for videos', 'Video', { status: 'denied' } as Picked, 'Kein Medien-Zugriff — in den iPhone-Einstellungen erlauben.'],
    ['a failing picker', 'Dokument', new Error('x'), 'Dokument konnte nicht geladen werden.'],
    ['a video above 50 MB', 'Video', { status: 'picked', uri: 'file:///big.mp4', size: 52_428_801 } as Picked, 'Das Video ist zu groß — höchstens 50 MB.'],
    ['a photo above 50 MB', 'Foto', { status: 'picked', uri: 'file:///big.jpg', size: 52_428_801 } as Picked, 'Das Foto ist zu groß — höchstens 50 MB.'],
    ['a document above 50 MB', 'Dokument', { status: 'picked', uri: 'file:///big.pdf', name: 'big.pdf', size: 60_000_000 } as Picked, 'Das Dokument ist zu groß — höchstens 50 MB.'],
  ] as const)('answers %s with a toast and keeps nothing', async (_case, row, picked, text) => {
    render(<ChatView channel="allgemein" />);
    // A limit of 50 MB is 50 × 1024 × 1024 = 52,428,800 bytes, so 52,428,801 is one byte too many.
    // A refusal, a thrown error and an oversized file all end without a preview.
    await attach(row, picked);
    expect(toast()).toBe(text);
    expect(screen.queryByLabelText('Anhang entfernen')).toBeNull();
  });

  it.each([
    ['Video', 'file:///ok.mp4', 'Video angehängt'],
    ['Foto', 'file:///ok.jpg', 'Foto angehängt'],
    ['Dokument', 'file:///ok.pdf', 'ok.pdf'],
  ] as const)('takes a %s of exactly 50 MB', async (row, uri, shown) => {
    render(<ChatView channel="allgemein" />);
    // The limit itself is still allowed. Only the document gets a name, because its preview shows
    // the file name while photos and videos have a fixed label.
    await attach(row, { status: 'picked', uri, name: row === 'Dokument' ? 'ok.pdf' : undefined, size: 52_428_800 });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('voice messages', () => {
  const startRec = async () => {
    // Starting waits for the permission, so the recording state appears only after the promise has
    // settled inside the async act; stopping waits for the file in the same way.
    await act(async () => fireEvent.press(screen.getByLabelText('Sprachnachricht aufnehmen')));
  };
  const stopRec = async () => {
    await act(async () => fireEvent.press(screen.getByLabelText('Aufnahme stoppen')));
  };

  it('refuses a recording stopped before the first second', async () => {
    render(<ChatView channel="allgemein" />);
    await startRec();
    expect(screen.getByText('Aufnahme läuft … (max 1 Min)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(900));
    await stopRec();
    expect(toast()).toBe('Zu kurz — halt das Mikro etwas länger.');
    expect(screen.getByLabelText('Sprachnachricht aufnehmen')).toBeTruthy();
  });

  it('sends a recording of 1.9 s as 1000 ms, and keeps the reply target for the next text', async () => {
    setup({ backendMessages: [message('t1', { authorId: 'mem_b', text: 'Frage' })] });
    render(<ChatView channel="allgemein" />);
    fireEvent(screen.getByHintText(/gedrückt halten/i), 'longPress');
    fireEvent.press(screen.getByText('↩️  Antworten'));
    await startRec();
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('0:01')).toBeTruthy();
    await stopRec();
    // Whole seconds count: 1.9 s shows as 0:01 and is sent as 1000 ms, not 1900.
    expect(screen.getByText('Sprachvorschau 1000')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sprachnachricht senden'));
    expect(lastSent()).toMatchObject({ text: '', audioUri: 'chatdoc_stored_voice.m4a', audioDurationMs: 1000 });
    // A voice message does not use up the reply target. It goes out without one, and the bar stays
    // open for the next text.
    expect(lastSent().replyTo).toBeUndefined();
    expect(screen.getByLabelText('Antwort verwerfen')).toBeTruthy();
  });

  it('stops by itself at 1:00 and waits as a 60,000 ms message', async () => {
    render(<ChatView channel="allgemein" />);
    await startRec();
    // Nobody presses stop here, yet the automatic stop also waits for the file, hence the async
    // act. The clock runs one second past the limit, and the length still ends at 60,000 ms.
    await act(async () => {
      jest.advanceTimersByTime(61_000);
    });
    expect(screen.getByText('Sprachvorschau 60000')).toBeTruthy();
  });

  it('returns to the draft and reply bar after a pending voice message is discarded', async () => {
    setup({ backendMessages: [message('t1', { authorId: 'mem_b', text: 'Frage' })] });
    render(<ChatView channel="allgemein" />);
    fireEvent(screen.getByHintText(/gedrückt halten/i), 'longPress');
    fireEvent.press(screen.getByText('↩️  Antworten'));
    // Blanks serve as the draft because the microphone is offered only while the text counts as
    // empty; a real word would put the send button in its place.
    type('  ');
    await startRec();
    act(() => jest.advanceTimersByTime(3000));
    await stopRec();
    fireEvent.press(screen.getByLabelText('Sprachnachricht verwerfen'));
    expect(input().props.value).toBe('  ');
    expect(screen.getByLabelText('Antwort verwerfen')).toBeTruthy();
    expect(st().sentMessages).toHaveLength(0);
  });

  it.each([
    ['the microphone is refused', { granted: false }, 'Kein Mikrofon-Zugriff — in den Einstellungen erlauben.'],
    ['the recorder cannot start', { startFails: true }, 'Aufnahme nicht möglich.'],
  ])('stays in the normal composer when %s', async (_case, patch, text) => {
    // Changes only the fields named in the case; beforeEach restores them for the next one.
    Object.assign(mockVoice, patch);
    render(<ChatView channel="allgemein" />);
    await startRec();
    expect(toast()).toBe(text);
    expect(screen.queryByText('Aufnahme läuft … (max 1 Min)')).toBeNull();
  });
});

describe('editor', () => {
  it('enables "Speichern" only for a changed, non-empty text and hands it over trimmed', () => {
    const onSave = jest.fn();
    render(<EditMessageModal target={{ id: 'e1', text: 'Alt' }} onClose={jest.fn()} onSave={onSave} />);
    const field = screen.getByPlaceholderText('Nachricht…');
    // Three presses must do nothing: the text is untouched, then differs only by outer blanks ("
    // Alt " trims to "Alt"), then is blank altogether. Only " Neu " passes, and arrives as "Neu".
    fireEvent.press(screen.getByLabelText('Speichern'));
    fireEvent.changeText(field, '  Alt ');
    fireEvent.press(screen.getByLabelText('Speichern'));
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByLabelText('Speichern'));
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.changeText(field, ' Neu ');
    fireEvent.press(screen.getByLabelText('Speichern'));
    expect(onSave).toHaveBeenCalledWith('Neu');
  });

  it('opens from the message menu and saves through the store', () => {
    setup({ sentMessages: [message('own1', { authorId: ME, text: 'Tippfehlr' })] });
    render(<ChatView channel="allgemein" />);
    fireEvent(screen.getByHintText(/gedrückt halten/i), 'longPress');
    fireEvent.press(screen.getByText('✏️  Bearbeiten'));
    // The editor comes up with a delay after the menu entry is pressed, so its field can be looked
    // up only once the clock has moved.
    act(() => jest.advanceTimersByTime(120));
    fireEvent.changeText(screen.getByPlaceholderText('Nachricht…'), 'Tippfehler');
    fireEvent.press(screen.getByLabelText('Speichern'));
    expect(st().sentMessages[0].text).toBe('Tippfehler');
    expect(toast()).toBe('Nachricht bearbeitet.');
    expect(screen.queryByPlaceholderText('Nachricht…')).toBeNull();
  });
});

describe('opening a document', () => {
  // Taken from the real configuration, so the addresses built below start with the same base that
  // the code under test knows.
  const { APPLY_API_URL } = jest.requireActual<typeof import('../../services/config')>('../../services/config');
  // Runs after the outer beforeEach, which leaves these two lists alone. The list of names is
  // emptied by the test that reads it.
  beforeEach(() => {
    mockOutside.opened = [];
    mockOutside.shared = [];
  });

  it.each([
    ['a remote document of the web service in the browser', `${APPLY_API_URL}/files/plan.pdf`, false, 'opened'],
    ['an own document on the device through the share sheet', 'chatdoc_1_abcdef.pdf', true, 'shared'],
    ['a foreign address as a failure', 'https://fremd.example/plan.pdf', false, 'toast'],
  ])('opens %s', async (_case, stored, own, outcome) => {
    // For the device case, an own message with this file is put into the store before openDoc is
    // called.
    if (own) setup({ sentMessages: [message('own', { authorId: ME, text: '', fileUri: stored, fileName: 'plan.pdf' })] });
    await openDoc(stored);
    // Each line compares with the expected outcome, so the two others are checked as well: a
    // document opened in the browser must neither reach the share sheet nor raise the toast.
    expect(mockOutside.opened.length > 0).toBe(outcome === 'opened');
    expect(mockOutside.shared.length > 0).toBe(outcome === 'shared');
    expect(toast() === 'Dokument konnte nicht geöffnet werden.').toBe(outcome === 'toast');
  });

  it('opens a stored document as a download under its name', async () => {
    const stored = `${APPLY_API_URL}/storage/v1/object/public/chat-media/file/1_abcdefgh.pdf`;
    await openDoc(stored, 'Vereinsplan.pdf');
    // The name travels as the download parameter, because the stored path holds only a generated
    // one.
    expect(mockOutside.opened).toEqual([`${stored}?download=Vereinsplan.pdf`]);
  });

  it('hands an own document on to be saved under its name', async () => {
    mockOutside.names = [];
    setup({ sentMessages: [message('own', { authorId: ME, text: '', fileUri: 'chatdoc_1_abcdef.pdf', fileName: 'Vereinsplan.pdf' })] });
    await openDoc('chatdoc_1_abcdef.pdf', 'Vereinsplan.pdf');
    expect(mockOutside.names).toEqual(['Vereinsplan.pdf']);
  });
});
