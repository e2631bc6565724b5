// The browser's gradient along an axis: the same CSS the gradient library makes after measuring, at once.
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LinearGradientView } from '../linearGradient.web';

/**
 * Renders the view and reads backgroundImage from its root style, flattened first because a style
 * may be a nested array. With no such style the result is undefined, which the diagonal case
 * relies on.
 */
function backgroundOf(props: Parameters<typeof LinearGradientView>[0]): string | undefined {
  const { toJSON } = render(<LinearGradientView {...props} testID="g" />);
  const tree = toJSON() as { props: { style: unknown } } | null;
  return (StyleSheet.flatten(tree?.props.style as never) as { backgroundImage?: string } | undefined)?.backgroundImage;
}

describe('browser gradient along an axis', () => {
  // CSS angles start at 0deg pointing up and grow clockwise, while y grows downwards: y from 1 to
  // 0 gives 0deg, x from 0 to 1 gives 90deg. Points may be objects or [x, y] pairs.
  const cases: [string, Partial<Parameters<typeof LinearGradientView>[0]>, string][] = [
    ['top to bottom by default', {}, 'linear-gradient(180deg, #000, #fff)'],
    ['bottom to top', { start: { x: 0, y: 1 }, end: { x: 0, y: 0 } }, 'linear-gradient(0deg, #000, #fff)'],
    ['left to right', { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } }, 'linear-gradient(90deg, #000, #fff)'],
    ['right to left, as points', { start: [1, 0], end: [0, 0] }, 'linear-gradient(270deg, #000, #fff)'],
  ];
  it.each(cases)('%s', (_name, points, css) => {
    expect(backgroundOf({ colors: ['#000', '#fff'], ...points })).toBe(css);
  });

  it('places the stops as the library does: the first at its start, the others at their share', () => {
    // The location 0.45 becomes 45% and 1 becomes 100%; the first stop has no percentage, which
    // CSS reads as 0%.
    expect(backgroundOf({ colors: ['#000', '#888', '#fff'], locations: [0, 0.45, 1] })).toBe(
      'linear-gradient(180deg, #000, #888 45%, #fff 100%)',
    );
  });

  it('leaves a diagonal gradient, whose angle depends on the box, to the library', () => {
    // The line moves by 0.8 in x and 1 in y, so its angle on screen changes with the box's width
    // and height.
    expect(backgroundOf({ colors: ['#000', '#fff'], start: { x: 0.1, y: 0 }, end: { x: 0.9, y: 1 } })).toBeUndefined();
  });
});
