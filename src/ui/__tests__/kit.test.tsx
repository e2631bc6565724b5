/*
 * Checks the shared building blocks of the interface, from text and icons to buttons, pills and
 * cards, mostly by rendering them and comparing the flattened style with literal colours and
 * sizes. The literals are written out rather than read from the theme, so a changed theme value
 * shows up here. The theme comes from the global store, which is set back to `standard` before
 * each test because the expected colours depend on it. Haptics end in a mocked `playHaptic`, so a
 * test can see which tick a press asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useStore } from '../../store/useStore';
import { chromeTextMeasures } from '../ChromeText';
import { GLYPHS, ICON_NAMES } from '../glyphs';
import { haptic } from '../haptics';
import {
  ChromeText,
  Divider,
  EmptyState,
  GlassCard,
  GhostButton,
  Icon,
  IconButton,
  Pill,
  PrimaryButton,
  Touchable,
  Txt,
} from '../index';

// Only `playHaptic` is replaced; the rest of the platform module stays real. Jest hoists this call
// above the imports, so the components load with the mock, and `requireMock` below hands back the
// same function they call.
jest.mock('../platform', () => ({ ...jest.requireActual('../platform'), playHaptic: jest.fn() }));
const { playHaptic } = jest.requireMock('../platform') as { playHaptic: jest.Mock };

type Flat = Record<string, unknown>;
/**
 * A style may be an array, nested or absent. Flattening merges it with later entries winning, and
 * `{}` stands in for nothing, so a test can read a property without a null check.
 */
const flat = (el: { props: { style?: unknown } }): Flat => (StyleSheet.flatten(el.props.style as never) ?? {}) as Flat;

// The store writes behind on a timer; fake timers keep it from outliving the test.
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the recorded calls, so a tick from one test can't satisfy the next.
  playHaptic.mockClear();
  act(() => useStore.setState({ themeId: 'standard' }));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Txt', () => {
  it('defaults to the body variant and lets the caller win', () => {
    render(
      <>
        <Txt>Fließtext</Txt>
        <Txt variant="title" color="#123456" weight="light" center style={{ fontWeight: '800' }}>
          Titel
        </Txt>
      </>,
    );
    expect(flat(screen.getByText('Fließtext'))).toMatchObject({
      fontFamily: 'sans-serif',
      fontSize: 15,
      color: '#AEBDD0',
      lineHeight: 23.25,
    });
    // `weight` asks for light and `style` for 800: the style wins, so it must be merged last.
    expect(flat(screen.getByText('Titel'))).toMatchObject({ color: '#123456', fontWeight: '800', textAlign: 'center' });
  });

  it('restyles when the theme changes', () => {
    render(<Txt variant="title">Hallo</Txt>);
    act(() => useStore.setState({ themeId: 'light' }));
    expect(flat(screen.getByText('Hallo')).color).toBe('#0B1220');
    // The cast lets an id through that the type doesn't allow. The expected colour differs from
    // the light one, so the text must not simply keep the theme it had.
    act(() => useStore.setState({ themeId: 'gold' as never }));
    expect(flat(screen.getByText('Hallo')).color).toBe('#ECF2F9');
  });

  it('eyebrow text shows in capitals', () => {
    render(<Txt variant="eyebrow">Was ansteht</Txt>);
    expect(flat(screen.getByText('Was ansteht'))).toMatchObject({ textTransform: 'uppercase', color: '#4E8EE3' });
  });
});

describe('ChromeText', () => {
  it('measures its drawing from the text and size', () => {
    // Six characters at size 28. Four of the results fit fixed shares of the size: 28 × 1.62 =
    // 45.36, 28 × 1.12 = 31.36, 28 × 0.1 = 2.8 and 28 × 0.022 = 0.616.
    const m = chromeTextMeasures(6, 28);
    [
      [m.width, 165.76],
      [m.height, 45.36],
      [m.baseline, 31.36],
      [m.startX, 2.8],
      [m.outline, 0.616],
    ].forEach(([got, want]) => expect(got).toBeCloseTo(want, 6));
    // At size 21 the same share would give 21 × 0.022 = 0.462, so the 0.5 shows a lower limit on
    // the outline.
    expect(chromeTextMeasures(3, 21).outline).toBe(0.5);
  });

  it('carries its words as its accessibility label', () => {
    render(<ChromeText>Macher</ChromeText>);
    expect(screen.getByLabelText('Macher')).toBeTruthy();
  });
});

describe('Icon', () => {
  it('holds 72 glyphs with 165 paths in the fixed spread', () => {
    expect(ICON_NAMES).toHaveLength(72);
    const counts = ICON_NAMES.map((n) => GLYPHS[n].length);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(165);
    // Counts the glyphs with one path, with two and so on up to six. The numbers tie in with the
    // totals above: 20 + 31 + 10 + 5 + 3 + 3 = 72 glyphs, and 20 + 62 + 30 + 20 + 15 + 18 = 165
    // paths. A new glyph changes all of them.
    const spread = [1, 2, 3, 4, 5, 6].map((k) => counts.filter((c) => c === k).length);
    expect(spread).toEqual([20, 31, 10, 5, 3, 3]);
    expect(ICON_NAMES.filter((n) => GLYPHS[n].length === 6).sort()).toEqual(['crestCompass', 'locate', 'sliders']);
  });

  it('draws each path as a round stroke in the theme ink, filled only when asked', () => {
    const { rerender } = render(<Icon name="check2" />);
    let paths = screen.UNSAFE_getAllByType(Path);
    expect(paths.map((p) => p.props.d)).toEqual(GLYPHS.check2);
    expect(paths[0].props).toMatchObject({ stroke: '#AEBDD0', strokeWidth: 1.6, fill: 'none', strokeLinecap: 'round' });
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 22, height: 22, viewBox: '0 0 24 24' });
    rerender(<Icon name="heart" color="#FF0000" gefuellt />);
    paths = screen.UNSAFE_getAllByType(Path);
    expect(paths[0].props.fill).toBe('#FF0000');
  });

  it('with a ramp ignores the colour, adds an outline shadow copy and fills with the gradient', () => {
    render(<Icon name="crestChat" ramp="chromeTextSilver" color="#FF0000" gefuellt />);
    // Later SVG paths paint over earlier ones, so the shadow has to come before the face.
    const [shadow, face] = screen.UNSAFE_getAllByType(Path);
    expect(shadow.props).toMatchObject({ stroke: 'rgba(0,0,0,0.45)', fill: 'none' });
    // The stroke refers to a gradient by id, `iv` plus one to seven digits or lower-case letters;
    // the fill must name the same gradient.
    expect(face.props.stroke).toMatch(/^url\(#iv[0-9a-z]{1,7}\)$/);
    expect(face.props.fill).toBe(face.props.stroke);
  });
});

describe('Touchable', () => {
  it('ticks at press-in and passes the press on', () => {
    const onPress = jest.fn();
    render(
      <Touchable onPress={onPress} accessibilityLabel="Weiter">
        <Txt>Weiter</Txt>
      </Touchable>,
    );
    // `fireEvent.press` doesn't send a press-in, so the tick needs an event of its own.
    fireEvent(screen.getByLabelText('Weiter'), 'pressIn');
    fireEvent.press(screen.getByLabelText('Weiter'));
    expect(playHaptic).toHaveBeenCalledWith('select');
    expect(onPress).toHaveBeenCalled();
  });

  it('a haptic failure never reaches the caller', () => {
    // `Once` limits the throw to a single call, so later tests get the quiet mock back.
    playHaptic.mockImplementationOnce(() => {
      throw new Error('no motor');
    });
    expect(() => haptic.success()).not.toThrow();
  });

  it('disabled: dimmed, no handler; a caller opacity wins; own hit slop replaces the default', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Touchable disabled onPress={onPress} accessibilityLabel="Aus">
          <Txt>Aus</Txt>
        </Touchable>
        <Touchable disabled style={{ opacity: 0.3 }} hitSlop={{ top: 2, bottom: 2, left: 2, right: 2 }} accessibilityLabel="Eigen">
          <Txt>Eigen</Txt>
        </Touchable>
      </View>,
    );
    fireEvent.press(screen.getByLabelText('Aus'));
    expect(onPress).not.toHaveBeenCalled();
    // 0.7 is the built-in dimming; the 0.3 of the second one comes from the caller and replaces it
    // rather than multiplying with it.
    expect(flat(screen.getByLabelText('Aus')).opacity).toBe(0.7);
    expect(flat(screen.getByLabelText('Eigen')).opacity).toBe(0.3);
    expect(screen.getByLabelText('Eigen').props.hitSlop).toEqual({ top: 2, bottom: 2, left: 2, right: 2 });
    expect(screen.getByLabelText('Aus').props.hitSlop).toEqual({ top: 10, bottom: 10, left: 10, right: 10 });
  });
});

describe('buttons', () => {
  it('a disabled primary button is flat, not dimmed, and ignores presses', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Speichern" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Speichern' });
    expect(button).toBeDisabled();
    // Without this prop the host view doesn't claim the touch at all. The missing opacity below
    // tells this look from the dimmed one of the ghost button.
    expect(button.props.onStartShouldSetResponder).toBeUndefined();
    expect(flat(button).opacity).toBeUndefined();
    expect(flat(screen.getByText('Speichern')).color).toBe('#8496AE');
  });

  it('a primary button presses with the firm haptic', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Beitreten" icon="plus" onPress={onPress} />);
    fireEvent(screen.getByRole('button', { name: 'Beitreten' }), 'pressIn');
    fireEvent.press(screen.getByRole('button', { name: 'Beitreten' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(playHaptic).toHaveBeenCalledWith('medium');
    expect(flat(screen.getByText('Beitreten')).color).toBe('#FFFFFF');
  });

  it.each([
    ['PrimaryButton', PrimaryButton],
    ['GhostButton', GhostButton],
  ])('%s while loading shows only a spinner and ignores presses (loading wins over disabled)', (_n, Button) => {
    const onPress = jest.fn();
    render(<Button label="Senden" icon="send" loading disabled onPress={onPress} />);
    expect(screen.queryByText('Senden')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // A disabled primary button has no opacity, as tested above, so its 0.7 here comes from
    // loading. The ghost button dims to 0.7 when disabled too; for it the spinner in place of the
    // label shows which state won.
    expect(flat(screen.getByRole('button')).opacity).toBe(0.7);
  });

  it('a disabled ghost button keeps its look dimmed', () => {
    render(<GhostButton label="Später" disabled />);
    expect(flat(screen.getByRole('button')).opacity).toBe(0.7);
    expect(flat(screen.getByText('Später')).color).toBe('#C6D4E6');
  });

  it.each([
    ['glass, idle', {}, { backgroundColor: 'rgba(22,32,47,0.7)', borderColor: '#33445C' }],
    ['glass, active', { active: true }, { backgroundColor: '#13243B', borderColor: '#33598F' }],
    ['ramp, active', { active: true, ramp: 'chromeTextSilver' as const }, { backgroundColor: 'rgba(22,32,47,0.7)', borderWidth: 1, borderColor: 'rgba(200,212,228,0.75)' }],
    ['plain', { variant: 'plain' as const, active: true }, { backgroundColor: 'transparent', borderWidth: 0 }],
  ])('IconButton %s', (_n, props, style) => {
    render(<IconButton name="bell" accessibilityLabel="Benachrichtigungen" {...props} />);
    // Size and shape are the same in each row, and the radius of 22 is half of 44, which makes a
    // circle. The row's own style is laid over them: an active ramp, for instance, keeps the idle
    // glass background and shows its state in the border.
    expect(flat(screen.getByLabelText('Benachrichtigungen'))).toMatchObject({ width: 44, height: 44, borderRadius: 22, ...style });
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(22);
  });

  it('IconButton sapphire ignores its colour', () => {
    render(<IconButton name="bell" variant="sapphire" color="#FF0000" accessibilityLabel="Glocke" />);
    expect(screen.UNSAFE_getAllByType(Path)[0].props.stroke).toBe('#5C9CF2');
  });
});

describe('small views', () => {
  it('Pill: capitals by default, as written without caps', () => {
    render(
      <>
        <Pill label="Live" tone="success" />
        <Pill label="in Kirn" caps={false} />
      </>,
    );
    expect(flat(screen.getByText('Live'))).toMatchObject({ textTransform: 'uppercase', fontSize: 11, color: '#46C39A' });
    expect(flat(screen.getByText('in Kirn'))).toMatchObject({ fontSize: 12.5, fontWeight: '500', color: '#D6E2F0' });
    expect(flat(screen.getByText('in Kirn')).textTransform).toBeUndefined();
  });

  it('EmptyState shows its button only with both label and action', () => {
    const onCta = jest.fn();
    // A label without a handler must not show a button that does nothing; the rerender adds only
    // `onCta`.
    const { rerender } = render(<EmptyState icon="calendar" title="Noch nichts geplant" body="Leg los." ctaLabel="Events öffnen" />);
    expect(screen.queryByText('Events öffnen')).toBeNull();
    rerender(<EmptyState icon="calendar" title="Noch nichts geplant" body="Leg los." ctaLabel="Events öffnen" onCta={onCta} />);
    fireEvent.press(screen.getByText('Events öffnen'));
    expect(onCta).toHaveBeenCalled();
    expect(screen.getByText('Noch nichts geplant')).toBeTruthy();
  });

  it('Divider leaves 16 points above and below by default', () => {
    const { toJSON } = render(<Divider />);
    expect(flat(toJSON() as unknown as { props: { style: unknown } })).toMatchObject({
      marginVertical: 16,
      marginHorizontal: 0,
    });
  });
});

describe('surfaces', () => {
  it.each([
    ['standard', false, 8],
    ['standard', true, 10],
    ['light', false, 4],
    ['light', true, 8],
  ] as const)('a glass card in %s with glow %p lifts by %p', (themeId, glow, lift) => {
    act(() => useStore.setState({ themeId }));
    render(
      <GlassCard glow={glow}>
        <Txt>Karte</Txt>
      </GlassCard>,
    );
    // Read from the root host view, so the elevation must sit on the card's outermost view. Glow
    // adds 2 in the standard theme (8 to 10) and 4 in the light one (4 to 8).
    expect(flat(screen.toJSON() as never).elevation).toBe(lift);
  });
});
