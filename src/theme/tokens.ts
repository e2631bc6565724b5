// Fixed design values that do not change with the theme.

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 28,
  xxxl: 40,
  huge: 64,
} as const;

/**
 * Corner radii in layout units, rising in uneven steps up to xl.
 */
export const radius = {
  xs: 6,
  sm: 10,
  md: 14,
  lg: 20,
  xl: 28,
  // Larger than half of any control's height, so the box always draws as a full pill.
  pill: 999,
} as const;

/**
 * Weights are strings because React Native's fontWeight takes them in that form, and `as const`
 * keeps the literal types, so weight.bold is '700' and not just any string. Sizes and tracking are
 * plain numbers.
 */
export const typography = {
  display: 'serif',
  serif: 'serif',
  body: 'sans-serif',
  mono: 'monospace',
  size: {
    micro: 11,
    caption: 12,
    small: 13,
    body: 15,
    lead: 17,
    title: 22,
    h2: 28,
    h1: 36,
    display: 46,
    hero: 60,
  },
  tracking: {
    tight: -1,
    snug: -0.4,
    normal: 0,
    caps: 1.2,
    wide: 2,
    wider: 4,
  },
  weight: {
    light: '300',
    regular: '400',
    medium: '500',
    semibold: '600',
    bold: '700',
    heavy: '800',
  },
} as const;

/**
 * Derived from the table, so a weight added there becomes a valid key without a change here.
 */
export type FontWeightKey = keyof typeof typography.weight;

/**
 * Widens the touch area without changing the layout: a control 24 high reacts over 24 + 10 + 10 =
 * 44.
 */
export const hitSlop = { top: 10, bottom: 10, left: 10, right: 10 } as const;

/**
 * The single list of colour names. Because Palette is a Record over it, a new name must be given a
 * value in all three palettes before the code compiles.
 */
export type PaletteKey =
  | 'void'
  | 'bg'
  | 'bg2'
  | 'surface'
  | 'surfaceElevated'
  | 'surfaceHigh'
  | 'border'
  | 'borderStrong'
  | 'borderGlow'
  | 'ink'
  | 'inkSoft'
  | 'muted'
  | 'faint'
  | 'sapphire'
  | 'sapphireBright'
  | 'sapphireDeep'
  | 'sapphireTint'
  | 'sapphireFill'
  | 'dangerFill'
  | 'chrome'
  | 'chromeDim'
  | 'ice'
  | 'success'
  | 'warning'
  | 'danger'
  | 'white'
  | 'black';

export type Palette = Readonly<Record<PaletteKey, string>>;

/**
 * From void through bg, bg2, surface and surfaceElevated to surfaceHigh the colours get steadily
 * lighter, which is how raised layers stand out on the dark ground.
 */
const standard: Palette = {
  void: '#070A0F',
  bg: '#0A0E15',
  bg2: '#0C111A',
  surface: '#111927',
  surfaceElevated: '#16202F',
  surfaceHigh: '#1B2738',
  border: '#33445C',
  borderStrong: '#57677D',
  borderGlow: '#33598F',
  ink: '#ECF2F9',
  inkSoft: '#AEBDD0',
  muted: '#8A9BB0',
  faint: '#8496AE',
  sapphire: '#4E8EE3',
  sapphireBright: '#5C9CF2',
  sapphireDeep: '#2C5C92',
  sapphireTint: '#13243B',
  sapphireFill: '#2574DD',
  dangerFill: '#D93A2F',
  chrome: '#C8D4E4',
  chromeDim: '#7C8CA4',
  ice: '#E7F1FF',
  success: '#46C39A',
  warning: '#E2B047',
  danger: '#E2685F',
  white: '#FFFFFF',
  black: '#000000',
};

/**
 * Keeps sapphireDeep, success, warning, white and black from standard. Danger is lighter here
 * ('#F0A49E' against '#E2685F'), on a background that is lighter too.
 */
const royal: Palette = {
  void: '#1C2C52',
  bg: '#20315A',
  bg2: '#243662',
  surface: '#26375F',
  surfaceElevated: '#2B3F6C',
  surfaceHigh: '#31497C',
  border: '#51709F',
  borderStrong: '#78869A',
  borderGlow: '#5C7FC4',
  ink: '#EEF3FB',
  inkSoft: '#C6D3EA',
  muted: '#AABAD7',
  faint: '#AEBBD2',
  sapphire: '#6FA5F0',
  sapphireBright: '#7FB2F5',
  sapphireDeep: '#2C5C92',
  sapphireTint: '#2A3D6B',
  sapphireFill: '#1E72E8',
  dangerFill: '#D93D31',
  chrome: '#D3DEEE',
  chromeDim: '#9FB1D2',
  ice: '#EAF2FF',
  success: '#46C39A',
  warning: '#E2B047',
  danger: '#F0A49E',
  white: '#FFFFFF',
  black: '#000000',
};

/**
 * Text and surfaces swap brightness, but white and black keep their literal values. surface and
 * surfaceElevated are both '#FFFFFF', so colour alone does not separate those layers.
 * sapphireBright is darker than sapphire here, so its name does not promise a lighter tone.
 */
const light: Palette = {
  void: '#FFFFFF',
  bg: '#F7F9FC',
  bg2: '#EEF3FA',
  surface: '#FFFFFF',
  surfaceElevated: '#FFFFFF',
  surfaceHigh: '#EEF3FA',
  border: '#C7D2E0',
  borderStrong: '#8995A5',
  borderGlow: '#B9CFEE',
  ink: '#0B1220',
  inkSoft: '#2E3E55',
  muted: '#5E6E86',
  faint: '#5B6C86',
  sapphire: '#2E6DCD',
  sapphireBright: '#1F63C4',
  sapphireDeep: '#1E568F',
  sapphireTint: '#EAF1FC',
  sapphireFill: '#2E6DCD',
  dangerFill: '#C83C32',
  chrome: '#5A6B85',
  chromeDim: '#7B8DA6',
  ice: '#2F6FD0',
  success: '#197D5E',
  warning: '#916621',
  danger: '#C83C32',
  white: '#FFFFFF',
  black: '#000000',
};

/**
 * The property names double as theme ids, since themes are built by indexing this object with the
 * id.
 */
export const PALETTES = { standard, royal, light } as const;

/**
 * The same object as PALETTES.standard. It stays standard whichever theme is active, so a
 * component that must follow the theme takes its colours from there instead.
 */
export const palette: Palette = standard;

/**
 * In React Native the shadow fields style the iOS shadow, while `elevation` drives the Android
 * one, so a change in depth usually means adjusting both.
 */
export type ElevationStyle = {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
};

export type Elevation = { card: ElevationStyle; sheet: ElevationStyle; glow: ElevationStyle };

/**
 * A positive offset height drops the shadow below the card, a negative one throws it above the
 * sheet, and the glow has no offset, so it spreads evenly on all sides. Just the glow takes the
 * given colour.
 */
export function darkElevation(glowColor: string): Elevation {
  return {
    card: { shadowColor: '#000', shadowOpacity: 0.45, shadowRadius: 18, shadowOffset: { width: 0, height: 10 }, elevation: 8 },
    sheet: { shadowColor: '#000', shadowOpacity: 0.6, shadowRadius: 30, shadowOffset: { width: 0, height: -8 }, elevation: 20 },
    glow: { shadowColor: glowColor, shadowOpacity: 0.55, shadowRadius: 16, shadowOffset: { width: 0, height: 0 }, elevation: 10 },
  };
}

/**
 * Same directions as the dark set but much fainter: the card shadow has opacity 0.1 instead of
 * 0.45, and a dark blue replaces black.
 */
export function lightElevation(glowColor: string): Elevation {
  return {
    card: { shadowColor: '#1A2A44', shadowOpacity: 0.1, shadowRadius: 16, shadowOffset: { width: 0, height: 8 }, elevation: 4 },
    sheet: { shadowColor: '#1A2A44', shadowOpacity: 0.14, shadowRadius: 26, shadowOffset: { width: 0, height: -6 }, elevation: 12 },
    glow: { shadowColor: glowColor, shadowOpacity: 0.28, shadowRadius: 14, shadowOffset: { width: 0, height: 0 }, elevation: 8 },
  };
}

/**
 * Equal in content to the standard theme's elevation, but a separate object, and like `palette` it
 * does not change with the theme.
 */
export const elevation: Elevation = darkElevation(standard.sapphireBright);
