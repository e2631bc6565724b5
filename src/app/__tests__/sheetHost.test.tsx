/*
 * Checks which sheet SheetHost shows for the selections held in the store, and that closing a
 * sheet clears its selection and uncovers the next one. The tests write the store, render the
 * host, run the fake clock past the animation and then compare the headings with the store fields.
 * Member, participants, named sheet and region take precedence in that order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Event, SheetName } from '../../data/types';
import { freshState, member, st } from '../../store/__tests__/harness';
import { SheetHost } from '../SheetHost';

// No backend: the store's own launch sync stays local.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

/**
 * Runs timers inside act, so the state changes they cause are rendered before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const EVENT: Event = {
  id: 'ev_1',
  title: 'Werkstattabend',
  scope: 'region',
  regionId: 'rheinland-pfalz',
  kind: 'meetup',
  startsAt: '2030-03-01T18:00:00.000Z',
  place: 'Simmern',
  hostName: 'Ada',
  description: '',
  attendees: 0,
};

/** Presses the sheet's own close control and lets the closing slide run out. */
function closeTop(label: 'Zurück' | 'Schließen') {
  // Several elements can carry the same label, so the last one in the tree is pressed.
  const controls = screen.getAllByLabelText(label);
  fireEvent.press(controls[controls.length - 1]);
  advance(400);
}

/**
 * Returns the text of every heading on screen, so comparing it with a list of one also proves that
 * no second sheet is mounted.
 */
const heading = () => screen.queryAllByRole('heading').map((h) => h.props.children);

beforeEach(() => {
  jest.useFakeTimers();
  // Sets the base that the tests extend by spreading st(); leaving the spread out would lose Anna
  // and the event.
  freshState({ members: [member('mem_anna', { name: 'Anna' })], events: [EVENT] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SheetHost', () => {
  it('shows nothing without a selection or sheet', () => {
    render(<SheetHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows one sheet at a time: member > participants > named sheet > region, each closing to the next', () => {
    freshState({
      ...st(),
      selectedMemberId: 'mem_anna',
      teilnehmerEventId: 'ev_1',
      activeSheet: 'events',
      selectedRegionId: 'bayern',
    });
    render(<SheetHost />);
    advance(1500);
    expect(heading()).toEqual(['Anna']);

    closeTop('Zurück');
    // Closing clears the member alone; the event id beneath it must stay, or the participants
    // could not follow.
    expect(st().selectedMemberId).toBeNull();
    expect(st().teilnehmerEventId).toBe('ev_1');
    expect(heading()).toEqual(['0 dabei']);
    expect(screen.getByText('Werkstattabend')).toBeTruthy();

    closeTop('Zurück');
    expect(st().teilnehmerEventId).toBeNull();
    expect(st().activeSheet).toBe('events');
    expect(heading()).toEqual(['Events']);

    closeTop('Zurück');
    expect(st().activeSheet).toBeNull();
    expect(st().selectedRegionId).toBe('bayern');
    expect(heading()).toEqual(['Bayern']);

    // Opens a panel within the region first, so that the check for "none" below shows that closing
    // the region resets the panel as well.
    st().setRegionPanel('members');
    closeTop('Zurück');
    expect(st().selectedRegionId).toBeNull();
    expect(st().regionPanel).toBe('none');
    expect(screen.toJSON()).toBeNull();
  });

  // The close label belongs to the sheet and is not uniform, so each row names the one it expects.
  it.each<[SheetName, string, 'Zurück' | 'Schließen']>([
    ['events', 'Events', 'Zurück'],
    ['members', 'Macher', 'Zurück'],
    ['guides', 'Guides', 'Schließen'],
    ['notifications', 'Benachrichtigungen', 'Zurück'],
    ['profile', 'Profil', 'Zurück'],
    ['settings', 'Einstellungen', 'Schließen'],
    ['legal', 'Rechtliches', 'Schließen'],
  ])('the named sheet "%s" shows "%s" and closes through closeSheet', (name, title, close) => {
    freshState({ ...st(), activeSheet: name });
    render(<SheetHost />);
    advance(1500);
    expect(heading()).toEqual([title]);
    closeTop(close);
    expect(st().activeSheet).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  it('the inbox marks every notification read once it opens', () => {
    const note = (id: string, read: boolean) => ({
      id,
      kind: 'friend' as const,
      title: id,
      body: '',
      createdAt: '2030-01-01T10:00:00.000Z',
      read,
    });
    freshState({ ...st(), notifications: [note('nt_1', false), note('nt_2', true)] });
    render(<SheetHost />);
    // Merely mounting the host must leave nt_1 unread; the change comes with opening the sheet,
    // and nt_2, already read, stays so.
    expect(st().notifications.every((n) => n.read)).toBe(false);
    act(() => st().openSheet('notifications'));
    expect(st().notifications.map((n) => n.read)).toEqual([true, true]);
  });

  it('a member id that matches no member shows nothing and keeps the lower sheets hidden', () => {
    // The member id keeps its precedence even though no member matches it, so neither the events
    // nor the region sheet comes through. openSheet ends this state by clearing the member id.
    freshState({ ...st(), selectedMemberId: 'mem_gone', activeSheet: 'events', selectedRegionId: 'bayern' });
    render(<SheetHost />);
    advance(1500);
    expect(screen.toJSON()).toBeNull();
    act(() => st().openSheet('members'));
    advance(1500);
    expect(st().selectedMemberId).toBeNull();
    expect(heading()).toEqual(['Macher']);
  });

  it('participants of an event in neither list carry the eyebrow "Event"', () => {
    // An event that is found supplies its title as the eyebrow, as "Werkstattabend" does above; an
    // unknown id falls back to the plain word, and the sheet still opens with a count of 0.
    freshState({ ...st(), teilnehmerEventId: 'ev_unbekannt' });
    render(<SheetHost />);
    advance(1500);
    expect(heading()).toEqual(['0 dabei']);
    expect(screen.getByText('Event')).toBeTruthy();
  });

  it('a region id that names no federal state shows nothing', () => {
    // Without a matching state the host renders nothing at all, so no time needs to pass before
    // the check.
    freshState({ ...st(), selectedRegionId: 'hunsrueck-alt' });
    render(<SheetHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('openSheet replaces a region sheet and a member profile', () => {
    freshState({ ...st(), selectedMemberId: 'mem_anna', selectedRegionId: 'bayern' });
    render(<SheetHost />);
    advance(1500);
    expect(heading()).toEqual(['Anna']);
    act(() => st().openSheet('settings'));
    advance(1500);
    expect(heading()).toEqual(['Einstellungen']);
    closeTop('Schließen');
    // An empty host after closing shows that openSheet cleared the member and the region; had they
    // only been covered, one of them would appear again here.
    expect(screen.toJSON()).toBeNull();
  });
});
