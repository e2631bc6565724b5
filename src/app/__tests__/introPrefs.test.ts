/*
 * Checks two stored intro preferences, the seen mark and the skip choice, against AsyncStorage.
 * The skip choice is also held in memory for the run, so every test starts with both storage and
 * that cache cleared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  isIntroSkipped,
  markIntroSeen,
  resetIntroSkipCacheForTests,
  setIntroSkipped,
  wasIntroSeen,
} from '../introPrefs';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetIntroSkipCacheForTests();
  jest.restoreAllMocks();
});

describe('intro preferences', () => {
  it('is unseen on a fresh device and seen once marked', async () => {
    expect(await wasIntroSeen()).toBe(false);
    markIntroSeen();
    // markIntroSeen is not awaited; a zero timeout gives its write a turn before storage is read
    // directly.
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('qvl.introSeen.v1')).toBe('1');
    expect(await wasIntroSeen()).toBe(true);
  });

  it('counts a failed read as seen and as not skipped', async () => {
    // Two rejections are queued, one for each of the two reads below.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    expect(await wasIntroSeen()).toBe(true);
    expect(await isIntroSkipped()).toBe(false);
  });

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('reads the stored skip value %p as %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('qvl.introSkip.v1', stored);
    expect(await isIntroSkipped()).toBe(expected);
  });

  it('keeps a new skip value for the run even when the write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    // The rejected write must not surface here, and the next read still answers true.
    setIntroSkipped(true);
    expect(await isIntroSkipped()).toBe(true);
  });
});
