/*
 * Drives the bottom sheet and its full-screen form through their ways of closing: backdrop, header
 * button, drag and hardware back. `openSheet` mounts and waits until the opening has settled, a
 * test triggers the close, and `advance` moves the fake clock past the slide, because `onClose` is
 * due only when the slide has ended. Back-button handlers are collected in `mockBackHandlers`, so
 * a test presses back by calling one. The window size is global and is put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Sheet } from '../sheet';
import { Txt } from '../Txt';

/**
 * The `mock` prefix is needed: Jest hoists the factory below above this line and refuses outer
 * variables named otherwise.
 */
const mockBackHandlers: (() => boolean)[] = [];

jest.mock('../platform', () => ({
  ...jest.requireActual('../platform'),
  subscribeBackButton: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => {
      const i = mockBackHandlers.indexOf(handler);
      // Without the check a second release would get -1 from `indexOf`, and `splice(-1, 1)` would
      // remove another handler.
      if (i >= 0) mockBackHandlers.splice(i, 1);
    };
  },
}));

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Returns its own `onClose` mock; an `onClose` in `props` would override it and the returned one
 * would stay silent.
 */
function openSheet(props: Partial<React.ComponentProps<typeof Sheet>> = {}) {
  const onClose = jest.fn();
  render(
    <Sheet title="Einstellungen" eyebrow="Dein Stand" onClose={onClose} {...props}>
      <Txt>Inhalt</Txt>
    </Sheet>,
  );
  advance(1500); // opening spring and fade
  return onClose;
}

function drag(translationY: number, velocityY: number) {
  fireGestureHandler(getByGestureTestId('sheet-grab'), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: translationY / 2, velocityY },
    { state: State.ACTIVE, translationY, velocityY },
    { state: State.END, translationY, velocityY },
  ]);
}

const initialWindow = Dimensions.get('window');
const setWindow = (window: object) => (Dimensions as unknown as { set: (d: object) => void }).set({ window, screen: window });

beforeEach(() => {
  jest.useFakeTimers();
  mockBackHandlers.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  setWindow(initialWindow);
});

describe('Sheet', () => {
  it('shows its header and body', () => {
    openSheet();
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(screen.getByText('Dein Stand')).toBeTruthy();
    expect(screen.getByText('Inhalt')).toBeTruthy();
  });

  it.each([
    ['the backdrop', 0],
    ['the close button', 1],
  ])('closes through %s and calls onClose only after the slide', (_what, index) => {
    const onClose = openSheet();
    const [backdrop, closeButton] = screen.getAllByLabelText('Schließen');
    fireEvent.press(index === 0 ? backdrop : closeButton);
    // The slide has to end between 200 and 300 ms.
    advance(200);
    expect(onClose).not.toHaveBeenCalled();
    advance(100);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Speed and distance count separately: 100 points at 950 points/s closes although 120 points at
  // rest doesn't. The distance limit lies between 120 and 140.
  it.each([
    [100, 950, true],
    [140, 0, true],
    [120, 0, false],
    [-80, 0, false],
  ])('a drag released at %p points and %p points/s closes it: %p', (distance, speed, closes) => {
    const onClose = openSheet();
    drag(distance, speed);
    advance(1000);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('the hardware back button closes it once, even when pressed twice', () => {
    const onClose = openSheet();
    expect(mockBackHandlers).toHaveLength(1);
    let handled: boolean[] = [];
    act(() => {
      // Both presses come before a render can run, so the guard against a second close can't
      // depend on a rerender. `true` tells the system that the press was handled.
      handled = [mockBackHandlers[0](), mockBackHandlers[0]()];
    });
    expect(handled).toEqual([true, true]);
    advance(100);
    expect(onClose).not.toHaveBeenCalled();
    advance(400);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('releases the back button when it unmounts, without calling onClose', () => {
    const onClose = openSheet();
    screen.unmount();
    expect(mockBackHandlers).toHaveLength(0);
    advance(1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a drag during the closing slide interrupts it and decides anew', () => {
    const onClose = openSheet();
    fireEvent.press(screen.getAllByLabelText('Schließen')[0]);
    advance(100);
    // Let go 40 points down, short of the closing distance, so the sheet returns and the close
    // already under way is dropped.
    drag(40, 0);
    advance(1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the full-screen page closes through its back chevron and has no drag zone', () => {
    const onClose = openSheet({ vollbild: true, title: 'Profil' });
    expect(screen.getByText('Profil')).toBeTruthy();
    expect(screen.queryAllByLabelText('Schließen')).toHaveLength(1); // only the covered backdrop
    expect(() => getByGestureTestId('sheet-grab')).toThrow();
    fireEvent.press(screen.getByLabelText('Zurück'));
    advance(300);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ maxHeightRatio: 0.86 }, { maxHeight: 688 }],
    [{ maxHeightRatio: 0.86, fixedHeight: true }, { height: 688 }],
  ])('its height follows the window: %p', (props, size) => {
    const window = { width: 390, height: 800, scale: 2, fontScale: 1 };
    setWindow(window);
    openSheet(props);
    // Takes the first host view, in tree order, whose style has the expected key. 800 × 0.86 =
    // 688, as a limit or, with `fixedHeight`, as the height itself.
    const boxes = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && Object.keys(size).every((k) => k in (StyleSheet.flatten(n.props.style) ?? {})),
    );
    expect(StyleSheet.flatten(boxes[0].props.style)).toMatchObject(size);
  });

  it('bare keeps the grabber but drops the header', () => {
    openSheet({ bare: true });
    expect(screen.queryByText('Einstellungen')).toBeNull();
    expect(screen.getAllByLabelText('Schließen')).toHaveLength(1);
  });
});
