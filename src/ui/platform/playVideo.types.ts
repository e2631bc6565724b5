import type { VideoPlayer } from 'expo-video';

export type PlayVideoPlatform = {
  /** Starts the player; false when it could not be started at once. A later refusal is dropped. */
  playVideo: (player: VideoPlayer) => boolean;
};
