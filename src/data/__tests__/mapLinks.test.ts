/*
 * Checks which typed or stored texts count as Google Maps links and the https form they are turned
 * into. The whole suite runs twice, with mapLinks loaded afresh on top of one address parser and
 * then the other. Accepted links are compared with their exact normalized text, and anything else
 * has to give null. The length cases show that the limit applies both to the trimmed input and to
 * the finished link.
 */
import { MAPS_URL_MAX, normalizeMapsUrl as onPhones } from '../mapLinks';

// The phone build parses with the standard's reference parser, the browser build with the browser's
// own; both must give the same answers.
const PARSERS = [
  ['phone', '../webAddress.native'],
  ['browser', '../webAddress.web'],
] as const;

describe.each(PARSERS)('with the %s parser', (_name, parser) => {
  // Holds a function of the right type until beforeAll replaces it. Tests have to read the
  // variable while they run, because tables and describe bodies are evaluated before that hook.
  let normalizeMapsUrl = onPhones;
  beforeAll(() => {
    // The isolated registry makes mapLinks load again instead of returning the copy imported
    // above. The order matters: doMock is not hoisted, so it can use the parser variable, but it
    // has to run before mapLinks is required and pulls in its parser.
    jest.isolateModules(() => {
      jest.doMock('../webAddress', () => jest.requireActual(parser));
      normalizeMapsUrl = (jest.requireActual('../mapLinks') as typeof import('../mapLinks')).normalizeMapsUrl;
    });
  });

  describe('normalizeMapsUrl', () => {
    // Port 443 is not the default for http, so it survives parsing and disappears once the scheme
    // is https, while port 80 is already dropped as the http default; 8443 stays. Full-width dots
    // in a host become ordinary ones, backslashes become slashes, and existing escapes such as %7E
    // are kept.
    it.each([
      // scheme and case
      ['maps.google.com/?q=Simmern', 'https://maps.google.com/?q=Simmern'],
      ['http://maps.google.com/?q=Simmern', 'https://maps.google.com/?q=Simmern'],
      ['HTTP://MAPS.GOOGLE.COM/?q=Simmern', 'https://maps.google.com/?q=Simmern'],
      ['Https://Maps.Google.Com/place/Simmern', 'https://maps.google.com/place/Simmern'],
      ['  https://maps.google.com/?q=Simmern \n', 'https://maps.google.com/?q=Simmern'],
      // any path on the map hosts, an empty path becomes "/"
      ['https://maps.app.goo.gl', 'https://maps.app.goo.gl/'],
      ['maps.app.goo.gl/Xy7Qa2bC9', 'https://maps.app.goo.gl/Xy7Qa2bC9'],
      ['https://maps.google.com', 'https://maps.google.com/'],
      ['https://maps.google.com?q=Kirchberg#karte', 'https://maps.google.com/?q=Kirchberg#karte'],
      // "/maps" paths on the short-link and search hosts
      ['https://goo.gl/maps/AbC123', 'https://goo.gl/maps/AbC123'],
      ['https://goo.gl/maps', 'https://goo.gl/maps'],
      ['https://goo.gl/maps?x=1', 'https://goo.gl/maps?x=1'],
      ['https://www.google.com/maps/place/Simmern', 'https://www.google.com/maps/place/Simmern'],
      ['google.de/maps?q=Simmern', 'https://google.de/maps?q=Simmern'],
      ['https://www.google.co.uk/maps/@50.0,7.5,12z', 'https://www.google.co.uk/maps/@50.0,7.5,12z'],
      ['https://google.com.au/maps', 'https://google.com.au/maps'],
      // ports: the default one disappears with the scheme change
      ['http://maps.google.com:443/x', 'https://maps.google.com/x'],
      ['http://maps.google.com:80/x', 'https://maps.google.com/x'],
      ['https://maps.google.com:443/x', 'https://maps.google.com/x'],
      ['https://maps.google.com:8443/x', 'https://maps.google.com:8443/x'],
      // serialised by the URL standard
      ['https://maps.google.com/?q=Café Simmern', 'https://maps.google.com/?q=Caf%C3%A9%20Simmern'],
      ['https://maps.google.com\\place\\Simmern', 'https://maps.google.com/place/Simmern'],
      ['https://maps.google.com/a/../b/./c', 'https://maps.google.com/b/c'],
      ['https://maps\uFF0Egoogle\uFF0Ecom/', 'https://maps.google.com/'],
      ['https://MAPS.GOOGLE.COM/%7Efoo', 'https://maps.google.com/%7Efoo'],
    ])('accepts %j as %j', (text, expected) => {
      const normalized = normalizeMapsUrl(text);
      expect(normalized).toBe(expected);
      // Normalizing a finished link again must leave it unchanged, so a stored link can pass
      // through repeatedly.
      expect(normalizeMapsUrl(normalized)).toBe(expected);
    });

    it.each([
      // "/maps" required, and only as a whole path segment
      'https://goo.gl',
      'https://goo.gl/',
      'https://goo.gl/AbC123',
      'https://goo.gl/mapsXYZ',
      'https://goo.gl/MAPS/x',
      'https://www.google.com/',
      'https://google.de/search?q=Simmern',
      'https://google.de/mapsabc',
      'https://google.de/?q=/maps',
      // host forms
      'https://google.abc.de/maps',
      'https://google.de.de/maps',
      'https://google.co.abc/maps',
      'https://google.c.de/maps',
      'https://google.info/maps',
      'https://google.co/maps/../search',
      'https://ww.google.de/maps',
      'https://www.google/maps',
      'https://mail.google.com/maps',
      'https://www.google.de.example.com/maps',
      'https://maps.google.com.example.com/',
      'https://maps.google.de/',
      'https://example.com/maps.google.com',
      'https://maps.google.com@example.com/',
      'https://mäps.google.com/',
      'https://maps.google.com./',
      'https://maps.app.goo.gl./x',
      'https://goo.gl./maps',
      'https://www.google.de./maps',
      // schemes
      'ftp://maps.google.com/',
      'mailto:info@example.com',
      'javascript:alert(1)',
      'javascript://maps.google.com/%0Aalert(1)',
      'file:///maps',
      'wss://maps.google.com/',
      'data:text/html,maps.google.com',
      // unparsable and empty
      'https://',
      'https://maps.google.com:99999/',
      'http://[::1/maps',
      '',
      '   ',
      '\n\t',
    ])('rejects %j', (text) => {
      expect(normalizeMapsUrl(text)).toBeNull();
    });

    // The cast gets past the compiler; the function itself has to cope with values that are not
    // strings.
    it.each([null, undefined, 42, {}])('rejects the stored value %p', (value) => {
      expect(normalizeMapsUrl(value as never)).toBeNull();
    });

    describe('length', () => {
      const base = 'https://maps.google.com/?q=';
      // The base is 27 units long, so a 600-unit link carries 573 letters.
      const ofLength = (n: number) => base + 'a'.repeat(n - base.length);

      it('allows 600 units', () => {
        expect(MAPS_URL_MAX).toBe(600);
        expect(normalizeMapsUrl(ofLength(600))).toBe(ofLength(600));
        expect(normalizeMapsUrl(`  ${ofLength(600)}  `)).toBe(ofLength(600));
      });

      it('rejects 601 units after trimming', () => {
        expect(ofLength(601)).toHaveLength(601);
        expect(normalizeMapsUrl(ofLength(601))).toBeNull();
      });

      it('counts UTF-16 units, not characters', () => {
        // 287 emoji take 574 units, and with the base that makes 601, although the text has just
        // 314 characters.
        expect(normalizeMapsUrl(base + '😀'.repeat(287))).toBeNull();
      });

      it('rejects a link that percent-encoding makes longer than 600 units', () => {
        // Each ü becomes %C3%BC, six units. 100 of them give 27 + 600 = 627, over the limit,
        // although the typed text has 127 units; 90 give 567 and pass.
        const text = base + 'ü'.repeat(100);
        expect(text.length).toBeLessThan(600);
        expect(normalizeMapsUrl(text)).toBeNull();
        expect(normalizeMapsUrl(base + 'ü'.repeat(90))).toHaveLength(base.length + 540);
      });
    });
  });
});
