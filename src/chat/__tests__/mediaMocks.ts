// Stand-ins for the platform's audio and video players, driven by the tests.
import { createElement, useImperativeHandle, useSyncExternalStore, type Ref } from 'react';
import { View } from 'react-native';

type AudioState = { duration: number; currentTime: number; playing: boolean; didJustFinish: boolean };

/**
 * The hook subscriptions and `state` below belong together: each write goes through `setAudio`,
 * which tells every listener.
 */
const listeners = new Set<() => void>();
let state: AudioState = { duration: 0, currentTime: 0, playing: false, didJustFinish: false };

/**
 * One player serves every voice bubble in a test. `play`, `pause` and `seekTo` write through
 * `setAudio`, so pressing a button re-renders the status hook. The volume starts at 0.3 so that a
 * test can see the component set it.
 */
export const audioPlayer = {
  sources: [] as unknown[],
  volume: 0.3,
  play: jest.fn(() => setAudio({ playing: true, didJustFinish: false })),
  pause: jest.fn(() => setAudio({ playing: false })),
  seekTo: jest.fn(async (s: number) => setAudio({ currentTime: s })),
  setPlaybackRate: jest.fn(),
};

export function setAudio(patch: Partial<AudioState>) {
  // A new object is needed: `useSyncExternalStore` compares snapshots by identity, and a changed
  // but identical object would not re-render.
  state = { ...state, ...patch };
  listeners.forEach((l) => l());
}

/**
 * `mockClear` drops recorded calls but keeps implementations, so `play` still moves the state
 * afterwards. Listeners are not told.
 */
export function resetAudio() {
  state = { duration: 0, currentTime: 0, playing: false, didJustFinish: false };
  audioPlayer.sources = [];
  audioPlayer.volume = 0.3;
  for (const fn of [audioPlayer.play, audioPlayer.pause, audioPlayer.seekTo, audioPlayer.setPlaybackRate]) fn.mockClear();
  audio.setAudioModeAsync.mockClear();
}

export const audio = {
  useAudioPlayer: (source: unknown) => {
    audioPlayer.sources.push(source);
    return audioPlayer;
  },
  useAudioPlayerStatus: () =>
    useSyncExternalStore(
      (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      () => state,
    ),
  setAudioModeAsync: jest.fn(async () => undefined),
};

type Track = { size: { width: number; height: number } } | null;

export type MockVideoPlayer = {
  source: unknown;
  loop: boolean;
  videoTrack: Track;
  play: jest.Mock;
  listeners: Map<string, Set<(payload: unknown) => void>>;
  addListener: (event: string, fn: (payload: unknown) => void) => { remove: () => void };
  emit: (event: string, payload: unknown) => void;
};

export const videoPlayers: MockVideoPlayer[] = [];
export const fullscreen = jest.fn(async () => undefined);

function makeVideoPlayer(source: unknown): MockVideoPlayer {
  const listenersOf = new Map<string, Set<(payload: unknown) => void>>();
  return {
    source,
    loop: true,
    videoTrack: null,
    play: jest.fn(),
    listeners: listenersOf,
    addListener(event, fn) {
      if (!listenersOf.has(event)) listenersOf.set(event, new Set());
      listenersOf.get(event)!.add(fn);
      return { remove: () => listenersOf.get(event)?.delete(fn) };
    },
    emit(event, payload) {
      // The copy keeps the round fixed while a listener removes itself or adds another.
      for (const fn of [...(listenersOf.get(event) ?? [])]) fn(payload);
    },
  };
}

export const video = {
  useVideoPlayer: (source: unknown, setup?: (p: MockVideoPlayer) => void) => {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    // The lazy initialiser makes one player per mounted component, so a re-render adds nothing to
    // `videoPlayers`. `setup` runs before the first render returns and can override `loop: true`.
    const [player] = useState(() => {
      const p = makeVideoPlayer(source);
      videoPlayers.push(p);
      setup?.(p);
      return p;
    });
    return player;
  },
  VideoView: ({ ref, player }: { ref?: Ref<{ enterFullscreen: () => Promise<void> }>; player: MockVideoPlayer }) => {
    // Every view hands out the same `fullscreen` mock, so tests need not find the ref.
    useImperativeHandle(ref, () => ({ enterFullscreen: fullscreen }));
    return createElement(View, { testID: 'video-view', accessibilityHint: String(player.source) });
  },
};
