/*
 * Checks the German texts that the format helpers build from times, counts, names and regions,
 * against literal expected strings. The date cases spell out wall-clock results for Europe/Berlin,
 * so the run depends on that zone, and the first test reports a wrong one by name. Helpers that
 * compare two moments take the current time as a second argument in epoch milliseconds, which
 * keeps ages fixed. One test leaves that argument out and reads the real clock instead.
 */
import {
  cutText,
  compactNumber,
  daysUntil,
  formatDate,
  formatEventDate,
  imRegion,
  initials,
  messageTime,
  relativeTime,
  shortDay,
} from '../format';
import { REGION_SHAPES } from '../regions';

// Every case below is read on a device in Berlin; format.zone.test.ts repeats some elsewhere.
const at = (iso: string) => Date.parse(iso);

// Berlin is two hours ahead of UTC in July, so 18:00 UTC must read as hour 20. A wrong zone shows
// up here as the cause of the failing clock texts below.
describe('time zone of the test run', () => {
  it('is Europe/Berlin', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
    expect(new Date('2026-07-20T18:00:00.000Z').getHours()).toBe(20);
  });
});

/**
 * The first entry names the case in the test title, the second is the value handed to the helpers.
 * The four cover text, number and Date inputs that give no valid time.
 */
const UNREADABLE: [string, string | number | Date][] = [
  ['an empty text', ''],
  ['a broken text', 'kein Datum'],
  ['NaN', NaN],
  ['an invalid date', new Date(NaN)],
];

describe('calendar texts', () => {
  // Columns are the input, then the results of formatDate, formatEventDate and shortDay. Inputs
  // are UTC while results are local: 23:30 UTC on 31 December is 00:30 in Berlin, so day, month
  // and year all move on to 1 January 2027.
  it.each([
    ['2026-07-20T18:00:00.000Z', '20. Jul 2026', 'Mo, 20. Jul · 20:00', 'Mo 20.7.'],
    ['2026-03-05T10:00:00.000Z', '5. Mär 2026', 'Do, 5. Mär · 11:00', 'Do 5.3.'],
    ['2026-01-04T07:05:00.000Z', '4. Jan 2026', 'So, 4. Jan · 08:05', 'So 4.1.'],
    ['2026-12-05T12:00:00.000Z', '5. Dez 2026', 'Sa, 5. Dez · 13:00', 'Sa 5.12.'],
    // Local midnight and the local new year lie on the UTC day before.
    ['2026-07-19T22:00:00.000Z', '20. Jul 2026', 'Mo, 20. Jul · 00:00', 'Mo 20.7.'],
    ['2026-12-31T23:30:00.000Z', '1. Jan 2027', 'Fr, 1. Jan · 00:30', 'Fr 1.1.'],
    ['2026-10-13T21:59:00.000Z', '13. Okt 2026', 'Di, 13. Okt · 23:59', 'Di 13.10.'],
  ])('%s: %j, %j, %j', (iso, date, eventDate, day) => {
    expect(formatDate(iso)).toBe(date);
    expect(formatEventDate(iso)).toBe(eventDate);
    expect(shortDay(iso)).toBe(day);
  });

  it('names every month and weekday in German', () => {
    // Noon on the 15th, built from local fields, stays far from any month edge. The text "15. Jan
    // 2026" splits at its spaces into three parts, and index 1 is the month.
    const months = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2026, m, 15, 12)));
    expect(months.map((t) => t.split(' ')[1])).toEqual(
      ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'],
    );
    // 19 to 25 July 2026 run from Sunday to Saturday.
    const days = Array.from({ length: 7 }, (_, i) => shortDay(new Date(2026, 6, 19 + i, 12)));
    expect(days.map((t) => t.split(' ')[0])).toEqual(['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);
  });

  it('reads epoch milliseconds and date values like ISO texts', () => {
    const iso = '2026-07-20T18:00:00.000Z';
    for (const time of [at(iso), new Date(iso)]) {
      expect(formatDate(time)).toBe('20. Jul 2026');
      expect(formatEventDate(time)).toBe('Mo, 20. Jul · 20:00');
      expect(shortDay(time)).toBe('Mo 20.7.');
    }
  });

  // The second argument is a valid time, so the empty result comes from the unreadable first one.
  // daysUntil returns a number and therefore answers 0.
  it.each(UNREADABLE)('gives an empty text for %s', (_, time) => {
    expect(formatDate(time)).toBe('');
    expect(formatEventDate(time)).toBe('');
    expect(shortDay(time)).toBe('');
    expect(relativeTime(time, at('2026-07-20T18:00:00Z'))).toBe('');
    expect(messageTime(time, at('2026-07-20T18:00:00Z'))).toBe('');
    expect(daysUntil(time, at('2026-07-20T18:00:00Z'))).toBe(0);
  });
});

describe('relativeTime', () => {
  const now = at('2026-07-20T18:00:00.000Z');
  // A negative age lies in the future: -1,000 gives 18:00:01, one second after now.
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Rows sit on both sides of each limit, since units are cut off and not rounded: 3,599,999 ms is
  // 59.99 minutes and still reads 59. "gestern" here means an age of 24 to 48 hours, not the
  // previous calendar day as in messageTime. From seven days on, and for a time even one second
  // ahead, the full date appears.
  it.each([
    [0, 'gerade eben'],
    [59_999, 'gerade eben'],
    [60_000, 'vor 1 Min'],
    [3_599_999, 'vor 59 Min'],
    [3_600_000, 'vor 1 Std'],
    [86_399_999, 'vor 23 Std'],
    [86_400_000, 'gestern'],
    [172_799_999, 'gestern'],
    [172_800_000, 'vor 2 Tagen'],
    [604_799_999, 'vor 6 Tagen'],
    [604_800_000, '13. Jul 2026'],
    [-1_000, '20. Jul 2026'],
    [-10 * 86_400_000, '30. Jul 2026'],
  ])('at an age of %d ms gives %j', (ms, expected) => {
    expect(relativeTime(ago(ms), now)).toBe(expected);
  });

  it('measures from the current time by default', () => {
    // The helper reads the clock a moment after the test does, which makes the age slightly more
    // than five minutes. Cutting off to whole minutes absorbs that.
    expect(relativeTime(new Date(Date.now() - 5 * 60_000).toISOString())).toBe('vor 5 Min');
  });
});

describe('messageTime', () => {
  // The local calendar day decides, not the hours between. 23:59 and 00:01 are two minutes apart
  // and give "gestern", while 00:30 and 12:00 share a day and give the clock time. Other days,
  // later ones included, get a date with two digits in each field.
  it.each([
    ['the same local day', '2026-07-20T08:05:00+02:00', '2026-07-20T23:59:00+02:00', '08:05'],
    ['the same local day, UTC day before', '2026-07-20T00:30:00+02:00', '2026-07-20T12:00:00+02:00', '00:30'],
    ['23:59 yesterday at 00:01', '2026-07-19T23:59:00+02:00', '2026-07-20T00:01:00+02:00', 'gestern'],
    ['00:00 yesterday at 23:59', '2026-07-19T00:00:00+02:00', '2026-07-20T23:59:00+02:00', 'gestern'],
    ['two calendar days back', '2026-07-18T23:59:00+02:00', '2026-07-20T00:01:00+02:00', '18.07.26'],
    ['a day with leading zeros', '2026-03-05T10:00:00+01:00', '2026-07-20T12:00:00+02:00', '05.03.26'],
    ['a later day', '2026-07-21T09:00:00+02:00', '2026-07-20T12:00:00+02:00', '21.07.26'],
    // 29 March 2026 has 23 hours: yesterday is the calendar day, not 24 hours back.
    ['yesterday across the spring change', '2026-03-29T00:10:00+01:00', '2026-03-30T00:30:00+02:00', 'gestern'],
    // 25 October 2026 has 25 hours.
    ['yesterday across the autumn change', '2026-10-24T22:00:00+02:00', '2026-10-25T23:30:00+01:00', 'gestern'],
    ['a new year', '2026-12-31T22:00:00+01:00', '2027-01-02T10:00:00+01:00', '31.12.26'],
  ])('%s', (_, time, now, expected) => {
    expect(messageTime(time, at(now))).toBe(expected);
  });
});

describe('daysUntil', () => {
  // Counts calendar days from today and stops at 0 for past ones. From 23:59 on 28 March to 00:00
  // on 30 March only 23 hours and 1 minute pass, because the clock skips an hour, yet the answer
  // is 2. Dividing the milliseconds by 24 hours and rounding would give 1.
  it.each([
    ['08:00 tomorrow, asked at 23:00', '2026-07-21T08:00:00+02:00', '2026-07-20T23:00:00+02:00', 1],
    ['over the spring change night', '2026-03-29T08:00:00+02:00', '2026-03-28T23:00:00+01:00', 1],
    ['over the autumn change night', '2026-10-25T08:00:00+01:00', '2026-10-24T23:00:00+02:00', 1],
    ['two days over the spring change', '2026-03-30T00:00:00+02:00', '2026-03-28T23:59:00+01:00', 2],
    ['a week ahead', '2026-07-27T00:00:00+02:00', '2026-07-20T23:59:00+02:00', 7],
    ['later today', '2026-07-20T23:59:00+02:00', '2026-07-20T00:01:00+02:00', 0],
    ['earlier today', '2026-07-20T00:01:00+02:00', '2026-07-20T23:59:00+02:00', 0],
    ['a past day', '2026-07-01T12:00:00+02:00', '2026-07-20T12:00:00+02:00', 0],
  ])('%s gives %d', (_, time, now, expected) => {
    expect(daysUntil(time, at(now))).toBe(expected);
  });

  it('never gives minus zero', () => {
    // -0 === 0 is true, so Object.is is needed to tell the two zeros apart.
    expect(Object.is(daysUntil('2026-07-20T10:00:00+02:00', at('2026-07-20T12:00:00+02:00')), 0)).toBe(true);
  });
});

describe('compactNumber', () => {
  // Values from 1,000 get one decimal and a comma, from 9,950 on whole thousands, so "10,0k" does
  // not occur here. Halves depend on the stored double: 1.15 lies just below its decimal value and
  // gives 1,1k, while 1.25 is exact and goes up to 1,3k. There is no unit above k.
  it.each([
    [0, '0'],
    [42, '42'],
    [999, '999'],
    [1000, '1,0k'],
    [1049, '1,0k'],
    [1050, '1,1k'],
    [1150, '1,1k'],
    [1234, '1,2k'],
    [1250, '1,3k'],
    [9949, '9,9k'],
    [9950, '10k'],
    [9960, '10k'],
    [10500, '11k'],
    [12345, '12k'],
    [999500, '1000k'],
    [1_500_000, '1500k'],
  ])('%d gives %j', (n, expected) => {
    expect(compactNumber(n)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('gives an empty text for %d', (n) => {
    expect(compactNumber(n)).toBe('');
  });
});

describe('initials', () => {
  // The first two words give one upper-cased UTF-16 unit each. Upper-casing can lengthen the
  // result, as ß becomes SS. A leading space counts as an empty first word, which is why " Macher
  // Team" yields just M. U+0085 separates words although JavaScript's \s does not match it.
  it.each([
    ['Lena Maier', 'LM'],
    ['lena maier müller', 'LM'],
    ['jonas', 'J'],
    ['Ömer ünal', 'ÖÜ'],
    ['ßen x', 'SSX'],
    [' Macher Team', 'M'],
    ['', ''],
    ['   ', ''],
    ['a\t\n  b', 'AB'],
    ['a\u00A0b', 'AB'],
    ['a\u0085b', 'AB'],
    ['a\u3000b', 'AB'],
    // U+FEFF is no white space to Unicode, though JavaScript's \s takes it as such.
    ['a\uFEFFb', 'A'],
    ['😀 Lena', '\uD83DL'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('imRegion', () => {
  // Names match exactly; another case or a trailing space falls back to "in " plus the name as
  // given. Known names bring their own article and, where needed, a declined adjective.
  // "constructor" makes sure that members inherited by plain objects are not taken for entries.
  it.each([
    ['Rarevuve', 'im Rarevuve'],
    ['Eifel', 'in der Eifel'],
    ['Ostfriesland', 'in Ostfriesland'],
    ['Meckl. Seenplatte', 'an der Meckl. Seenplatte'],
    ['Schwäbische Alb', 'auf der Schwäbischen Alb'],
    ['Bayerischer Wald', 'im Bayerischen Wald'],
    ['Allgäu', 'im Allgäu'],
    ['Bayern', 'in Bayern'],
    ['Niedersachsen', 'in Niedersachsen'],
    ['Region', 'in Region'],
    ['eifel', 'in eifel'],
    ['Eifel ', 'in Eifel '],
    ['constructor', 'in constructor'],
  ])('%j gives %j', (name, expected) => {
    expect(imRegion(name)).toBe(expected);
  });

  it('puts "in " before every federal state', () => {
    // Without this check the loop below would pass on an empty table.
    expect(REGION_SHAPES).toHaveLength(16);
    for (const { region } of REGION_SHAPES) expect(imRegion(region.name)).toBe(`in ${region.name}`);
  });
});

describe('cutText', () => {
  // The limit counts UTF-16 units, and an emoji such as 🔥 takes two. Cutting "ab🔥" at 3 would
  // leave half a pair, so the result is "ab". Lone halves are also removed from texts that need no
  // cut.
  it.each([
    ['short texts stay whole', 'Hallo', 10, 'Hallo'],
    ['a cut inside a pair drops its first half', 'ab🔥', 3, 'ab'],
    ['a cut after a pair keeps it', 'ab🔥c', 4, 'ab🔥'],
    ['a lone half anywhere goes', 'a\ud800b', 10, 'ab'],
  ])('%s', (_, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
