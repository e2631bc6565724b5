/*
 * Drives the yes, maybe and no poll of an event and checks both the screen and the store behind
 * it. Answers of other devices are seeded as rsvps rows, while a tap records the own answer in
 * myRsvps, adjusts joinedEventIds and raises a toast. The displayed counts combine the rows with
 * the own answer. Tests that need another event state call freshState again before rendering,
 * replacing the one from beforeEach.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Rsvp, RsvpStatus } from '../../data/types';
import { event } from '../../regions/__tests__/fixtures';
import { flushStore, freshState } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { EventPoll } from '../EventPoll';

const row = (anonId: string, status: RsvpStatus, eventId = 'ev1'): Rsvp => ({ eventId, anonId, name: anonId, status });

// The count at the right of an option.
function count(label: string): string {
  // Matches by prefix because a chosen option's label gains ", ausgewählt". The digits-only
  // pattern then picks the count inside that option, and String evens out a number or a text
  // child.
  const option = screen.getByLabelText(new RegExp(`^${label}`));
  return String(within(option).getByText(/^\d+$/).props.children);
}

beforeEach(() => freshState({ events: [event('ev1', { place: 'Café am Markt' })] }));
afterAll(flushStore);

describe('event poll', () => {
  it('names the event, counts the answers per device and sums up yes and maybe', () => {
    // Row "e" answers yes to a different event. If it leaked in, the yes count would be 2 instead
    // of 1.
    useStore.setState({ rsvps: [row('a', 'yes'), row('b', 'maybe'), row('c', 'maybe'), row('d', 'no'), row('e', 'yes', 'ev2')] });
    render(<EventPoll eventId="ev1" />);
    expect(screen.getByText(/ · Café am Markt$/)).toBeTruthy();
    expect(screen.getByText('Bist du dabei?')).toBeTruthy();
    expect([count('Ich bin dabei'), count('Vielleicht'), count('Diesmal nicht')]).toEqual(['1', '2', '1']);
    expect(screen.getByText('1 ist dabei · 2 vielleicht')).toBeTruthy();
  });

  it('with only "no" answers asks for the first answer', () => {
    useStore.setState({ rsvps: [row('a', 'no'), row('b', 'no')] });
    render(<EventPoll eventId="ev1" />);
    expect(count('Diesmal nicht')).toBe('2');
    // The summary covers just yes and maybe, so two refusals still leave it empty and the prompt
    // appears, although the count beside "Diesmal nicht" is 2.
    expect(screen.getByText('Noch keine Antwort — mach den Anfang.')).toBeTruthy();
  });

  it('marks the own answer, moves the own count at once and offers the calendar only on yes', () => {
    render(<EventPoll eventId="ev1" />);
    fireEvent.press(screen.getByLabelText('Ich bin dabei'));
    expect(screen.getByLabelText('Ich bin dabei, ausgewählt')).toBeTruthy();
    // No rsvps rows were seeded here, so this 1 comes from the own answer alone, without waiting
    // for a refreshed list.
    expect(count('Ich bin dabei')).toBe('1');
    expect(screen.getByLabelText('Termin in den Kalender eintragen')).toBeTruthy();
    expect(useStore.getState().toast?.message).toBe('Dabei — bis dann!');
    fireEvent.press(screen.getByLabelText('Vielleicht'));
    expect(screen.getByLabelText('Vielleicht, ausgewählt')).toBeTruthy();
    // Changing the answer moves the vote: yes falls back to 0 as maybe rises to 1, so one device
    // is not counted twice.
    expect([count('Ich bin dabei'), count('Vielleicht')]).toEqual(['0', '1']);
    expect(screen.queryByLabelText('Termin in den Kalender eintragen')).toBeNull();
    expect(useStore.getState().joinedEventIds).not.toContain('ev1');
  });

  it('answers again when the marked option is tapped again', () => {
    render(<EventPoll eventId="ev1" />);
    fireEvent.press(screen.getByLabelText('Diesmal nicht'));
    // Both taps produce the same toast text, so only a changed id proves that the second tap was
    // handled as a new answer.
    const first = useStore.getState().toast?.id;
    fireEvent.press(screen.getByLabelText('Diesmal nicht, ausgewählt'));
    expect(useStore.getState().toast?.message).toBe('Abgesagt.');
    expect(useStore.getState().toast?.id).not.toBe(first);
  });

  it('takes no new participant on a full event, but keeps the other answers', () => {
    freshState({ events: [event('ev1', { attendees: 5, capacity: 5 })] });
    render(<EventPoll eventId="ev1" />);
    fireEvent.press(screen.getByLabelText('Ich bin dabei'));
    expect(useStore.getState().joinedEventIds).not.toContain('ev1');
    // A refused yes leaves no trace in the answers either. Maybe takes no place, so it goes
    // through at 5 of 5.
    expect(useStore.getState().myRsvps.ev1).toBeUndefined();
    fireEvent.press(screen.getByLabelText('Vielleicht'));
    expect(useStore.getState().myRsvps.ev1).toBe('maybe');
  });

  it('lets a member who joined a full event keep answering yes', () => {
    // Four attendees plus the member's own seeded place reach the capacity of five. Repeating yes
    // needs no further place, so the limit must not block it.
    freshState({ events: [event('ev1', { attendees: 4, capacity: 5 })], joinedEventIds: ['ev1'], myRsvps: { ev1: 'yes' } });
    render(<EventPoll eventId="ev1" />);
    fireEvent.press(screen.getByLabelText('Ich bin dabei, ausgewählt'));
    expect(useStore.getState().toast?.message).toBe('Dabei — bis dann!');
  });

  // Either the event cannot be found or it began three hours ago (3 × 3,600,000 ms). Both lose the
  // event line and the calendar button, yet the answer is still stored under the given id.
  it.each([
    ['an unknown event', 'ev_gone', []],
    ['an event that started three hours ago', 'ev1', [event('ev1', { startsAt: new Date(Date.now() - 3 * 3_600_000).toISOString() })]],
  ])('shows no event line and no calendar for %s, and still answers', (_case, id, events) => {
    freshState({ events });
    render(<EventPoll eventId={id} />);
    expect(screen.queryByText(/ · /)).toBeNull();
    fireEvent.press(screen.getByLabelText('Ich bin dabei'));
    expect(useStore.getState().myRsvps[id]).toBe('yes');
    expect(screen.queryByLabelText('Termin in den Kalender eintragen')).toBeNull();
  });
});
