/*
 * Renders the chat home screen and the private chat list against a freshly filled store and checks
 * them through labels, visible texts and store fields. The conversation view is swapped for one
 * line of text, so a test sees which channel and partner name were passed down, but no messages.
 * Each test starts from the defaults written in beforeEach; a test that needs other data calls
 * setup again before it renders. Store changes made after rendering go through act, so the screen
 * has followed them when the next expectation runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { flushStore, freshState, member, message, st } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { ChatHome } from '../ChatHome';
import { DmList } from '../DmList';

jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

// The chat view has tests of its own; here it only shows which conversation it was handed.
jest.mock('../ChatView', () => {
  // The factory fetches React and Text itself because jest moves mock calls above the imports,
  // where the imported names are not usable yet.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('../ChatView'),
    // The line is exact on purpose: with a partner name it reads "Unterhaltung dm:mem_b mit Ben",
    // without one it ends after the channel, so a text match also proves whether a name was
    // passed.
    ChatView: ({ channel, peerName }: { channel: string; peerName?: string }) =>
      createElement(Text, null, `Unterhaltung ${channel}${peerName ? ` mit ${peerName}` : ''}`),
  };
});

const ME = 'mem_me';
/**
 * Date.UTC counts months from 0, so 7 is August; at(3) gives 10:03 UTC in any time zone, and a
 * larger argument means a newer message.
 */
const at = (min: number) => new Date(Date.UTC(2026, 7, 1, 10, min)).toISOString();

/**
 * The patch is spread last and shallowly: a test that passes members replaces all three defaults
 * instead of adding to them.
 */
function setup(patch: Parameters<typeof freshState>[0] = {}) {
  freshState({
    profile: { ...useStore.getInitialState().profile, id: ME, name: 'Mara' },
    members: [member('mem_b', { name: 'Ben' }), member('mem_c', { name: 'Clara' }), member('mem_d', { name: 'Dora' })],
    messages: [],
    announcementFeed: [],
    installedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  });
}

const tab = (label: string) => screen.getByLabelText(label);
/**
 * A tab without any accessibility state counts as not selected, while a label that is not on
 * screen makes the lookup throw.
 */
const selected = (label: string) => tab(label).props.accessibilityState?.selected === true;

beforeEach(() => setup());
afterEach(async () => {
  await flushStore();
});

describe('channel bar', () => {
  it('starts on allgemein, hands the chosen channel to the view and the store', () => {
    render(<ChatHome />);
    expect(screen.getByText('Unterhaltung allgemein')).toBeTruthy();
    expect(selected('Kanal allgemein')).toBe(true);
    // The label and the channel id differ here: the tab reads "ideen", but the view and the store
    // get "ideas".
    fireEvent.press(tab('Kanal ideen'));
    expect(screen.getByText('Unterhaltung ideas')).toBeTruthy();
    expect(st().activeChannel).toBe('ideas');
    fireEvent.press(tab('Private Chats'));
    expect(st().activeChannel).toBe('dms');
    expect(screen.getByText('Noch keine privaten Chats')).toBeTruthy();
  });

  it('a new mount, as after the gate, starts on allgemein in the store too, so the header names the chat shown', () => {
    const first = render(<ChatHome />);
    fireEvent.press(tab('Private Chats'));
    expect(st().activeChannel).toBe('dms');
    // Unmounting leaves "dms" in the store. The second mount has to write "allgemein" back, or the
    // store would name another channel than the one shown.
    first.unmount();
    render(<ChatHome />);
    expect(selected('Kanal allgemein')).toBe(true);
    expect(screen.getByText('Unterhaltung allgemein')).toBeTruthy();
    expect(st().activeChannel).toBe('allgemein');
  });

  it('shows unread counts on tabs that are not selected, "9+" above nine', () => {
    const unread = [
      ...Array.from({ length: 10 }, (_, i) => message(`i${i}`, { channelId: 'ideas', authorId: 'mem_b', createdAt: at(i) })),
      message('v1', { channelId: 'value', authorId: 'mem_b', createdAt: at(1) }),
      message('a1', { channelId: 'allgemein', authorId: 'mem_b', createdAt: at(1) }),
    ];
    // Ten messages in ideas pass the limit of nine and read "9+". The channels value and allgemein
    // hold one each, but allgemein is selected, so exactly one "1" may appear.
    setup({ backendMessages: unread });
    render(<ChatHome />);
    expect(screen.getByText('9+')).toBeTruthy();
    expect(screen.getAllByText('1')).toHaveLength(1);
  });

  it('shows two faces and the count on the private tab while messages are unread, three faces and no count once selected', () => {
    setup({
      backendMessages: [
        message('d1', { channelId: 'dm:mem_b', authorId: 'mem_b', createdAt: at(3) }),
        message('d2', { channelId: 'dm:mem_c', authorId: 'mem_c', createdAt: at(2) }),
        message('d3', { channelId: 'dm:mem_d', authorId: ME, createdAt: at(1) }),
      ],
    });
    // d1 and d2 come from others and give the count 2; d3 is the own message and adds nothing. Its
    // chat is also the oldest, so Dora is the face left out while only two fit.
    render(<ChatHome />);
    // The filter walks a fixed list of initials, so this proves which faces are there, not the
    // order they stand in.
    const faces = () => ['B', 'C', 'D'].filter((initial) => screen.queryAllByText(initial).length > 0);
    expect(faces()).toEqual(['B', 'C']);
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.press(tab('Private Chats'));
    expect(faces()).toEqual(['B', 'C', 'D']);
    expect(screen.queryByText('2')).toBeNull();
  });

  it('hides the bar while the keyboard is shown', () => {
    const handlers = new Map<string, () => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      handlers.set(event, handler as () => void);
      // Removing a subscription deletes its entry, which lets the size check after unmounting show
      // that no recorded listener was left behind.
      return { remove: () => handlers.delete(event) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const view = render(<ChatHome />);
    act(() => handlers.get('keyboardDidShow')?.());
    expect(screen.queryByLabelText('Kanal allgemein')).toBeNull();
    act(() => handlers.get('keyboardDidHide')?.());
    expect(screen.getByLabelText('Kanal allgemein')).toBeTruthy();
    view.unmount();
    expect(handlers.size).toBe(0);
    spy.mockRestore();
  });
});

describe('push routes', () => {
  it('takes a waiting route at mount and every later one, also one equal to the last', () => {
    act(() => st().routeTo('value'));
    render(<ChatHome />);
    expect(screen.getByText('Unterhaltung value')).toBeTruthy();
    expect(st().pendingRoute).toBeNull();
    // Moving to another tab first makes the repeated route visible. It can be taken again because
    // the first one was cleared from pendingRoute after use.
    fireEvent.press(tab('Kanal allgemein'));
    act(() => st().routeTo('value'));
    expect(screen.getByText('Unterhaltung value')).toBeTruthy();
    expect(st().activeChannel).toBe('value');
  });

  it('opens a private chat from "dm:", also for a member not in the list, and switches an open one directly', () => {
    setup({ friendIds: ['mem_b'] });
    render(<ChatHome />);
    act(() => st().routeTo('dm:mem_b'));
    expect(screen.getByText('Unterhaltung dm:mem_b mit Ben')).toBeTruthy();
    expect(st().activeChannel).toBe('dms');
    // No member has this id, so the view gets no partner name and the text ends after the channel;
    // "Macher" appears in place of a name.
    act(() => st().routeTo('dm:mem_x'));
    expect(screen.getByText('Unterhaltung dm:mem_x')).toBeTruthy();
    expect(screen.getAllByText('Macher').length).toBeGreaterThan(0);
  });

  it('selects a public route that is none of the five as it came, with no tab selected', () => {
    render(<ChatHome />);
    // The route is not mapped to a known channel: the view gets "geheim" unchanged, and none of
    // the six tabs may claim it.
    act(() => st().routeTo('geheim'));
    expect(screen.getByText('Unterhaltung geheim')).toBeTruthy();
    for (const label of ['Kanal allgemein', 'Kanal news', 'Kanal ideen', 'Kanal value', 'Kanal wins', 'Private Chats']) {
      expect(selected(label)).toBe(false);
    }
  });
});

describe('private chats', () => {
  it('lists connected members newest conversation first, those without messages last in German order', () => {
    setup({
      members: ['Ölaf', 'Ben', 'Zoe', 'Anna', 'Clara'].map((name) => member(`mem_${name}`, { name })),
      friendIds: ['mem_Zoe', 'mem_Ölaf', 'mem_Ben', 'mem_Anna', 'mem_Clara', 'mem_ghost'],
      blockedMemberIds: ['mem_Clara'],
      backendMessages: [
        message('x1', { channelId: 'dm:mem_Ben', authorId: 'mem_Ben', text: 'alt', createdAt: at(1) }),
        message('x2', { channelId: 'dm:mem_Anna', authorId: ME, text: '   ', imageUri: 'https://x/p.jpg', createdAt: at(5) }),
      ],
    });
    // Anna (minute 5) comes before Ben (minute 1). Ölaf and Zoe have no messages and follow by
    // name; plain character codes would put Ö after Z. Clara is blocked and mem_ghost has no
    // member record, so neither gets a row. The single "1" is Ben's message, as Anna's chat holds
    // only an own one.
    render(<DmList />);
    const rows = screen.getAllByLabelText(/^Privater Chat mit /).map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual(['Privater Chat mit Anna', 'Privater Chat mit Ben', 'Privater Chat mit Ölaf', 'Privater Chat mit Zoe']);
    expect(screen.getByText('📷 Foto')).toBeTruthy();
    expect(screen.getAllByText('Noch keine Nachrichten — schreib den ersten Satz.')).toHaveLength(2);
    expect(screen.getByText('1')).toBeTruthy();
  });

  // On equal times the preview is the message the chat shows last: the larger id, wherever it is held.
  it.each([
    ['held only here', 's2', 's1'],
    ['fetched', 's1', 's2'],
  ])('on equal times previews the later id, also %s, and falls back when the last message is hidden', (_case, fetchedId, sentId) => {
    // The text hangs on the id, not on the list holding it. Across the two cases s2 sits once in
    // backendMessages and once in sentMessages, and must win both times.
    const text = (id: string) => (id === 's2' ? 'zuletzt' : 'davor');
    setup({
      friendIds: ['mem_b'],
      backendMessages: [
        message(fetchedId, { channelId: 'dm:mem_b', authorId: ME, text: text(fetchedId), createdAt: at(2) }),
        message('s0', { channelId: 'dm:mem_b', authorId: ME, text: 'früher', createdAt: at(1) }),
      ],
      sentMessages: [message(sentId, { channelId: 'dm:mem_b', authorId: ME, text: text(sentId), createdAt: at(2) })],
    });
    render(<DmList />);
    expect(screen.getByText('zuletzt')).toBeTruthy();
    // With both messages of minute 2 hidden, the preview goes back to s0 from minute 1 instead of
    // going blank.
    act(() => useStore.setState({ hiddenContentIds: ['s1', 's2'] }));
    expect(screen.getByText('früher')).toBeTruthy();
  });

  it('opens a chat with its head, the profile from the head, and back to the list', () => {
    setup({ friendIds: ['mem_b'] });
    render(<DmList />);
    fireEvent.press(screen.getByLabelText('Privater Chat mit Ben'));
    expect(screen.getByText('Unterhaltung dm:mem_b mit Ben')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profil von Ben und geteilte Medien öffnen'));
    expect(st().selectedMemberId).toBe('mem_b');
    // Opening the profile only sets selectedMemberId; the chat stays open beneath it, so its back
    // button is still there to press.
    fireEvent.press(screen.getByLabelText('Zurück zu allen privaten Chats'));
    expect(screen.getByLabelText('Privater Chat mit Ben')).toBeTruthy();
  });

  it('drops a row at once when its member is blocked', () => {
    setup({ friendIds: ['mem_b', 'mem_c'] });
    render(<DmList />);
    act(() => useStore.setState({ blockedMemberIds: ['mem_b'] }));
    expect(screen.queryByLabelText('Privater Chat mit Ben')).toBeNull();
    expect(screen.getByLabelText('Privater Chat mit Clara')).toBeTruthy();
  });
});
