/*
 * Keeps two intro flags on the device, '1' standing for true: the seen flag is read from storage
 * at every call, while the skip flag stays in module memory after its first read or write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

const SEEN_KEY = 'qvl.introSeen.v1';
const SKIP_KEY = 'qvl.introSkip.v1';

let skipCache: boolean | null = null;

// A failed read counts as seen, so a broken storage never replays the film forever.
export async function wasIntroSeen(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(SEEN_KEY)) === '1';
  } catch {
    return true;
  }
}

export function markIntroSeen(): void {
  AsyncStorage.setItem(SEEN_KEY, '1').catch(() => undefined);
}

export async function isIntroSkipped(): Promise<boolean> {
  if (skipCache !== null) return skipCache;
  try {
    skipCache = (await AsyncStorage.getItem(SKIP_KEY)) === '1';
  } catch {
    // The fallback is cached too, so storage is not asked again until a set or reset.
    skipCache = false;
  }
  return skipCache;
}

export function setIntroSkipped(skip: boolean): void {
  skipCache = skip;
  AsyncStorage.setItem(SKIP_KEY, skip ? '1' : '0').catch(() => undefined);
}

export function resetIntroSkipCacheForTests(): void {
  skipCache = null;
}
