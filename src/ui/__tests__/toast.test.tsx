/*
 * Follows a toast from the store to the screen and back: `show` puts it in, `ToastHost` draws it,
 * waits, slides it out and then has the store drop it. The fake clock separates the phases: 2.2 s
 * of standing and a short slide that is over by 2.4 s. The store is shared by the tests, so the
 * toast is cleared before each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useStore } from '../../store/useStore';
import { ToastHost } from '../Toast';

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const show = (message: string, tone: 'success' | 'sapphire' = 'success') =>
  act(() => {
    useStore.getState().showToast(message, tone);
  });

beforeEach(() => {
  jest.useFakeTimers();
  useStore.setState({ toast: null });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ToastHost', () => {
  it('draws nothing without a toast', () => {
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a toast, slides it out after 2.2 s and then clears it from the store', () => {
    render(<ToastHost />);
    show('Profilbild entfernt.');
    expect(screen.getByText('Profilbild entfernt.')).toBeTruthy();
    advance(2200);
    // At 2200 ms the slide is only starting, so the toast must still be in the store; clearing it
    // now would cut the slide off.
    expect(useStore.getState().toast?.message).toBe('Profilbild entfernt.');
    advance(250);
    expect(useStore.getState().toast).toBeNull();
    expect(screen.queryByText('Profilbild entfernt.')).toBeNull();
  });

  it('a newer toast replaces the shown one and keeps its own full time', () => {
    render(<ToastHost />);
    show('Erste');
    advance(1000);
    show('Zweite', 'sapphire');
    expect(screen.queryByText('Erste')).toBeNull();
    expect(screen.getByText('Zweite')).toBeTruthy();
    advance(1500); // 2500 ms after the first one appeared
    // Only 1500 ms of the second toast have passed; a timer left over from the first would have
    // cleared it by now.
    expect(useStore.getState().toast?.message).toBe('Zweite');
    advance(900); // 2400 ms after the second
    expect(useStore.getState().toast).toBeNull();
  });

  it('a toast arriving during the slide-out stays; the old dismissal never happens', () => {
    render(<ToastHost />);
    show('Alt');
    advance(2300); // sliding out
    show('Neu');
    advance(300); // the old fade would have finished by now
    expect(useStore.getState().toast?.message).toBe('Neu');
    expect(screen.getByText('Neu')).toBeTruthy();
    advance(2200);
    expect(useStore.getState().toast).toBeNull();
  });

  it('clears only the toast it showed', () => {
    render(<ToastHost />);
    const dismissed: (number | undefined)[] = [];
    const original = useStore.getState().dismissToast as (id?: number) => void;
    act(() =>
      useStore.setState({
        dismissToast: ((id?: number) => {
          // Wraps the real action, so the store still clears while the ids are recorded.
          dismissed.push(id);
          original(id);
        }) as never,
      }),
    );
    show('Eins');
    const first = useStore.getState().toast!.id;
    advance(1000);
    show('Zwei');
    const second = useStore.getState().toast!.id;
    advance(3000);
    // A single entry: replacing the first toast must also cancel its dismissal.
    expect(dismissed).toEqual([second]);
    expect(second).not.toBe(first);
    // The swapped action would otherwise stay in the shared store for later tests.
    act(() => useStore.setState({ dismissToast: original as never }));
  });

  it('a toast cleared elsewhere vanishes at once', () => {
    render(<ToastHost />);
    show('Weg damit');
    advance(500);
    act(() => useStore.setState({ toast: null }));
    expect(screen.queryByText('Weg damit')).toBeNull();
    show('Wieder da');
    expect(screen.getByText('Wieder da')).toBeTruthy();
  });

  it('unmounting cancels the pending timer', () => {
    render(<ToastHost />);
    show('Bleibt');
    screen.unmount();
    advance(5000);
    // 5 s are well past the usual dismissal, so a timer still running would have emptied the
    // store.
    expect(useStore.getState().toast?.message).toBe('Bleibt');
  });
});
