/*
 * Drives the event form through its rendered labels, with the store's addEvent and showToast
 * replaced by mocks so that what the form hands over can be read back. Each case sets a clock,
 * mounts the form already expanded, types or presses chips, and then looks at chip state, hint
 * text or the recorded call. The clock matters because the day and hour choices depend on it.
 * Expected hours assume local time two hours ahead of UTC, as in Germany in July.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TOWNS } from '../../data/towns';
import { useStore } from '../../store/useStore';
import { THEMES } from '../../theme/theme';
import { EventComposer, LINK_HINTS } from '../EventComposer';
import { flushStore, freshState } from './fixtures';

const theme = THEMES.standard;
const addEvent = jest.fn();
const showToast = jest.fn();

/**
 * The clock is set before rendering because the starting hour is picked from it. The mocks go in
 * after freshState so that they are what the form finds in the store. An empty joinedRegionId is
 * passed on, since ?? replaces null and undefined but not ''.
 */
function mount(now: string, patch: { townId?: string; joinedRegionId?: string } = {}) {
  jest.setSystemTime(new Date(now));
  const profile = { ...useStore.getState().profile, role: 'admin' as const, townId: patch.townId ?? 'simmern' };
  freshState({ profile, joinedRegionId: patch.joinedRegionId ?? 'rheinland-pfalz' });
  useStore.setState({ addEvent, showToast });
  render(<EventComposer />);
  fireEvent.press(screen.getByText('Eigenes Event erstellen'));
}

const chip = (label: string) => screen.getByRole('button', { name: label });
const isOn = (label: string) => !!chip(label).props.accessibilityState?.selected;
const isOff = (label: string) => !!chip(label).props.accessibilityState?.disabled;
const publishButton = () => screen.getByRole('button', { name: 'Event veröffentlichen' });
const canPublish = () => !publishButton().props.accessibilityState?.disabled;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

function fillBasics() {
  type('Titel', 'Deep-Work Freitag');
  type('Treffpunkt', 'Café Lindenhof');
}

beforeEach(() => {
  jest.useFakeTimers();
  // Both mocks are shared by the whole file, so calls from an earlier case would spoil the counts
  // and the calls[0] lookup below.
  addEvent.mockReset();
  showToast.mockReset();
});
afterEach(() => jest.useRealTimers());
afterAll(flushStore);

describe('EventComposer faces', () => {
  it('expands from the row and collapses keeping what was typed', () => {
    mount('2026-07-15T10:30:00+02:00');
    type('Titel', 'Grillen');
    fireEvent.press(screen.getByRole('button', { name: 'Formular schließen' }));
    expect(screen.queryByLabelText('Titel')).toBeNull();
    expect(screen.getByText('Meetup, Co-Working, Call oder Challenge — du bist der Host.')).toBeTruthy();
    fireEvent.press(screen.getByText('Eigenes Event erstellen'));
    expect(screen.getByLabelText('Titel').props.value).toBe('Grillen');
  });

  it('starts with meetup, 8 places, today and the profile town', () => {
    mount('2026-07-15T10:30:00+02:00', { townId: TOWNS[3].id });
    expect(isOn('Meetup')).toBe(true);
    expect(isOn('8 Plätze')).toBe(true);
    // the capacity chips are read out with their unit, not as bare numbers
    expect(screen.getAllByRole('button', { name: /^\d+ Plätze$/ }).map((c) => c.props.accessibilityLabel)).toEqual(
      [4, 6, 8, 10, 12, 16, 20, 30].map((n) => `${n} Plätze`),
    );
    expect(isOn('Heute')).toBe(true);
    expect(isOn('18:00')).toBe(true);
    expect(isOn(TOWNS[3].name)).toBe(true);
    expect(screen.getByText('Morgen')).toBeTruthy();
  });

  it('a profile town outside the list starts on the first town', () => {
    mount('2026-07-15T10:30:00+02:00', { townId: 'muenchen' });
    expect(isOn(TOWNS[0].name)).toBe(true);
  });
});

describe('EventComposer link hint', () => {
  it.each([
    ['an empty link', '', LINK_HINTS.empty, theme.colors.faint, true],
    ['a link of blanks', '   ', LINK_HINTS.empty, theme.colors.faint, true],
    ['another site', 'https://example.com/maps', LINK_HINTS.bad, theme.colors.danger, false],
    ['a plain word', 'Marktplatz', LINK_HINTS.bad, theme.colors.danger, false],
    ['a short map link', 'https://maps.app.goo.gl/abc123', LINK_HINTS.ok, theme.colors.faint, true],
    ['a map link without scheme', 'maps.app.goo.gl/abc123', LINK_HINTS.ok, theme.colors.faint, true],
  ])('%s', (_name, link, hint, color, enabled) => {
    mount('2026-07-15T10:30:00+02:00');
    // With title and place valid, the link alone decides whether the button is enabled: blank
    // passes, a text that is no map link blocks.
    fillBasics();
    type('Google-Maps-Link (optional)', link);
    expect(screen.getByText(hint)).toHaveStyle({ color });
    expect(canPublish()).toBe(enabled);
  });

  it('quotes the menu entry with a low mark and a straight quote', () => {
    expect(LINK_HINTS.bad).toContain('\u201ELink kopieren"');
    expect(LINK_HINTS.empty).toContain('\u201ELink kopieren"');
  });
});

describe('EventComposer hours', () => {
  it('disables the passed hours of today only', () => {
    mount('2026-07-15T10:30:00+02:00');
    // At 10:30 the 10:00 slot has begun and counts as passed, so 11:00 is the first open one.
    // 00:00 is the start of today, not its end.
    expect(isOff('10:00')).toBe(true);
    expect(isOff('00:00')).toBe(true);
    expect(isOff('11:00')).toBe(false);
    fireEvent.press(chip('Morgen'));
    expect(isOff('10:00')).toBe(false);
  });

  it('back on today a passed hour moves to the first open one', () => {
    mount('2026-07-15T10:30:00+02:00');
    fireEvent.press(chip('Morgen'));
    fireEvent.press(chip('07:00'));
    expect(isOn('07:00')).toBe(true);
    // 07:00 was fine for tomorrow but is over today, so the choice jumps to 11:00 rather than
    // staying on a disabled chip.
    fireEvent.press(chip('Heute'));
    expect(isOn('11:00')).toBe(true);
  });

  it('an hour passed at mount moves on at once', () => {
    mount('2026-07-15T19:20:00+02:00');
    // The default 18:00 is already over at 19:20, and the next full hour is 20:00.
    expect(isOn('20:00')).toBe(true);
  });

  it('in the last hour all of today is disabled and 18:00 stays chosen', () => {
    mount('2026-07-15T23:10:00+02:00');
    fillBasics();
    // No hour of today is left to move to after 23:00, so the default stays selected though
    // disabled, and publishing is blocked. Switching to tomorrow makes the same 18:00 valid
    // without another tap.
    expect(isOn('18:00')).toBe(true);
    expect(isOff('18:00')).toBe(true);
    expect(isOff('23:00')).toBe(true);
    expect(canPublish()).toBe(false);
    fireEvent.press(chip('Morgen'));
    expect(canPublish()).toBe(true);
  });
});

describe('EventComposer publishing', () => {
  // Lengths count after trimming: '  ab  ' has six characters but two letters, one short of the
  // three a title needs, and ' H ' falls short of the two a place needs.
  it.each([
    ['a padded two-letter title', '  ab  ', 'Hof', false],
    ['a one-letter place', 'Grillen', ' H ', false],
    ['three letters and two', 'abc', 'Ho', true],
  ])('%s', (_name, title, place, enabled) => {
    mount('2026-07-15T10:30:00+02:00');
    type('Titel', title);
    type('Treffpunkt', place);
    expect(canPublish()).toBe(enabled);
    fireEvent.press(publishButton());
    expect(addEvent).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('hands the record to the store, collapses and empties the texts only', () => {
    mount('2026-07-15T10:30:00+02:00', { joinedRegionId: 'bayern' });
    type('Titel', ' Deep-Work Freitag ');
    type('Treffpunkt', 'Café Lindenhof');
    type('Google-Maps-Link (optional)', '  maps.app.goo.gl/abc123 ');
    type("Worum geht's? (optional)", 'Laptop mit');
    fireEvent.press(chip('Co-Working'));
    fireEvent.press(chip(TOWNS[2].name));
    fireEvent.press(chip('12 Plätze'));
    fireEvent.press(chip('Morgen'));
    fireEvent.press(chip('07:00'));
    fireEvent.press(publishButton());

    // The title goes out with its blanks, while the link is trimmed and gets a scheme. 07:00 on 16
    // July at UTC+2 is 05:00Z.
    expect(addEvent).toHaveBeenCalledWith({
      title: ' Deep-Work Freitag ',
      description: 'Laptop mit',
      place: 'Café Lindenhof',
      townId: TOWNS[2].id,
      regionId: 'bayern',
      scope: 'region',
      kind: 'coworking',
      startsAt: '2026-07-16T05:00:00.000Z',
      capacity: 12,
      mapsUrl: 'https://maps.app.goo.gl/abc123',
    });
    expect(screen.queryByLabelText('Titel')).toBeNull();

    fireEvent.press(screen.getByText('Eigenes Event erstellen'));
    for (const label of ['Titel', 'Treffpunkt', 'Google-Maps-Link (optional)', "Worum geht's? (optional)"]) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    for (const label of ['Co-Working', TOWNS[2].name, '12 Plätze', 'Morgen', '07:00']) expect(isOn(label)).toBe(true);
  });

  it('a blank link gives no map link and the empty region the home region', () => {
    mount('2026-07-15T10:30:00+02:00', { joinedRegionId: '' });
    fillBasics();
    type('Google-Maps-Link (optional)', '   ');
    fireEvent.press(publishButton());
    const input = addEvent.mock.calls[0][0];
    // toHaveBeenCalledWith treats a key set to undefined like a missing one, so the absence is
    // checked with the in operator.
    expect('mapsUrl' in input).toBe(false);
    expect(input.regionId).toBe('rheinland-pfalz');
    expect(input.startsAt).toBe('2026-07-15T16:00:00.000Z');
  });

  it('refuses a start that passed while the form stayed open', () => {
    mount('2026-07-15T23:30:00+02:00');
    fillBasics();
    fireEvent.press(chip('Morgen'));
    fireEvent.press(chip('00:00'));
    // The chosen start is 00:00 on 16 July; moving the clock to 00:30 puts it half an hour in the
    // past without touching the form. The check therefore has to run at the press, not just when
    // the chips are drawn.
    jest.setSystemTime(new Date('2026-07-16T00:30:00+02:00'));
    fireEvent.press(publishButton());
    expect(addEvent).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Der Zeitpunkt liegt in der Vergangenheit — wähl Tag & Uhrzeit neu.');
    // The refusal leaves the form open with its text, so nothing has to be typed again.
    expect(screen.getByLabelText('Titel').props.value).toBe('Deep-Work Freitag');
  });
});
