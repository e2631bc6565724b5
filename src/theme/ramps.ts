/*
 * Defines the colour gradients of the three themes as immutable pairs of colours and locations,
 * and collects them by theme id in RAMPS. The dark themes start from one shared set and add their
 * own background ramps, so most of their entries are the same objects. The light theme lists its
 * entries itself and reuses just the two button-like ramps from the dark side. The constants have
 * to stand above the sets that refer to them, since a const cannot be read before its line has
 * run.
 */
import type { ThemeId } from '../data/types';

/**
 * The two arrays run in parallel: locations[i] is the position of colors[i], from 0 at the start
 * of the gradient to 1 at its end.
 */
export type GradientRamp = { readonly colors: readonly string[]; readonly locations: readonly number[] };

/**
 * Adding a name here makes the compiler demand it in all three theme sets, through ThemeGradients.
 */
export type RampName =
  | 'ambience'
  | 'glassTint'
  | 'topSheen'
  | 'chromeTextSilver'
  | 'chromeTextSapphire'
  | 'chromeTextIce'
  | 'sapphireEdge'
  | 'silverEdge'
  | 'toolChrome'
  | 'micDisc'
  | 'headerEdge'
  | 'headerGlow'
  | 'primaryButton'
  | 'segmentIndicator'
  | 'markePlatte';

/**
 * micInk sits beside the ramps but is a single colour, so code that loops over the entries must
 * not expect stops in each of them.
 */
export type ThemeGradients = Readonly<Record<RampName, GradientRamp>> & { readonly micInk: string };

/**
 * Splits [colour, location] pairs into the two arrays, which therefore have equal length.
 * ramp(['#FFFFFF', 0], ['#EEF3FA', 1]) gives colors ['#FFFFFF', '#EEF3FA'] and locations [0, 1].
 * The order is kept as given, so callers must pass ascending locations.
 */
function ramp(...stops: [string, number][]): GradientRamp {
  // Object.freeze is shallow, so the arrays are frozen separately from the object; these ramps are
  // shared between themes, and a write through one would show in the others.
  return Object.freeze({
    colors: Object.freeze(stops.map(([c]) => c)),
    locations: Object.freeze(stops.map(([, l]) => l)),
  });
}

// Diagonal of the primary button's face: top-left corner to the middle of the bottom edge.
export const METAL_ANGLE = Object.freeze({ start: { x: 0, y: 0 }, end: { x: 0.5, y: 1 } });

export const CHROME_TEXT_SILVER = ramp(['#F6FAFE', 0], ['#DEE9F4', 0.34], ['#BAC9DD', 0.6], ['#93A7C1', 0.88], ['#CAD9EC', 1]);
export const CHROME_TEXT_SAPPHIRE = ramp(['#DEECFC', 0], ['#AECBEF', 0.34], ['#729DD8', 0.6], ['#3E6FB0', 0.88], ['#93B7E6', 1]);
export const CHROME_TEXT_ICE = ramp(['#FFFFFF', 0], ['#DCEBFF', 0.3], ['#A9CBF4', 0.58], ['#6E9FDD', 0.86], ['#C4DBF6', 1]);
export const SAPPHIRE_EDGE = ramp(['#CFE4FF', 0], ['#7FB2F5', 0.32], ['#3E84E0', 0.55], ['#2C5C92', 0.82], ['#5C9CF2', 1]);
export const SILVER_EDGE = ramp(['#F2F7FD', 0], ['#C8D4E4', 0.32], ['#94A5BC', 0.58], ['#6E7E96', 0.84], ['#BAC8DA', 1]);
export const GLASS_TINT = ramp(['rgba(40,56,76,0.55)', 0], ['rgba(17,25,39,0.35)', 0.5], ['rgba(10,14,21,0.55)', 1]);
export const TOP_SHEEN = ramp(['rgba(255,255,255,0.07)', 0], ['rgba(255,255,255,0.0)', 1]);
/**
 * The middle and last stops repeat the standard palette's bg and void as literals. They do not
 * follow a change made in the palette.
 */
export const AMBIENCE = ramp(['#0C1320', 0], ['#0A0E15', 0.55], ['#070A0F', 1]);
export const TOOL_CHROME = ramp(['#FFFFFF', 0], ['#E4EDF7', 0.42], ['#BECCDE', 0.74], ['#EAF2FB', 1]);
export const MIC_DISC = ramp(['#F2F7FD', 0], ['#DDE7F3', 0.18], ['#AFC0D4', 0.52], ['#7C8CA4', 0.86], ['#C8D8EC', 1]);
/**
 * Two bright peaks at 0.18 and 0.56 with a dip at 0.38 between them; both ends have the same
 * colour, so the edge fades out symmetrically in strength.
 */
export const HEADER_EDGE = ramp(
  ['rgba(200,212,228,0.45)', 0],
  ['rgba(255,255,255,0.98)', 0.18],
  ['rgba(226,238,255,0.78)', 0.38],
  ['rgba(255,255,255,1)', 0.56],
  ['rgba(214,228,244,0.82)', 0.76],
  ['rgba(200,212,228,0.45)', 1],
);
export const HEADER_GLOW = ramp(['rgba(232,242,255,0.42)', 0], ['rgba(226,238,255,0.06)', 0.55], ['rgba(226,238,255,0)', 1]);
/**
 * The same blue at 0.4 and 0.6 encloses the darkest stop at 0.52, which makes a narrow dark band
 * across the middle.
 */
export const PRIMARY_BUTTON = ramp(['#2F6FD0', 0], ['#2A63BC', 0.4], ['#1E4675', 0.52], ['#2A63BC', 0.6], ['#3272D2', 1]);
export const SEGMENT_INDICATOR = ramp(['#2F6FD0', 0], ['#2A63BC', 0.5], ['#234C80', 1]);
export const MARKE_PLATTE = ramp(['rgba(226,238,255,0.11)', 0], ['rgba(226,238,255,0.035)', 0.56], ['rgba(6,10,16,0.30)', 1]);
export const MARKE_PLATTE_HELL = ramp(['rgba(255,255,255,0.85)', 0], ['rgba(240,244,250,0.6)', 0.56], ['rgba(16,26,42,0.07)', 1]);

/**
 * Holds what standard and royal have in common. A change here reaches both of them but not light.
 * Three ramps are absent, so each dark set must add them for its type to be satisfied.
 */
const shared = {
  chromeTextSilver: CHROME_TEXT_SILVER,
  chromeTextSapphire: CHROME_TEXT_SAPPHIRE,
  chromeTextIce: CHROME_TEXT_ICE,
  sapphireEdge: SAPPHIRE_EDGE,
  silverEdge: SILVER_EDGE,
  toolChrome: TOOL_CHROME,
  micDisc: MIC_DISC,
  headerEdge: HEADER_EDGE,
  headerGlow: HEADER_GLOW,
  micInk: '#0C1420',
  primaryButton: PRIMARY_BUTTON,
  segmentIndicator: SEGMENT_INDICATOR,
  markePlatte: MARKE_PLATTE,
};

const standardRamps: ThemeGradients = Object.freeze({
  ...shared,
  ambience: AMBIENCE,
  glassTint: GLASS_TINT,
  topSheen: TOP_SHEEN,
});

/**
 * The spread copies references, so royal shares the ramp objects with standard. topSheen also
 * points at the shared constant.
 */
const royalRamps: ThemeGradients = Object.freeze({
  ...shared,
  ambience: ramp(['#26396A', 0], ['#20315A', 0.55], ['#1C2C52', 1]),
  glassTint: ramp(['rgba(74,99,160,0.5)', 0], ['rgba(42,61,107,0.4)', 0.5], ['rgba(28,44,82,0.55)', 1]),
  topSheen: TOP_SHEEN,
});

/**
 * Without the spread, a new shared ramp has to be added here by hand. Stops may sit elsewhere than
 * in the dark version: the second stop of chromeTextSilver is at 0.32, not 0.34.
 */
const lightRamps: ThemeGradients = Object.freeze({
  ambience: ramp(['#FFFFFF', 0], ['#F7F9FC', 0.55], ['#EEF3FA', 1]),
  glassTint: ramp(['rgba(255,255,255,0.82)', 0], ['rgba(247,249,252,0.7)', 0.5], ['rgba(238,243,250,0.86)', 1]),
  // Fully transparent: sheens vanish in daylight while their layout stays.
  topSheen: ramp(['rgba(255,255,255,0.0)', 0], ['rgba(255,255,255,0.0)', 1]),
  chromeTextSilver: ramp(['#33465F', 0], ['#1A2740', 0.32], ['#0B1220', 0.6], ['#1A2740', 0.88], ['#33465F', 1]),
  chromeTextSapphire: ramp(['#3E84E0', 0], ['#2F6FD0', 0.34], ['#1E568F', 0.6], ['#123F6E', 0.88], ['#2F6FD0', 1]),
  chromeTextIce: ramp(['#2F6FD0', 0], ['#1E568F', 0.3], ['#123F6E', 0.58], ['#0B2E52', 0.86], ['#1E568F', 1]),
  sapphireEdge: ramp(['#5C9CF2', 0], ['#3E84E0', 0.32], ['#2F6FD0', 0.55], ['#1E568F', 0.82], ['#3E84E0', 1]),
  silverEdge: ramp(['#8494AC', 0], ['#5A6B85', 0.32], ['#3E4E66', 0.58], ['#2E3E55', 0.84], ['#6E7E96', 1]),
  toolChrome: ramp(['#5A6B85', 0], ['#3E4E66', 0.42], ['#26354A', 0.74], ['#4A5B75', 1]),
  micDisc: ramp(['#6E7F99', 0], ['#4C5D78', 0.18], ['#2E3E55', 0.52], ['#1B2838', 0.86], ['#5A6B85', 1]),
  micInk: '#F4F8FD',
  headerEdge: ramp(
    ['rgba(16,26,42,0.10)', 0],
    ['rgba(16,26,42,0.26)', 0.18],
    ['rgba(16,26,42,0.18)', 0.38],
    ['rgba(16,26,42,0.28)', 0.56],
    ['rgba(16,26,42,0.20)', 0.76],
    ['rgba(16,26,42,0.10)', 1],
  ),
  headerGlow: ramp(['rgba(16,26,42,0.07)', 0], ['rgba(16,26,42,0.02)', 0.55], ['rgba(16,26,42,0)', 1]),
  primaryButton: PRIMARY_BUTTON,
  segmentIndicator: SEGMENT_INDICATOR,
  markePlatte: MARKE_PLATTE_HELL,
});

export const RAMPS: Readonly<Record<ThemeId, ThemeGradients>> = Object.freeze({
  standard: standardRamps,
  royal: royalRamps,
  light: lightRamps,
});
