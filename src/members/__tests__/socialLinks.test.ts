/*
 * Checks how an entry for Instagram, TikTok or YouTube becomes a link, running the same table once
 * with each address parser, so both builds must agree on every input. The import above the table
 * only provides types and a starting value; each run loads the module afresh.
 */
import { socialLink as onPhones, type SocialKind } from '../socialLinks';

// The phone build parses addresses with the standard's reference parser, the browser build with its own.
const PARSERS = [
  ['phone', '../../data/webAddress.native'],
  ['browser', '../../data/webAddress.web'],
] as const;

describe.each(PARSERS)('socialLink with the %s parser', (_name, parser) => {
  let socialLink = onPhones;
  beforeAll(() => {
    // The fresh module registry makes the link module load again. doMock is not hoisted, so it can
    // use the parser path, and it must come before that load to take effect.
    jest.isolateModules(() => {
      jest.doMock('../../data/webAddress', () => jest.requireActual(parser));
      ({ socialLink } = jest.requireActual('../socialLinks') as typeof import('../socialLinks'));
    });
  });

  it.each<[SocialKind, string | undefined, string | undefined]>([
    // Handles
    ['instagram', 'anna.adler', 'https://www.instagram.com/anna.adler'],
    ['tiktok', '@anna', 'https://www.tiktok.com/@anna'],
    ['youtube', '  anna  ', 'https://www.youtube.com/@anna'],
    ['instagram', 'an na\tad', 'https://www.instagram.com/annaad'],
    ['instagram', '@@anna', 'https://www.instagram.com/@anna'],
    ['tiktok', '@@anna', 'https://www.tiktok.com/@@anna'],
    ['youtube', '@@anna', 'https://www.youtube.com/@@anna'],
    // Nothing to link
    ['instagram', undefined, undefined],
    ['instagram', '', undefined],
    ['tiktok', '   ', undefined],
    ['youtube', '@', undefined],
    ['youtube', ' @ ', undefined],
    // Full addresses on the service's own host or a subdomain, kept as written
    ['instagram', 'https://instagram.com/anna', 'https://instagram.com/anna'],
    ['instagram', 'HTTPS://www.instagram.com/anna', 'HTTPS://www.instagram.com/anna'],
    ['youtube', 'http://m.youtube.com/@anna', 'http://m.youtube.com/@anna'],
    ['tiktok', ' https://WWW.TIKTOK.COM/@anna ', 'https://WWW.TIKTOK.COM/@anna'],
    // Foreign full addresses
    ['instagram', 'https://evil.example/anna', undefined],
    ['instagram', 'https://instagram.com.evil.example/anna', undefined],
    ['instagram', 'https://notinstagram.com/anna', undefined],
    ['instagram', 'https://instagram.com@evil.example/anna', undefined],
    ['youtube', 'https://www.instagram.com/anna', undefined],
    ['tiktok', 'https://', undefined],
  ])('%s %j → %j', (kind, value, expected) => {
    expect(socialLink(kind, value)).toBe(expected);
  });

  it('links no other scheme, whatever it names', () => {
    // Without a leading http or https address the text counts as a handle and lands behind the
    // service's own host.
    expect(socialLink('instagram', 'javascript:alert(1)')).toBe('https://www.instagram.com/javascript:alert(1)');
    expect(socialLink('instagram', 'ftp://instagram.com/x')).toBe('https://www.instagram.com/ftp://instagram.com/x');
  });
});
