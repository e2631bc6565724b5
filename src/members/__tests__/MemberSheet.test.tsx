/*
 * Checks the member profile sheet from the outside: each test seeds the store, renders the sheet,
 * presses what a user would press and reads the result from the screen and the store. The store
 * actions are the real ones, so a press is followed through to its toast and to the redrawn
 * buttons. Native alerts are recorded instead of shown, and address opening is spied on where it
 * matters. The blocking test goes through SheetHost, because closing the profile is the host's
 * part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { SheetHost } from '../../app/SheetHost';
import type { Invite, Member } from '../../data/types';
import { useAccess } from '../../services/access';
import { freshState, member, st } from '../../store/__tests__/harness';
import { MemberSheet } from '../MemberSheet';

// Only the image size lookup is replaced; openAddress stays real, so the link test can observe
// Linking.openURL behind it.
jest.mock('../../ui/platform', () => ({
  ...jest.requireActual('../../ui/platform'),
  // Answers at once with no size, so opening the photo needs no real image.
  getImageSize: () => Promise.resolve(null),
}));
// Overrides one setting and keeps the rest of the config module real.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

/**
 * The access member id of the user. Invites use the literal 'me' for the same person, so the two
 * are not interchangeable in the fixtures.
 */
const ME = 'mem_me';
/**
 * The name has two parts on purpose of the note: the full name appears in toasts and labels, the
 * first part alone in the sent-request text.
 */
const BEN = member('mem_ben', { name: 'Ben Berger', handle: 'benb', goals: 'Möbel bauen.', skills: ['Drechseln', 'Code'] });

type Alerted = { title: string; buttons: { text: string; onPress?: () => void }[] };
/**
 * Filled by the Alert mock in the order the alerts are raised, and emptied before each test.
 */
let alerts: Alerted[];

/**
 * Seeds the store before rendering, with the tested member first. When a test passes its own
 * record with the id ME, two members share that id and the sheet's find takes the first, the one
 * passed in. The patch is spread last, so it can override the member list too.
 */
function open(m: Member = BEN, patch: Parameters<typeof freshState>[0] = {}, onClose = jest.fn()) {
  freshState({ members: [m, member(ME, { name: 'Ich Selbst' })], ...patch });
  render(<MemberSheet memberId={m.id} onClose={onClose} />);
  return onClose;
}

/**
 * By default a pending invite from Ben to the user, the case that shows the answer buttons; tests
 * patch only what differs.
 */
function invite(id: string, patch: Partial<Invite> = {}): Invite {
  return {
    id,
    fromId: 'mem_ben',
    toId: 'me',
    title: `Treffen ${id}`,
    startsAt: '2031-05-02T16:00:00.000Z',
    status: 'pending',
    createdAt: '2030-01-01T10:00:00.000Z',
    ...patch,
  };
}

beforeEach(() => {
  // The store and the access state are separate, and freshState is given only store fields here,
  // so the signed-in id is set on its own.
  useAccess.setState({ memberId: ME, memberToken: 'tok', hydrated: true });
  alerts = [];
  // Keeps title and buttons so that a test can find a button by its text and call its handler, as
  // a tap would.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons: (buttons ?? []) as Alerted['buttons'] });
  });
});
// Puts back the spied Alert and Linking functions, so call counts do not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('MemberSheet', () => {
  it('renders nothing without a member record', () => {
    // An empty member list stands for a profile whose record has gone.
    freshState({ members: [] });
    render(<MemberSheet memberId="mem_gone" onClose={() => undefined} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a stranger with handle, goals and skills, and connects and takes it back', () => {
    open();
    expect(screen.getByText('@benb')).toBeTruthy();
    expect(screen.getByText('Möbel bauen.')).toBeTruthy();
    expect(screen.getByText('Drechseln')).toBeTruthy();
    fireEvent.press(screen.getByText('Vernetzen'));
    expect(st().sentFriendReqs).toEqual(['mem_ben']);
    expect(st().toast?.message).toBe('Anfrage gesendet.');
    // The button has given way to the sent state without a new render call: the store change alone
    // redraws the sheet.
    expect(screen.getByText('Anfrage gesendet — sobald Ben bestätigt, könnt ihr ein Treffen ausmachen.')).toBeTruthy();
    fireEvent.press(screen.getByText('Anfrage zurücknehmen'));
    expect(st().toast?.message).toBe('Anfrage zurückgenommen.');
    expect(screen.getByText('Vernetzen')).toBeTruthy();
  });

  it('confirms an incoming request and then shows the disabled "Vernetzt"', () => {
    open(BEN, { incomingFriendReqs: ['mem_ben'] });
    fireEvent.press(screen.getByText('Bestätigen'));
    expect(st().toast?.message).toBe('Mit Ben Berger vernetzt.');
    // Looks the button up by role and name, since the disabled state sits on the button and not on
    // its text.
    expect(screen.getByRole('button', { name: 'Vernetzt' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText('Bestätigen')).toBeNull();
  });

  it('declines an incoming request', () => {
    open(BEN, { incomingFriendReqs: ['mem_ben'] });
    fireEvent.press(screen.getByText('Ablehnen'));
    expect(st().toast?.message).toBe('Anfrage abgelehnt.');
    expect(screen.getByText('Vernetzen')).toBeTruthy();
  });

  it('a connection that is also an incoming request shows "Vernetzt"', () => {
    // The id is in both lists, which pins the order of the checks in relationshipOf: connected
    // wins over incoming.
    open(BEN, { friendIds: ['mem_ben'], incomingFriendReqs: ['mem_ben'] });
    expect(screen.getByText('Vernetzt')).toBeTruthy();
    expect(screen.queryByText('Bestätigen')).toBeNull();
  });

  it('the own record offers "Profil bearbeiten" with its note and no flag', () => {
    // Uses the access id as the member id, which is what makes the record count as own.
    const onClose = open(member(ME, { name: 'Ich Selbst' }));
    expect(screen.getByText('So sieht dich die Community — mit dem Stand, der auf dem Server liegt.')).toBeTruthy();
    expect(screen.queryByLabelText('Melden oder blockieren')).toBeNull();
    fireEvent.press(screen.getByText('Profil bearbeiten'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(st().activeSheet).toBe('profile');
  });

  it('without an access member id no profile counts as own', () => {
    // The same record as in the test before, but with no id to compare it with: it gets the
    // stranger's button and the flag.
    useAccess.setState({ memberId: null });
    open(member(ME, { name: 'Ich Selbst' }));
    expect(screen.getByText('Vernetzen')).toBeTruthy();
    expect(screen.getByLabelText('Melden oder blockieren')).toBeTruthy();
  });

  it('blocks through the flag: toast, and the host closes the profile', () => {
    // Selecting the member in the store is what makes the host show the profile; no sheet is
    // rendered directly.
    freshState({ members: [BEN], friendIds: ['mem_ben'], selectedMemberId: 'mem_ben' });
    render(<SheetHost />);
    fireEvent.press(screen.getByLabelText('Melden oder blockieren'));
    expect(alerts[0].title).toBe('Melden oder blockieren');
    // The first alert is the menu, and its block entry raises a second one to confirm, hence
    // alerts[1] in the next step. The handlers are called by hand, so act is needed to flush the
    // updates they cause.
    act(() => alerts[0].buttons.find((b) => b.text === 'Ben Berger blockieren')!.onPress!());
    act(() => alerts[1].buttons.find((b) => b.text === 'Blockieren')!.onPress!());
    expect(st().toast?.message).toBe('Ben Berger blockiert.');
    expect(st().blockedMemberIds).toEqual(['mem_ben']);
    // Blocking also ends the connection: the seeded friend id is gone.
    expect(st().friendIds).toEqual([]);
    expect(screen.queryByText('@benb')).toBeNull();
  });

  it.each<[string, Partial<Member>, string[], string[]]>([
    ['an admin from a home-region town', { role: 'admin', townId: 'simmern' }, ['Gründer', 'Simmern'], []],
    ['a member from elsewhere', { townId: 'muenchen' }, [], ['Gründer', 'Simmern']],
  ])('pills for %s', (_c, patch, shown, hidden) => {
    // Each case lists both the pills that must show and those that must not, so an extra pill
    // fails the test too.
    open({ ...BEN, ...patch });
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  it('the avatar opens the photo only when there is one', () => {
    open();
    expect(screen.queryByLabelText('Profilbild vergrößern')).toBeNull();
    // A second render within the test; screen now refers to this newer tree, the one with a photo.
    open({ ...BEN, avatarUri: 'https://cdn.example/ben.jpg' });
    fireEvent.press(screen.getByLabelText('Profilbild vergrößern'));
    expect(screen.getAllByLabelText('Schließen').length).toBeGreaterThan(0);
  });

  it('links handles and the service’s own addresses, and leaves foreign addresses and blanks inactive', () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Three kinds of entry: a handle with an at sign and a blank, which opens as /benb; an address
    // on another host; and blanks only. The last two must give inactive tiles.
    open({ ...BEN, instagram: '@ben b', tiktok: 'https://evil.example/@ben', youtube: '   ' });
    fireEvent.press(screen.getByLabelText('Instagram von Ben Berger öffnen'));
    expect(opened).toHaveBeenCalledWith('https://www.instagram.com/benb');
    for (const label of ['TikTok: nichts hinterlegt', 'YouTube: nichts hinterlegt']) {
      const tile = screen.getByLabelText(label);
      expect(tile.props.accessibilityState).toMatchObject({ disabled: true });
      // Pressing the disabled tiles must do nothing; the unchanged count of one call below proves
      // it.
      fireEvent.press(tile);
    }
    expect(opened).toHaveBeenCalledTimes(1);

    // A subdomain of the service itself is accepted, and the address is opened exactly as stored.
    open({ ...BEN, tiktok: 'https://m.tiktok.com/@ben' });
    fireEvent.press(screen.getByLabelText('TikTok von Ben Berger öffnen'));
    expect(opened).toHaveBeenLastCalledWith('https://m.tiktok.com/@ben');
  });

  it('shows shared meetings: outgoing "offen", incoming with answers, answered with its pill', () => {
    // Four invites: one sent by the user, one received and pending, one received and declined, and
    // one from a third person that must not appear on Ben's profile.
    open(BEN, {
      invites: [
        invite('out', { fromId: 'me', toId: 'mem_ben' }),
        invite('in'),
        invite('done', { status: 'declined' }),
        invite('other', { fromId: 'mem_cara' }),
      ],
    });
    expect(screen.getByText('Eure Termine')).toBeTruthy();
    expect(screen.getByText(/^Von dir · /)).toBeTruthy();
    // Two, because the declined invite was received as well; direction does not depend on status.
    expect(screen.getAllByText(/^An dich · /)).toHaveLength(2);
    // Matches exactly one pill, that of the sent invite: the received pending one shows buttons
    // instead.
    expect(screen.getByText('offen')).toBeTruthy();
    expect(screen.getByText('abgesagt')).toBeTruthy();
    expect(screen.queryByText('Treffen other')).toBeNull();
    fireEvent.press(screen.getByText('Zusagen'));
    expect(st().toast?.message).toBe('Zugesagt — steht im Kalender.');
    // Once answered, the card swaps its buttons for the status pill, so neither answer can be
    // given again from here.
    expect(screen.getByText('zugesagt')).toBeTruthy();
    expect(screen.queryByText('Absagen')).toBeNull();
  });

  it('without shared meetings shows no "Eure Termine"', () => {
    // The store does hold an invite, but not one shared with Ben, so the heading must depend on
    // the filtered list.
    open(BEN, { invites: [invite('other', { fromId: 'mem_cara' })] });
    expect(screen.queryByText('Eure Termine')).toBeNull();
  });
});
