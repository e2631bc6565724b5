/*
 * Pins down the calendar address built from an event, down to parameter order and
 * percent-encoding, and the compact UTC stamp used in it. The parameters are compared still
 * encoded, so an encoding slip would show. The later cases feed in text and dates that would break
 * a naive builder and expect a usable link or null.
 */
import { gcal, googleKalenderLink } from '../kalenderLink';

const base = {
  title: 'Deep-Work Freitag',
  startsAt: '2026-07-20T18:00:00.000Z',
  place: 'Café am Markt',
  description: 'Laptop mitbringen',
};

/**
 * Splits by hand instead of using URLSearchParams, which would decode the values and hide the
 * encoding. Each pair is cut at its first '='.
 */
function params(link: string): [string, string][] {
  const query = link.slice(link.indexOf('?') + 1);
  return query.split('&').map((p) => {
    const at = p.indexOf('=');
    return [p.slice(0, at), p.slice(at + 1)];
  });
}

describe('gcal', () => {
  it.each([
    ['2026-07-20T18:00:00.000Z', '20260720T180000Z'],
    ['2026-12-31T23:59:59.999Z', '20261231T235959Z'],
    ['2027-01-01T00:00:00.000Z', '20270101T000000Z'],
  ])('%s gives %s', (iso, compact) => {
    // Milliseconds are cut, not rounded: 23:59:59.999 stays 235959 and doesn't tip into the next
    // year.
    expect(gcal(new Date(iso))).toBe(compact);
  });
});

describe('googleKalenderLink', () => {
  it('builds the template address with its parameters in order', () => {
    const link = googleKalenderLink(base)!;
    expect(link.startsWith('https://')).toBe(true);
    expect(new URL(link).pathname).toBe('/calendar/render');
    // The end is two hours after the start, 18:00 to 20:00.
    expect(params(link)).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Deep-Work%20Freitag'],
      ['dates', '20260720T180000Z/20260720T200000Z'],
      ['ctz', 'Europe%2FBerlin'],
      ['location', 'Caf%C3%A9%20am%20Markt'],
      ['details', 'Laptop%20mitbringen%0A%0AQuorvel'],
    ]);
  });

  it.each([
    ['a missing description', undefined, 'Quorvel'],
    ['an empty description', '', 'Quorvel'],
    ['a blank description', ' \n\t ', 'Quorvel'],
    ['a padded description', '  Hallo  ', 'Hallo%0A%0AQuorvel'],
    ['reserved characters', "a/b?c&d=e (f)!*'~", "a%2Fb%3Fc%26d%3De%20(f)!*'~%0A%0AQuorvel"],
  ])('details for %s', (_name, description, details) => {
    const link = googleKalenderLink({ ...base, description: description as string })!;
    expect(Object.fromEntries(params(link)).details).toBe(details);
  });

  it('leaves the location out for an empty place', () => {
    const link = googleKalenderLink({ ...base, place: '' })!;
    expect(params(link).map(([k]) => k)).toEqual(['action', 'text', 'dates', 'ctz', 'details']);
  });

  it('cuts the details to 1,500 units before encoding', () => {
    // 'ä' encodes to six characters, %C3%A4, so 1,500 units become 9,000. The limit covers
    // description and closing line together, which is why 'Quorvel' is gone here.
    const link = googleKalenderLink({ ...base, description: 'ä'.repeat(2000) })!;
    const details = Object.fromEntries(params(link)).details;
    expect(decodeURIComponent(details)).toBe('ä'.repeat(1500));
    expect(details.length).toBe(1500 * 6);
  });

  // encodeURIComponent throws on half a surrogate pair. After 1,499 x the emoji takes units 1,500
  // and 1,501, so the cut leaves its first half, which has to go.
  it.each([
    ['a cut through a surrogate pair', `${'x'.repeat(1499)}😀`, 'x'.repeat(1499)],
    ['a lone high surrogate', 'a\uD83Db', 'ab\n\nQuorvel'],
    ['a lone low surrogate', 'a\uDE00b', 'ab\n\nQuorvel'],
    ['an intact pair', 'a😀b', 'a😀b\n\nQuorvel'],
  ])('never throws on %s', (_name, description, expected) => {
    const link = googleKalenderLink({ ...base, description })!;
    expect(decodeURIComponent(Object.fromEntries(params(link)).details)).toBe(expected);
  });

  it('drops stray halves in title and place too', () => {
    const link = googleKalenderLink({ ...base, title: 'Treff\uD83D', place: '\uDE00Hof' })!;
    const p = Object.fromEntries(params(link));
    expect(decodeURIComponent(p.text)).toBe('Treff');
    expect(decodeURIComponent(p.location)).toBe('Hof');
  });

  // The start in the last row is the largest valid Date; it parses, but two hours more is no
  // longer a valid time.
  it.each([
    ['an empty start', ''],
    ['text', 'bald'],
    ['an impossible date', '2026-13-40T10:00:00.000Z'],
    ['an end past the last instant', '+275760-09-13T00:00:00.000Z'],
  ])('gives null for %s', (_name, startsAt) => {
    expect(googleKalenderLink({ ...base, startsAt })).toBeNull();
  });
});
