// The photo and video library, the camera and the document picker, for the chat's attachments.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { localFiles } from './localFile';
import { keepPicked } from './pickedFile';

export type PickKind = 'image' | 'video';

export type Picked =
  | { status: 'picked'; uri: string; name?: string; size: number | null }
  | { status: 'cancelled' }
  | { status: 'denied' };

const CANCELLED: Picked = { status: 'cancelled' };

function libraryOptions(kind: PickKind): ImagePicker.ImagePickerOptions {
  return kind === 'image'
    ? { mediaTypes: ['images'], quality: 0.6 }
    : {
        mediaTypes: ['videos'],
        quality: 0.7,
        videoMaxDuration: 90,
        videoExportPreset: ImagePicker.VideoExportPreset.MediumQuality,
      };
}

async function sizeOf(uri: string, reported: number | null | undefined): Promise<number | null> {
  if (typeof reported === 'number' && Number.isFinite(reported)) return reported;
  try {
    return await localFiles.fileSize(uri);
  } catch {
    return null;
  }
}

async function taken(kind: PickKind, result: ImagePicker.ImagePickerResult): Promise<Picked> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return CANCELLED;
  const kept = await keepPicked(asset.uri, kind === 'image' ? 'chat' : 'chatvid', asset.fileName ?? undefined);
  return { status: 'picked', uri: kept.uri, size: await sizeOf(asset.uri, asset.fileSize ?? kept.size) };
}

/** The library, after asking for access; throws when the picker fails. */
export async function pickFromLibrary(kind: PickKind): Promise<Picked> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  return taken(kind, await ImagePicker.launchImageLibraryAsync(libraryOptions(kind)));
}

/** The camera; it opens whatever the member answered to the question for access. Throws on failure. */
export async function captureWithCamera(kind: PickKind): Promise<Picked> {
  await ImagePicker.requestCameraPermissionsAsync();
  return taken(kind, await ImagePicker.launchCameraAsync(libraryOptions(kind)));
}

/** One document of any type, copied into the cache folder; throws on failure. */
export async function pickDocumentFile(): Promise<Picked> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return CANCELLED;
  const kept = await keepPicked(asset.uri, 'chatdoc', asset.name || undefined);
  return { status: 'picked', uri: kept.uri, name: asset.name || undefined, size: asset.size ?? kept.size };
}
