/*
 * Renders the sheet of one region from a seeded store and checks what a member reads, can press
 * and thereby changes. A test seeds the store with freshState, mounts the sheet through open, then
 * looks at both the screen and useStore. The clock stands still at NOW, so whether an event is
 * upcoming, running or over depends on how far its start lies from that instant. Two viewpoints
 * recur: the home region rheinland-pfalz with its event cards, and Bayern seen by a visitor, who
 * has to request a place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as regions from '../../data/regions';
import type { EventRequest } from '../../data/types';
import { useAccess } from '../../services/access';
import { useStore } from '../../store/useStore';
import { RegionSheet } from '../RegionSheet';
import { event, flushStore, freshState, member } from './fixtures';

/**
 * A Wednesday, 10:00 in Berlin. The explicit offset fixes the instant, but the day and hour texts
 * expected below also need the suite to run in Berlin time.
 */
const NOW = new Date('2026-07-15T10:00:00+02:00');
const H = 3_600_000;
/**
 * Offsets count from NOW: inHours(30) is Thursday 16:00 and inHours(-1) is Wednesday 09:00 in
 * local time, which is where the expected date lines come from.
 */
const inHours = (h: number) => new Date(NOW.getTime() + h * H).toISOString();

/**
 * The requester is the same id that beforeEach puts into useAccess, so the sheet takes the request
 * for the viewer's own.
 */
function request(eventId: string, status: EventRequest['status']): EventRequest {
  return {
    id: `evr_${eventId}`,
    eventId,
    eventTitle: eventId,
    requesterId: 'mem_self',
    creatorId: 'mem_host',
    status,
    createdAt: inHours(-1),
  };
}

/**
 * Call it after freshState, so that the first render already sees the seeded store. The returned
 * mock lets a test check whether the sheet asked to be closed.
 */
function open(regionId: string, onClose = jest.fn()) {
  render(<RegionSheet regionId={regionId} onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // Replaces Date as well as the timers. Time moves only when a test advances it, and none here
  // does, so a callback put off by a timer would not run.
  jest.useFakeTimers({ now: NOW });
  useAccess.setState({ memberId: 'mem_self' });
});
afterEach(() => {
  jest.useRealTimers();
  // Brings back the real regionShapeById after the test that locks Bayern; otherwise later tests
  // would get the locked shape for every id.
  jest.restoreAllMocks();
});
afterAll(flushStore);

describe('RegionSheet faces', () => {
  // The columns after the name are the region shown, the region joined, and then the expected
  // texts. Home keeps "Headquarter" and "Gründungsphase" whether joined or not; joining changes
  // just its button. A null button stands for the visitor face, which is recognised by its note
  // instead.
  it.each([
    ['the home region, not joined', 'rheinland-pfalz', 'bayern', 'Headquarter', 'Gründungsphase', 'Beitreten'],
    ['the home region, joined', 'rheinland-pfalz', 'rheinland-pfalz', 'Headquarter', 'Gründungsphase', 'Chatrooms'],
    ['the own region', 'bayern', 'bayern', 'Deine Region', 'Beigetreten', 'Chatrooms'],
    ['another open region', 'bayern', 'rheinland-pfalz', 'Deine Region', 'Offen', null],
  ])('%s', (_name, regionId, joinedRegionId, eyebrow, pill, button) => {
    freshState({ joinedRegionId, events: [] });
    open(regionId);
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    else expect(screen.getByText(/^Hier bist du auswärtig\./)).toBeTruthy();
  });

  it('a locked region not yet opened shows the closed face and still its panels', () => {
    const real = regions.regionShapeById('bayern')!;
    // The real shape is read before the spy is set, and spread into new objects so that the shared
    // region data stays unlocked. The mock ignores its argument and answers with Bayern for any
    // id.
    jest.spyOn(regions, 'regionShapeById').mockReturnValue({ ...real, region: { ...real.region, locked: true } });
    // No region is listed as opened, so the lock on the shape is what decides the face.
    freshState({ openRegionIds: [], notifiedOpenIds: [], joinedRegionId: 'rheinland-pfalz' });
    open('bayern');
    expect(screen.getByText('Bald offen')).toBeTruthy();
    expect(screen.getByText('Noch geschlossen')).toBeTruthy();
    expect(screen.getByText(/Bayern ist noch nicht offen/)).toBeTruthy();
    // A string matches the whole text including case, so "Bald offen" does not count as "Offen"
    // here.
    expect(screen.queryByText('Offen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mitglieder in Bayern, 0' })).toBeTruthy();
  });

  it('an id of no state renders nothing', () => {
    freshState({});
    open('atlantis');
    expect(screen.toJSON()).toBeNull();
  });

  // The rows cover singular and plural on both sides, with zero taking the plural. In the last one
  // m3 lives in another region, so three seeded members give "2 Mitglieder".
  it.each([
    [[member('m1', { regionId: 'bayern' })], [], '1 Mitglied · 0 Events'],
    [[], [event('e1', { regionId: 'bayern' })], '0 Mitglieder · 1 Event'],
    [
      [member('m1', { regionId: 'bayern' }), member('m2', { regionId: 'bayern' }), member('m3', { regionId: 'eifel' })],
      [event('e1', { regionId: 'bayern' }), event('e2', { regionId: 'bayern' })],
      '2 Mitglieder · 2 Events',
    ],
  ])('counts members and events', (members, events, line) => {
    freshState({ members, events, joinedRegionId: 'rheinland-pfalz' });
    open('bayern');
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('"Beitreten" makes the home region the own one', () => {
    freshState({ joinedRegionId: 'bayern', events: [] });
    open('rheinland-pfalz');
    fireEvent.press(screen.getByRole('button', { name: 'Beitreten' }));
    expect(useStore.getState().joinedRegionId).toBe('rheinland-pfalz');
    // The sheet is not mounted again: the open one has to follow the store change by itself and
    // swap its button.
    expect(screen.getByRole('button', { name: 'Chatrooms' })).toBeTruthy();
    expect(screen.getByText('Gründungsphase')).toBeTruthy();
  });

  it('"Chatrooms" closes at once and closes the map', () => {
    freshState({ joinedRegionId: 'rheinland-pfalz', events: [], mapOpen: true });
    const onClose = open('rheinland-pfalz');
    fireEvent.press(screen.getByRole('button', { name: 'Chatrooms' }));
    // No timer was advanced since the press, so a close delayed by an animation or timeout would
    // leave the count at 0.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useStore.getState().mapOpen).toBe(false);
  });
});

describe('HomeRegionEvents', () => {
  // Four cards are the limit. With five events the fifth is reachable through the button alone, so
  // the label names the total; when all fit, the label carries no number.
  it.each([
    [5, 4, 'Alle 5 Events'],
    [4, 4, 'Alle Events'],
    [1, 1, 'Alle Events'],
  ])('%d upcoming events give %d cards and "%s"', (n, cards, label) => {
    const events = Array.from({ length: n }, (_, i) => event(`e${i}`, { title: `Termin ${i}`, startsAt: inHours(24 + i) }));
    freshState({ joinedRegionId: 'rheinland-pfalz', events });
    open('rheinland-pfalz');
    expect(screen.getAllByRole('button', { name: 'Ich bin dabei' })).toHaveLength(cards);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(useStore.getState().activeSheet).toBe('events');
  });

  // Neither event is upcoming, so there are no cards. The summary still counts the one that began
  // an hour ago, while the one from three hours ago has dropped out: two seeded, "1 Event" shown.
  it('events that only started show the empty state but count and list as past', () => {
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      events: [
        event('run', { title: 'Läuft', startsAt: inHours(-1), place: 'Hof' }),
        event('gone', { title: 'Lange her', startsAt: inHours(-3) }),
      ],
    });
    open('rheinland-pfalz');
    expect(screen.getByText('Noch nichts in Rheinland-Pfalz')).toBeTruthy();
    expect(screen.getByText('0 Mitglieder · 1 Event')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Events öffnen' }));
    expect(useStore.getState().activeSheet).toBe('events');
  });

  it('a nationwide event without region belongs to the home region only', () => {
    // The member has joined Bayern, which shows that such an event goes to the home region and not
    // to the viewer's own one.
    freshState({ joinedRegionId: 'bayern', events: [event('n', { title: 'Bundesweit', scope: 'germany', regionId: undefined })] });
    open('bayern');
    expect(screen.queryByText('Bundesweit')).toBeNull();
    expect(screen.getByText('0 Mitglieder · 0 Events')).toBeTruthy();
    // Takes the first sheet down so that it does not stay mounted and subscribed to the store
    // beside the second.
    screen.unmount();
    open('rheinland-pfalz');
    expect(screen.getByText('Bundesweit')).toBeTruthy();
  });
});

describe('RegionEventRequests', () => {
  // Free places are capacity minus attendees, minus one more when the viewer has joined: 4 - 1 - 1
  // gives "2 Plätze frei". A capacity of 0 means full, while undefined means no limit, even with 9
  // attending. On the right side joined wins over any request, a declined request wins over a full
  // event, and a full event wins over an accepted request. Without a creator, or with the viewer
  // as creator, there is nobody to ask, hence "Community-Event".
  it.each([
    // capacity, attendees, joined, request, creator, places line, right side
    [4, 3, false, undefined, 'mem_host', '1 Platz frei', 'Anfragen'],
    [6, 3, false, undefined, 'mem_host', '3 Plätze frei', 'Anfragen'],
    [4, 4, false, undefined, 'mem_host', 'Ausgebucht', 'Voll'],
    [0, 0, false, undefined, 'mem_host', 'Ausgebucht', 'Voll'],
    [undefined, 9, false, undefined, 'mem_host', 'Plätze offen', 'Anfragen'],
    [4, 4, false, 'declined', 'mem_host', 'Ausgebucht', 'Abgelehnt'],
    [4, 1, true, 'pending', 'mem_host', '2 Plätze frei', 'Du bist dabei'],
    // accepted but not in: the member answers yes, never reads "Du bist dabei" while not joined
    [4, 1, false, 'accepted', 'mem_host', '3 Plätze frei', 'Ich bin dabei'],
    [4, 4, false, 'accepted', 'mem_host', 'Ausgebucht', 'Voll'],
    [4, 1, true, 'accepted', 'mem_host', '2 Plätze frei', 'Du bist dabei'],
    [4, 1, false, 'pending', 'mem_host', '3 Plätze frei', 'Angefragt'],
    [4, 1, false, undefined, undefined, '3 Plätze frei', 'Community-Event'],
    [4, 1, false, undefined, 'mem_self', '3 Plätze frei', 'Community-Event'],
  ] as const)('capacity %s, %d others, joined %s, request %s, creator %s', (capacity, attendees, joined, status, creatorId, places, right) => {
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      events: [event('e1', { title: 'Almfest', regionId: 'bayern', capacity, attendees, creatorId, place: 'Alm', startsAt: inHours(30) })],
      joinedEventIds: joined ? ['e1'] : [],
      eventRequests: status ? [request('e1', status)] : [],
    });
    open('bayern');
    expect(screen.getByText('Almfest')).toBeTruthy();
    // NOW plus 30 hours, written in local time and followed by the place.
    expect(screen.getByText('Do, 16. Jul · 16:00 · Alm')).toBeTruthy();
    expect(screen.getByText(places)).toBeTruthy();
    expect(screen.getByText(right)).toBeTruthy();
  });

  it('"Anfragen" records a pending request and the row turns to "Angefragt"', () => {
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      events: [event('e1', { title: 'Almfest', regionId: 'bayern', capacity: 4, creatorId: 'mem_host' })],
    });
    open('bayern');
    fireEvent.press(screen.getByRole('button', { name: 'Anfragen' }));
    expect(useStore.getState().eventRequests[0]).toMatchObject({ eventId: 'e1', status: 'pending', requesterId: 'mem_self' });
    expect(screen.getByText('Angefragt')).toBeTruthy();
    // The button gives way to plain text, so the row offers no second request for the same event.
    expect(screen.queryByRole('button', { name: 'Anfragen' })).toBeNull();
  });

  it('shows only upcoming fetched events, and a note without any', () => {
    // The first event is fetched but began an hour ago; the second sits in myEvents, which this
    // list does not draw from. Both lie in Bayern, so the region is not what keeps them out.
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      events: [event('past', { title: 'Vorhin', regionId: 'bayern', startsAt: inHours(-1) })],
      myEvents: [event('own', { title: 'Eigenes', regionId: 'bayern' })],
    });
    open('bayern');
    expect(screen.getByText('Noch keine offenen Events in Bayern. Schau später wieder rein.')).toBeTruthy();
    expect(screen.queryByText('Vorhin')).toBeNull();
    expect(screen.queryByText('Eigenes')).toBeNull();
  });
});

describe('RegionPanels', () => {
  // Members are seeded in reverse name order and one has an empty handle. One event is upcoming
  // and joined, the other is running and has no place, so both kinds of event line appear in the
  // panel.
  it('opens one panel at a time and keeps the choice in the store', () => {
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      members: [
        member('m1', { name: 'Zoe', handle: 'zoe', regionId: 'bayern' }),
        member('m2', { name: 'Anna', handle: '', regionId: 'bayern' }),
      ],
      events: [
        event('up', { title: 'Bald', regionId: 'bayern', attendees: 2, place: 'Alm', startsAt: inHours(30) }),
        event('run', { title: 'Gerade', regionId: 'bayern', place: '', startsAt: inHours(-1) }),
      ],
      joinedEventIds: ['up'],
    });
    open('bayern');
    expect(screen.queryByText('Zoe')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Mitglieder in Bayern, 2' }));
    expect(useStore.getState().regionPanel).toBe('members');
    // The labels come in render order, so comparing the whole array checks the sorting as well as
    // the names.
    const names = screen.getAllByRole('button', { name: /^Profil von/ }).map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Profil von Anna öffnen', 'Profil von Zoe öffnen']);
    expect(screen.getByText('@zoe')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Events in Bayern, 2' }));
    // The store calls the events panel "past", although it lists the upcoming event too.
    expect(useStore.getState().regionPanel).toBe('past');
    expect(screen.queryByText('Zoe')).toBeNull();
    // Once in the visitor list, once in the panel.
    expect(screen.getAllByText('Do, 16. Jul · 16:00 · Alm')).toHaveLength(2);
    // Two attendees plus the viewer, who has joined.
    expect(screen.getByText('3 dabei')).toBeTruthy();
    // With an empty place the line goes straight from the time to "vorbei", without a stray
    // separator.
    expect(screen.getByText('Mi, 15. Jul · 09:00 · vorbei')).toBeTruthy();

    // Pressing the header of the open panel closes it again.
    fireEvent.press(screen.getByRole('button', { name: 'Events in Bayern, 2' }));
    expect(useStore.getState().regionPanel).toBe('none');
  });

  it('a member row opens the profile', () => {
    // The panel is open from the seed, without a press, so this also relies on the sheet reading
    // the choice from the store.
    freshState({ members: [member('m1', { name: 'Zoe', regionId: 'bayern' })], regionPanel: 'members' });
    open('bayern');
    fireEvent.press(screen.getByRole('button', { name: 'Profil von Zoe öffnen' }));
    expect(useStore.getState().selectedMemberId).toBe('m1');
  });

  it('a state of 600 members draws a window of rows, in name order, not all 600', () => {
    // Names run against the ids: m000 is "Macher 599" and m599 is "Macher 000". A first row of
    // "Macher 000" therefore proves sorting by name. The zero padding makes text order equal
    // number order.
    const members = Array.from({ length: 600 }, (_, i) =>
      member(`m${String(i).padStart(3, '0')}`, { name: `Macher ${String(599 - i).padStart(3, '0')}`, handle: `h${i}`, regionId: 'bayern' }),
    );
    freshState({ joinedRegionId: 'rheinland-pfalz', members, events: [] });
    open('bayern');
    fireEvent.press(screen.getByRole('button', { name: 'Mitglieder in Bayern, 600' }));
    expect(screen.getByText('600 Mitglieder · 0 Events')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^Profil von/ });
    // The lower bound matters as much as the upper one: a list that drew no rows would also stay
    // below 30.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(30);
    expect(rows[0].props.accessibilityLabel).toBe('Profil von Macher 000 öffnen');
    // the panel below the window is still there
    expect(screen.getByRole('button', { name: 'Events in Bayern, 0' })).toBeTruthy();
  });

  it('empty panels say so, without a count', () => {
    freshState({ members: [], events: [], regionPanel: 'members' });
    open('bayern');
    expect(screen.getByText('Aus Bayern ist noch niemand dabei.')).toBeTruthy();
    // The zero remains in the accessible name of the button, where the other tests find the count
    // too.
    expect(screen.getByRole('button', { name: 'Mitglieder in Bayern, 0' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Events in Bayern, 0' }));
    expect(screen.getByText('Bayern: noch kein Event eingetragen.')).toBeTruthy();
  });
});
