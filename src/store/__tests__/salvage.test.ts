/*
 * Exercises salvageJson, which returns the readable part of a damaged JSON text along with a
 * skipped count. Intact text must give the same value as JSON.parse with nothing skipped.
 */
import { salvageJson } from '../salvage';

/**
 * One field stands before the list and one after it, showing how far reading got. The second text
 * holds quotes and a bracket that must not end the string or the list.
 */
const copy = JSON.stringify({
  state: {
    welcomeSeen: true,
    sentMessages: [
      { id: 'm1', text: 'eins' },
      { id: 'm2', text: 'zwei, mit "Zitat" und ] Klammer' },
      { id: 'm3', text: 'drei' },
    ],
    themeId: 'royal',
  },
  version: 2,
});

const ids = (v: unknown) =>
  ((v as { state?: { sentMessages?: { id?: string }[] } })?.state?.sentMessages ?? []).map((m) => m.id);

describe('a JSON text that does not parse whole', () => {
  // The first cut falls after the id of m3 was read, so that entry still counts.
  it.each([
    ['cut off inside the third message', copy.slice(0, copy.indexOf('drei')), ['m1', 'm2', 'm3'], { welcomeSeen: true }],
    ['cut off after the first message', copy.slice(0, copy.indexOf(',{"id":"m2"')), ['m1'], { welcomeSeen: true }],
    // the entry stays without the spoilt pair, for the entry's own check to judge
    ['a spoilt byte in the second message', copy.replace('"id":"m2"', '"id":m2"'), ['m1', undefined, 'm3'], { themeId: 'royal' }],
    ['garbage for the second message', copy.replace(/\{"id":"m2"[^}]*\}/, '{{\u0000]x'), ['m1'], { welcomeSeen: true }],
    ['a spoilt key', copy.replace('"themeId":', '"themeId"'), ['m1', 'm2', 'm3'], { welcomeSeen: true }],
  ])('%s: what is readable comes back', (_label, text, expected, fields) => {
    expect(() => JSON.parse(text)).toThrow();
    const { value, skipped } = salvageJson(text);
    expect(ids(value)).toEqual(expected);
    expect((value as { state: object }).state).toMatchObject(fields);
    // A text merely cut short is a prefix of copy and need not report skipped characters; damage
    // in the middle must.
    if (!text.startsWith(copy.slice(0, text.length))) expect(skipped).toBeGreaterThan(0);
  });

  it('reads a whole text as JSON does, and nothing from a text that is no JSON at all', () => {
    expect(salvageJson(copy)).toEqual({ value: JSON.parse(copy), skipped: 0 });
    expect(salvageJson('kaputt').value).toBeUndefined();
  });

  it('ends on every cut and every spoilt byte of a copy, never throwing', () => {
    for (let k = 0; k < copy.length; k += 1) {
      expect(() => salvageJson(copy.slice(0, k))).not.toThrow();
      for (const c of ['"', '{', ']', ',', '\\', 'x']) {
        expect(() => salvageJson(copy.slice(0, k) + c + copy.slice(k + 1))).not.toThrow();
      }
    }
  });
});
