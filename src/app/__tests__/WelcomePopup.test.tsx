/*
 * Renders the welcome popup on the app's real store and checks its entrance animation, the
 * principles and town chips, and how the town choice opens the main button. Presses go through the
 * rendered buttons, and their effect is read back with useStore.getState(). The store is shared by
 * the cases, so beforeEach puts back the state captured at load. Fake timers drive the animation,
 * so it moves when a case advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TOWNS } from '../../data/towns';
import { useStore } from '../../store/useStore';
import { haptic } from '../../ui/haptics';
import { WelcomePopup, WELCOME_PRINCIPLES } from '../WelcomePopup';

/**
 * Captured at import, before a case writes to the store, so it holds the seed profile as well as
 * the store's actions.
 */
const initial = useStore.getState();

/**
 * setState merges at the top level alone, so the seed profile is spread by hand; passing just
 * townId would drop its other fields.
 */
function setTown(townId: string) {
  useStore.setState({ profile: { ...initial.profile, townId }, welcomeSeen: false });
}

function mainButton(label: string) {
  return screen.getByRole('button', { name: label });
}

describe('WelcomePopup', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The `true` replaces the state instead of merging, so keys left behind by an earlier case go
    // too.
    useStore.setState(initial, true);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('grows the card into place, and at rest leaves it without a transform, under which the browser would not blur', () => {
    render(<WelcomePopup />);
    const card = () => getAnimatedStyle(screen.getByTestId('welcome-card')) as { opacity: number; transform: { scale: number }[] };
    // 230 ms falls inside the entrance, where opacity lies strictly between 0 and 1. The later 300
    // ms bring the total to 530, past its end.
    act(() => jest.advanceTimersByTime(230));
    expect(card().opacity).toBeGreaterThan(0);
    expect(card().opacity).toBeLessThan(1);
    expect(card().transform[0].scale).toBeGreaterThan(0.92);
    act(() => jest.advanceTimersByTime(300));
    // toMatchObject wants arrays of equal length, so `[]` demands an empty transform; a leftover
    // scale of 1 would fail.
    expect(card()).toMatchObject({ opacity: 1, transform: [] });
  });

  it('shows the principles and one chip per town in table order', () => {
    render(<WelcomePopup />);
    for (const p of WELCOME_PRINCIPLES) {
      expect(screen.getByText(p.title)).toBeTruthy();
      expect(screen.getByText(p.body)).toBeTruthy();
    }
    // The chips are told from the main button by their `selected` state, which is set to true or
    // false on a chip and undefined on the main button.
    const chips = screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected !== undefined);
    expect(chips).toHaveLength(TOWNS.length);
    chips.forEach((chip, i) => expect(within(chip).getByText(TOWNS[i].name)).toBeTruthy());
  });

  it('a fresh install has the seed town selected and "Los geht\'s" enabled', () => {
    expect(initial.profile.townId).toBe('rheinboellen');
    render(<WelcomePopup />);
    const chip = screen.getByRole('button', { name: 'Rheinböllen' });
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(mainButton("Los geht's"));
    expect(useStore.getState().welcomeSeen).toBe(true);
  });

  it('without a town the main button is disabled until a chip is pressed', () => {
    setTown('');
    const select = jest.spyOn(haptic, 'select');
    render(<WelcomePopup />);
    const disabled = mainButton('Wähl zuerst deinen Ort');
    expect(disabled.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing while disabled must not reach the handler, so welcomeSeen stays false.
    fireEvent.press(disabled);
    expect(useStore.getState().welcomeSeen).toBe(false);

    const town = TOWNS[1];
    fireEvent.press(screen.getByRole('button', { name: town.name }));
    expect(select).toHaveBeenCalled();
    expect(useStore.getState().profile.townId).toBe(town.id);
    expect(screen.getByRole('button', { name: town.name }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByText('Wähl zuerst deinen Ort')).toBeNull();
    fireEvent.press(mainButton("Los geht's"));
    expect(useStore.getState().welcomeSeen).toBe(true);
  });

  it('pressing the selected chip again keeps the same town', () => {
    render(<WelcomePopup />);
    fireEvent.press(screen.getByRole('button', { name: 'Rheinböllen' }));
    expect(useStore.getState().profile.townId).toBe('rheinboellen');
    expect(screen.getByRole('button', { name: 'Rheinböllen' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('the back action leaves the popup open', () => {
    render(<WelcomePopup />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // A full second outlasts the animation, so a close that came with a delay would be noticed as
    // well.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(useStore.getState().welcomeSeen).toBe(false);
  });

  it('ends with the consent line, quoting with a low mark and a straight quote', () => {
    render(<WelcomePopup />);
    expect(
      screen.getByText(
        'Mit „Los geht\'s" akzeptierst du unsere Community-Regeln & Datenschutz (in den Einstellungen unter „Rechtliches").',
      ),
    ).toBeTruthy();
  });
});
