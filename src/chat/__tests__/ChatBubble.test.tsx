/*
 * Draws single chat bubbles against the real store and checks what they show and which callbacks
 * they fire. A case sets the state with setup, builds a message with msg, draws it with bubble and
 * then presses, swipes or changes the store. Audio, video, files and crypto are replaced by mocks,
 * and the clock is fixed, because double taps, delivery states and message age depend on time.
 * Swipes go through drag, which applies the recogniser's own offsets before handing events to the
 * test kit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SYSTEM_AUTHOR_ID } from '../../data/seed';
import type { Member, Message } from '../../data/types';
import { useAccess } from '../../services/access';
import { BACKEND_PROJECT_URL } from '../../services/config';
import { flushStore, freshState, member } from '../../store/__tests__/harness';
import { initialData } from '../../store/state';
import { useStore } from '../../store/useStore';
import { THEMES } from '../../theme';
import { ChatBubble, type ChatBubbleProps, type ReactionPickerTarget } from '../ChatBubble';
import { HEART } from '../reactions';

// Jest lifts these calls above the imports, so the bubble already loads the mocks. The factories
// call require themselves because at that moment no imported name is ready for use.
jest.mock('expo-audio', () => require('./mediaMocks').audio);
jest.mock('expo-video', () => require('./mediaMocks').video);
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

/**
 * The signed-in member of these tests. It is not among setup's default members, so reader lists
 * there hold other people only.
 */
const SELF = 'mem_self';
/**
 * The prefix of media that counts as the app's own storage; addresses on other hosts are the
 * counterexamples further down.
 */
const STORE = `${BACKEND_PROJECT_URL}/storage/v1/object/public/chat-media`;
const T0 = '2026-12-31T10:00:00.000Z';
const lena = member('mem_lena', { name: 'Lena' });
const jonas = member('mem_jonas', { name: 'Jonas' });

/**
 * A plain channel text from mem_lena. The patch is spread last, so a case names only the fields it
 * is about and can override even the author or channel.
 */
function msg(id: string, patch: Partial<Message> = {}): Message {
  return { id, channelId: 'allgemein', authorId: lena.id, text: 'Hallo zusammen', createdAt: T0, ...patch };
}

/**
 * The given state is spread last and replaces whole fields: a case that passes members gets
 * exactly those, not additions to the four defaults.
 */
function setup(state: Parameters<typeof freshState>[0] = {}) {
  freshState({
    members: [lena, jonas, member('mem_anna', { name: 'Anna' }), member('mem_al', { name: 'Anna Lena' })],
    profile: { ...initialData().profile, id: SELF, name: 'Ich' },
    ...state,
  });
  // The member id of the access store is kept apart from the data state, so it is set separately,
  // to the same id as the profile.
  useAccess.setState({ memberId: SELF });
}

/** Draws the bubble; an own message counts as held by the backend unless the case makes it pending. */
function bubble(m: Message, props: Partial<ChatBubbleProps> = {}, opts: { pending?: boolean } = {}) {
  // Both the real id and the literal 'me' count as the own author.
  const mine = m.authorId === SELF || m.authorId === 'me';
  // Must come before render, so that the first drawing already shows the sent state. Pending cases
  // skip it and start with an id the backend has not confirmed.
  if (mine && !opts.pending) useStore.setState((s) => ({ zugestellteIds: [...s.zugestellteIds, m.id] }));
  // Fresh mocks for each drawing, so call counts start at zero. Extra props are spread after them
  // in the element below; a callback passed there replaces the mock that is returned here.
  const calls = {
    onPick: jest.fn<void, [ReactionPickerTarget]>(),
    onImage: jest.fn(),
    onAuthor: jest.fn(),
    onDoc: jest.fn(),
    onReply: jest.fn(),
    onJumpTo: jest.fn(),
  };
  // Stays undefined for own messages and for an author id without a record, which is how the case
  // of a missing member comes about.
  const author: Member | undefined = mine ? undefined : useStore.getState().members.find((x) => x.id === m.authorId);
  render(<ChatBubble msg={m} author={author} mine={mine} {...calls} {...props} />);
  return calls;
}

/**
 * The hint on the bubble's body doubles as the handle by which the tests find it. It changes with
 * the content, so a photo has a text of its own.
 */
const OTHERS_HINT = 'Doppelt tippen für ein Herz, gedrückt halten zum Reagieren';
const OTHERS_PHOTO_HINT = 'Tippen zum Vergrößern, doppelt tippen für ein Herz, gedrückt halten zum Reagieren';

/**
 * A position measured from where the finger went down, not a step from the previous point.
 */
type Travel = readonly [x: number, y: number];
type PanConfig = Partial<Record<`${'active' | 'fail'}OffsetX${'Start' | 'End'}` | `failOffsetY${'Start' | 'End'}`, number>>;

/**
 * Strictly past the bound: with an end of 28, a travel of 28 is not beyond it and 29 is. A bound
 * that is not set can never be passed.
 */
const beyond = (v: number, start?: number, end?: number) => (start !== undefined && v < start) || (end !== undefined && v > end);

/**
 * A finger's travel through the row's pan recogniser as the platform runs it: it becomes active once the
 * travel passes an active offset and gives up beforehand when it passes a fail offset. The test kit's own
 * helper skips both rules, so this walks the recogniser's settings and hands on only what it lets through.
 */
function drag(id: string, path: Travel[]) {
  // The bubble's recogniser is found by its message id, so the id handed in must be that of a
  // bubble currently drawn.
  const gesture = getByGestureTestId(`swipe-${id}`);
  // The settings are not part of the public type, hence the cast. Reading them from the bubble
  // means a changed offset there changes the outcome here.
  const c = (gesture as unknown as { config: PanConfig }).config;
  const events: { state: State; translationX: number; translationY: number }[] = [{ state: State.BEGAN, translationX: 0, translationY: 0 }];
  let active = false;
  let failed = false;
  for (const [x, y] of path) {
    if (!active) {
      // The fail offsets are tested first, so a point that passes both kinds counts as given up.
      // Once the pan is active they are no longer consulted, which lets a finger wander vertically
      // after that.
      if (beyond(x, c.failOffsetXStart, c.failOffsetXEnd) || beyond(y, c.failOffsetYStart, c.failOffsetYEnd)) {
        failed = true;
        break;
      }
      // Points before activation produce no event. With activation past 28, a path of 20 and then
      // 60 sends nothing for 20, and then the activation and its first update at 60.
      active = beyond(x, c.activeOffsetXStart, c.activeOffsetXEnd);
      if (!active) continue;
      // the activation itself, then its first update
      events.push({ state: State.ACTIVE, translationX: x, translationY: y });
    }
    events.push({ state: State.ACTIVE, translationX: x, translationY: y });
  }
  // The closing event carries the last point of the path, even when the loop stopped earlier. It
  // ends in FAILED both for a pan that gave up and for one that never became active.
  const [x, y] = path[path.length - 1];
  events.push({ state: active && !failed ? State.END : State.FAILED, translationX: x, translationY: y });
  fireGestureHandler(gesture, events);
  // Work left on timers by the gesture is run inside act, so the resulting state is drawn before
  // the test looks at it.
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * Goes there in two level steps. A travel of 47 passes 23.5, which is still short of activation,
 * and becomes active on the second step.
 */
const swipe = (id: string, travel: number) => drag(id, [[travel / 2, 0], [travel, 0]]);

// The clock stands two hours after T0, so a default message is recent. Cases that need an old
// message count back from this moment.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-31T12:00:00.000Z') });
  setup();
});
// Restoring the mocks also gives back the real Linking.openURL after the link test has spied on
// it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(flushStore);

describe('head line and avatar', () => {
  // T0 is 10:00 in UTC and the bubble is expected to show 11:00, so the case relies on a zone one
  // hour ahead in winter.
  it('shows another member with name, time and an avatar that opens the profile', () => {
    const calls = bubble(msg('m1'));
    expect(screen.getByText('Lena')).toBeTruthy();
    expect(screen.getByText('11:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profil von Lena öffnen'));
    expect(calls.onAuthor).toHaveBeenCalledWith('mem_lena');
  });

  // The avatar is still found by its label and pressed, which proves that the press itself leads
  // nowhere rather than that the avatar is absent.
  it('shows an author without record as "Macher" whose avatar cannot be tapped', () => {
    const calls = bubble(msg('m1', { authorId: 'mem_gone' }));
    expect(screen.getByText('Macher')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profil von Macher öffnen'));
    expect(calls.onAuthor).not.toHaveBeenCalled();
  });

  // The two presses follow each other with no time passing on the fake clock, so they count as a
  // double tap. The swipe of 60 would be far enough for a reply on another member's bubble.
  it('shows the system author as "Quorvel"; it hearts on a double tap, cannot be swiped and offers no reply or report', () => {
    const calls = bubble(msg('sys', { authorId: SYSTEM_AUTHOR_ID }));
    expect(screen.getByText('Quorvel')).toBeTruthy();
    const body = screen.getByHintText(OTHERS_HINT);
    fireEvent.press(body);
    fireEvent.press(body);
    expect(useStore.getState().myReactions.sys).toBe(HEART);
    swipe('sys', 60);
    expect(calls.onReply).not.toHaveBeenCalled();
    fireEvent(body, 'longPress');
    const target = calls.onPick.mock.calls[0][0];
    expect(target).toMatchObject({ contentId: 'sys', reactable: true, deletable: false, copyText: 'Hallo zusammen' });
    expect(target.onReply).toBeUndefined();
    expect(target.moderation).toBeUndefined();
    expect(target.onInfo).toBeUndefined();
  });

  // Searches for any profile label, not for one name, so an avatar under an unexpected name would
  // be noticed too.
  it('shows no head line and no avatar on own bubbles', () => {
    bubble(msg('m1', { authorId: SELF }));
    expect(screen.queryByText('Du')).toBeNull();
    expect(screen.queryByLabelText(/^Profil von/)).toBeNull();
  });
});

describe('delivery and read state', () => {
  // A swipe of -80 is well past what opens the readers of a channel message, so its lack of effect
  // comes from the message being private. The first bubble is unmounted before the second is
  // drawn, to leave a single status on screen.
  it('a private message reads "Zugestellt" until it has a read time; its status and a leftward swipe do nothing', () => {
    const m = msg('d1', { channelId: 'dm:mem_lena', authorId: SELF });
    const calls = bubble(m);
    fireEvent.press(screen.getByLabelText('Zugestellt'));
    swipe('d1', -80);
    expect(screen.queryByText('Nachrichten-Info')).toBeNull();
    fireEvent(screen.getByHintText('Gedrückt halten zum Bearbeiten oder Löschen'), 'longPress');
    expect(calls.onPick.mock.calls[0][0].onInfo).toBeUndefined();
    screen.unmount();
    bubble({ ...m, readAt: '2026-12-31T10:05:00.000Z' });
    expect(screen.getByLabelText('Gelesen')).toBeTruthy();
  });

  // Of the four default members the blocked one drops out, which leaves three who have not read.
  // The text 'Anna' is matched in full, so 'Anna Lena' in the list does not count as a hit.
  it('an unread channel message reads "Gesendet"; its dialog shows nobody and who has not read it', () => {
    setup({ blockedMemberIds: ['mem_anna'] });
    bubble(msg('c1', { authorId: SELF }));
    fireEvent.press(screen.getByLabelText('Gesendet'));
    expect(screen.getByText('Nachrichten-Info')).toBeTruthy();
    expect(screen.getByText('Gelesen · 0')).toBeTruthy();
    expect(screen.getByText('Noch niemand.')).toBeTruthy();
    expect(screen.getByText('Noch nicht gelesen · 3')).toBeTruthy();
    expect(screen.getByText('Jonas')).toBeTruthy();
    expect(screen.getByText('Anna Lena')).toBeTruthy();
    expect(screen.queryByText('Anna')).toBeNull();
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(screen.queryByText('Nachrichten-Info')).toBeNull();
  });

  // The read mark lies one minute after the message, which makes one reader and leaves three of
  // the four members. The pair -40 and -50 encloses the threshold: both activate the pan, but only
  // the longer one opens the dialog.
  it('names the readers, and a leftward swipe past the threshold opens the dialog', () => {
    setup({ channelReads: [{ memberId: 'mem_jonas', channelId: 'allgemein', lastReadAt: '2026-12-31T10:01:00.000Z' }] });
    bubble(msg('c1', { authorId: SELF }));
    expect(screen.getByLabelText('Gelesen von 1, antippen für Namen')).toBeTruthy();
    swipe('c1', -40);
    expect(screen.queryByText('Nachrichten-Info')).toBeNull();
    swipe('c1', -50);
    expect(screen.getByText('Gelesen · 1')).toBeTruthy();
    expect(screen.getByText('Jonas')).toBeTruthy();
    expect(screen.getByText('Noch nicht gelesen · 3')).toBeTruthy();
  });
});

describe('drawing again', () => {
  // Each bubble under a profiler of its own: a commit within it counts as a drawing of that bubble.
  function bubbles(list: Message[]) {
    const drawn: Record<string, number> = {};
    const calls = { onPick: jest.fn(), onImage: jest.fn(), onAuthor: jest.fn(), onDoc: jest.fn(), onReply: jest.fn(), onJumpTo: jest.fn() };
    // Own messages are entered as delivered before the drawing, in one update, as the bubble
    // helper does for a single one.
    useStore.setState((s) => ({ zugestellteIds: [...s.zugestellteIds, ...list.filter((m) => m.authorId === SELF).map((m) => m.id)] }));
    render(
      <>
        {list.map((m) => (
          <Profiler key={m.id} id={m.id} onRender={() => (drawn[m.id] = (drawn[m.id] ?? 0) + 1)}>
            <ChatBubble msg={m} author={m.authorId === SELF ? undefined : lena} mine={m.authorId === SELF} {...calls} />
          </Profiler>
        ))}
      </>,
    );
    // Reading the counts also resets them. The keys are deleted rather than set to zero, so that
    // "nothing was drawn" can be compared with an empty object.
    return () => {
      const counts = { ...drawn };
      for (const k of Object.keys(drawn)) delete drawn[k];
      return counts;
    };
  }
  const read = (memberId: string, channelId: string, lastReadAt: string) => ({ memberId, channelId, lastReadAt });

  // The first reading throws away the drawings of the mount. After it come changes that replace
  // store arrays without touching what these bubbles show: a mark in another channel, a reaction
  // to other content and a copied member list.
  it("leaves others' bubbles and unchanged own ones as they are when read marks, reactions or members change", () => {
    setup();
    const drawings = bubbles([msg('o1'), msg('o2', { authorId: jonas.id }), msg('own1', { authorId: SELF })]);
    drawings();
    act(() => useStore.setState({ channelReads: [read(jonas.id, 'ideen', '2026-12-31T10:01:00.000Z')] }));
    act(() => useStore.setState({ reactionRows: [{ contentId: 'elsewhere', authorId: jonas.id, emoji: '🔥' }] }));
    act(() => useStore.setState((s) => ({ members: [...s.members] })));
    expect(drawings()).toEqual({});
    // a read mark that makes Jonas a reader of the own message draws that bubble only
    act(() => useStore.setState({ channelReads: [read(jonas.id, 'allgemein', '2026-12-31T10:01:00.000Z')] }));
    // Comparing the whole object also proves that the two bubbles of other members were not drawn.
    expect(drawings()).toEqual({ own1: 1 });
    expect(screen.getByLabelText('Gelesen von 1, antippen für Namen')).toBeTruthy();
    // a later mark of the same reader changes nothing that is shown
    act(() => useStore.setState({ channelReads: [read(jonas.id, 'allgemein', '2026-12-31T10:02:00.000Z')] }));
    expect(drawings()).toEqual({});
  });
});

describe('an own message the backend does not hold yet', () => {
  // The mark is a minute younger than the messages, so it would make mem_jonas a reader if the
  // pending state did not come first.
  const readAfter = { channelReads: [{ memberId: 'mem_jonas', channelId: 'allgemein', lastReadAt: '2026-12-31T10:01:00.000Z' }] };

  // The same expectations hold for both kinds of channel, because waiting for the backend outranks
  // the channel read marks as well as the private delivery status.
  it.each([
    ['a channel message, read marks after its time notwithstanding', msg('p1', { authorId: SELF })],
    ['a private message', msg('p1', { authorId: SELF, channelId: 'dm:mem_lena' })],
  ])('%s shows the pending look: no readers, no tick, no dialog', (_case, m) => {
    setup(readAfter);
    const calls = bubble(m, {}, { pending: true });
    const status = screen.getByLabelText('Noch nicht gesendet');
    expect(screen.queryByLabelText(/^Gelesen|^Gesendet$|^Zugestellt$/)).toBeNull();
    fireEvent.press(status);
    // Neither the tap on the status nor a swipe that is long enough may open the dialog, since the
    // message has no readers to show yet.
    swipe('p1', -80);
    expect(screen.queryByText('Nachrichten-Info')).toBeNull();
    fireEvent(screen.getByHintText('Gedrückt halten zum Bearbeiten oder Löschen'), 'longPress');
    expect(calls.onPick.mock.calls[0][0]).toMatchObject({ deletable: true, onInfo: undefined });
  });

  // Walks both ways out of the pending state. The id among the delivered ones is enough by itself;
  // a fetched row counts only if its author is the own member, as the step with mem_lena's row
  // under the same id shows.
  it('takes on the readers once the insert is answered, or once a fetch lists the own row', () => {
    setup(readAfter);
    const m = msg('p1', { authorId: SELF });
    bubble(m, {}, { pending: true });
    act(() => useStore.setState({ zugestellteIds: ['p1'] }));
    expect(screen.getByLabelText('Gelesen von 1, antippen für Namen')).toBeTruthy();
    screen.unmount();
    // Starts again without read marks, so the second message ends at the plain sent label and not
    // at a reader count.
    setup();
    bubble(msg('p2', { authorId: SELF }), {}, { pending: true });
    expect(screen.getByLabelText('Noch nicht gesendet')).toBeTruthy();
    // another member's row under the id does not count
    act(() => useStore.setState({ backendMessages: [msg('p2', { authorId: 'mem_lena' })] }));
    expect(screen.getByLabelText('Noch nicht gesendet')).toBeTruthy();
    act(() => useStore.setState({ backendMessages: [msg('p2', { authorId: SELF })] }));
    expect(screen.getByLabelText('Gesendet')).toBeTruthy();
  });
});

describe('an own message the outbox gave up for good', () => {
  // One day in milliseconds.
  const DAY = 86_400_000;
  // the clock of these cases
  const ago = (ms: number) => new Date(Date.parse('2026-12-31T12:00:00.000Z') - ms).toISOString();

  // Each row meets one ground alone: three attempts on a message a day old, an age one second past
  // 30 days with no attempt, and an empty text without attachment.
  it.each<[string, Partial<Message>, number | undefined]>([
    ['failed in three rounds', { createdAt: ago(DAY) }, 3],
    ['30 days old', { createdAt: ago(30 * DAY + 1000) }, undefined],
    ['with nothing left to send', { createdAt: ago(DAY), text: '' }, undefined],
  ])('%s reads "Nicht gesendet" in the warning colour, with the label of a waiting message', (_case, patch, attempts) => {
    // The theme is fixed so that the colour can be compared with a known palette. An attempt count
    // is entered only where the case has one.
    setup({ themeId: 'light', ...(attempts ? { nachsendeVersuche: { g1: attempts } } : {}) });
    bubble(msg('g1', { authorId: SELF, ...patch }), {}, { pending: true });
    const text = screen.getByText('Nicht gesendet');
    // Flatten merges nested style arrays into one object, so the colour compared is the one that
    // finally applies.
    expect(StyleSheet.flatten(text.props.style).color).toBe(THEMES.light.colors.warning);
    expect(screen.getByLabelText('Noch nicht gesendet')).toBeTruthy();
  });

  // Two attempts and 29 days both lie just below their limits, so the message goes on waiting. The
  // second message has used up its three attempts, yet a row from the backend still wins over the
  // count.
  it('a message still waiting keeps the clock; one the backend holds after all reads as sent', () => {
    setup({ nachsendeVersuche: { w1: 2, g1: 3 } });
    bubble(msg('w1', { authorId: SELF, createdAt: ago(29 * DAY) }), {}, { pending: true });
    expect(screen.queryByText('Nicht gesendet')).toBeNull();
    expect(screen.getByLabelText('Noch nicht gesendet')).toBeTruthy();
    screen.unmount();
    bubble(msg('g1', { authorId: SELF, createdAt: ago(DAY) }), {}, { pending: true });
    expect(screen.getByText('Nicht gesendet')).toBeTruthy();
    act(() => useStore.setState({ backendMessages: [msg('g1', { authorId: SELF })] }));
    expect(screen.queryByText('Nicht gesendet')).toBeNull();
    expect(screen.getByLabelText('Gesendet')).toBeTruthy();
  });
});

describe('who reads a channel message', () => {
  // Members from elsewhere are missing from both lists, not merely from the readers: with two of
  // the four in Bayern, one reader and one non-reader remain. The channel id alone cannot tell
  // them apart, since both regions have one called 'allgemein'.
  it('counts and lists only members of the own state: a read mark from Bayern is no reader there', () => {
    setup({
      members: [
        lena,
        member('mem_jonas', { name: 'Jonas', regionId: 'eifel' }),
        member('mem_sepp', { name: 'Sepp', regionId: 'bayern' }),
        member('mem_vroni', { name: 'Vroni', regionId: 'bayern' }),
      ],
      channelReads: [
        { memberId: 'mem_jonas', channelId: 'allgemein', lastReadAt: '2026-12-31T10:01:00.000Z' },
        // Sepp read the #allgemein of Bayern, where the message does not stand
        { memberId: 'mem_sepp', channelId: 'allgemein', lastReadAt: '2026-12-31T10:02:00.000Z' },
      ],
    });
    bubble(msg('c1', { authorId: SELF }));
    fireEvent.press(screen.getByLabelText('Gelesen von 1, antippen für Namen'));
    expect(screen.getByText('Gelesen · 1')).toBeTruthy();
    expect(screen.getByText('Jonas')).toBeTruthy();
    expect(screen.getByText('Noch nicht gelesen · 1')).toBeTruthy();
    expect(screen.getByText('Lena')).toBeTruthy();
    expect(screen.queryByText('Sepp')).toBeNull();
    expect(screen.queryByText('Vroni')).toBeNull();
  });

  // Here the own record is in the member list and carries the region. The member in 'allgaeu'
  // counts as the same state as 'bayern', and the own record is not counted among those who have
  // not read.
  it('a member of Bayern sees the members of Bayern', () => {
    setup({
      members: [member(SELF, { name: 'Ich', regionId: 'bayern' }), lena, member('mem_sepp', { name: 'Sepp', regionId: 'allgaeu' })],
    });
    bubble(msg('c1', { authorId: SELF }));
    fireEvent.press(screen.getByLabelText('Gesendet'));
    expect(screen.getByText('Noch nicht gelesen · 1')).toBeTruthy();
    expect(screen.getByText('Sepp')).toBeTruthy();
    expect(screen.queryByText('Lena')).toBeNull();
  });
});

describe('bodies', () => {
  // The row in sentMessages marks the photo as this device's own copy, so the bare file name
  // resolves to a local path. The viewer opens without the clock being advanced, because an own
  // bubble does not wait for a second tap.
  it('shows a stored photo and opens it on a tap of an own bubble', () => {
    const m = msg('p1', { authorId: SELF, text: '', imageUri: 'chat_1_abc.jpg' });
    useStore.setState({ sentMessages: [m] });
    const calls = bubble(m);
    expect(screen.getByLabelText('Foto').props.source).toEqual({ uri: 'file:///doc/chat_1_abc.jpg' });
    fireEvent.press(screen.getByHintText('Tippen zum Vergrößern, gedrückt halten zum Bearbeiten oder Löschen'));
    expect(calls.onImage).toHaveBeenCalledWith('file:///doc/chat_1_abc.jpg', true);
  });

  // The stored address is not loaded directly; the source asks for a width of 750 at quality 70.
  it('loads another member\'s stored photo through the resizer', () => {
    bubble(msg('p1', { imageUri: `${STORE}/image/1_a.jpg` }));
    const source = screen.getByLabelText('Foto').props.source as { uri: string };
    expect(source.uri).toContain('/_next/image?url=');
    expect(source.uri).toContain('&w=750&q=70');
  });

  // The text 'x' keeps a body on screen to press. Besides the missing controls, the menu must not
  // receive the attachment either, or the refused address could still be shared from there.
  it.each<[string, Partial<Message>]>([
    ['a photo on a foreign host', { imageUri: 'https://evil.test/a.jpg' }],
    ['a document outside the app', { fileUri: '../x', fileName: 'x.pdf' }],
    ['a local file of another device', { fileUri: 'file:///data/secret.db', fileName: 'x.pdf' }],
    ['a video on a foreign host', { videoUri: 'https://evil.test/v.mp4' }],
    ['a recording on a foreign host', { audioUri: 'https://evil.test/a.m4a' }],
  ])('treats %s from another member as no attachment', (_case, patch) => {
    const calls = bubble(msg('h1', { text: 'x', ...patch }));
    expect(screen.queryByLabelText('Foto')).toBeNull();
    expect(screen.queryByLabelText(/^Dokument öffnen/)).toBeNull();
    expect(screen.queryByLabelText('Video abspielen')).toBeNull();
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.queryByLabelText('Abspielen')).toBeNull();
    fireEvent(screen.getByHintText(OTHERS_HINT), 'longPress');
    expect(calls.onPick.mock.calls[0][0].attachment).toBeUndefined();
  });

  // A remote video waits behind a poster with a play label, while the own local clip, listed in
  // sentMessages, mounts the player straight away.
  it('shows the poster of a remote video and the player of an own local one', () => {
    bubble(msg('v1', { text: '', videoUri: `${STORE}/video/1_a.mp4` }));
    expect(screen.getByLabelText('Video abspielen')).toBeTruthy();
    screen.unmount();
    useStore.setState({ sentMessages: [msg('v2', { authorId: SELF, text: '', videoUri: 'file:///picker/clip.mp4' })] });
    bubble(msg('v2', { authorId: SELF, text: '', videoUri: 'file:///picker/clip.mp4' }));
    expect(screen.getByTestId('video-view')).toBeTruthy();
  });

  // The 12,000 ms come from the message, so the length is shown as 0:12 before anything has been
  // played.
  it('shows the voice player with the stored length', () => {
    bubble(msg('a1', { text: '', audioUri: `${STORE}/audio/1_a.m4a`, audioDurationMs: 12_000 }));
    expect(screen.getByLabelText('Abspielen')).toBeTruthy();
    expect(screen.getByText('0:12')).toBeTruthy();
  });

  // The second argument, false, says the file was not made on this device; for the own photo
  // above, the same position holds true. A long press on the chip reaches the bubble's menu, so
  // the chip does not swallow it.
  it('opens a document by its chip and offers it in the menu on a long press', () => {
    const stored = `${STORE}/file/1_a.pdf`;
    const calls = bubble(msg('f1', { text: '', fileUri: stored, fileName: 'Plan.pdf' }));
    fireEvent.press(screen.getByLabelText('Dokument öffnen: Plan.pdf'));
    expect(calls.onDoc).toHaveBeenCalledWith(stored, false, 'Plan.pdf');
    fireEvent(screen.getByLabelText('Dokument öffnen: Plan.pdf'), 'longPress');
    expect(calls.onPick.mock.calls[0][0].attachment).toEqual({ stored, kind: 'file', name: 'Plan.pdf' });
  });

  it('names a document without a name "Dokument"', () => {
    bubble(msg('f1', { text: '', fileUri: `${STORE}/file/1_a.pdf` }));
    expect(screen.getByText('Dokument')).toBeTruthy();
  });

  // Text wins when something is left after trimming; otherwise the kind of attachment gives the
  // label. Two blanks with an image therefore read as a photo, and ' Bis morgen ' loses its outer
  // spaces.
  it.each<[Partial<Message>, string]>([
    [{ text: '', audioUri: 'x.m4a' }, '🎤 Sprachnachricht'],
    [{ text: '  ', imageUri: 'x.jpg' }, '📷 Foto'],
    [{ text: '', videoUri: 'x.mp4' }, '🎬 Video'],
    [{ text: '', fileUri: 'x.pdf' }, '📎 Datei'],
    [{ text: ' Bis morgen ' }, 'Bis morgen'],
  ])('quotes %j as "%s" and jumps to it on a tap', (patch, shown) => {
    // The quoted message comes in as a prop and is not looked up in the store, so a case can pass
    // one the store does not hold.
    const calls = bubble(msg('r1', { replyTo: 'q1' }), { quoted: msg('q1', patch), quotedAuthor: 'Jonas' });
    expect(screen.getByText('Jonas')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Zur zitierten Nachricht springen'));
    expect(calls.onJumpTo).toHaveBeenCalledWith('q1');
  });
});

describe('links and mentions', () => {
  // The spy answers in place of the system browser. The exclamation mark remains part of the text
  // that can be tapped and is dropped only from the address that is opened.
  it('opens a www link without its trailing mark and with https in front', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    bubble(msg('l1', { text: 'Schaut mal www.qvl.de!' }));
    fireEvent.press(screen.getByText('www.qvl.de!'));
    expect(open).toHaveBeenCalledWith('https://www.qvl.de');
  });

  // Both 'Anna' and 'Anna Lena' fit the start of the text, and the longer one has to win. The
  // lower-case spelling shows that case does not matter.
  it('opens the profile of the longest matching name', () => {
    bubble(msg('l1', { text: '@anna lena kommt' }));
    fireEvent.press(screen.getByText('@anna lena'));
    expect(useStore.getState().selectedMemberId).toBe('mem_al');
  });

  // Put into a pattern as they are, 'a(b' and '[x' would be an open group and an open class, and
  // building the RegExp would throw. The press proves that such names are also found again.
  it('survives member names full of pattern characters', () => {
    setup({ members: [member('mem_x', { name: 'a(b' }), member('mem_y', { name: '[x' })] });
    bubble(msg('l1', { text: 'hi @[x und @a(b' }));
    fireEvent.press(screen.getByText('@[x'));
    expect(useStore.getState().selectedMemberId).toBe('mem_y');
  });
});

describe('taps and long press', () => {
  // The limit is 280 ms: at 279 the second tap makes a heart and the photo stays shut, while at
  // 280 both taps stand alone and each opens it.
  it.each([
    [279, true],
    [280, false],
  ])('two taps %p ms apart on a photo: heart %p', (gap, hearted) => {
    const calls = bubble(msg('t1', { imageUri: `${STORE}/image/1_a.jpg` }));
    const body = screen.getByHintText(OTHERS_PHOTO_HINT);
    fireEvent.press(body);
    act(() => {
      jest.advanceTimersByTime(gap);
    });
    fireEvent.press(body);
    // Runs well past the limit, so a photo still waiting to open would have been counted by now.
    act(() => {
      jest.advanceTimersByTime(1_000);
    });
    expect(useStore.getState().myReactions.t1 === HEART).toBe(hearted);
    expect(calls.onImage).toHaveBeenCalledTimes(hearted ? 0 : 2);
  });

  // The photo opens on the 280th millisecond, not before. In the second half a long press follows
  // a tap, and the count stays at one, so the long press has cancelled the waiting photo.
  it('opens the photo 280 ms after a single tap, unless a long press came first', () => {
    const calls = bubble(msg('t1', { imageUri: `${STORE}/image/1_a.jpg` }));
    const body = screen.getByHintText(OTHERS_PHOTO_HINT);
    fireEvent.press(body);
    act(() => {
      jest.advanceTimersByTime(279);
    });
    expect(calls.onImage).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(calls.onImage).toHaveBeenCalledTimes(1);
    fireEvent.press(body);
    fireEvent(body, 'longPress');
    act(() => {
      jest.advanceTimersByTime(1_000);
    });
    expect(calls.onImage).toHaveBeenCalledTimes(1);
    expect(calls.onPick.mock.calls[0][0].attachment).toEqual({ stored: `${STORE}/image/1_a.jpg`, kind: 'image' });
  });

  // The reply callback takes no argument, as it is already bound to the message; calling it must
  // pass on the message with this id.
  it('hands an others\' message to the menu with report and reply', () => {
    const calls = bubble(msg('o1'));
    fireEvent(screen.getByHintText(OTHERS_HINT), 'longPress');
    const target = calls.onPick.mock.calls[0][0];
    expect(target).toMatchObject({
      contentId: 'o1',
      reactable: true,
      deletable: false,
      editable: false,
      moderation: { authorName: 'Lena', authorId: 'mem_lena', kind: 'message' },
    });
    target.onReply?.();
    expect(calls.onReply).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }));
  });

  // Editing needs text that is not blank and no attachment. Blank text also leaves copyText
  // undefined, which removes the copy row from the menu, whereas ' Hallo ' is handed over with its
  // spaces.
  it.each<[string, Partial<Message>, boolean, string | undefined]>([
    ['text', { text: ' Hallo ' }, true, ' Hallo '],
    ['a photo', { text: 'Hallo', imageUri: 'chat_1_a.jpg' }, false, 'Hallo'],
    ['a voice message', { text: '', audioUri: 'chat_1_a.m4a' }, false, undefined],
    ['blank text', { text: '   ' }, false, undefined],
  ])('an own message with %s is editable only when it is plain text, and copies its text untrimmed', (_case, patch, editable, copyText) => {
    const calls = bubble(msg('e1', { authorId: SELF, ...patch }));
    // The pattern ignores case because the phrase opens the hint on a text bubble and follows
    // another phrase on a photo.
    fireEvent(screen.getByHintText(/gedrückt halten zum Bearbeiten oder Löschen$/i), 'longPress');
    const target = calls.onPick.mock.calls[0][0];
    expect(target).toMatchObject({ reactable: false, deletable: true, editable, moderation: undefined });
    expect(target.copyText).toBe(copyText);
    expect(typeof target.onInfo).toBe('function');
  });
});

describe('swipe to reply', () => {
  // All three travels activate the pan, but 40 stops short of the reply threshold and 47 reaches
  // it. The long one shows that overshooting still replies once.
  it.each([
    [40, false],
    [47, true],
    [200, true],
  ])('a swipe of %p px to the right replies: %p', (travel, replies) => {
    const calls = bubble(msg('s1'));
    swipe('s1', travel);
    expect(calls.onReply).toHaveBeenCalledTimes(replies ? 1 : 0);
  });

  // The same direction opens the readers on an own channel message, so this case checks that the
  // readers swipe is not attached to other members' bubbles.
  it('a leftward swipe on another member\'s bubble does nothing', () => {
    const calls = bubble(msg('s1'));
    swipe('s1', -120);
    expect(calls.onReply).not.toHaveBeenCalled();
    expect(screen.queryByText('Nachrichten-Info')).toBeNull();
  });

  // Before it is active (28 px to the side) the swipe gives way to the list on 6 px of vertical travel and,
  // without the readers swipe, on 8 px to the left; once active it keeps the finger.
  it.each<[string, boolean, Travel[]]>([
    ['a drag that turns 7 px down at 20 px', false, [[20, 0], [20, 7], [60, 7]]],
    ['a drag that turns 5 px down at 20 px', true, [[20, 0], [20, 5], [60, 5]]],
    ['a drag that turns 7 px down only after 29 px', true, [[29, 0], [29, 7], [60, 7]]],
    ['a drag that starts 9 px to the left', false, [[-9, 0], [60, 0]]],
    ['a drag that starts 7 px to the left', true, [[-7, 0], [60, 0]]],
    ['a drag of 27 px that turns 7 px up', false, [[27, 0], [27, -7], [60, -7]]],
  ])('on another member\'s bubble %s replies: %s', (_case, replies, path) => {
    // Traced for the first row: 20 px is short of activation, then 7 px down passes the 6 px limit
    // and the pan gives up, so the 60 that follows is never looked at. With 5 px down it survives,
    // and 60 activates it.
    const calls = bubble(msg('s1'));
    drag('s1', path);
    expect(calls.onReply).toHaveBeenCalledTimes(replies ? 1 : 0);
  });

  // On an own channel bubble, going left must not give the swipe away at 8 px as it does
  // elsewhere. A travel of -20 is undecided, and -60 then both activates the pan and passes the
  // threshold; the vertical limit still applies.
  it.each<[string, boolean, Travel[]]>([
    ['a drag 20 px to the left and on to 60', true, [[-20, 0], [-60, 0]]],
    ['a drag that turns 7 px down at 20 px to the left', false, [[-20, 0], [-20, 7], [-60, 7]]],
  ])('on an own channel bubble %s opens the readers: %s', (_case, opens, path) => {
    bubble(msg('c1', { authorId: SELF }));
    drag('c1', path);
    expect(!!screen.queryByText('Nachrichten-Info')).toBe(opens);
  });
});

describe('an own message that went out without its attachment', () => {
  // Runs once with text and once without, since the note must appear even where the lost
  // attachment leaves an otherwise empty message.
  it.each([
    ['with its text', 'Hier der Plan'],
    ['without text', ''],
  ])('says so under the message, %s', (_case, text) => {
    setup();
    bubble(msg('x1', { authorId: SELF, text, anhangNichtGesendet: true }));
    expect(screen.getByText('Der Anhang konnte nicht gesendet werden.')).toBeTruthy();
  });

  // The first bubble carries the flag but belongs to another member, the second is an own one
  // without the flag, so the note needs both together.
  it('is never said of another member\'s message, nor of an own one whose attachment went out', () => {
    setup();
    bubble(msg('x2', { anhangNichtGesendet: true }));
    screen.unmount();
    bubble(msg('x3', { authorId: SELF, imageUri: `${STORE}/image/1_abcdefgh.jpg` }));
    expect(screen.queryByText('Der Anhang konnte nicht gesendet werden.')).toBeNull();
  });
});
