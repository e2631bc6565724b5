/*
 * Checks the event card through what it shows and through what its buttons do to the real store.
 * Each test seeds the store first, then renders a small wrapper that feeds the card from it, so a
 * press travels through the store and back into the card. The clock is frozen for each test,
 * because the countdown text depends on the current day. The groups cover the countdown, the
 * places, the content and the opening of links and sheets, and finally joining and leaving.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Event } from '../../data/types';
import { useStore } from '../../store/useStore';
import { THEMES } from '../../theme/theme';
import { ProgressRail } from '../../ui';
import { toneOf } from '../../ui/pills';
import { EventCard } from '../EventCard';
import { event, flushStore, freshState, member } from './fixtures';

// Wednesday 15 July 2026, 10:00 in Berlin.
const NOW = new Date('2026-07-15T10:00:00+02:00');
/**
 * The countdown colours are compared with those of the standard theme, so the card has to be
 * rendered under that theme.
 */
const theme = THEMES.standard;

/**
 * Subscribes to the store as a parent screen would, so the card redraws after a toggle. The cast
 * hides a missing event, so the store must hold the id before this is rendered.
 */
function Connected({ id, mine }: { id: string; mine?: boolean }) {
  const ev = useStore((s) => s.events.find((e) => e.id === id)) as Event;
  const joined = useStore((s) => s.joinedEventIds.includes(id));
  const toggleEvent = useStore((s) => s.toggleEvent);
  return <EventCard event={ev} joined={joined} mine={mine} onToggle={() => toggleEvent(id)} />;
}

/**
 * Seeds a single event under the fixed id "e1" and only then renders. The order matters, because
 * the wrapper looks the event up in its first render. `mine` isn't passed, so the card counts as
 * somebody else's.
 */
function show(patch: Partial<Event>, joined = false) {
  const ev = event('e1', patch);
  freshState({ events: [ev], joinedEventIds: joined ? ['e1'] : [] });
  render(<Connected id="e1" />);
}


// Pins the date as well as the timers. Without it the expected countdown texts would be right on
// one day only.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Gives back the real clock and undoes spies such as the one on `Linking`, so neither leaks into
// the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(flushStore);

describe('EventCard countdown', () => {
  // Days are counted by calendar date, not in blocks of 24 hours. Tomorrow at 08:00 is only 22
  // hours away but reads "in 1 Tag". The last two starts lie 90 minutes apart, yet midnight falls
  // between them, so one gives 3 days and the other 4, which is also where the tone turns from
  // warning to muted. The days have to be cut at Berlin midnight: in UTC the last start still
  // falls on 18 July.
  it.each([
    ['later today', '2026-07-15T20:00:00+02:00', 'heute', 'warning'],
    ['started an hour ago', '2026-07-15T09:00:00+02:00', 'heute', 'warning'],
    ['tomorrow', '2026-07-16T08:00:00+02:00', 'in 1 Tag', 'warning'],
    ['in three days', '2026-07-18T23:00:00+02:00', 'in 3 Tagen', 'warning'],
    ['in four days', '2026-07-19T00:30:00+02:00', 'in 4 Tagen', 'muted'],
  ] as const)('%s reads %s', (_name, startsAt, text, tone) => {
    show({ startsAt });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ color: toneOf(theme, tone).fg });
  });

  it('an event from before midnight still listed after midnight reads "heute"', () => {
    // The event began an hour earlier but on the previous date, so a plain day difference would be
    // -1. The card must not show a negative count.
    jest.setSystemTime(new Date('2026-07-16T00:30:00+02:00'));
    show({ startsAt: '2026-07-15T23:30:00+02:00' });
    expect(screen.getByText('heute')).toBeTruthy();
  });
});

describe('EventCard capacity', () => {
  // `attendees` leaves out the member's own yes, which the card adds: 7 others of 8 places plus
  // the member make "8/8 dabei · voll". The 9/8 row shows that a member of an overbooked event can
  // still leave, and 0/0 that an event with zero places counts as full and not as unlimited. Only
  // an undefined capacity drops the rail.
  it.each([
    // attendees, capacity, joined, count text, action, rail
    [3, undefined, false, '3 dabei', 'Ich bin dabei', false],
    [7, 8, false, '7/8 dabei', 'Ich bin dabei', true],
    [7, 8, true, '8/8 dabei · voll', 'Du bist dabei · abmelden', true],
    [8, 8, false, '8/8 dabei · voll', 'Ausgebucht', true],
    [4, 4, false, '4/4 dabei · voll', 'Ausgebucht', true],
    [8, 8, true, '9/8 dabei · voll', 'Du bist dabei · abmelden', true],
    [0, 0, false, '0/0 dabei · voll', 'Ausgebucht', true],
  ] as const)('%d others of %s places, joined %s: %s', (attendees, capacity, joined, text, action, rail) => {
    show({ attendees, capacity }, joined);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Teilnehmer ansehen — ${attendees + (joined ? 1 : 0)} dabei` })).toBeTruthy();
    const button = screen.getByRole('button', { name: action });
    // The state may be absent on an enabled button, so it is turned into a boolean before the
    // comparison.
    expect(!!button.props.accessibilityState?.disabled).toBe(action === 'Ausgebucht');
    expect(screen.UNSAFE_queryAllByType(ProgressRail)).toHaveLength(rail ? 1 : 0);
  });

  // 9 of 8 would be 112.5 percent and has to be capped, while 0 of 0 has no quotient at all. Both
  // must come out as 100.
  it.each([
    ['an overbooked rail', 9, 8],
    ['the rail of an event without places', 0, 0],
  ])('%s stays full', (_case, attendees, capacity) => {
    show({ attendees, capacity });
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'progressbar' }).props.accessibilityValue).toMatchObject({ now: 100 });
  });

  it('"Ausgebucht" takes no press', () => {
    show({ attendees: 4, capacity: 4 });
    fireEvent.press(screen.getByRole('button', { name: 'Ausgebucht' }));
    // The label alone wouldn't prove that the button is dead; the untouched list in the store
    // does.
    expect(useStore.getState().joinedEventIds).toEqual([]);
  });
});

describe('EventCard content', () => {
  it('shows kind, details, host and the nationwide and own pills', () => {
    const ev = event('e1', { kind: 'coworking', scope: 'germany', title: 'Deep Work', place: 'Hof', hostName: 'Lena' });
    freshState({ events: [ev] });
    render(<Connected id="e1" mine />);
    for (const text of ['Co-Working', 'QVL-Deutschland', 'Dein Event', 'Deep Work', 'Wir bauen zusammen.', 'Hof', 'Host · Lena']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Relies on the fixture's default scope being a regional one, as the patch sets only the kind.
  it('a regional event of another device shows only the kind pill', () => {
    show({ kind: 'challenge' });
    expect(screen.getByText('Challenge')).toBeTruthy();
    expect(screen.queryByText('QVL-Deutschland')).toBeNull();
    expect(screen.queryByText('Dein Event')).toBeNull();
  });

  it('opens the map link unchanged, and has no map button without one', () => {
    // The mock answers in place of the platform, so no real link is opened and the exact address
    // passed on can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show({ mapsUrl: 'https://maps.app.goo.gl/abc' });
    fireEvent.press(screen.getByRole('button', { name: 'Treffpunkt in Google Maps öffnen' }));
    expect(open).toHaveBeenCalledWith('https://maps.app.goo.gl/abc');
    // The first card is removed before the store is seeded again, so it doesn't redraw with the
    // second event.
    screen.unmount();
    show({});
    expect(screen.queryByRole('button', { name: 'Treffpunkt in Google Maps öffnen' })).toBeNull();
  });

  it('the attendee row opens the participants sheet', () => {
    show({ attendees: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Teilnehmer ansehen — 2 dabei' }));
    expect(useStore.getState().teilnehmerEventId).toBe('e1');
  });

  it('shows at most five faces, crested exactly without a photo', () => {
    const names = ['Ada Berg', 'Ben Cole', 'Cem Dorn', 'Dia Eck', 'Eva Fink', 'Fritz Gold', 'Gül Hahn'];
    // Only the first member has a photo. Ada therefore takes one of the five places without
    // showing initials, which leaves BC to EF as the other four and cuts off FG and GH.
    const members = names.map((name, i) => member(`mem_${i}`, { name, avatarUri: i === 0 ? 'file:///ada.jpg' : undefined }));
    freshState({
      events: [event('e1', { attendees: 2 })],
      members,
      rsvps: members.map((m) => ({ eventId: 'e1', anonId: `anon_${m.id}`, memberId: m.id, name: m.name, status: 'yes' as const })),
    });
    render(<Connected id="e1" />);
    // The count comes from attendees, the faces from the participant list.
    expect(screen.getByText('2 dabei')).toBeTruthy();
    // The search is limited to the attendee row, so the same letters elsewhere on the card can't
    // decide the result.
    const row = screen.getByRole('button', { name: 'Teilnehmer ansehen — 2 dabei' });
    for (const shown of ['BC', 'CD', 'DE', 'EF']) expect(within(row).getByText(shown)).toBeTruthy();
    expect(within(row).queryByText('AB')).toBeNull();
    expect(within(row).queryByText('FG')).toBeNull();
    expect(within(row).queryByText('GH')).toBeNull();
  });
});

describe('EventCard joining', () => {
  it('joins and leaves through the store, with the calendar button only while joined', () => {
    // The name is chosen for its initials: "IS" belongs to nobody else here, so finding it shows
    // that the member's own face has appeared. The other profile fields are carried over
    // unchanged.
    freshState({ events: [event('e1', { attendees: 7, capacity: 8 })], profile: { ...useStore.getState().profile, name: 'Ich Selbst' } });
    render(<Connected id="e1" />);
    expect(screen.queryByRole('button', { name: 'Termin in den Kalender eintragen' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ich bin dabei' }));
    expect(useStore.getState().joinedEventIds).toEqual(['e1']);
    expect(useStore.getState().toast?.message).toBe('Dabei — bis dann!');
    // The member takes the eighth place, so the event is now full, yet the button must offer to
    // leave and not read "Ausgebucht".
    expect(screen.getByText('8/8 dabei · voll')).toBeTruthy();
    expect(screen.queryAllByText('IS').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Termin in den Kalender eintragen' })).toBeTruthy();

    // Leaving must undo each effect of joining: the store entry, the count, the face and the
    // calendar button.
    fireEvent.press(screen.getByRole('button', { name: 'Du bist dabei · abmelden' }));
    expect(useStore.getState().joinedEventIds).toEqual([]);
    expect(useStore.getState().toast?.message).toBe('Abgemeldet.');
    expect(screen.getByText('7/8 dabei')).toBeTruthy();
    expect(screen.queryAllByText('IS')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Termin in den Kalender eintragen' })).toBeNull();
  });

  // Being joined isn't enough for the calendar button; the start must also be a readable date. The
  // card itself still has to render with "bald" as its start, and leaving must stay possible.
  it('a joined event whose start is no time shows the card without calendar button', () => {
    show({ startsAt: 'bald' }, true);
    expect(screen.getByRole('button', { name: 'Du bist dabei · abmelden' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Termin in den Kalender eintragen' })).toBeNull();
  });
});
