/*
 * Checks the pure rules behind the chat screen with tables of input and expected output: splitting
 * text into links and mentions, swipe distance, double taps, player frames and clocks, and the
 * poll line. Nothing is rendered here. The audio and video modules are still mocked, because
 * importing the helpers from `mediaPlayers` loads that module too. Only the double tap tests
 * depend on time, and they steer both a hand-made clock and Jest's fake timers.
 */
import { member } from '../../store/__tests__/harness';
import { pollSummary } from '../EventPoll';
import { nextRate, rateText, videoFrame, voiceClock, type VoiceRate } from '../mediaPlayers';
import { linkAddress, mentionedMember, mentionNames, mentionPattern, textPieces, type TextPiece } from '../messageText';
import { createDoubleTap } from '../reactions';
import { hintOpacity, swipeOffset } from '../swipe';

jest.mock('expo-audio', () => require('./mediaMocks').audio);
jest.mock('expo-video', () => require('./mediaMocks').video);

const names = (...list: string[]) => list.map((name, i) => member(`m${i}`, { name }));
/**
 * Runs the whole chain from member names to pattern to pieces, so a case covers ordering and
 * escaping as well as the split. Without names the pattern is null, and `@` stays plain text.
 */
const pieces = (text: string, ...memberNames: string[]) =>
  textPieces(text, mentionPattern(mentionNames(names(...memberNames)))).map((p) => [p.kind, p.text]);

describe('message text pieces', () => {
  it.each<[string, string[], [TextPiece['kind'], string][]]>([
    ['Hallo', [], [['text', 'Hallo']]],
    ['schau www.qvl.de!', [], [['text', 'schau '], ['url', 'www.qvl.de!']]],
    ['Https://a.de/x und http://b.de', [], [['url', 'Https://a.de/x'], ['text', ' und '], ['url', 'http://b.de']]],
    ['WWW.A.DE', [], [['url', 'WWW.A.DE']]],
    ['@anna lena kommt', ['Anna', 'Anna Lena'], [['mention', '@anna lena'], ['text', ' kommt']]],
    ['@Annabelle', ['Anna'], [['mention', '@Anna'], ['text', 'belle']]],
    ['@Team bitte lesen', ['Anna'], [['text', '@Team bitte lesen']]],
    ['hi @Anna', [], [['text', 'hi @Anna']]],
    ['https://x.de/@Anna @Anna', ['Anna'], [['url', 'https://x.de/@Anna'], ['text', ' '], ['mention', '@Anna']]],
    ['@a(b und @[x und @.*', ['a(b', '[x', '.*'], [['mention', '@a(b'], ['text', ' und '], ['mention', '@[x'], ['text', ' und '], ['mention', '@.*']]],
    ['@x\\y', ['x\\y'], [['mention', '@x\\y']]],
    ['@ab', ['a.'], [['text', '@ab']]],
  ])('%s with members %j', (text, memberNames, expected) => {
    expect(pieces(text, ...memberNames)).toEqual(expected);
  });

  it('orders mention names longest first, keeps store order on ties and drops empty and repeated names', () => {
    // 'Anna' and 'Lena' tie at four letters and keep their store order; the empty name and the
    // second 'Anna' drop out.
    expect(mentionNames(names('Bo', 'Anna', '', 'Lena', 'Anna Lena', 'Anna'))).toEqual(['Anna Lena', 'Anna', 'Lena', 'Bo']);
    expect(mentionPattern([])).toBeNull();
  });
});

describe('link and mention taps', () => {
  it.each([
    ['www.qvl.de!', 'https://www.qvl.de'],
    ['https://a.de/x).', 'https://a.de/x'],
    ['Https://a.de?x=1,!?', 'Https://a.de?x=1'],
    ['http://a.de', 'http://a.de'],
  ])('%s opens %s', (link, address) => expect(linkAddress(link)).toBe(address));

  it('finds the member by German lower case, first in store order', () => {
    const list = [member('a', { name: 'Anna' }), member('b', { name: 'Anna Lena' }), member('c', { name: 'ÄNNE' }), member('d', { name: 'anna' })];
    expect(mentionedMember('@anna lena', list)?.id).toBe('b');
    // Both 'Anna' (a) and 'anna' (d) match; the earlier one in the list wins.
    expect(mentionedMember('@ANNA', list)?.id).toBe('a');
    expect(mentionedMember('@änne', list)?.id).toBe('c');
    expect(mentionedMember('@Team', list)).toBeUndefined();
  });
});

describe('swipe', () => {
  // Up to 56 the bubble follows the finger one to one. The larger values fit a slowdown to 35
  // percent: 56 + 62 × 0.35 = 77.7 for a travel of 118, while 119 would reach 78.05 and is held at
  // 78. To the left the bubble moves only with read info; without it the result is 12, the third
  // argument.
  it.each([
    [0, false, 0],
    [40, false, 40],
    [56, false, 56],
    [118, true, 77.7],
    [119, true, 78],
    [200, false, 78],
    [-40, false, 12],
    [-40, true, -40],
    [-200, true, -78],
  ])('travel %p (read info %p) shifts by %p', (t, readers, offset) => {
    expect(swipeOffset(t, readers, 12)).toBeCloseTo(offset, 2);
  });

  // The hint is fully visible at an offset of 46, so 23 gives 0.5; values beyond either end are
  // clamped to 0 and 1.
  it.each([
    [0, 0],
    [23, 0.5],
    [46, 1],
    [78, 1],
    [-10, 0],
  ])('hint at %p shows at %p', (offset, opacity) => expect(hintOpacity(offset)).toBeCloseTo(opacity, 5));
});

describe('double tap', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `now` and the fake timers are two separate clocks. `tapAfter` moves only `now`, which decides
  // whether two taps belong together; the waiting single tap fires only when the test advances the
  // timers.
  function detector() {
    let now = 1_000;
    const calls: string[] = [];
    const d = createDoubleTap(280, () => now);
    d.use(
      () => calls.push('double'),
      () => calls.push('single'),
    );
    return { tapAfter: (ms: number) => ((now += ms), d.handler()), calls, d };
  }

  // The window of 280 ms excludes its end. For the 280 case the timers advance before the second
  // tap, so the first single tap has already fired; for 279 it must still be pending, so they
  // stand still.
  it.each([
    [279, ['double']],
    [280, ['single', 'single']],
  ])('two taps %p ms apart give %j', (gap, expected) => {
    const { tapAfter, calls } = detector();
    tapAfter(0);
    jest.advanceTimersByTime(gap < 280 ? 0 : 280);
    tapAfter(gap);
    jest.advanceTimersByTime(1_000);
    expect(calls).toEqual(expected);
  });

  // Taps at 0 and 100 make the pair, and the one at 200 has no partner and becomes a single tap
  // after the wait. The later tap is cancelled while pending, so the list does not grow.
  it('counts a third quick tap as a new first tap, and cancel stops a pending single tap', () => {
    const { tapAfter, calls, d } = detector();
    tapAfter(0);
    tapAfter(100);
    tapAfter(100);
    jest.advanceTimersByTime(280);
    expect(calls).toEqual(['double', 'single']);
    tapAfter(1_000);
    d.handler.cancel();
    jest.advanceTimersByTime(1_000);
    expect(calls).toEqual(['double', 'single']);
  });
});

describe('players', () => {
  // The height is 240 divided by the ratio, kept between 120 and 320: ratio 3 would give 80 and is
  // raised to 120. A missing or zero ratio falls back to 200.
  it.each([
    [undefined, 240, 200],
    [9 / 16, 180, 320],
    [16 / 9, 240, 135],
    [3, 240, 120],
    [1, 240, 240],
    [0, 240, 200],
  ])('ratio %p gives a %p × %p frame', (ratio, width, height) => {
    expect(videoFrame(ratio)).toEqual({ width, height });
  });

  // Seconds are rounded before they are split into minutes, so 59.6 reads 1:00 and not 0:60.
  // Negative input reads as zero.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59.4, '0:59'],
    [59.6, '1:00'],
    [60, '1:00'],
    [125, '2:05'],
    [-3, '0:00'],
  ])('%p s reads %s', (seconds, label) => expect(voiceClock(seconds)).toBe(label));

  it('cycles the rate 1, 1,5, 2, 1', () => {
    const seen: string[] = [];
    let rate: VoiceRate = 1;
    for (let i = 0; i < 4; i += 1) {
      seen.push(rateText(rate));
      rate = nextRate(rate);
    }
    expect(seen).toEqual(['1', '1,5', '2', '1']);
  });
});

describe('poll summary', () => {
  // The count of refusals does not show up in the text: 3 yes and 4 no read '3 sind dabei'. Only
  // exactly one yes takes the singular, so 0 goes with 'sind'.
  it.each([
    [{ yes: 1, maybe: 2, no: 0 }, '1 ist dabei · 2 vielleicht'],
    [{ yes: 0, maybe: 1, no: 0 }, '0 sind dabei · 1 vielleicht'],
    [{ yes: 3, maybe: 0, no: 4 }, '3 sind dabei'],
    [{ yes: 0, maybe: 0, no: 2 }, 'Noch keine Antwort — mach den Anfang.'],
  ])('%j reads %s', (counts, text) => expect(pollSummary(counts)).toBe(text));
});
