import type { Toast, ToastTone } from '../data/types';

// Run-wide counters of the store, kept outside the state.

let toastCounter = 0;

/** The next toast: its id is increased before each toast of the run, so the first has 1. */
export function nextToast(message: string, tone: ToastTone = 'sapphire'): Toast {
  toastCounter += 1;
  return { id: toastCounter, message, tone };
}

// Raised by a full reset: background work begun before it must not write the old account back.
let generation = 0;

export function currentGeneration(): number {
  return generation;
}

export function bumpGeneration(): void {
  generation += 1;
}

export function stillCurrent(started: number): boolean {
  return started === generation;
}
