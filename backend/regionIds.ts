// The app's own region table is the one truth for state ids and retired ids.
import { ALTE_REGION_ZU_LAND, BUNDESLAENDER } from '../src/data/regions';

export function retiredRegions(): Readonly<Record<string, string>> {
  return ALTE_REGION_ZU_LAND;
}

/** The sixteen federal states, as the regions table holds them. */
export const STATE_IDS: readonly string[] = BUNDESLAENDER.map((b) => b.id).sort();
