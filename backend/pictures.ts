// Pictures at the size a screen asks for: scaled down (never up) to the asked
// width and quality, each size of each stored version made once and kept. Only a
// few are made at once, so parallel requests never hold many originals in memory.
import sharp, { type Sharp } from 'sharp';

export type Picture = { data: Buffer; contentType: string };

/** The largest stored picture that is read to be scaled; a larger one goes out as stored, from its file. */
export const PICTURE_MAX_BYTES = 25 * 1024 * 1024;

const MAX_ENTRIES = 10_000;

/** More pictures than this waiting to be made at once: the request is answered "busy" instead. */
export class PicturesBusy extends Error {
  constructor() {
    super('pictures busy');
  }
}

/** Formats scaled here; others (animated GIFs among them) go out as stored. */
const ENCODERS: Record<string, (img: Sharp, quality: number) => Sharp> = {
  'image/jpeg': (img, quality) => img.jpeg({ quality, mozjpeg: true }),
  'image/png': (img) => img.png(),
  'image/webp': (img, quality) => img.webp({ quality }),
  'image/avif': (img, quality) => img.avif({ quality }),
};

/** Pictures larger than this many pixels are served as stored instead of decoded. */
const MAX_PIXELS = 100_000_000;

/** The picture at that width, or null when it goes out as stored (small enough already, or not to be scaled). */
export async function scalePicture(original: Picture, width: number, quality: number): Promise<Picture | null> {
  const type = original.contentType.split(';')[0].trim().toLowerCase();
  const encode = ENCODERS[type];
  if (!encode) return null;
  try {
    const meta = await sharp(original.data, { limitInputPixels: MAX_PIXELS }).metadata();
    // An orientation of 5 to 8 turns the picture: its shown width is the stored height.
    const shownWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    if (!shownWidth || shownWidth <= width) return null;
    const img = sharp(original.data, { limitInputPixels: MAX_PIXELS }).rotate().resize({ width, withoutEnlargement: true });
    const data = await encode(img, quality).toBuffer();
    return { data, contentType: type };
  } catch {
    // Bytes that do not decode as a picture go out as stored.
    return null;
  }
}

/**
 * Made sizes, oldest dropped first once their bytes exceed the budget (null: the stored picture itself).
 * At most `slots` are made at once and `waiting` wait for a slot; beyond that get refuses with PicturesBusy.
 */
export function createPictureCache(budgetBytes = 64 * 1024 * 1024, slots = 2, waiting = 256) {
  const entries = new Map<string, Promise<Picture | null>>();
  let running = 0;
  const queue: (() => void)[] = [];
  const inSlot = async <T>(fn: () => Promise<T>): Promise<T> => {
    if (running >= slots) await new Promise<void>((r) => queue.push(r));
    else running++;
    try {
      return await fn();
    } finally {
      // The slot passes straight to the next waiting one.
      const next = queue.shift();
      if (next) next();
      else running--;
    }
  };
  const sizes = new Map<string, number>();
  let total = 0;
  const forget = (key: string) => {
    entries.delete(key);
    total -= sizes.get(key) ?? 0;
    sizes.delete(key);
  };
  return {
    /** The picture of key, made by make the first time only (also for requests that cross). */
    get(key: string, make: () => Promise<Picture | null>): Promise<Picture | null> {
      const hit = entries.get(key);
      if (hit) {
        // Recently used entries move to the end.
        entries.delete(key);
        entries.set(key, hit);
        return hit;
      }
      if (running >= slots && queue.length >= waiting) return Promise.reject(new PicturesBusy());
      const made = inSlot(make);
      entries.set(key, made);
      made.then(
        (p) => {
          if (!entries.has(key)) return;
          const bytes = p?.data.length ?? 0;
          sizes.set(key, bytes);
          total += bytes;
          for (const old of entries.keys()) {
            // Entries of stored pictures weigh nothing, so their number has a bound of its own.
            if ((total <= budgetBytes && entries.size <= MAX_ENTRIES) || old === key) break;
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
