/*
 * Renders the video and voice bubbles against the fake players from `mediaMocks` and an in-memory
 * file system, then checks what a user sees and which player calls result. Tests act from two
 * sides: presses go through the rendered labels, while `setAudio`, `emit` and the `downloads`
 * switches play the part of the platform. Those fakes are shared module state, so each test starts
 * from the reset in `beforeEach`. Platform changes after a render are wrapped in `act`, so the
 * screen is up to date before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { downloads, memoryFiles, resetMemoryFileSystem } from '../../services/__tests__/memoryFileSystem';
import { remoteVideoName } from '../../services/media';
import { VideoBubble, VideoPlayerInline, VoiceBubble } from '../mediaPlayers';
import { audio, audioPlayer, fullscreen, resetAudio, setAudio, videoPlayers } from './mediaMocks';

// Jest lifts these calls above the imports, so the factories load their module themselves. They
// get the same instance the test imports, which is why `setAudio` reaches the rendered bubble.
jest.mock('expo-audio', () => require('./mediaMocks').audio);
jest.mock('expo-video', () => require('./mediaMocks').video);
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

const REMOTE = 'https://proj.test/storage/v1/object/public/chat-media/video/1_a.mp4';

beforeEach(() => {
  resetMemoryFileSystem();
  resetAudio();
  // Emptied in place, since the mock keeps pushing to this same array; index 0 is then the first
  // player of the current test.
  videoPlayers.length = 0;
  fullscreen.mockClear();
});

describe('video', () => {
  it('plays a local video at once without poster and without starting by itself', () => {
    memoryFiles.set('file:///doc/chatvid_1_a.mp4', 'clip');
    render(<VideoBubble uri="file:///doc/chatvid_1_a.mp4" />);
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(videoPlayers[0].play).not.toHaveBeenCalled();
    expect(videoPlayers[0].loop).toBe(false);
  });

  it('shows the poster for a remote video, downloads on a tap and then plays the copy', async () => {
    // Holding the download keeps the loading state on screen long enough to be checked; running
    // the `pending` callbacks further down lets it finish.
    downloads.hold = true;
    render(<VideoBubble uri={REMOTE} />);
    expect(screen.getByText('Zum Abspielen tippen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Video abspielen'));
    // An empty async `act` lets the promises started by the press run on as far as the held
    // download.
    await act(async () => undefined);
    expect(screen.getByLabelText('Video wird geladen')).toBeTruthy();
    expect(screen.queryByText('Zum Abspielen tippen')).toBeNull();
    await act(async () => downloads.pending.forEach((go) => go()));
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(videoPlayers[0].source).toBe(`file:///doc/${await remoteVideoName(REMOTE)}`);
    expect(videoPlayers[0].play).toHaveBeenCalled();
  });

  it('streams the remote address when the download fails', async () => {
    downloads.fail = true;
    render(<VideoBubble uri={REMOTE} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Video abspielen')));
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(videoPlayers[0].source).toBe(REMOTE);
  });

  // The frame is 240 wide and at most 320 high. 1080 × 1920 would need a height of about 427, so
  // the height stops at 320 and the width shrinks to 320 × 9/16 = 180. A track of size 0 × 0 has
  // no usable ratio and keeps the 240 × 200 default.
  it.each([
    [{ width: 1080, height: 1920 }, { width: 180, height: 320 }],
    [{ width: 1920, height: 1080 }, { width: 240, height: 135 }],
    [{ width: 0, height: 0 }, { width: 240, height: 200 }],
  ])('fits a %j track into %j and goes full screen on a tap', (size, frame) => {
    render(<VideoPlayerInline uri="file:///doc/chatvid_1_a.mp4" autoplay={false} />);
    const frameOf = () => screen.getByLabelText('Video im Vollbild');
    expect(frameOf()).toHaveStyle({ width: 240, height: 200 });
    act(() => videoPlayers[0].emit('videoTrackChange', { videoTrack: { size } }));
    expect(frameOf()).toHaveStyle(frame);
    fireEvent.press(frameOf());
    expect(fullscreen).toHaveBeenCalled();
  });
});

describe('voice', () => {
  it('shows the stored length, counts down while playing and shows the whole length after a pause', () => {
    render(<VoiceBubble uri="file:///doc/a.m4a" durationMs={12_000} mine={false} />);
    expect(screen.getByText('0:12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abspielen'));
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: false, playsInSilentMode: true });
    expect(audioPlayer.volume).toBe(1);
    // 12 − 4.2 leaves 7.8 seconds, shown rounded as 0:08. After the pause the position is still
    // 4.2, yet the label returns to the full 0:12.
    act(() => setAudio({ duration: 12, currentTime: 4.2 }));
    expect(screen.getByText('0:08')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(audioPlayer.pause).toHaveBeenCalled();
    expect(screen.getByText('0:12')).toBeTruthy();
  });

  // A finished flag or a position just short of the end (59.96 of 60) both count as the end and
  // rewind once; 20 of 60 resumes where it stood.
  it.each([
    [{ didJustFinish: true, currentTime: 0 }, true],
    [{ currentTime: 59.96 }, true],
    [{ currentTime: 20 }, false],
  ])('starts again from the beginning at the end (%j): %p', (status, rewinds) => {
    setAudio({ duration: 60, ...status });
    render(<VoiceBubble uri="file:///doc/a.m4a" mine={false} />);
    expect(screen.getByText('1:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abspielen'));
    expect(audioPlayer.seekTo).toHaveBeenCalledTimes(rewinds ? 1 : 0);
    expect(audioPlayer.play).toHaveBeenCalled();
  });

  it('shows 0:00 when no one knows the length, and still plays', () => {
    render(<VoiceBubble uri="file:///doc/a.m4a" mine />);
    expect(screen.getByText('0:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abspielen'));
    expect(audioPlayer.play).toHaveBeenCalled();
  });

  it('cycles the rate with pitch correction, falling back to the plain rate', () => {
    // The mock refuses any call that names a quality, so each tap leaves two calls: the refused
    // one with 'high' and the plain retry.
    audioPlayer.setPlaybackRate.mockImplementation((_rate: number, quality?: string) => {
      if (quality) throw new Error('unsupported');
    });
    render(<VoiceBubble uri="file:///doc/a.m4a" mine={false} />);
    for (const label of ['1', '1,5', '2', '1']) {
      expect(screen.getByText(`${label}×`)).toBeTruthy();
      fireEvent.press(screen.getByLabelText(`Geschwindigkeit ${label}-fach, tippen zum Wechseln`));
    }
    // The loop taps four times; the first two taps already give these four calls, and the slice
    // leaves out the rest.
    expect(audioPlayer.setPlaybackRate.mock.calls.slice(0, 4)).toEqual([[1.5, 'high'], [1.5], [2, 'high'], [2]]);
  });
});
