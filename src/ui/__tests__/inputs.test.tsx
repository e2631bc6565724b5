/*
 * Renders the text field and the tab bar on their own and checks what a user would see or trigger:
 * colours on focus, keyboard settings, the place of the sliding indicator and the callbacks. The
 * tests pass `value` or `active` in and watch the callbacks, so a new choice needs a `rerender`.
 * The indicator needs a measured width first, which is why its tests call `layout` before they
 * read `offset`, with fake timers driving the spring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { THEMES } from '../../theme/theme';
import { SegmentedTabs } from '../SegmentedTabs';
import { TextField } from '../TextField';

const { colors } = THEMES.standard;
/**
 * A function, because focus and blur render new props; a style saved once would go stale.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('textfield-box').props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TextField', () => {
  it('lights up while focused and goes back on blur', () => {
    render(<TextField label="Name" value="" onChangeText={() => {}} placeholder="Wie heißt du?" />);
    const input = screen.getByLabelText('Name');
    expect(boxStyle()).toMatchObject({ borderColor: colors.border, backgroundColor: colors.surface });
    fireEvent(input, 'focus');
    expect(boxStyle()).toMatchObject({ borderColor: colors.borderGlow, backgroundColor: colors.sapphireTint });
    fireEvent(input, 'blur');
    expect(boxStyle()).toMatchObject({ borderColor: colors.border, backgroundColor: colors.surface });
  });

  it('hands typing on and submits a single line with the done key', () => {
    const onChangeText = jest.fn();
    const onSubmit = jest.fn();
    render(<TextField label="Ort" value="" onChangeText={onChangeText} onSubmitEditing={onSubmit} maxLength={40} />);
    const input = screen.getByLabelText('Ort');
    expect(input.props).toMatchObject({ returnKeyType: 'done', submitBehavior: 'blurAndSubmit', maxLength: 40 });
    fireEvent.changeText(input, 'Kirn');
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('Kirn');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('multi-line: the return key makes a new line and keeps the field', () => {
    render(<TextField label="Ziel" value="" onChangeText={() => {}} multiline />);
    const input = screen.getByLabelText('Ziel');
    expect(input.props).toMatchObject({ multiline: true, returnKeyType: 'default', submitBehavior: 'newline' });
    expect(boxStyle().minHeight).toBe(96);
  });

  it('shows the prefix before the input, outside the value', () => {
    render(<TextField label="Instagram" value="macher" onChangeText={() => {}} prefix="@" />);
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByLabelText('Instagram').props.value).toBe('macher');
  });
});

describe('SegmentedTabs', () => {
  const tabs = [
    { key: 'a', label: 'Alle' },
    { key: 'b', label: 'Meine' },
    { key: 'c', label: 'Region' },
  ];

  // No native layout runs under Jest, so the width is delivered by a hand-made layout event. The
  // 16 ms let one animation frame pass, after which the indicator can be read.
  function layout(width: number) {
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', {
      nativeEvent: { layout: { width, height: 42, x: 0, y: 0 } },
    });
    act(() => {
      jest.advanceTimersByTime(16);
    });
  }
  const indicator = () => screen.getByTestId('segment-indicator');
  // The shift lives in the animated style, which the plain `style` prop need not show, and
  // `translateX` must stay the first transform entry for this read.
  const offset = () => (getAnimatedStyle(indicator()) as { transform: { translateX: number }[] }).transform[0].translateX;

  it('draws no indicator before the bar knows its width', () => {
    render(<SegmentedTabs tabs={tabs} active="a" onChange={() => {}} />);
    expect(screen.queryByTestId('segment-indicator')).toBeNull();
  });

  it('places the indicator under the active tab at once, then springs to a new one', () => {
    const { rerender } = render(<SegmentedTabs tabs={tabs} active="c" onChange={() => {}} />);
    layout(300);
    // 300 points over 3 tabs give 100 each; the indicator takes 96, which is 100 less 2 points on
    // either side.
    expect(StyleSheet.flatten(indicator().props.style).width).toBe(96);
    expect(offset()).toBe(200); // 202 from the bar's edge with the 2-point inset
    rerender(<SegmentedTabs tabs={tabs} active="b" onChange={() => {}} />);
    act(() => {
      jest.advanceTimersByTime(16);
    });
    // One frame into the spring the indicator has not reached 100 yet, which tells a slide from
    // 200 apart from a jump.
    expect(offset()).toBeGreaterThan(100);
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    // Precision 0 accepts a difference under 0.5, enough for a spring.
    expect(offset()).toBeCloseTo(100, 0);
  });

  it('an unknown active key puts the indicator under the first tab', () => {
    const { rerender } = render(<SegmentedTabs tabs={tabs} active="b" onChange={() => {}} />);
    layout(300);
    // The start at 100 matters: from the first tab the indicator would already be at 0 and the
    // fallback would prove nothing.
    expect(offset()).toBe(100);
    rerender(<SegmentedTabs tabs={tabs} active="zzz" onChange={() => {}} />);
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(offset()).toBeCloseTo(0, 0);
  });

  it('every tap reports its key, also on the active tab, and leaves the choice to the owner', () => {
    const onChange = jest.fn();
    render(<SegmentedTabs tabs={tabs} active="b" onChange={onChange} />);
    const [alle, meine] = screen.getAllByRole('tab');
    expect(meine.props.accessibilityState).toMatchObject({ selected: true });
    expect(alle.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByText('Region'));
    fireEvent.press(screen.getByText('Meine'));
    expect(onChange.mock.calls).toEqual([['c'], ['b']]);
    // `active` was never changed, so after both taps `Meine` is still the selected tab.
    expect(screen.getAllByRole('tab')[1].props.accessibilityState).toMatchObject({ selected: true });
  });
});
