import type { ComponentType } from 'react';

export type CrestRingPlatform = {
  /** The chrome ring over a crest avatar, filling its parent and ignoring touches. */
  CrestRing: ComponentType;
};
