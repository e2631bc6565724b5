/*
 * Tests the full-window photo viewer: first the pure size calculation, then the rendered component
 * with its close controls and optional action. The component learns a photo's size through a
 * promise, which the mock answers from `mockSizes`. `show` waits for that answer before a test
 * reads anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ImageViewer, viewerSize } from '../ImageViewer';

/**
 * Entries are not cleared between tests, so `photo` keeps its 4000 × 2000 once the first one has
 * set it; a URI without an entry gives `null`, the size that can't be read.
 */
const mockSizes = new Map<string, { width: number; height: number } | null>();

jest.mock('../platform', () => ({
  ...jest.requireActual('../platform'),
  getImageSize: (uri: string) => Promise.resolve(mockSizes.get(uri) ?? null),
}));

describe('viewerSize', () => {
  // The numbers fit a width of the window less 40, at most 480, and a height of at most 72 % of
  // the window. Wide: 390 − 40 = 350, then 350 / (4/3) = 262.5. Tall: 844 × 0.72 = 607.68, and a
  // quarter of it is 151.92.
  it.each([
    ['a wide photo', 4000 / 3000, 390, 844, 350, 262.5],
    ['a tall photo hits the height limit', 1000 / 4000, 390, 844, 151.92, 607.68],
    ['a square on a tablet stays at 480', 1, 1024, 1366, 480, 480],
  ])('%s', (_what, ratio, ww, wh, width, height) => {
    const shown = viewerSize(ratio, ww, wh);
    expect(shown.width).toBeCloseTo(width, 2);
    expect(shown.height).toBeCloseTo(height, 2);
  });
});

describe('ImageViewer', () => {
  async function show(element: React.ReactElement) {
    render(element);
    // The empty async `act` lets the resolved promise and the render it causes finish.
    await act(async () => {});
  }

  const photo = 'file:///docs/chat_1_abc.jpg';

  it('keeps the photo at its aspect once its size is known', async () => {
    mockSizes.set(photo, { width: 4000, height: 2000 });
    await show(<ImageViewer uri={photo} onClose={() => {}} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(style.width / style.height).toBeCloseTo(2, 5);
  });

  it('a size that cannot be read leaves a square', async () => {
    await show(<ImageViewer uri="file:///docs/kaputt.jpg" onClose={() => {}} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(style.width).toBe(style.height);
  });

  it('lays an opaque backdrop over the whole window: nothing of the chat shows around the photo', async () => {
    await show(<ImageViewer uri={photo} onClose={() => {}} />);
    const [backdrop] = screen.getAllByLabelText('Schließen');
    expect(StyleSheet.flatten(backdrop.props.style)).toMatchObject({ flex: 1, backgroundColor: 'rgb(3,6,12)' });
  });

  it('closes through its close button and through the backdrop', async () => {
    const onClose = jest.fn();
    await show(<ImageViewer uri={photo} onClose={onClose} />);
    const [backdrop, closeButton] = screen.getAllByLabelText('Schließen');
    fireEvent.press(closeButton);
    fireEvent.press(backdrop);
    // The owner doesn't unmount the viewer here, so both presses reach it and each reports once.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['normal', 'Sichern oder teilen', '#7FB2F5'],
    [undefined, 'Foto entfernen', '#F0897F'],
  ])('its one action (tone %p) calls only the action', async (tone, label, color) => {
    const onClose = jest.fn();
    const onPress = jest.fn();
    await show(<ImageViewer uri={photo} onClose={onClose} action={{ label, onPress, tone }} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(color);
  });

  it('without an action shows only the photo and the close controls', async () => {
    await show(<ImageViewer uri={photo} onClose={() => {}} />);
    // The backdrop counts as a button too, beside the close button.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
