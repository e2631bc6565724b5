// The audio recorder and audio mode for voice messages.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
} from 'expo-audio';

import { keepPicked } from './pickedFile';

export type VoiceRecorder = AudioRecorder;

/** One recorder per chat view, with the high-quality preset. */
export function useVoiceRecorder(): VoiceRecorder {
  return useAudioRecorder(RecordingPresets.HIGH_QUALITY);
}

/** Asks for the microphone and starts; false without permission. Throws when the recorder cannot start. */
export async function startVoice(recorder: VoiceRecorder): Promise<boolean> {
  const permission = await requestRecordingPermissionsAsync();
  if (!permission.granted) return false;
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  await recorder.prepareToRecordAsync();
  recorder.record();
  return true;
}

/** Stops and resets the audio mode, ignoring failures of either; answers the recording's address, if any. */
export async function stopVoice(recorder: VoiceRecorder): Promise<string | null> {
  try {
    await recorder.stop();
  } catch {
    // a recorder that did not stop leaves no usable file, which the caller sees as none
  }
  try {
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
  } catch {
    // the next recording sets the mode again
  }
  let uri: string | null = null;
  try {
    uri = recorder.uri;
  } catch {
    uri = null;
  }
  if (!uri) return null;
  try {
    return (await keepPicked(uri, 'chatdoc', 'voice.m4a')).uri;
  } catch {
    return uri;
  }
}
