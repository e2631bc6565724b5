export { GermanyMap, DIVE_FILL, DRAW_MS, type GermanyMapProps, type MapPhase } from './GermanyMap';
export { RegionTag, type RegionTagProps } from './RegionTag';
export { SIGNET_OFFEN, SIGNET_ZU, platziere, schildBreite, type PlatzItem, type Platzierung } from './placement';
export { FULL_VB, MAX_ZOOM, RUBBER_MAX, type Box } from './camera';
