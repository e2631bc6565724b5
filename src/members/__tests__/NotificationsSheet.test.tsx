/*
 * Renders the inbox sheet and the notification bell over a prepared store and checks what each
 * entry offers and what its buttons change. Small builders supply notifications, events,
 * invitations and join requests with defaults, and a test overrides just the fields it is about. A
 * notification points to its record by id, so both must be put into the store for the entry to
 * show a date or a control. The sheet tests mostly look inside a single entry, found by its title,
 * since several entries can carry the same button. After a press they compare the toast, the store
 * and the redrawn entry.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { NotificationBell } from '../../chat/NotificationBell';
import type { Event, EventRequest, Invite, Notification } from '../../data/types';
import { useAccess } from '../../services/access';
import { freshState, member, st } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { NotificationsSheet } from '../NotificationsSheet';

jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

const ME = 'mem_me';
/**
 * Whether an event has started is judged against the real clock, so this value must still lie
 * ahead when the tests run.
 */
const FUTURE = '2031-05-02T16:00:00.000Z';
const PAST = '2020-05-02T16:00:00.000Z';

function note(id: string, patch: Partial<Notification> = {}): Notification {
  // Read by default, so a test that needs a dot or a badge has to ask for an unread entry.
  return { id, kind: 'announcement', title: `Titel ${id}`, body: `Text ${id}`, createdAt: '2030-01-01T10:00:00.000Z', read: true, ...patch };
}

function event(id: string, patch: Partial<Event> = {}): Event {
  // Has no capacity unless a test sets one, and such an event stays open for sign-up. A capacity
  // of 0 is different: it counts as full.
  return {
    id,
    title: `Event ${id}`,
    scope: 'region',
    kind: 'meetup',
    startsAt: FUTURE,
    place: 'Simmern',
    hostName: 'Ada',
    description: '',
    attendees: 0,
    ...patch,
  };
}

function invite(id: string, patch: Partial<Invite> = {}): Invite {
  // The receiver is the literal "me", not the member id in ME, because an invitation counts as
  // received only when its receiver is exactly that word. Join requests, in contrast, name their
  // creator by member id.
  return { id, fromId: 'mem_ben', toId: 'me', title: 'Kaffee', startsAt: FUTURE, status: 'pending', createdAt: PAST, ...patch };
}

/**
 * By default Cara asks to join an event that belongs to this device's member, so the request waits
 * for a decision here. Tests for the opposite direction swap the requester and the creator.
 */
function request(id: string, patch: Partial<EventRequest> = {}): EventRequest {
  return {
    id,
    eventId: 'ev_mine',
    eventTitle: 'Werkstatt',
    requesterId: 'mem_cara',
    creatorId: ME,
    status: 'pending',
    createdAt: PAST,
    ...patch,
  };
}

const MEMBERS = [member('mem_ben', { name: 'Ben Berger' }), member('mem_cara', { name: 'Cara Conrad' })];

function open(patch: Parameters<typeof freshState>[0] = {}) {
  freshState({ members: MEMBERS, ...patch });
  return render(<NotificationsSheet onClose={() => undefined} />);
}

/** The entry whose title is given, as a scope for its own texts and buttons. */
function entry(title: string) {
  let node = screen.getByText(title);
  // Walks up to the nearest ancestor whose test id starts with "inbox-"; nodes without a test id
  // count as an empty string. The title must be unique on screen, as getByText throws on several
  // matches, and the loop throws if no such ancestor exists.
  while (!String(node.props.testID ?? '').startsWith('inbox-')) node = node.parent!;
  return within(node);
}

beforeEach(() => {
  useAccess.setState({ memberId: ME, memberToken: 'tok', hydrated: true });
});

afterEach(() => {
  useAccess.setState({ memberId: null, memberToken: null });
});

describe('NotificationsSheet', () => {
  it('shows the quiet empty state', () => {
    open({ notifications: [] });
    expect(screen.getByText('Alles ruhig')).toBeTruthy();
    expect(screen.getByText('Sobald dich jemand einlädt oder sich vernetzen will, steht es hier zuerst.')).toBeTruthy();
  });

  it('lists newest first, keeps store order on equal times, dots what was unread and marks all read once', () => {
    open({
      notifications: [
        note('a', { createdAt: '2030-01-01T10:00:00.000Z', read: false }),
        note('b', { createdAt: '2030-01-03T10:00:00.000Z' }),
        note('c', { createdAt: '2030-01-01T10:00:00.000Z', read: false }),
      ],
    });
    const titles = screen.getAllByText(/^Titel /).map((t) => t.props.children);
    // Entry b is two days newer and leads. Entries a and c have the same time, so a stays ahead of
    // c as in the store.
    expect(titles).toEqual(['Titel b', 'Titel a', 'Titel c']);
    expect(st().notifications.every((n) => n.read)).toBe(true);
    // The store already holds these entries as read at this point, so the dot has to come from
    // what was unread when the sheet opened, not from the current flag.
    expect(entry('Titel a').getByLabelText('neu')).toBeTruthy();
    expect(entry('Titel c').getByLabelText('neu')).toBeTruthy();
    expect(entry('Titel b').queryByLabelText('neu')).toBeNull();

    // An entry a sync adds while the inbox is open shows without a dot and stays unread.
    act(() => useStore.setState({ notifications: [note('d', { createdAt: '2030-01-04T10:00:00.000Z', read: false }), ...st().notifications] }));
    expect(screen.getAllByText(/^Titel /)[0].props.children).toBe('Titel d');
    expect(entry('Titel d').queryByLabelText('neu')).toBeNull();
    expect(st().notifications.find((n) => n.id === 'd')?.read).toBe(false);
  });

  // Each row holds a case name, the store contents, the texts its entry must show and the texts it
  // must not show. Several cases fix which rule wins: a joined event that has started still reads
  // "Du bist dabei", and an accepted request whose event was not joined offers sign-up with 2 of 3
  // places taken but reads "Voll" with 2 of 2. An announcement keeps its join button even for the
  // region already joined, and an event missing from the store leaves the entry without a control.
  it.each<[string, Parameters<typeof freshState>[0], string[], string[]]>([
    ['an invitation to me, pending', { invites: [invite('inv_1')], notifications: [note('n', { kind: 'invite', inviteId: 'inv_1' })] }, ['Zusagen', 'Absagen'], []],
    ['an invitation I sent, pending', { invites: [invite('inv_1', { fromId: 'me', toId: 'mem_ben' })], notifications: [note('n', { kind: 'invite', inviteId: 'inv_1' })] }, [], ['Zusagen', 'Absagen']],
    ['an answered invitation', { invites: [invite('inv_1', { status: 'declined' })], notifications: [note('n', { kind: 'invite', inviteId: 'inv_1' })] }, ['abgesagt'], ['Zusagen']],
    ['a request already answered elsewhere', { incomingFriendReqs: [], notifications: [note('n', { kind: 'friend', memberId: 'mem_ben' })] }, [], ['Bestätigen']],
    ['a newly joined member who also asked', { incomingFriendReqs: ['mem_ben'], notifications: [note('n', { kind: 'friend', memberId: 'mem_ben' })] }, ['Bestätigen', 'Ablehnen'], []],
    ['my own pending join request', { eventRequests: [request('evr_1', { requesterId: ME, creatorId: 'mem_ben' })], notifications: [note('n', { kind: 'eventRequest', eventReqId: 'evr_1' })] }, [], ['Annehmen', 'Ablehnen']],
    ['my own join request, declined', { eventRequests: [request('evr_1', { requesterId: ME, creatorId: 'mem_ben', status: 'declined' })], notifications: [note('n', { kind: 'eventResponse', eventReqId: 'evr_1' })] }, ['abgelehnt'], []],
    // my own accepted request whose event I am not in: the place went, or the yes is still to come
    ['my own join request, accepted, joined', { events: [event('ev_1')], joinedEventIds: ['ev_1'], eventRequests: [request('evr_1', { eventId: 'ev_1', requesterId: ME, creatorId: 'mem_ben', status: 'accepted' })], notifications: [note('n', { kind: 'eventResponse', eventReqId: 'evr_1' })] }, ['angenommen'], ['Eintragen']],
    ['my own join request, accepted, not joined, a place free', { events: [event('ev_1', { capacity: 3, attendees: 2 })], eventRequests: [request('evr_1', { eventId: 'ev_1', requesterId: ME, creatorId: 'mem_ben', status: 'accepted' })], notifications: [note('n', { kind: 'eventResponse', eventReqId: 'evr_1' })] }, ['Eintragen'], ['angenommen', 'Du bist dabei']],
    ['my own join request, accepted, not joined, full', { events: [event('ev_1', { capacity: 2, attendees: 2 })], eventRequests: [request('evr_1', { eventId: 'ev_1', requesterId: ME, creatorId: 'mem_ben', status: 'accepted' })], notifications: [note('n', { kind: 'eventResponse', eventReqId: 'evr_1' })] }, ['Voll'], ['angenommen', 'Eintragen', 'Du bist dabei']],
    ['a join request for my event, accepted', { eventRequests: [request('evr_1', { status: 'accepted' })], notifications: [note('n', { kind: 'eventRequest', eventReqId: 'evr_1' })] }, ['angenommen'], ['Annehmen']],
    ['an announcement of my own region', { joinedRegionId: 'rheinland-pfalz', notifications: [note('n', { regionId: 'rheinland-pfalz' })] }, ['Beitreten'], []],
    ['an event with capacity 0, not joined, not started', { events: [event('ev_1', { capacity: 0 })], notifications: [note('n', { kind: 'event', eventId: 'ev_1' })] }, ['Voll'], ['Eintragen']],
    ['a joined event that has started', { events: [event('ev_1', { startsAt: PAST })], joinedEventIds: ['ev_1'], notifications: [note('n', { kind: 'event', eventId: 'ev_1' })] }, ['Du bist dabei'], ['Vorbei']],
    ['an event not joined whose start has come', { events: [event('ev_1', { startsAt: PAST })], notifications: [note('n', { kind: 'event', eventId: 'ev_1' })] }, ['Vorbei'], ['Eintragen']],
    ['sign-up news about my own event', { myEvents: [event('ev_1')], events: [event('ev_1', { capacity: 0 })], notifications: [note('n', { kind: 'event', eventId: 'ev_1' })] }, ['Simmern'], ['Voll', 'Eintragen']],
    ['an event that is gone', { notifications: [note('n', { kind: 'event', eventId: 'ev_x' })] }, [], ['Eintragen', 'Voll']],
  ])('%s', (_case, patch, shown, hidden) => {
    open(patch);
    const row = entry('Titel n');
    // Expected texts match as part of a longer one, which lets "Simmern" be found inside the date
    // line. Forbidden texts must equal a whole text, so a similar word in a title or body does not
    // fail the case.
    for (const text of shown) expect(row.getByText(text, { exact: false })).toBeTruthy();
    for (const text of hidden) expect(row.queryByText(text)).toBeNull();
  });

  it('dates an invitation by its start, an event with its place, a request event only with a place', () => {
    // Both events have an empty place, and that is where the two formats part: an event line keeps
    // its separator, a request line drops it. The last notification points to an invitation that
    // is not in the store.
    open({
      invites: [invite('inv_1')],
      events: [event('ev_1', { place: '' })],
      myEvents: [event('ev_mine', { place: '' })],
      eventRequests: [request('evr_1')],
      notifications: [
        note('i', { kind: 'invite', inviteId: 'inv_1', title: 'Einladung' }),
        note('e', { kind: 'event', eventId: 'ev_1', title: 'Event' }),
        note('r', { kind: 'eventRequest', eventReqId: 'evr_1', title: 'Anfrage' }),
        note('x', { kind: 'invite', inviteId: 'inv_gone', title: 'Weg' }),
      ],
    });
    // 2 May 2031, 18:00 in Berlin
    const exact = { normalizer: (t: string) => t };
    // Testing Library trims texts before comparing them. The identity normalizer turns that off,
    // so the trailing separator in the event line below really counts.
    expect(entry('Einladung').getByText('Fr, 2. Mai · 18:00', exact)).toBeTruthy();
    expect(entry('Event').getByText('Fr, 2. Mai · 18:00 · ', exact)).toBeTruthy();
    expect(entry('Anfrage').getByText('Fr, 2. Mai · 18:00', exact)).toBeTruthy();
    expect(entry('Weg').queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it('answers an invitation and shows the pill with the toast', () => {
    open({ invites: [invite('inv_1')], notifications: [note('n', { kind: 'invite', inviteId: 'inv_1' })] });
    fireEvent.press(screen.getByText('Zusagen'));
    expect(st().toast?.message).toBe('Zugesagt — steht im Kalender.');
    // The answer changes the invitation's status in the store, and the entry redraws from it: the
    // two buttons give way to the outcome.
    expect(entry('Titel n').getByText('zugesagt')).toBeTruthy();
    expect(screen.queryByText('Zusagen')).toBeNull();
  });

  it('confirms and declines connection requests', () => {
    open({
      incomingFriendReqs: ['mem_ben', 'mem_cara'],
      notifications: [
        note('ben', { kind: 'friend', memberId: 'mem_ben', title: 'Ben Berger will sich vernetzen' }),
        note('cara', { kind: 'friend', memberId: 'mem_cara', title: 'Cara Conrad will sich vernetzen' }),
      ],
    });
    // Both entries show the same pair of buttons, so a search over the whole screen would find two
    // matches and throw.
    fireEvent.press(entry('Ben Berger will sich vernetzen').getByText('Bestätigen'));
    expect(st().toast?.message).toBe('Mit Ben Berger vernetzt.');
    expect(st().friendIds).toContain('mem_ben');
    fireEvent.press(entry('Cara Conrad will sich vernetzen').getByText('Ablehnen'));
    expect(st().toast?.message).toBe('Anfrage abgelehnt.');
    // Ben's request was confirmed and Cara's declined; either answer ends the request, so no entry
    // offers a decision any more.
    expect(screen.queryByText('Bestätigen')).toBeNull();
  });

  it('decides a join request for an own event and opens the requester', () => {
    open({
      myEvents: [event('ev_mine')],
      eventRequests: [request('evr_1'), request('evr_2', { requesterId: 'mem_ben' })],
      notifications: [
        note('one', { kind: 'eventRequest', eventReqId: 'evr_1', title: 'Cara möchte teilnehmen' }),
        note('two', { kind: 'eventRequest', eventReqId: 'evr_2', title: 'Ben möchte teilnehmen' }),
      ],
    });
    fireEvent.press(entry('Cara möchte teilnehmen').getByText('Annehmen'));
    expect(st().toast?.message).toBe('Cara Conrad ist dabei.');
    expect(entry('Cara möchte teilnehmen').getByText('angenommen')).toBeTruthy();
    // The second request is still pending, so its entry keeps its controls after the first one was
    // decided. Opening the profile only selects the requester and needs no decision.
    fireEvent.press(entry('Ben möchte teilnehmen').getByText('Profil ansehen'));
    expect(st().selectedMemberId).toBe('mem_ben');
  });

  it('offers no decision on a device without a member id', () => {
    useAccess.setState({ memberId: null });
    // The request still names ME as its creator, but a device without a member id cannot match
    // itself to that. The link to the requester's profile belongs to the same control and
    // disappears with it.
    open({ eventRequests: [request('evr_1')], notifications: [note('n', { kind: 'eventRequest', eventReqId: 'evr_1' })] });
    expect(screen.queryByText('Annehmen')).toBeNull();
    expect(screen.queryByText('Profil ansehen')).toBeNull();
  });

  it('signs up for an event and joins a region from an announcement', () => {
    open({
      joinedRegionId: 'rheinland-pfalz',
      events: [event('ev_1')],
      notifications: [
        note('ev', { kind: 'event', eventId: 'ev_1', title: 'Neues Event' }),
        note('reg', { regionId: 'bayern', title: 'Bayern ist offen' }),
      ],
    });
    fireEvent.press(screen.getByText('Eintragen'));
    expect(st().toast?.message).toBe('Dabei — bis dann!');
    expect(entry('Neues Event').getByText('Du bist dabei')).toBeTruthy();
    fireEvent.press(screen.getByText('Beitreten'));
    // Joining replaces the former region, since the store keeps a single region id.
    expect(st().joinedRegionId).toBe('bayern');
    expect(st().toast?.message).toBe('Willkommen in Bayern!');
  });
});

describe('NotificationBell', () => {
  it.each([
    [0, 'Benachrichtigungen', null],
    [9, 'Benachrichtigungen, 9 neu', '9'],
    [10, 'Benachrichtigungen, 10 neu', '9+'],
  ])('%i unread: label "%s", badge %s', (count, label, badge) => {
    // Of twelve entries the first count are unread: for 10, n0 to n9 are unread, n10 and n11 read.
    // The badge stops at "9+", while the label still tells the exact number.
    freshState({ notifications: Array.from({ length: 12 }, (_, i) => note(`n${i}`, { read: i >= count })) });
    const onPress = jest.fn();
    render(<NotificationBell onPress={onPress} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(onPress).toHaveBeenCalledTimes(1);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByTestId('bell-badge')).toBeNull();
  });
});
