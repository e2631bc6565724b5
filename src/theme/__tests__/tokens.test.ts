/*
 * Compares the theme-independent tokens with full literal copies, so adding, removing or changing
 * a token fails until the copy here follows.
 */
import { hitSlop, radius, spacing, typography } from '..';

describe('tokens', () => {
  it('match the token tables', () => {
    expect(spacing).toEqual({ xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28, xxxl: 40, huge: 64 });
    expect(radius).toEqual({ xs: 6, sm: 10, md: 14, lg: 20, xl: 28, pill: 999 });
    expect(hitSlop).toEqual({ top: 10, bottom: 10, left: 10, right: 10 });
    // Weights are strings: a numeric 700 would not equal '700'.
    expect(typography).toEqual({
      display: 'serif',
      serif: 'serif',
      body: 'sans-serif',
      mono: 'monospace',
      size: { micro: 11, caption: 12, small: 13, body: 15, lead: 17, title: 22, h2: 28, h1: 36, display: 46, hero: 60 },
      tracking: { tight: -1, snug: -0.4, normal: 0, caps: 1.2, wide: 2, wider: 4 },
      weight: { light: '300', regular: '400', medium: '500', semibold: '600', bold: '700', heavy: '800' },
    });
  });
});
