import type { Toast, ToastTone } from '../data/types';

// Run-wide counters of the store, kept outside the state.

let toastCounter = 0;
let lastSaid = { id: 0, at: 0, refusal: false };

/** How long a toast stays up before it slides out. */
export const TOAST_SHOW_MS = 2200;

/** The next toast: its id is increased before each toast of the run, so the first has 1. */
export function nextToast(message: string, tone: ToastTone = 'sapphire'): Toast {
  toastCounter += 1;
  lastSaid = { id: toastCounter, at: Date.now(), refusal: false };
  return { id: toastCounter, message, tone };
}

/** A toast telling that something the member wrote did not land: news must not cover it unread. */
export function refusalToast(message: string): Toast {
  const toast = nextToast(message, 'sapphire');
  lastSaid.refusal = true;
  return toast;
}

/** Whether this toast is a refusal said last and still up. */
export function refusalStillShowing(toast: Toast | null): boolean {
  return !!toast && lastSaid.refusal && toast.id === lastSaid.id && Date.now() - lastSaid.at < TOAST_SHOW_MS;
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
