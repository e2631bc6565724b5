// Pictures at the size a screen asks for: scaled down (never up) to the asked
// width and quality, each size of each stored version made once and kept.
import sharp, { type Sharp } from 'sharp';

export type Picture = { data: Buffer; contentType: string };

/** Formats scaled here; others (animated GIFs among them) go out as stored. */
const ENCODERS: Record<string, (img: Sharp, quality: number) => Sharp> = {
  'image/jpeg': (img, quality) => img.jpeg({ quality, mozjpeg: true }),
  'image/png': (img) => img.png(),
  'image/webp': (img, quality) => img.webp({ quality }),
  'image/avif': (img, quality) => img.avif({ quality }),
};

/** Pictures larger than this many pixels are served as stored instead of decoded. */
const MAX_PIXELS = 100_000_000;

export async function scalePicture(original: Picture, width: number, quality: number): Promise<Picture> {
  const type = original.contentType.split(';')[0].trim().toLowerCase();
  const encode = ENCODERS[type];
  if (!encode) return original;
  try {
    const meta = await sharp(original.data, { limitInputPixels: MAX_PIXELS }).metadata();
    // An orientation of 5 to 8 turns the picture: its shown width is the stored height.
    const shownWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    if (!shownWidth || shownWidth <= width) return original;
    const img = sharp(original.data, { limitInputPixels: MAX_PIXELS }).rotate().resize({ width, withoutEnlargement: true });
    const data = await encode(img, quality).toBuffer();
    return { data, contentType: type };
  } catch {
    // Bytes that do not decode as a picture go out as stored.
    return original;
  }
}

/** Made sizes, oldest dropped first once their bytes exceed the budget. */
export function createPictureCache(budgetBytes = 64 * 1024 * 1024) {
  const entries = new Map<string, Promise<Picture>>();
  const sizes = new Map<string, number>();
  let total = 0;
  const forget = (key: string) => {
    entries.delete(key);
    total -= sizes.get(key) ?? 0;
    sizes.delete(key);
  };
  return {
    /** The picture of key, made by make the first time only (also for requests that cross). */
    get(key: string, make: () => Promise<Picture>): Promise<Picture> {
      const hit = entries.get(key);
      if (hit) {
        // Recently used entries move to the end.
        entries.delete(key);
        entries.set(key, hit);
        return hit;
      }
      const made = make();
      entries.set(key, made);
      made.then(
        (p) => {
          if (!entries.has(key)) return;
          sizes.set(key, p.data.length);
          total += p.data.length;
          for (const old of entries.keys()) {
            if (total <= budgetBytes || old === key) break;
            forget(old);
          }
        },
        () => forget(key),
      );
      return made;
    },
    get size() {
      return entries.size;
    },
  };
}

export type PictureCache = ReturnType<typeof createPictureCache>;
