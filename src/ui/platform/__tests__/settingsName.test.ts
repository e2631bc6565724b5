/*
 * Checks the hint's wording, which names the iPhone settings only on iOS; the function takes the
 * subject first and the platform second.
 */
import { zugriffsHinweis } from '../settingsName';

describe('permission hints', () => {
  it.each([
    ['ios', 'Foto', 'Kein Foto-Zugriff — in den iPhone-Einstellungen erlauben.'],
    ['android', 'Foto', 'Kein Foto-Zugriff — in den Einstellungen erlauben.'],
    ['web', 'Medien', 'Kein Medien-Zugriff — in den Einstellungen erlauben.'],
  ])('on %s: %s', (os, was, text) => {
    expect(zugriffsHinweis(was, os)).toBe(text);
  });
});
