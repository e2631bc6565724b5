/*
 * Starts the player and turns a synchronous throw into false; true means only that play()
 * returned, not that playback began.
 */
import type { VideoPlayer } from 'expo-video';

import type { PlayVideoPlatform } from './playVideo.types';

function playVideo(player: VideoPlayer): boolean {
  try {
    player.play();
    return true;
  } catch {
    return false;
  }
}

({ playVideo }) satisfies PlayVideoPlatform;

export { playVideo };
