import type { VideoPlayer } from 'expo-video';

import type { PlayVideoPlatform } from './playVideo.types';

type WebPlayer = { _mountedVideos?: Set<HTMLVideoElement> };

// The player's own play() drops the browser's promise, which rejects when the element leaves the
// page before playback began; started here, that refusal is caught.
function playVideo(player: VideoPlayer): boolean {
  try {
    const videos = (player as unknown as WebPlayer)._mountedVideos;
    if (!videos) {
      player.play();
      return true;
    }
    videos.forEach((video) => {
      void video.play()?.catch(() => undefined);
    });
    return true;
  } catch {
    return false;
  }
}

({ playVideo }) satisfies PlayVideoPlatform;

export { playVideo };
