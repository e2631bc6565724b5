import { Image } from 'react-native';

export type ImageSize = { width: number; height: number };

/** The pixel size of the image at `uri`, or null when it cannot be read or is empty. */
export function getImageSize(uri: string): Promise<ImageSize | null> {
  return new Promise<ImageSize | null>((resolve) => {
    try {
      Image.getSize(
        uri,
        (width, height) => resolve(width > 0 && height > 0 ? { width, height } : null),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}
