import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// jest-expo's secure-store mock reads back undefined; keep values in memory instead.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
    __reset: () => values.clear(),
  };
});

// The audio module has no native side under jest: screens that merely mount a player or a recorder get idle
// ones. Tests about playing or recording replace this with stand-ins of their own.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioPlayer: () => ({ play: () => undefined, pause: () => undefined, seekTo: async () => undefined, setPlaybackRate: () => undefined, volume: 1 }),
  useAudioPlayerStatus: () => ({ duration: 0, currentTime: 0, playing: false, didJustFinish: false }),
  useAudioRecorder: () => ({ prepareToRecordAsync: async () => undefined, record: () => undefined, stop: async () => undefined, uri: null }),
  setAudioModeAsync: async () => undefined,
  requestRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' }),
}));

// expo-video's player is a native module: a quiet stand-in for every screen with a film; a test that drives
// the player brings its own mock.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const player = {
    loop: false,
    muted: false,
    currentTime: 0,
    status: 'readyToPlay',
    play: () => undefined,
    pause: () => undefined,
    replay: () => undefined,
    addListener: () => ({ remove: () => undefined }),
  };
  return {
    useVideoPlayer: (_source: unknown, setup?: (p: typeof player) => void) => {
      setup?.(player);
      return player;
    },
    VideoView: () => createElement(View),
  };
});

// Reanimated's keyboard hook has no native side under jest: a keyboard that never moves. A test that moves
// the keyboard brings its own.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return {
    __esModule: true,
    ...actual,
    useAnimatedKeyboard: () => ({ height: actual.useSharedValue(0), state: actual.useSharedValue(0) }),
  };
});
