// The calendar-template link of an event, opened in the outside calendar web app.
import type { Event } from '../data/types';

const CALENDAR_BASE = 'https://calendar.google.com/calendar/render';
const EVENT_LENGTH_MS = 7_200_000;
const DETAILS_MAX = 1500;
const PRODUCT = 'Quorvel';

/** The compact UTC form of an instant: 2026-07-20T18:00:00.000Z gives 20260720T180000Z. */
export function gcal(instant: Date): string {
  return instant.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

// A cut text can end in half of a surrogate pair, which encodeURIComponent rejects; drop such halves.
function wholeUnits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      }
    } else if (!(c >= 0xdc00 && c <= 0xdfff)) {
      out += text[i];
    }
  }
  return out;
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
