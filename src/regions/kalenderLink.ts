// The calendar-template link of an event, opened in the outside calendar web app.
import { wholeUnits } from '../data/format';
import type { Event } from '../data/types';

const CALENDAR_BASE = 'https://calendar.google.com/calendar/render';
const EVENT_LENGTH_MS = 7_200_000;
const DETAILS_MAX = 1500;
const PRODUCT = 'Quorvel';

/** The compact UTC form of an instant: 2026-07-20T18:00:00.000Z gives 20260720T180000Z. */
export function gcal(instant: Date): string {
  return instant.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

function enc(text: string): string {
  return encodeURIComponent(wholeUnits(text));
}

export function googleKalenderLink(event: Pick<Event, 'title' | 'startsAt' | 'place' | 'description'>): string | null {
  const start = new Date(event.startsAt);
  const end = new Date(start.getTime() + EVENT_LENGTH_MS);
  // An end beyond the last representable instant would make toISOString throw.
  if (!Number.isFinite(start.getTime()) || !Number.isFinite(end.getTime())) return null;
  const details = [(event.description ?? '').trim(), PRODUCT].filter((p) => p !== '').join('\n\n').slice(0, DETAILS_MAX);
  const params = [
    'action=TEMPLATE',
    `text=${enc(event.title ?? '')}`,
    `dates=${gcal(start)}/${gcal(end)}`,
    'ctz=Europe%2FBerlin',
  ];
  if (event.place) params.push(`location=${enc(event.place)}`);
  params.push(`details=${enc(details)}`);
  return `${CALENDAR_BASE}?${params.join('&')}`;
}
