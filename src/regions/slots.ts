// Day and hour choices of the event composer. Every day is anchored at local noon, so reading its
// instant back lands on the same calendar day across daylight-saving changes.
import { shortDay } from '../data/format';

export type DayChip = { i: number; iso: string; label: string };

export const HOUR_SLOTS: readonly string[] = Object.freeze(
  Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
);

function splitSlot(slot: string): [number, number] {
  const [h, m] = slot.split(':');
  return [Number(h), Number(m)];
}

/** The slot of today has passed from its first millisecond on. */
export function slotPassed(slot: string, now: number = Date.now()): boolean {
  const [h, m] = splitSlot(slot);
  const at = new Date(now);
  at.setHours(h, m, 0, 0);
  return at.getTime() <= now;
}

/** Today up to the last day of the month after next, both included. */
export function buildDayChips(now: number = Date.now()): DayChip[] {
  const d = new Date(now);
  d.setHours(12, 0, 0, 0);
  const end = new Date(d.getFullYear(), d.getMonth() + 3, 0, 12, 0, 0, 0);
  const chips: DayChip[] = [];
  while (d.getTime() <= end.getTime()) {
    const i = chips.length;
    const iso = d.toISOString();
    chips.push({ i, iso, label: i === 0 ? 'Heute' : i === 1 ? 'Morgen' : shortDay(iso) });
    d.setDate(d.getDate() + 1);
    d.setHours(12, 0, 0, 0);
  }
  return chips;
}

export function combineDayAndTime(iso: string, slot: string): Date {
  const [h, m] = splitSlot(slot);
  const at = new Date(iso);
  at.setHours(h, m, 0, 0);
  return at;
}

/** The first hour of today that has not passed, or the given one when all have. */
export function firstOpenSlot(current: string, now: number = Date.now()): string {
  if (!slotPassed(current, now)) return current;
  return HOUR_SLOTS.find((slot) => !slotPassed(slot, now)) ?? current;
}
