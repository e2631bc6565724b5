/*
 * Covers the moderation menu, the member row and the calendar button that share one module.
 * Alert.alert is replaced by a recorder, so a menu can be read as plain data and its buttons
 * tapped by text; the effects are then read from the store. The row cases check the text derived
 * from a member and which touches it takes, and the button cases check the opened address, an
 * unusable start and a failing opener.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { useAccess } from '../../services/access';
import { useStore } from '../../store/useStore';
import { KalenderKnopf, MemberRow, moderationMenu, type ModerationTarget } from '../EventCard';
import { event, flushStore, freshState, member } from './fixtures';

type Shown = { title: string; message?: string; buttons: { text: string; style?: string; onPress?: () => void }[] };

let alerts: Shown[];

function lastAlert(): Shown {
  return alerts[alerts.length - 1];
}

/**
 * Presses a button of the latest alert. The alert stays recorded afterwards, so a case can tap a
 * second button of the same one. A missing label throws, while a button with no handler does
 * nothing.
 */
function tap(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
}

beforeEach(() => {
  freshState({ members: [member('mem_lena', { name: 'Lena' })] });
  // The own member id for these cases; a row with this id counts as the own one and gets no menu.
  useAccess.setState({ memberId: 'mem_self' });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as Shown['buttons'] });
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(flushStore);

describe('moderationMenu', () => {
  // Reporting a message needs a contentId, and blocking needs an authorId; without it the button
  // is left out. For a member a contentId changes nothing, and without an id just 'Abbrechen' is
  // left.
  it.each<[string, ModerationTarget, string[]]>([
    ['a message', { authorName: 'Lena', authorId: 'mem_lena', contentId: 'm1', kind: 'message' }, ['Inhalt melden', 'Lena blockieren', 'Abbrechen']],
    ['a message without author', { authorName: 'Lena', authorId: '', contentId: 'm1', kind: 'message' }, ['Inhalt melden', 'Abbrechen']],
    ['a message without content id', { authorName: 'Lena', authorId: 'mem_lena', kind: 'message' }, ['Lena blockieren', 'Abbrechen']],
    ['a member', { authorName: 'Lena', authorId: 'mem_lena', kind: 'member' }, ['Lena blockieren', 'Melden & blockieren', 'Abbrechen']],
    ['a member with a content id', { authorName: 'Lena', authorId: 'mem_lena', contentId: 'x', kind: 'member' }, ['Lena blockieren', 'Melden & blockieren', 'Abbrechen']],
    ['a member without id', { authorName: 'Lena', authorId: '', kind: 'member' }, ['Abbrechen']],
  ])('offers for %s', (_name, target, texts) => {
    moderationMenu(target);
    expect(lastAlert().title).toBe('Melden oder blockieren');
    expect(lastAlert().message).toBe('Lena');
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(texts);
    const styles = lastAlert().buttons.map((b) => b.style);
    expect(styles[styles.length - 1]).toBe('cancel');
    // With 'Abbrechen' as the sole button the slice is empty and every() returns true, so that row
    // passes as well.
    expect(styles.slice(0, -1).every((st) => st === 'destructive')).toBe(true);
  });

  it('reports a message at once and hides it', () => {
    moderationMenu({ authorName: 'Lena', authorId: 'mem_lena', contentId: 'm1', kind: 'message' });
    tap('Inhalt melden');
    // One recorded alert, the menu itself, means that no confirmation was asked.
    expect(alerts).toHaveLength(1);
    expect(useStore.getState().hiddenContentIds).toContain('m1');
    expect(useStore.getState().blockedMemberIds).not.toContain('mem_lena');
    expect(useStore.getState().toast?.message).toBe('Gemeldet — danke. Wir schauen es uns an.');
  });

  it('blocks only after the confirmation', () => {
    moderationMenu({ authorName: 'Lena', authorId: 'mem_lena', contentId: 'm1', kind: 'message' });
    // The first tap opens a second alert and changes nothing; from here on tap works on that
    // confirmation, not on the menu.
    tap('Lena blockieren');
    expect(useStore.getState().blockedMemberIds).toEqual([]);
    expect(lastAlert().title).toBe('Lena blockieren?');
    expect(lastAlert().message).toBe('Du siehst nichts mehr von dieser Person und sie kann dich nicht mehr erreichen.');
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Blockieren', 'destructive'],
    ]);
    tap('Abbrechen');
    expect(useStore.getState().blockedMemberIds).toEqual([]);
    tap('Blockieren');
    expect(useStore.getState().blockedMemberIds).toEqual(['mem_lena']);
    expect(useStore.getState().toast?.message).toBe('Lena blockiert.');
  });

  it('"Melden & blockieren" blocks at once with the report toast', () => {
    moderationMenu({ authorName: 'Lena', authorId: 'mem_lena', kind: 'member' });
    tap('Melden & blockieren');
    expect(alerts).toHaveLength(1);
    expect(useStore.getState().blockedMemberIds).toEqual(['mem_lena']);
    // The target has no content id, so there is nothing to hide and this list stays empty.
    expect(useStore.getState().hiddenContentIds).toEqual([]);
    expect(useStore.getState().toast?.message).toBe('Gemeldet — danke. Wir schauen es uns an.');
  });

  it('reads the actions of the moment of the call', () => {
    const reportContent = jest.fn();
    // The action is swapped in the store after the module was loaded; a reference taken at import
    // time would miss the mock.
    useStore.setState({ reportContent });
    moderationMenu({ authorName: 'Lena', authorId: 'mem_lena', contentId: 'm9', kind: 'message' });
    tap('Inhalt melden');
    expect(reportContent).toHaveBeenCalledWith('m9', 'message', 'mem_lena');
  });
});

describe('MemberRow', () => {
  // Zero XP replaces the whole line, connections included. Below 1,000 the number stands as it is;
  // above, it is given in thousands: 1234 becomes 1,2k, 9960 rounds up to 10k without a decimal,
  // and 12345 becomes 12k.
  it.each([
    [0, 0, 'von Anfang an dabei'],
    [999, 2, '999 XP · 2 vernetzt'],
    [1234, 3, '1,2k XP · 3 vernetzt'],
    [9960, 0, '10k XP · 0 vernetzt'],
    [12345, 1, '12k XP · 1 vernetzt'],
  ])('xp %d with %d connections reads %s', (xp, connections, line) => {
    render(<MemberRow member={member('mem_a', { name: 'Ada', xp, connections })} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows the founder pill, the goals and at most three skills', () => {
    render(
      <MemberRow member={member('mem_a', { name: 'Ada', role: 'admin', goals: 'Shop bauen', skills: ['Code', 'Video', 'Design', 'Sales'] })} />,
    );
    expect(screen.getByText('Gründer')).toBeTruthy();
    expect(screen.getByText('Shop bauen')).toBeTruthy();
    for (const k of ['Code', 'Video', 'Design']) expect(screen.getByText(k)).toBeTruthy();
    // Skills are taken in stored order, so the fourth is the one cut off.
    expect(screen.queryByText('Sales')).toBeNull();
  });

  it('puts a highlighted fourth skill first, then the first two others', () => {
    render(<MemberRow member={member('mem_a', { skills: ['Code', 'Video', 'Design', 'Sales'] })} highlightSkill="Sales" />);
    // The highlight takes one of the three places, which pushes 'Design' out.
    const shown = screen.getAllByText(/^(Code|Video|Design|Sales)$/).map((t) => t.props.children);
    expect(shown).toEqual(['Sales', 'Code', 'Video']);
  });

  it('reads a profile without connections as 0', () => {
    const { profile } = useStore.getState();
    render(<MemberRow member={{ ...profile, name: 'Ich', xp: 50 }} />);
    expect(screen.getByText('50 XP · 0 vernetzt')).toBeTruthy();
  });

  it('taps through and opens the menu on a long press', () => {
    const onPress = jest.fn();
    render(<MemberRow member={member('mem_lena', { name: 'Lena' })} onPress={onPress} />);
    const row = screen.getByRole('button');
    expect(row.props.accessibilityHint).toBeTruthy();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(row, 'longPress');
    expect(lastAlert().title).toBe('Melden oder blockieren');
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['Lena blockieren', 'Melden & blockieren', 'Abbrechen']);
  });

  // The own id is 'me' until the first sync and the access store's memberId after it, so both have
  // to be recognised; otherwise people could block themselves. A tap still goes through.
  it.each([
    ['before the first sync', 'me'],
    ['after the first sync', 'mem_self'],
  ])('the own row has no long press %s', (_name, id) => {
    const onPress = jest.fn();
    render(<MemberRow member={{ ...useStore.getState().profile, id, name: 'Ich' }} onPress={onPress} />);
    const row = screen.getByRole('button');
    fireEvent(row, 'longPress');
    expect(alerts).toHaveLength(0);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without onPress takes no touch', () => {
    render(<MemberRow member={member('mem_lena', { name: 'Lena' })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('KalenderKnopf', () => {
  it('opens the calendar link of the event', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const ev = event('e1', { title: 'Grillen', startsAt: '2026-07-20T18:00:00.000Z' });
    render(<KalenderKnopf event={ev} />);
    expect(screen.getByText('In den Kalender')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Termin in den Kalender eintragen' }));
    expect(open).toHaveBeenCalledTimes(1);
    const url = open.mock.calls[0][0];
    expect(url).toContain('/calendar/render?action=TEMPLATE&text=Grillen&dates=20260720T180000Z/20260720T200000Z');
  });

  it('renders nothing for a start that is no time', () => {
    // 'bald' parses to no date, so there is no link, and the button leaves itself out rather than
    // opening a broken address.
    render(<KalenderKnopf event={event('e1', { startsAt: 'bald' })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('swallows a failing opener', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    // A rejection nobody caught reaches the process once the current tasks have run.
    const uncaught = jest.fn();
    // The press can't report the failure, as the promise rejects after the handler has returned;
    // listening on the process is how the case sees it.
    process.on('unhandledRejection', uncaught);
    try {
      render(<KalenderKnopf event={event('e1')} />);
      fireEvent.press(screen.getByRole('button', { name: 'Termin in den Kalender eintragen' }));
      expect(open).toHaveBeenLastCalledWith(expect.stringContaining('action=TEMPLATE'));
      // Real timers run in this file, so this pause lets the rejection be reported before the
      // check.
      await new Promise((r) => setTimeout(r, 20));
      expect(uncaught).not.toHaveBeenCalled();
      expect(screen.getByText('In den Kalender')).toBeTruthy();
    } finally {
      // Removed even when an expectation fails, or the listener would stay on for later cases and
      // take their rejections.
      process.off('unhandledRejection', uncaught);
    }
  });
});
