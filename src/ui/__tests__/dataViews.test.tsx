/*
 * Checks the avatar, the key-value row and the small colour and number helpers through their
 * rendered styles and return values. Each test starts on fake timers with the standard theme in
 * the shared store, so a theme switched in one test does not leak into the next. Several
 * expectations are worked numbers, so changing a factor in the components means recalculating them
 * here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { useStore } from '../../store/useStore';
import { THEMES } from '../../theme/theme';
import { Avatar, kronenUeberstand, lesbareInitiale } from '../Avatar';
import { toneOf } from '../pills';
import { clampFraction, KeyValue } from '../stats';

const discOf = (text: string) => {
  // The initials' disc is the view right around the initials.
  let node = screen.getByText(text).parent;
  // Component instances lie between the text and its host view; the loop passes them until it
  // meets the node whose type is the string 'View'.
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return StyleSheet.flatten(node!.props.style);
};

// The store writes behind on a timer; fake timers keep it from outliving the test.
beforeEach(() => {
  jest.useFakeTimers();
  // Inside act, because a store change can re-render components that are subscribed to it.
  act(() => useStore.setState({ themeId: 'standard' }));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Avatar', () => {
  // Initials come from the first two words at most, in capitals. A name that is empty or only
  // blanks shows a middle dot.
  it.each([
    ['Lena Brandt', 'LB'],
    ['jonas', 'J'],
    ['Anna Maria Schulz', 'AM'],
    ['', '·'],
    ['   ', '·'],
  ])('%p shows %p', (name, shown) => {
    render(<Avatar name={name} color="#46C39A" />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('tints disc and ring from the colour and writes readable initials', () => {
    render(<Avatar name="Lena Brandt" color="#4E8EE3" />);
    // The last two hex digits are opacity: 26 is 38 of 255, about 15 percent, and 66 is 102 of
    // 255, 40 percent.
    expect(discOf('LB')).toMatchObject({ backgroundColor: '#4E8EE326', borderColor: '#4E8EE366', borderWidth: 1 });
    expect(StyleSheet.flatten(screen.getByText('LB').props.style).color).toBe('#b8d2f4');
  });

  // These cover a colour name, the short form, a wrong digit and a missing hash. Appending opacity
  // digits to them would not give a valid tint.
  it.each(['red', '#FFF', '#12345G', '4E8EE3'])('a backend colour %p that is not #RRGGBB falls back to sapphire', (color) => {
    render(<Avatar name="Lena Brandt" color={color} />);
    expect(discOf('LB')).toMatchObject({ backgroundColor: '#4E8EE326', borderColor: '#4E8EE366' });
  });

  it('without a colour follows the theme', () => {
    render(<Avatar name="Lena Brandt" />);
    // Changed after rendering on purpose: the mounted avatar has to pick up the new theme.
    act(() => useStore.setState({ themeId: 'light' }));
    expect(discOf('LB').backgroundColor).toBe('#2E6DCD26');
  });

  it('ring off draws no border', () => {
    render(<Avatar name="Lena Brandt" ring={false} />);
    expect(discOf('LB').borderWidth).toBe(0);
  });

  it('shows the photo instead of the initials when it has one', () => {
    render(<Avatar name="Lena Brandt" uri="file:///docs/avatar_1_abc.jpg" size={56} />);
    expect(screen.queryByText('LB')).toBeNull();
    const photo = screen.UNSAFE_getByType(Image);
    expect(photo.props.source).toEqual({ uri: 'file:///docs/avatar_1_abc.jpg' });
    // The radius is half of the size, which makes the photo round.
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({ width: 56, height: 56, borderRadius: 28 });
  });

  it('a stored name that cannot be resolved keeps the initials', () => {
    render(<Avatar name="Lena Brandt" uri="../../etc/passwd" />);
    expect(screen.getByText('LB')).toBeTruthy();
    // The text alone would not prove it: no image may be mounted either.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('the crest form draws the crown and never the plain ring', () => {
    render(<Avatar name="Lena Brandt" crest size={44} />);
    // Undefined and not 0 as with the ring off: the crest's disc has no border width in its style
    // at all.
    expect(discOf('LB').borderWidth).toBeUndefined();
    const crown = screen.UNSAFE_getByType(Image);
    // The crown is 0.62 of the size wide and 0.39 high: 44 * 0.62 = 27.28 and 44 * 0.39 = 17.16.
    expect(crown.props.style.width).toBeCloseTo(27.28, 2);
    expect(crown.props.style.height).toBeCloseTo(17.16, 2);
  });

  it.each([
    [44, 12.35],
    [56, 15.72],
  ])('a %i-point crest\'s crown stands %f points above it: the room screens leave', (size, above) => {
    // Checked twice, once from the helper and once from the rendered crown, so that the space
    // screens reserve and the drawing cannot drift apart.
    expect(kronenUeberstand(size)).toBeCloseTo(above, 2);
    render(<Avatar name="Lena Brandt" crest size={size} />);
    const box = screen.UNSAFE_getByType(Image).parent!.parent!;
    // The box is pulled up by a negative top, hence the sign change.
    expect(-StyleSheet.flatten(box.props.style).top).toBeCloseTo(above, 2);
  });
});

describe('KeyValue', () => {
  // Yoga never shrinks a text of its own accord: an unbounded label would leave the value a sliver.
  it('keeps a long label to half of its row, so a long value wraps right-aligned in the other half', () => {
    render(<KeyValue label="Inhaltlich verantwortlich (§ 18 Abs. 2 MStV)" value="Vorname Nachname, Anschrift wie oben" />);
    const label = StyleSheet.flatten(screen.getByText('Inhaltlich verantwortlich (§ 18 Abs. 2 MStV)').props.style);
    const value = StyleSheet.flatten(screen.getByText('Vorname Nachname, Anschrift wie oben').props.style);
    expect(label.maxWidth).toBe('50%');
    expect(value).toMatchObject({ flexShrink: 1, textAlign: 'right' });
  });
});

describe('colour helpers', () => {
  // Dark mode mixes in 60 percent white: 4E is 78, and 78 * 0.4 + 153 rounds to 184, or b8. Light
  // mode scales to 58 percent: 78 * 0.58 rounds to 45, or 2d. A colour that is not #RRGGBB comes
  // back unchanged.
  it.each([
    ['#4E8EE3', 'dark', '#b8d2f4'],
    ['#4E8EE3', 'light', '#2d5284'],
    ['#000000', 'dark', '#999999'],
    ['#FFF', 'dark', '#FFF'],
    ['#FFFFFF', 'light', '#949494'],
  ])('lesbareInitiale(%p, %p) = %p', (color, mode, out) => {
    expect(lesbareInitiale(color, mode)).toBe(out);
  });

  it.each([
    ['standard', 'sapphire', '#5C9CF2'],
    ['royal', 'sapphire', '#8FBDFA'],
    ['light', 'sapphire', '#1E568F'],
    ['royal', 'neutral', '#D6E2F0'],
    ['light', 'neutral', '#3A4A63'],
    ['standard', 'muted', '#9EAEC4'],
    ['light', 'muted', '#55657D'],
    ['light', 'success', '#197D5E'],
    ['royal', 'danger', '#F0A49E'],
    ['standard', 'warning', '#E2B047'],
  ] as const)('toneOf(%s, %s) is %s', (id, tone, fg) => {
    // toEqual compares the whole object, so a further defined field beside fg would fail the test.
    expect(toneOf(THEMES[id], tone)).toEqual({ fg });
  });

  // NaN needs its own case, since Math.min and Math.max alone would pass it on.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [NaN, 0],
  ])('a rail value of %p fills %p', (v, out) => {
    expect(clampFraction(v)).toBe(out);
  });
});
