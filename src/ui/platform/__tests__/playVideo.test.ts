/*
 * Checks that starting a film answers with a boolean and lets no error escape, whether the player
 * throws at once or a video element's play() promise rejects later. The players are bare objects
 * holding just the members a case needs.
 */
import type { VideoPlayer } from 'expo-video';

import { playVideo as playNative } from '../playVideo.native';
import { playVideo as playWeb } from '../playVideo.web';

const asPlayer = (p: object) => p as unknown as VideoPlayer;

describe('starting a film', () => {
  it('answers false when the phone player refuses at once', () => {
    expect(playNative(asPlayer({ play: jest.fn() }))).toBe(true);
    expect(
      playNative(
        asPlayer({
          play: () => {
            throw new Error('released');
          },
        }),
      ),
    ).toBe(false);
  });

  it('catches the browser refusing to play an element that left the page', async () => {
    const refused = jest.fn(() => Promise.reject(new DOMException('The play() request was interrupted', 'AbortError')));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(playWeb(asPlayer({ play: jest.fn(), _mountedVideos: new Set([{ play: refused }]) }))).toBe(true);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // one timer turn has to pass before its absence proves anything.
      await new Promise((done) => setTimeout(done, 0));
      expect(refused).toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('falls back to the player itself when it has no elements of its own', () => {
    const play = jest.fn();
    expect(playWeb(asPlayer({ play }))).toBe(true);
    expect(play).toHaveBeenCalled();
  });
});
