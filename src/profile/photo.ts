import * as ImagePicker from 'expo-image-picker';

import { useStore } from '../store/useStore';
import { zugriffsHinweis } from '../ui/platform';

export type PhotoPick = { square?: boolean; doneToast?: string };

/**
 * The photo step: library access, the picker, then the avatar is stored and uploaded behind. The profile
 * editor asks for a square crop and confirms with a toast.
 */
export async function pickPhoto({ square = false, doneToast }: PhotoPick = {}): Promise<void> {
  const { showToast, setMyAvatar } = useStore.getState();
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showToast(zugriffsHinweis('Foto'), 'sapphire');
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync(
      square
        ? { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.6 }
        : { mediaTypes: ['images'], quality: 0.6, allowsEditing: false },
    );
    const uri = result.canceled ? undefined : result.assets?.find((a) => Boolean(a.uri))?.uri;
    if (!uri) return;
    void setMyAvatar(uri).catch(() => undefined);
    if (doneToast) showToast(doneToast, 'success');
  } catch {
    showToast('Foto konnte nicht geladen werden.', 'sapphire');
  }
}
