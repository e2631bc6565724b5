/*
 * Assembles palette, gradients, overlays and shadows into one frozen object per theme, and gives
 * components access to the active one. The theme objects are built once when the module loads, so
 * they can be compared by identity and used as cache keys. At render time useTheme reads the id
 * from the store and themeFor turns it into a theme, with standard as the fallback.
 * useThemedStyles passes that theme to stylesFor, which runs a style factory once per theme and
 * hands out the stored result afterwards.
 */
import { useMemo } from 'react';

import type { ThemeId } from '../data/types';
import { useStore } from '../store/useStore';
import { RAMPS, type ThemeGradients } from './ramps';
import { PALETTES, darkElevation, lightElevation, type Elevation, type Palette } from './tokens';

export type ThemeMode = 'dark' | 'light';

/**
 * Each key needs a value in all three sets of OVERLAYS, or the Record type fails to compile.
 */
export type OverlayKey =
  | 'ghostBg'
  | 'iconBg'
  | 'buttonRing'
  | 'sheetBackdrop'
  | 'neutralPillBg'
  | 'leistenKante'
  | 'leisteFuge'
  | 'listenFuge'
  | 'markeKante'
  | 'leisteOben'
  | 'leisteUnten'
  | 'leisteSchrift'
  | 'leisteSchriftAktiv'
  | 'siegelRing'
  | 'siegelFuellung'
  | 'inputRinne'
  | 'eingabeStreifen'
  | 'inputSheen'
  | 'townLabelBg'
  | 'townLabelActiveBg'
  | 'regionTagBg'
  | 'regionTagActiveBg';

export type ThemeOverlays = Readonly<Record<OverlayKey, string>>;

/**
 * Components should branch on `mode` rather than on `id` for light and dark differences, since two
 * ids share the dark mode.
 */
export type Theme = {
  readonly id: ThemeId;
  readonly mode: ThemeMode;
  readonly colors: Palette;
  readonly gradients: ThemeGradients;
  readonly elevation: Elevation;
  readonly overlays: ThemeOverlays;
};

export type ThemeMeta = { id: ThemeId; name: string; hint: string; swatch: string };

/**
 * The strings mix '#RRGGBB' and 'rgba(...)' forms, even for one key: ghostBg is rgba in the dark
 * themes and hex in light. Appending alpha digits to an overlay value therefore does not work in
 * general.
 */
const OVERLAYS: Readonly<Record<ThemeId, ThemeOverlays>> = {
  standard: {
    ghostBg: 'rgba(28,40,56,0.35)',
    iconBg: 'rgba(22,32,47,0.7)',
    buttonRing: 'rgba(200,224,255,0.35)',
    sheetBackdrop: 'rgba(4,7,12,0.62)',
    neutralPillBg: 'rgba(28,40,56,0.5)',
    leistenKante: 'rgba(226,238,255,0.30)',
    leisteFuge: 'rgba(231,241,255,0.55)',
    listenFuge: 'rgba(226,238,255,0.22)',
    markeKante: 'rgba(180,196,218,0.34)',
    leisteOben: '#455A78',
    leisteUnten: '#2E3E56',
    leisteSchrift: '#CBD7E7',
    leisteSchriftAktiv: '#FFFFFF',
    siegelRing: 'rgba(200,212,228,0.75)',
    siegelFuellung: 'rgba(231,241,255,0.07)',
    inputRinne: '#06090E',
    eingabeStreifen: 'rgba(46,62,88,0.34)',
    inputSheen: 'rgba(231,241,255,0.20)',
    townLabelBg: 'rgba(7,10,15,0.62)',
    townLabelActiveBg: 'rgba(19,36,59,0.92)',
    regionTagBg: 'rgba(12,18,28,0.82)',
    regionTagActiveBg: 'rgba(19,36,59,0.9)',
  },
  royal: {
    ghostBg: 'rgba(58,82,137,0.35)',
    iconBg: 'rgba(42,61,107,0.7)',
    buttonRing: 'rgba(200,224,255,0.35)',
    sheetBackdrop: 'rgba(10,16,30,0.6)',
    neutralPillBg: 'rgba(58,82,137,0.4)',
    leistenKante: 'rgba(232,240,255,0.32)',
    leisteFuge: 'rgba(236,244,255,0.6)',
    listenFuge: 'rgba(232,240,255,0.26)',
    markeKante: 'rgba(196,210,232,0.38)',
    leisteOben: '#4C6494',
    leisteUnten: '#334770',
    leisteSchrift: '#D8E3F3',
    leisteSchriftAktiv: '#FFFFFF',
    siegelRing: 'rgba(206,220,240,0.78)',
    siegelFuellung: 'rgba(232,240,255,0.09)',
    inputRinne: '#1A2A55',
    eingabeStreifen: 'rgba(58,82,137,0.34)',
    inputSheen: 'rgba(214,228,255,0.22)',
    townLabelBg: 'rgba(20,31,58,0.66)',
    townLabelActiveBg: 'rgba(60,86,140,0.92)',
    regionTagBg: 'rgba(24,37,68,0.82)',
    regionTagActiveBg: 'rgba(60,86,140,0.9)',
  },
  light: {
    ghostBg: '#F1F4F9',
    iconBg: 'rgba(240,244,250,0.9)',
    buttonRing: 'rgba(200,224,255,0.5)',
    sheetBackdrop: 'rgba(20,30,50,0.34)',
    neutralPillBg: '#EFF3F9',
    leistenKante: 'rgba(16,26,42,0.16)',
    leisteFuge: 'rgba(16,26,42,0.45)',
    listenFuge: 'rgba(16,26,42,0.28)',
    markeKante: 'rgba(16,26,42,0.22)',
    leisteOben: '#E9EEF6',
    leisteUnten: '#D3DCEA',
    leisteSchrift: '#46586F',
    leisteSchriftAktiv: '#0C1420',
    siegelRing: 'rgba(44,60,84,0.55)',
    siegelFuellung: 'rgba(16,26,42,0.05)',
    inputRinne: '#DFE6F0',
    eingabeStreifen: 'rgba(16,26,42,0.055)',
    inputSheen: 'rgba(16,26,42,0.12)',
    townLabelBg: 'rgba(255,255,255,0.82)',
    townLabelActiveBg: 'rgba(234,241,252,0.96)',
    regionTagBg: 'rgba(255,255,255,0.86)',
    regionTagActiveBg: 'rgba(234,241,252,0.96)',
  },
};

/** Elevation set for a mode; the glow follows the given palette. */
export function elevationFor(mode: ThemeMode, colors: Palette): Elevation {
  // The two modes take different palette entries: light glows in sapphire ('#2E6DCD'), while
  // standard and royal glow in sapphireBright ('#5C9CF2' and '#7FB2F5'). Each call creates new
  // style objects.
  return mode === 'light' ? lightElevation(colors.sapphire) : darkElevation(colors.sapphireBright);
}

/**
 * Palette, ramps and overlays are put in by reference; just the elevation is created here. The
 * mode is passed in and not derived from the colours, so it must match the palette chosen by `id`.
 */
function build(id: ThemeId, mode: ThemeMode): Theme {
  const colors = PALETTES[id];
  return Object.freeze({
    id,
    mode,
    colors,
    gradients: RAMPS[id],
    elevation: elevationFor(mode, colors),
    overlays: OVERLAYS[id],
  });
}

/**
 * These calls need PALETTES, RAMPS and OVERLAYS to be initialised already, so OVERLAYS must stay
 * above this line.
 */
export const THEMES: Readonly<Record<ThemeId, Theme>> = Object.freeze({
  standard: build('standard', 'dark'),
  royal: build('royal', 'dark'),
  light: build('light', 'light'),
});

/**
 * The array order is the order of the picker. Each swatch is a literal that repeats a palette
 * colour: bg for standard and light's surface white, but void for royal.
 */
export const THEME_META: readonly ThemeMeta[] = Object.freeze([
  { id: 'standard', name: 'Obsidian', hint: 'Tiefes Nachtblau — der Standard.', swatch: '#0A0E15' },
  { id: 'royal', name: 'Royal', hint: 'Helleres, satteres Blau.', swatch: '#1C2C52' },
  { id: 'light', name: 'Tageslicht', hint: 'Weiß mit Blau & Schwarz.', swatch: '#FFFFFF' },
]);

/** The theme an id names; anything else (absent, empty, unknown) gives the standard theme. */
export function themeFor(id: unknown): Theme {
  // The own-property check matters because `in` or a plain lookup would also accept inherited
  // names such as 'toString' and return something that is not a theme.
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(THEMES, id)
    ? THEMES[id as ThemeId]
    : THEMES.standard;
}

/**
 * The stored id goes through themeFor, so components get a complete theme even when the store
 * holds an id that names none.
 */
export function useTheme(): Theme {
  const id = useStore((s) => s.themeId);
  return themeFor(id);
}

// One style set per factory and theme: themes never change, so the sets can be shared.
const styleCache = new WeakMap<object, Map<Theme, unknown>>();

/**
 * Looks up by factory first, then by theme. The outer WeakMap does not keep a factory alive, so
 * its style sets can be collected along with it. The result is shared by all callers and must not
 * be modified, and the factory should depend on nothing but the theme, because it is not run again
 * for the same pair.
 */
export function stylesFor<S>(factory: (theme: Theme) => S, theme: Theme): S {
  let perTheme = styleCache.get(factory);
  if (!perTheme) {
    perTheme = new Map();
    styleCache.set(factory, perTheme);
  }
  // Tests with `has` instead of checking the value, so a factory that returns undefined is still
  // run once per theme.
  if (!perTheme.has(theme)) perTheme.set(theme, factory(theme));
  return perTheme.get(theme) as S;
}

/**
 * Pass a factory defined at module level. An inline function is a new key on each render, which
 * defeats both the memo and the cache and rebuilds the styles each time.
 */
export function useThemedStyles<S>(factory: (theme: Theme) => S): S {
  const theme = useTheme();
  return useMemo(() => stylesFor(factory, theme), [factory, theme]);
}
