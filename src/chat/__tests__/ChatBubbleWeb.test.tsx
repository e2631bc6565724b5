// The bubble as the browser build draws it: the keyboard and mouse twin in place of the phone's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { messageTime } from '../../data/format';
import type { Message } from '../../data/types';
import { useAccess } from '../../services/access';
import { BACKEND_PROJECT_URL } from '../../services/config';
import { flushStore, freshState, member } from '../../store/__tests__/harness';
import { initialData } from '../../store/state';
import { ChatBubble, type ReactionPickerTarget } from '../ChatBubble';

// Babel's Jest preset hoists these mock calls above the imports, so ChatBubble already loads
// against the replacements. The key handling gets the real code of the web twin rather than a
// stub, which is what puts onKeyDown and onContextMenu within reach of the test below. The
// factories call require themselves because a hoisted factory runs before the imported names are
// ready.
jest.mock('../../ui/platform/bubbleKeys', () => jest.requireActual('../../ui/platform/bubbleKeys.web'));
jest.mock('expo-audio', () => require('./mediaMocks').audio);
jest.mock('expo-video', () => require('./mediaMocks').video);
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

const SELF = 'mem_self';
const STORE = `${BACKEND_PROJECT_URL}/storage/v1/object/public/chat-media`;
const lena = member('mem_lena', { name: 'Lena' });
const AT = new Date(Date.now() - 60_000).toISOString();
/**
 * Formatted with the app's own function, so the expected labels follow whatever clock format and
 * time zone the test machine yields.
 */
const TIME = messageTime(AT);
const msg = (patch: Partial<Message> = {}): Message => ({
  id: 'm1',
  channelId: 'allgemein',
  authorId: lena.id,
  text: 'Hallo zusammen',
  createdAt: AT,
  ...patch,
});

/**
 * Seeds the store and the signed-in member id before rendering, so the bubble finds both on its
 * first pass. Ownership is derived from authorId: a message by SELF is drawn as mine and gets no
 * author object. Only onPick is handed back, since the other callbacks are never asserted.
 */
function bubble(m: Message) {
  freshState({ members: [lena], profile: { ...initialData().profile, id: SELF, name: 'Ich' } });
  useAccess.setState({ memberId: SELF });
  const onPick = jest.fn<void, [ReactionPickerTarget]>();
  const mine = m.authorId === SELF;
  render(
    <ChatBubble msg={m} author={mine ? undefined : lena} mine={mine} onPick={onPick} onImage={jest.fn()} onAuthor={jest.fn()} onDoc={jest.fn()} onReply={jest.fn()} onJumpTo={jest.fn()} />,
  );
  return onPick;
}

/**
 * Target and currentTarget are the same object, so the key press looks as if it started on the
 * bubble itself and not on something nested inside it.
 */
const key = (target: object, k: string) => ({ key: k, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, target, currentTarget: target, preventDefault: jest.fn(), stopPropagation: jest.fn() });

afterEach(() => flushStore());

describe('a bubble in the browser', () => {
  // An own message is announced as "Du", not with the profile name "Ich". With empty text, the
  // word "Dokument" and the file name take the place of the text.
  it.each<[string, Partial<Message>, string]>([
    ['another member\'s text', {}, `Lena, Hallo zusammen, ${TIME}`],
    ['an own text', { authorId: SELF, text: 'Bin dabei' }, `Du, Bin dabei, ${TIME}`],
    ['a document without text', { text: '', fileUri: `${STORE}/file/1_a.pdf`, fileName: 'Vereinsplan.pdf' }, `Lena, Dokument Vereinsplan.pdf, ${TIME}`],
  ])('is named by author, text and time: %s', (_case, patch, label) => {
    bubble(msg(patch));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('opens its menu with Enter and with a right click, besides the long press', () => {
    const onPick = bubble(msg());
    const body = screen.getByLabelText(`Lena, Hallo zusammen, ${TIME}`);
    // The handler is called straight from the props, so act is needed to flush state updates
    // before the assertions.
    act(() => body.props.onKeyDown(key(body, 'Enter')));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick.mock.calls[0][0]).toMatchObject({ contentId: 'm1', reactable: true });
    act(() => body.props.onContextMenu({ nativeEvent: { defaultPrevented: false }, preventDefault: jest.fn() }));
    // The counts add up over the test, 1, 2, 3, so a gesture that fired twice would fail as surely
    // as one that did nothing.
    expect(onPick).toHaveBeenCalledTimes(2);
    fireEvent(body, 'longPress');
    expect(onPick).toHaveBeenCalledTimes(3);
  });
});
