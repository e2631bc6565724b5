// German texts for times, counts and region phrases, in the device's local time zone.

export type TimeInput = string | number | Date;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

// Intl's German abbreviations carry dots and longer forms ("Mo.", "März", "Juli"), so the names are ours.
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

// Built on first use and kept: constructing these is costly on phones.
let clockFormat: Intl.DateTimeFormat | undefined;
let numericDateFormat: Intl.DateTimeFormat | undefined;

/** "HH:MM" in local time. */
function clock(date: Date): string {
  clockFormat ??= new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });
  return clockFormat.format(date);
}

/** "DD.MM.YY" in local time. */
function numericDate(date: Date): string {
  numericDateFormat ??= new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: '2-digit',
  });
  return numericDateFormat.format(date);
}

/** The point in time, or null when none can be read from the input. */
function readTime(time: TimeInput): Date | null {
  const date = time instanceof Date ? new Date(time.getTime()) : new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "20. Jul 2026" */
export function formatDate(time: TimeInput): string {
  const d = readTime(time);
  if (!d) return '';
  return `${d.getDate()}. ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "Mo, 20. Jul · 20:00" */
export function formatEventDate(time: TimeInput): string {
  const d = readTime(time);
  if (!d) return '';
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()}. ${MONTHS[d.getMonth()]} · ${clock(d)}`;
}

/** "Mo 20.7." */
export function shortDay(time: TimeInput): string {
  const d = readTime(time);
  if (!d) return '';
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()}.${d.getMonth() + 1}.`;
}

/** Age of a time in words: "gerade eben", "vor 5 Min", "gestern", … */
export function relativeTime(time: TimeInput, now: number = Date.now()): string {
  const d = readTime(time);
  if (!d || !Number.isFinite(now)) return '';
  const age = now - d.getTime();
  if (age < 0) return formatDate(d);
  if (age < MINUTE) return 'gerade eben';
  if (age < HOUR) return `vor ${Math.floor(age / MINUTE)} Min`;
  if (age < DAY) return `vor ${Math.floor(age / HOUR)} Std`;
  const days = Math.floor(age / DAY);
  if (days === 1) return 'gestern';
  if (days < 7) return `vor ${days} Tagen`;
  return formatDate(d);
}

/** Time of a chat message: "14:05" today, "gestern", else "18.07.26". */
export function messageTime(time: TimeInput, now: number = Date.now()): string {
  const d = readTime(time);
  const today = readTime(now);
  if (!d || !today) return '';
  if (sameLocalDay(d, today)) return clock(d);
  const yesterday = new Date(today.getTime());
  yesterday.setDate(yesterday.getDate() - 1);
  if (sameLocalDay(d, yesterday)) return 'gestern';
  return numericDate(d);
}

/** Local calendar days from now to the time, never negative. */
export function daysUntil(time: TimeInput, now: number = Date.now()): number {
  const d = readTime(time);
  const today = readTime(now);
  if (!d || !today) return 0;
  // Rounding absorbs the 23- and 25-hour days at a daylight-saving change.
  const days = Math.round((localMidnight(d) - localMidnight(today)) / DAY);
  return days > 0 ? days : 0;
}

/** "999", "1,2k", "10k", "1500k" */
export function compactNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (n < 1000) return String(n);
  const v = n / 1000;
  const r = Math.round(v * 10) / 10;
  // toFixed rounds the exact double with ties going up on every engine; Intl's rounding
  // and grouping vary between engines, and "1000k" must stay ungrouped.
  return `${v.toFixed(r < 10 ? 1 : 0).replace('.', ',')}k`;
}

// The characters of Unicode's White_Space property; JavaScript's \s differs by two.
const WHITE_SPACE_RUN =
  /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/;

/** Up to two capital initials: "Lena Maier" gives "LM". */
export function initials(name: string): string {
  return name
    .split(WHITE_SPACE_RUN)
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join('');
}

const REGION_PHRASES: ReadonlyMap<string, string> = new Map([
  ['Rarevuve', 'im Rarevuve'],
  ['Eifel', 'in der Eifel'],
  ['Westerwald', 'im Westerwald'],
  ['Sauerland', 'im Sauerland'],
  ['Ostfriesland', 'in Ostfriesland'],
  ['Altmark', 'in der Altmark'],
  ['Prignitz', 'in der Prignitz'],
  ['Uckermark', 'in der Uckermark'],
  ['Meckl. Seenplatte', 'an der Meckl. Seenplatte'],
  ['Lausitz', 'in der Lausitz'],
  ['Harz', 'im Harz'],
  ['Thüringer Wald', 'im Thüringer Wald'],
  ['Rhön', 'in der Rhön'],
  ['Odenwald', 'im Odenwald'],
  ['Schwäbische Alb', 'auf der Schwäbischen Alb'],
  ['Bayerischer Wald', 'im Bayerischen Wald'],
  ['Allgäu', 'im Allgäu'],
]);

/** "in Bayern", "in der Eifel" */
export function imRegion(name: string): string {
  return REGION_PHRASES.get(name) ?? `in ${name}`;
}

/** The text without halves of surrogate pairs: a cut can leave one, and encoders and the backend refuse them. */
export function wholeUnits(text: string): string {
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

/** At most `max` UTF-16 units of the text, never half a character. */
export function cutText(text: string, max: number): string {
  return wholeUnits(text.slice(0, max));
}
