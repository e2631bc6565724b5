// Video and voice messages, played inside their bubble.
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus, type AudioPlayer } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { cachedVideoUri, fetchRemoteVideo } from '../services/media';
import { radius, useTheme, useThemedStyles, type Theme } from '../theme';
import { Icon, Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';

// ---- pure rules --------------------------------------------------------------------------------

export type FrameSize = { width: number; height: number };

/** The inline player's frame for a width-to-height ratio, or the poster's size while none is known. */
export function videoFrame(ratio: number | undefined): FrameSize {
  // The negated comparison sends undefined, zero, NaN and negative ratios alike to the fallback.
  // Its 240 × 200 matches the `poster` style, so the bubble keeps its size when the player
  // replaces the poster.
  if (!ratio || !(ratio > 0)) return { width: 240, height: 200 };
  // Landscape and square fix the width: 16:9 gives 240 × 135. The floor of 120 takes over beyond
  // 2:1, so 3:1 gets 120 instead of 80 and `contentFit="contain"` leaves bars.
  if (ratio >= 1) return { width: 240, height: Math.max(120, Math.round(240 / ratio)) };
  // Portrait fixes the height instead: 9:16 gives 180 × 320.
  return { width: Math.round(320 * ratio), height: 320 };
}

/** Seconds as "m:ss", rounded and never below zero. */
export function voiceClock(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.6 becomes 60 and reads "1:00",
  // not "0:60".
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * `as const` makes `VoiceRate` the union of exactly these values; their order is the order in
 * which taps cycle.
 */
export const VOICE_RATES = [1, 1.5, 2] as const;
export type VoiceRate = (typeof VOICE_RATES)[number];

export function nextRate(rate: VoiceRate): VoiceRate {
  // The modulo wraps the last rate to the first: 2 has index 2, and (2 + 1) % 3 gives index 0, the
  // rate 1.
  return VOICE_RATES[(VOICE_RATES.indexOf(rate) + 1) % VOICE_RATES.length];
}

export function rateText(rate: VoiceRate): string {
  // The decimal comma is for the German button text and label only; the player receives the number
  // itself.
  return String(rate).replace('.', ',');
}

// ---- video -------------------------------------------------------------------------------------

export type VideoPlayerInlineProps = { uri: string; autoplay: boolean };

export function VideoPlayerInline({ uri, autoplay }: VideoPlayerInlineProps) {
  const s = useThemedStyles(makeStyles);
  const view = useRef<VideoView>(null);
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  // The setup callback runs when the player is created, so `autoplay` must already be right on the
  // first render; changing it later does not start a running instance.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    if (autoplay) p.play();
  });

  // The track can be known before the listener is attached, so its size is read once directly and
  // then on each change. The cleanup detaches the listener when the player changes or the bubble
  // unmounts.
  useEffect(() => {
    const take = (size: { width: number; height: number } | undefined) => {
      // A missing or zero size keeps the previous ratio and avoids a division by zero.
      if (size && size.width > 0 && size.height > 0) setRatio(size.width / size.height);
    };
    take(player.videoTrack?.size);
    const sub = player.addListener('videoTrackChange', ({ videoTrack }) => take(videoTrack?.size));
    return () => sub.remove();
  }, [player]);

  const frame = videoFrame(ratio);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Video im Vollbild"
      style={[s.videoFrame, frame]}
      onPress={() => void view.current?.enterFullscreen().catch(() => undefined)}
    >
      <VideoView ref={view} player={player} nativeControls contentFit="contain" style={StyleSheet.absoluteFill} />
    </Pressable>
  );
}

export type VideoBubbleProps = { uri: string };

export function VideoBubble({ uri }: VideoBubbleProps) {
  const s = useThemedStyles(makeStyles);
  // A copy already cached at mount skips the poster. That player waits for the user, because
  // `autoplay` turns true only in `start`.
  const [source, setSource] = useState<string | null>(() => cachedVideoUri(uri));
  const [shown, setShown] = useState(() => source !== null);
  const [loading, setLoading] = useState(false);
  const [autoplay, setAutoplay] = useState(false);

  const start = () => {
    // A tap during the download is ignored, so it cannot start a second one.
    if (shown || loading) return;
    // The cache is asked again because the copy may have arrived after this bubble mounted.
    const local = cachedVideoUri(uri);
    setAutoplay(true);
    if (local) {
      setSource(local);
      setShown(true);
      return;
    }
    setLoading(true);
    void fetchRemoteVideo(uri).then((copy) => {
      setLoading(false);
      // Without a local copy the player gets the remote address itself.
      setSource(copy ?? uri);
      setShown(true);
    });
  };

  if (shown && source) return <VideoPlayerInline uri={source} autoplay={autoplay} />;
  return (
    <Touchable
      haptics="none"
      scaleTo={1}
      onPress={start}
      accessibilityLabel={loading ? 'Video wird geladen' : 'Video abspielen'}
      style={s.poster}
    >
      {loading ? (
        <ActivityIndicator color="#FFFFFF" />
      ) : (
        <>
          <View style={s.playBadge}>
            <Icon name="play" size={22} color="#FFFFFF" />
          </View>
          <Txt variant="small" color="#FFFFFF" style={s.posterHint}>
            Zum Abspielen tippen
          </Txt>
        </>
      )}
    </Touchable>
  );
}

// ---- voice -------------------------------------------------------------------------------------

function playFromHere(player: AudioPlayer): void {
  player.volume = 1;
  player.play();
}

export type VoiceBubbleProps = { uri: string; durationMs?: number; mine: boolean };

export function VoiceBubble({ uri, durationMs, mine }: VoiceBubbleProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);
  const [rate, setRate] = useState<VoiceRate>(1);

  // Seconds throughout: the player's own duration wins once it is above zero, until then
  // `durationMs` stands in (7500 becomes 7.5). With neither, the length is 0 and the bar stays
  // empty.
  const length = status.duration > 0 ? status.duration : durationMs ? durationMs / 1000 : 0;
  const progress = length > 0 ? Math.min(1, status.currentTime / length) : 0;
  // Counts down while playing and shows the full length otherwise, even when paused midway. At 4.6
  // s of 12 s it reads "0:07" playing and "0:12" paused. With an unknown length the difference
  // turns negative, which `voiceClock` holds at "0:00".
  const label = voiceClock(status.playing ? length - status.currentTime : length);

  const onOwnDark = mine && theme.mode !== 'light';
  const accent = onOwnDark ? '#FFFFFF' : theme.colors.sapphireBright;
  const track = onOwnDark ? 'rgba(255,255,255,0.52)' : theme.colors.faint;
  const labelColor = onOwnDark ? 'rgba(255,255,255,0.75)' : theme.colors.muted;

  const toggle = () => {
    if (status.playing) {
      player.pause();
      return;
    }
    // A finished player stays at its end, so it is rewound before playing again. The 0.05 s margin
    // covers positions that stop just short of the end. Without the check for a known length, a
    // paused message of length 0 would always restart instead of resuming.
    if (status.didJustFinish || (length > 0 && status.currentTime >= length - 0.05)) void player.seekTo(0);
    // The audio mode applies to the whole app, and lets the message sound with the iPhone's mute
    // switch on. Playback neither waits for it nor depends on its success.
    void setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
    playFromHere(player);
  };

  const cycleRate = () => {
    // Kept in a variable because `rate` holds the old value until the next render, while the
    // player needs the new one now.
    const next = nextRate(rate);
    setRate(next);
    haptic.select();
    // If the call with a pitch-correction quality throws, the rate is set again without one.
    try {
      player.setPlaybackRate(next, 'high');
    } catch {
      player.setPlaybackRate(next);
    }
  };

  return (
    <View style={s.voice}>
      <Touchable
        onPress={toggle}
        accessibilityLabel={status.playing ? 'Pause' : 'Abspielen'}
        style={[s.voiceButton, { borderColor: accent }]}
      >
        <Icon name={status.playing ? 'pause' : 'play'} size={16} color={accent} />
      </Touchable>
      <View style={s.voiceColumn}>
        <View style={[s.voiceTrack, { backgroundColor: track }]}>
          <View style={[s.voiceFill, { width: `${progress * 100}%`, backgroundColor: accent }]} />
        </View>
        <Text style={[s.voiceLabel, { color: labelColor }]}>{label}</Text>
      </View>
      <Touchable
        haptics="none"
        onPress={cycleRate}
        accessibilityLabel={`Geschwindigkeit ${rateText(rate)}-fach, tippen zum Wechseln`}
        style={[s.rateButton, { borderColor: accent }]}
      >
        <Text style={[s.rateText, { color: accent }]}>{`${rateText(rate)}×`}</Text>
      </Touchable>
    </View>
  );
}

/**
 * Shared by the video and voice bubbles. The poster's width and height must stay equal to the
 * fallback in `videoFrame`.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    videoFrame: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: '#000000' },
    poster: {
      width: 240,
      height: 200,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: '#0B1220',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    playBadge: {
      width: 52,
      height: 52,
      borderRadius: 26,
      backgroundColor: 'rgba(255,255,255,0.16)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    posterHint: { marginTop: 10 },
    voice: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 190 },
    voiceButton: {
      width: 36,
      height: 36,
      borderRadius: 18,
      borderWidth: 1.6,
      alignItems: 'center',
      justifyContent: 'center',
    },
    voiceColumn: { flex: 1, gap: 5 },
    voiceTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
    voiceFill: { height: 4, borderRadius: 2 },
    voiceLabel: { fontSize: 11, fontVariant: ['tabular-nums'] },
    rateButton: {
      height: 26,
      minWidth: 34,
      paddingHorizontal: 6,
      borderRadius: radius.pill,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rateText: { fontSize: 11.5, fontWeight: '800' },
  });
}
