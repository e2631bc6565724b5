/*
 * Tests the dropdown menu through its rendered output: the entries and their order, what choosing
 * one reports, how the menu closes, and the background each theme gives it. Tests that need an
 * open menu go through one helper that presses the button and lets the opening pass. Fake timers
 * make the fade-out observable, since the modal stays visible for a while after a close begins.
 * The theme comes from the shared store, which is set before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { useStore } from '../../store/useStore';
import { THEMES } from '../../theme/theme';
import { haptic } from '../../ui/haptics';
import { DropdownMenu, MENU_ENTRIES, type MenuKey } from '../DropdownMenu';

/**
 * Advancing 400 ms takes the menu past its opening before a test acts on it. The callback is
 * handed back so that a test relying on the default mock can still inspect it.
 */
function openMenu(onSelect: (key: MenuKey) => void = jest.fn()) {
  render(<DropdownMenu onSelect={onSelect} />);
  fireEvent.press(screen.getByLabelText('Menü'));
  act(() => jest.advanceTimersByTime(400));
  return onSelect;
}

/**
 * The modal stays in the tree while the menu is closed, so its visible prop is the thing to ask,
 * not whether it can be found.
 */
function menuShown(): boolean {
  return screen.UNSAFE_getByType(Modal).props.visible === true;
}

describe('DropdownMenu', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The store outlives each test, and the theme tests at the end change this value.
    useStore.setState({ themeId: 'standard' });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('lists the entries in order with the guide library locked', () => {
    openMenu();
    const labels = MENU_ENTRIES.map((e) => e.label);
    expect(labels).toEqual(['Macher', 'Events', 'Coming soon', 'Karte', 'Profil', 'Einstellungen']);
    for (const entry of MENU_ENTRIES) {
      expect(screen.getByText(entry.label)).toBeTruthy();
      expect(screen.getByText(entry.hint)).toBeTruthy();
    }
    // Exactly one entry is locked; the test of "Coming soon" below shows that pressing it has no
    // effect.
    expect(MENU_ENTRIES.filter((e) => e.gesperrt).map((e) => e.key)).toEqual(['guides']);
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });

  it('is not on screen before the button is pressed', () => {
    render(<DropdownMenu onSelect={jest.fn()} />);
    expect(menuShown()).toBe(false);
  });

  it.each([
    ['Macher', 'members'],
    ['Events', 'events'],
    ['Karte', 'map'],
    ['Profil', 'profile'],
    ['Einstellungen', 'settings'],
  ])('choosing "%s" reports "%s" after the haptic and closes the menu', (label, key) => {
    // Both callbacks write to one list, because separate call counts could not show which came
    // first.
    const order: string[] = [];
    jest.spyOn(haptic, 'medium').mockImplementation(() => void order.push('haptic'));
    const onSelect = openMenu(jest.fn(() => void order.push('select')));
    fireEvent.press(screen.getByText(label));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(key);
    expect(order).toEqual(['haptic', 'select']);
    // still fading out, then gone
    expect(menuShown()).toBe(true);
    act(() => jest.advanceTimersByTime(130));
    expect(menuShown()).toBe(false);
  });

  it('tapping "Coming soon" does nothing', () => {
    const medium = jest.spyOn(haptic, 'medium');
    const onSelect = openMenu();
    fireEvent.press(screen.getByText('Coming soon'));
    // Longer than the 130 ms fade, so a close set off by the tap would have shown by now.
    act(() => jest.advanceTimersByTime(500));
    expect(onSelect).not.toHaveBeenCalled();
    expect(medium).not.toHaveBeenCalled();
    expect(menuShown()).toBe(true);
  });

  it('the back action closes the menu without a selection', () => {
    const onSelect = openMenu();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    act(() => jest.advanceTimersByTime(130));
    expect(menuShown()).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('the close button closes the menu, and reopening before the fade ends keeps it up', () => {
    openMenu();
    fireEvent.press(screen.getByLabelText('Menü schließen'));
    // The menu is reopened 60 ms into a 130 ms fade. The following 500 ms run past the point where
    // the first close would have hidden it, so a leftover hide would make this fail.
    act(() => jest.advanceTimersByTime(60));
    fireEvent.press(screen.getByLabelText('Menü'));
    act(() => jest.advanceTimersByTime(500));
    expect(menuShown()).toBe(true);
  });

  // The first two themes take their stops from their own surface colours, from the high one down
  // to the base; the light theme has fixed values of its own.
  it.each([
    ['standard', [THEMES.standard.colors.surfaceHigh, THEMES.standard.colors.surfaceElevated, THEMES.standard.colors.surface]],
    ['royal', [THEMES.royal.colors.surfaceHigh, THEMES.royal.colors.surfaceElevated, THEMES.royal.colors.surface]],
    ['light', ['#FFFFFF', '#F7F9FC', '#EEF3FA']],
  ] as const)('the %s theme paints the background with %j', (themeId, colors) => {
    useStore.setState({ themeId });
    openMenu();
    const gradient = screen.UNSAFE_getByProps({ testID: 'menu-gradient' });
    expect(gradient.props.colors).toEqual(colors);
    expect(gradient.props.locations).toEqual([0, 0.46, 1]);
  });
});
