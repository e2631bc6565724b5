// How the map draws: its fixed gradients, the states' strokes and fills, the outline, the tag discs.
import type { Theme } from '../theme';

/**
 * The ids double as paint references: stateLook fills and strokes with url(#regStroke),
 * url(#landFlaeche) and url(#landHeimat), so an id renamed here must be renamed there too.
 */
export type MapGradient = {
  id: 'deStroke' | 'regStroke' | 'landFlaeche' | 'landHeimat';
  x2: number;
  y2: number;
  from: string;
  to: string;
};

/** The map's four gradients; fixed colours, chosen only by light or dark mode. */
export function mapGradients(light: boolean): MapGradient[] {
  // The first stop of landHeimat is the same blue in both modes; every other stop changes with
  // light.
  return [
    { id: 'deStroke', x2: 1, y2: 1, from: light ? '#5A6B85' : '#8CA3BF', to: light ? '#36465C' : '#7089A8' },
    { id: 'regStroke', x2: 1, y2: 1, from: light ? '#2E6DCD' : '#7FB2F5', to: light ? '#1E568F' : '#5896EA' },
    { id: 'landFlaeche', x2: 0.3, y2: 1, from: light ? '#DDE6F2' : '#2E3E52', to: light ? '#C3D0E2' : '#19222F' },
    { id: 'landHeimat', x2: 0.3, y2: 1, from: '#5C9CF2', to: light ? '#3A72BE' : '#26507F' },
  ];
}

export type StateLook = { stroke: string; strokeWidth: number; fill: string; fillOpacity: number };

/** Home wins over selected; everything else is a plain state. */
export function stateLook(
  id: string,
  homeRegionId: string | null | undefined,
  selectedRegionId: string | null | undefined,
  borderStrong: string,
): StateLook {
  // A state that is both home and selected returns here, so selecting the home state does not
  // change its look. A null or undefined id matches no state.
  if (homeRegionId != null && id === homeRegionId) {
    return { stroke: 'url(#regStroke)', strokeWidth: 2, fill: 'url(#landHeimat)', fillOpacity: 1 };
  }
  // Shares the home state's stroke and width; only the fill tells them apart, the ordinary land
  // gradient at 0.95.
  if (selectedRegionId != null && id === selectedRegionId) {
    return { stroke: 'url(#regStroke)', strokeWidth: 2, fill: 'url(#landFlaeche)', fillOpacity: 0.95 };
  }
  return { stroke: borderStrong, strokeWidth: 1.2, fill: 'url(#landFlaeche)', fillOpacity: 0.8 };
}

export type OutlineLook = { glowWidth: number; glowOpacity: number; lineWidth: number };

/** Outline widths in map units: fixed px at zoom 1 (fw / W units per px). */
export function outlineLook(fitW: number, W: number, light: boolean): OutlineLook {
  const unit = W === 0 ? 1 : fitW / W;
  return { glowWidth: 7 * unit, glowOpacity: light ? 0.16 : 0.24, lineWidth: 1.4 * unit };
}

/** Dash offset of the traced outline: nothing shows at 0, the whole dash at 1. */
export function dashOffset(draw: number, length: number): number {
  'worklet';
  // With a length of 400, draw 0.25 gives an offset of 300, so the first 100 units show. This
  // holds only while the dash is as long as the outline itself.
  return length * (1 - draw);
}

export type TagState = { locked: boolean; home: boolean; selected: boolean };

export type DiscLook = {
  size: number;
  borderWidth: number;
  borderColor: string;
  backgroundColor: string;
  glow: { color: string; opacity: number; radius: number } | null;
  icon: 'crown' | 'home' | 'lock';
  iconSize: number;
};

export function discLook(theme: Theme, s: TagState): DiscLook {
  const c = theme.colors;
  // Locked is decided first, so a locked home state still gets the lock icon and no glow; the home
  // icon needs an open state.
  const base: DiscLook = s.locked
    ? {
        size: 24,
        borderWidth: 1,
        borderColor: theme.overlays.siegelRing,
        backgroundColor: theme.overlays.regionTagBg,
        glow: null,
        icon: 'lock',
        iconSize: 11,
      }
    : {
        size: 38,
        borderWidth: 1.5,
        borderColor: c.sapphireBright,
        backgroundColor: c.sapphireDeep,
        glow: { color: c.sapphireBright, opacity: 0.75, radius: 11 },
        icon: s.home ? 'home' : 'crown',
        iconSize: 17,
      };
  // Selection swaps the border colour alone, on a copy, for locked and open discs alike.
  return s.selected ? { ...base, borderColor: c.white } : base;
}

export type LabelLook = { borderColor: string; backgroundColor: string; nameColor: string; showCounts: boolean };

export function labelLook(theme: Theme, s: TagState): LabelLook {
  const c = theme.colors;
  const o = theme.overlays;
  // The later assignment wins: selected beats locked, and locked beats the default ring.
  let borderColor = o.siegelRing;
  if (s.locked) borderColor = c.border;
  if (s.selected) borderColor = c.borderGlow;
  return {
    borderColor,
    backgroundColor: s.selected ? o.regionTagActiveBg : o.regionTagBg,
    nameColor: s.locked ? c.muted : c.ink,
    showCounts: !s.locked,
  };
}

export function tagSprechtext(name: string, memberCount: number, eventCount: number, locked: boolean): string {
  // The spoken text drops the counts for a locked state, in step with showCounts in labelLook.
  return locked ? `${name} — noch geschlossen` : `${name} — ${memberCount} Macher, ${eventCount} Events`;
}
