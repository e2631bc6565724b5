/*
 * Renders the message menu, the reaction chips and the people sheet against the real store and
 * checks both the screen and the store after each press. Clipboard, haptics and attachment sharing
 * are mocked, and native alerts are caught in `alerts`, where a test presses a dialog button by
 * calling its `onPress`. Own reactions live in `myReactions` and those of others in
 * `reactionRows`; the chips and the sheet combine the two. `beforeEach` rebuilds members, profile
 * and access id, and these must agree on `SELF` for the own row to be recognised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, StyleSheet } from 'react-native';

import { useAccess } from '../../services/access';
import { flushStore, freshState, member } from '../../store/__tests__/harness';
import { initialData } from '../../store/state';
import { useStore } from '../../store/useStore';
import { haptic } from '../../ui/haptics';
import { shareAttachment } from '../attachmentSharing';
import { ReactionChips, ReactionPeopleSheet } from '../ReactionChips';
import { ReactionPicker, type ReactionPickerTarget } from '../ReactionPicker';
import { HEART, REACTION_EMOJI } from '../reactions';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The mock functions are made inside the factories because Jest lifts `jest.mock` above the other
// statements, where a constant of this file would not be set yet.
jest.mock('../attachmentSharing', () => ({ shareAttachment: jest.fn(async () => undefined) }));
jest.mock('../../ui/haptics', () => ({
  haptic: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), soft: jest.fn(), select: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

/**
 * Fetches the mocked module itself, so tests can decide per call when the clipboard answers or
 * whether it fails.
 */
const clipboard = jest.requireMock('expo-clipboard') as { setStringAsync: jest.Mock };
const SELF = 'mem_self';

/**
 * Holds what one native alert was given; `onPress` is optional because a button may merely close
 * the dialog.
 */
type Shown = { title: string; message?: string; buttons: { text: string; style?: string; onPress?: () => void }[] };
let alerts: Shown[];

beforeEach(() => {
  freshState({
    members: [member('mem_lena', { name: 'Lena' }), member('mem_jonas', { name: 'Jonas' }), member('mem_bad', { name: 'Bad' })],
    profile: { ...initialData().profile, id: SELF, name: 'Ich' },
  });
  useAccess.setState({ memberId: SELF });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as Shown['buttons'] });
  });
  // Clears recorded calls only. The `Alert.alert` replacement set just above keeps its
  // implementation, so the order of the two does no harm.
  jest.clearAllMocks();
});
// Gives `Alert.alert` its real function back, so each test's spy is put on the original and not on
// an earlier spy.
afterEach(() => jest.restoreAllMocks());
afterAll(flushStore);

describe('reaction vocabulary', () => {
  it('holds 24 distinct emoji with the heart first', () => {
    expect(REACTION_EMOJI).toHaveLength(24);
    // The set drops repeats, so a size of 24 next to a length of 24 shows that no emoji occurs
    // twice.
    expect(new Set(REACTION_EMOJI).size).toBe(24);
    expect(REACTION_EMOJI[0]).toBe(HEART);
    // These comparisons pin exact code points. The heart carries the variation selector U+FE0F,
    // while the entry at index 16 has none; a string with a selector added or lost can look alike
    // and still be a different reaction.
    expect(HEART).toBe('\u2764\uFE0F');
    expect(REACTION_EMOJI[16]).toBe('\u26A1');
  });
});

/**
 * The target is a fixed prop, and `onClose` only records its calls. The menu therefore stays on
 * screen after a choice, and a test can press several rows in one render.
 */
function picker(target: ReactionPickerTarget, onEdit?: (id: string, text: string) => void) {
  const onClose = jest.fn();
  render(<ReactionPicker target={target} onClose={onClose} onEdit={onEdit} />);
  return onClose;
}

describe('message menu', () => {
  it('draws nothing without a target', () => {
    render(<ReactionPicker target={null} onClose={jest.fn()} />);
    expect(screen.queryByText('Reagieren')).toBeNull();
  });

  // The store holds one reaction per message: the heart replaces the flame under `m1`, and
  // pressing the heart again deletes the entry instead of storing an empty value.
  it('reacts from the grid, replaces the own reaction and removes it on the same emoji', () => {
    const onClose = picker({ contentId: 'm1' });
    expect(screen.getByText('Reagieren')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('🔥'));
    expect(useStore.getState().myReactions.m1).toBe('🔥');
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText(HEART));
    expect(useStore.getState().myReactions.m1).toBe(HEART);
    fireEvent.press(screen.getByLabelText(HEART));
    expect(useStore.getState().myReactions.m1).toBeUndefined();
  });

  it('shows an own message\'s rows without grid, report or info', () => {
    // The moderation data names `SELF` as author, and that alone must keep the report row away.
    // The info row is missing because the target has no `onInfo`.
    picker({ contentId: 'm1', reactable: false, deletable: true, editable: true, copyText: 'x', moderation: { authorName: 'Ich', authorId: SELF, kind: 'message' } }, jest.fn());
    expect(screen.queryByText('Reagieren')).toBeNull();
    expect(screen.getByText('✏️  Bearbeiten')).toBeTruthy();
    expect(screen.getByText('🗑  Nachricht löschen')).toBeTruthy();
    expect(screen.queryByText('⚑ Melden oder blockieren')).toBeNull();
    expect(screen.queryByText('ℹ️  Info — wer hat gelesen')).toBeNull();
  });

  // The line above a row separates it from what stands before it. With `reactable` false there is
  // no grid, so the first row has border 0; the later rows keep theirs in both cases.
  it.each([
    ['an own message\'s menu starts with its first row, without a hairline above it', false, 0],
    ['under the grid the first row keeps its hairline', true, StyleSheet.hairlineWidth],
  ])('%s', (_case, reactable, border) => {
    picker({ contentId: 'm1', reactable, deletable: true, copyText: 'x', onReply: jest.fn() }, jest.fn());
    // `flatten` merges nested style arrays into one object, so the border width can be read
    // whichever entry sets it.
    const rows = ['↩️  Antworten', '📋  Kopieren', '🗑  Nachricht löschen'].map((l) => StyleSheet.flatten(screen.getByLabelText(l).props.style));
    expect(rows.map((r) => r.borderTopWidth)).toEqual([border, StyleSheet.hairlineWidth, StyleSheet.hairlineWidth]);
  });

  // `editable` alone is not enough: the row also needs the `onEdit` callback, which the helper
  // leaves undefined here.
  it('shows no "Bearbeiten" without an editor from the caller', () => {
    picker({ contentId: 'm1', editable: true });
    expect(screen.queryByText('✏️  Bearbeiten')).toBeNull();
  });

  // Only the kind 'file' gets the wording for the Files app; images and videos share the other
  // label. All three end in the same `shareAttachment` call.
  it.each<[ReactionPickerTarget['attachment'], string | null]>([
    [{ stored: 'chatdoc_1_a.pdf', kind: 'file', name: 'Plan.pdf' }, '📁  In Dateien sichern'],
    [{ stored: 'chat_1_a.jpg', kind: 'image' }, '⬇️  Sichern oder teilen'],
    [{ stored: 'chatvid_1_a.mp4', kind: 'video' }, '⬇️  Sichern oder teilen'],
    [undefined, null],
  ])('offers saving %j as %s', (attachment, label) => {
    const onClose = picker({ contentId: 'm1', attachment, madeHere: true });
    // The case without an attachment ends here, since there is no row to press. This also makes
    // the `attachment!` below valid.
    if (!label) {
      expect(screen.queryByText(/Sichern|sichern/)).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText(label));
    expect(onClose).toHaveBeenCalled();
    // An image or video here has no name, so the second argument is undefined; the third passes on
    // `madeHere`.
    expect(shareAttachment).toHaveBeenCalledWith(attachment!.stored, attachment!.name, true);
  });

  // All callbacks write to one list, which proves the order and not just that each ran: every
  // action is preceded by its own 'close'. The editor gets the id and `currentText` from the
  // target.
  it('closes first, then replies, shows the info or opens the editor', () => {
    const order: string[] = [];
    const onClose = jest.fn(() => order.push('close'));
    render(
      <ReactionPicker
        target={{ contentId: 'm1', editable: true, currentText: 'Alt', onReply: () => order.push('reply'), onInfo: () => order.push('info') }}
        onClose={onClose}
        onEdit={(id, text) => order.push(`edit ${id} ${text}`)}
      />,
    );
    fireEvent.press(screen.getByText('↩️  Antworten'));
    fireEvent.press(screen.getByText('ℹ️  Info — wer hat gelesen'));
    fireEvent.press(screen.getByText('✏️  Bearbeiten'));
    expect(order).toEqual(['close', 'reply', 'close', 'info', 'close', 'edit m1 Alt']);
  });

  it('copies the text untrimmed, then gives the selection haptic and the toast', async () => {
    let done: (v: boolean) => void = () => undefined;
    // The promise stays open until the test calls `done`, which the press fills in. That makes the
    // moment between press and answer visible: the text has been handed over, but no haptic has
    // fired yet.
    clipboard.setStringAsync.mockImplementationOnce(() => new Promise((r) => (done = r)));
    picker({ contentId: 'm1', copyText: '  Hallo  ' });
    fireEvent.press(screen.getByText('📋  Kopieren'));
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('  Hallo  ');
    expect(haptic.select).not.toHaveBeenCalled();
    // The async `act` waits for the code after the clipboard promise, so haptic and toast are in
    // place for the checks below.
    await act(async () => done(true));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(haptic.light).not.toHaveBeenCalled();
    expect(useStore.getState().toast?.message).toBe('Text kopiert.');
  });

  // The press must survive the rejected promise, and the user must not be told that the text was
  // copied.
  it('shows no toast when the clipboard fails', async () => {
    clipboard.setStringAsync.mockRejectedValueOnce(new Error('denied'));
    picker({ contentId: 'm1', copyText: 'Hallo' });
    await act(async () => fireEvent.press(screen.getByText('📋  Kopieren')));
    expect(useStore.getState().toast).toBeFalsy();
  });

  // Pressing the row only opens the dialog. The message is still there after 'Abbrechen' and
  // leaves the store with the second button, which also sets the toast.
  it('deletes only after the confirmation', () => {
    useStore.setState({ sentMessages: [{ id: 'm1', channelId: 'allgemein', authorId: SELF, text: 'x', createdAt: '2026-12-31T10:00:00.000Z' }] });
    picker({ contentId: 'm1', deletable: true });
    fireEvent.press(screen.getByText('🗑  Nachricht löschen'));
    expect(alerts[0].title).toBe('Nachricht löschen?');
    expect(alerts[0].message).toBe('Das lässt sich nicht rückgängig machen.');
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Löschen', 'destructive'],
    ]);
    // The optional call allows for a cancel button without a handler.
    alerts[0].buttons[0].onPress?.();
    expect(useStore.getState().sentMessages).toHaveLength(1);
    alerts[0].buttons[1].onPress?.();
    expect(useStore.getState().sentMessages).toHaveLength(0);
    expect(useStore.getState().toast?.message).toBe('Nachricht gelöscht.');
  });

  it('opens the report and block dialog for another member\'s message', () => {
    // Here the author is someone other than `SELF`, which brings up the report row; the name goes
    // into the block button's text.
    picker({ contentId: 'm1', moderation: { authorName: 'Lena', authorId: 'mem_lena', kind: 'message' } });
    fireEvent.press(screen.getByText('⚑ Melden oder blockieren'));
    expect(alerts[0].title).toBe('Melden oder blockieren');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Inhalt melden', 'Lena blockieren', 'Abbrechen']);
    alerts[0].buttons[0].onPress?.();
    // Reporting also hides the message for this user, by adding its id to the store's list.
    expect(useStore.getState().hiddenContentIds).toContain('m1');
  });

  it('closes on the backdrop', () => {
    const onClose = picker({ contentId: 'm1' });
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('reaction chips', () => {
  // Builds stored reactions on `m1` from pairs of author and emoji, as the chips read them.
  const rows = (list: [string, string][]) => list.map(([authorId, emoji]) => ({ contentId: 'm1', authorId, emoji }));

  it('draws nothing without reactions', () => {
    render(<ReactionChips contentId="m1" />);
    expect(screen.queryByLabelText(/antippen zeigt/)).toBeNull();
  });

  // Three hearts are stored, but one comes from the blocked member, so the chip says 2. The flame
  // came only from that member and gets no chip at all. The own thumb comes from `myReactions`,
  // and its 1 appears in the label but not as visible text.
  it('counts only above one, leaves blocked members out and opens the people sheet on any chip', () => {
    useStore.setState({
      reactionRows: rows([['mem_lena', HEART], ['mem_jonas', HEART], ['mem_bad', HEART], ['mem_bad', '🔥']]),
      blockedMemberIds: ['mem_bad'],
      myReactions: { m1: '👍' },
    });
    render(<ReactionChips contentId="m1" align="right" />);
    expect(screen.getByLabelText(`${HEART} 2 — antippen zeigt, wer reagiert hat`)).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByLabelText('👍 1 — antippen zeigt, wer reagiert hat')).toBeTruthy();
    expect(screen.queryByLabelText(/^🔥/)).toBeNull();
    fireEvent.press(screen.getByLabelText('👍 1 — antippen zeigt, wer reagiert hat'));
    expect(haptic.light).toHaveBeenCalled();
    expect(screen.getByText('Reaktionen')).toBeTruthy();
    expect(screen.getByText('Ich (du)')).toBeTruthy();
    expect(screen.getByText('Lena')).toBeTruthy();
    expect(screen.getByText('Jonas')).toBeTruthy();
    expect(screen.queryByText('Bad')).toBeNull();
    // Pressing the chip with the own emoji opens the sheet and must not toggle the reaction.
    expect(useStore.getState().myReactions.m1).toBe('👍');
  });

  it('removes only the own reaction from the sheet, which closes with it', () => {
    useStore.setState({ reactionRows: rows([['mem_lena', HEART]]), myReactions: { m1: HEART } });
    render(<ReactionChips contentId="m1" />);
    // The 2 is one stored heart from Lena plus the own one. Removing the own leaves the chip at 1,
    // so Lena's row was not touched.
    fireEvent.press(screen.getByLabelText(`${HEART} 2 — antippen zeigt, wer reagiert hat`));
    expect(screen.getByText('Antippen zum Entfernen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Meine Reaktion entfernen'));
    expect(useStore.getState().myReactions.m1).toBeUndefined();
    expect(screen.queryByText('Reaktionen')).toBeNull();
    expect(screen.getByLabelText(`${HEART} 1 — antippen zeigt, wer reagiert hat`)).toBeTruthy();
  });

  // The sheet's only writing control is the own row's emoji: a closing by backdrop or back action,
  // with the own reaction there to be removed, leaves the reaction and the chips as they were.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Schließen'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closing the sheet by %s changes nothing', (_case, close) => {
    useStore.setState({ reactionRows: rows([['mem_lena', '🔥']]), myReactions: { m1: HEART } });
    // The spy is set after the state and before the render, so a component that picks up the
    // action while rendering gets the spied one. It also catches a removal that is undone again,
    // which the final state would not show.
    const toggle = jest.spyOn(useStore.getState(), 'toggleReaction');
    render(<ReactionChips contentId="m1" />);
    // Reads the labels in screen order, so the comparison at the end covers emoji, counts and
    // sequence of the chips.
    const chips = () => screen.getAllByLabelText(/ — antippen zeigt, wer reagiert hat$/).map((c) => c.props.accessibilityLabel);
    const before = chips();
    fireEvent.press(screen.getByLabelText('🔥 1 — antippen zeigt, wer reagiert hat'));
    expect(screen.getByLabelText('Meine Reaktion entfernen')).toBeTruthy();
    close();
    expect(screen.queryByText('Reaktionen')).toBeNull();
    expect(toggle).not.toHaveBeenCalled();
    expect(useStore.getState().myReactions).toEqual({ m1: HEART });
    expect(chips()).toEqual(before);
  });
});

describe('people sheet', () => {
  // An empty list is valid input and shows a sentence instead of rows.
  it('reads "Niemand — noch." without people', () => {
    render(<ReactionPeopleSheet leute={[]} onRemoveMine={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getByText('Niemand — noch.')).toBeTruthy();
  });

  // The flame comes first and occurs twice, the heart once, which gives [2, 1]. The pattern
  // matches only texts that are exactly '1' or '2', so names and emoji stay out.
  it('sums each emoji in order of first occurrence', () => {
    const p = (id: string, emoji: string) => ({ id, name: id, emoji, avatarColor: '#000', avatarUri: undefined, ich: false });
    render(<ReactionPeopleSheet leute={[p('a', '🔥'), p('b', HEART), p('c', '🔥')]} onRemoveMine={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getAllByText(/^[12]$/).map((t) => t.props.children)).toEqual([2, 1]);
  });
});
