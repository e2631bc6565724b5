import type { KeepPrefix, KeptFile } from './pickedFile';

// The pickers hand out files of the app's own folders; the copy into the document folder follows at the send.
export async function keepPicked(uri: string, _prefix: KeepPrefix, _nameHint?: string): Promise<KeptFile> {
  return { uri, size: null };
}
