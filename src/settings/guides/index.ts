// The built-in guide library: constant data that ships with the app.
import { CLAUDE_PILLAR } from './claude';
import { MARKETING_PILLAR } from './marketing';
import { MINDSET_PILLAR } from './mindset';
import type { Pillar } from './types';

export type { BlockKind, Guide, GuideBlock, Pillar } from './types';

/** The pillars the reader lists, in order. */
export const GUIDE_PILLARS: readonly Pillar[] = [MARKETING_PILLAR, MINDSET_PILLAR];

/** Every pillar the app holds, the unlisted one included. */
export const ALL_PILLARS: readonly Pillar[] = [...GUIDE_PILLARS, CLAUDE_PILLAR];

export function guidePillar(id: string): Pillar | undefined {
  return GUIDE_PILLARS.find((pillar) => pillar.id === id);
}
