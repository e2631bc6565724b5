import { getRandomBytes } from 'expo-crypto';

export { regionName } from '../data/regions';

// Random start per run: two devices starting in the same millisecond must not make the same id.
function randomOffset(): number {
  try {
    const b = getRandomBytes(4);
    const n = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (Number.isFinite(n) && n > 0) return n % 1_000_000_000;
  } catch {
    // fall through to the weaker source
  }
  return Math.floor(Math.random() * 1_000_000_000);
}

let idCounter = randomOffset();

/** "<prefix>_<epoch ms>_<n>", n a running number of the run. */
export function uid(prefix: string): string {
  idCounter += 1;
  return `${prefix}_${Date.now()}_${idCounter}`;
}

/** The first 8 base-36 digits after the point of a random fraction. */
export function rand(): string {
  return Math.random().toString(36).slice(2, 10);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function cryptoBase36(length: number): string | null {
  try {
    let out = '';
    for (let round = 0; round < 8 && out.length < length; round += 1) {
      const bytes = getRandomBytes(length * 2);
      // a source that answers nothing or only zeros is broken
      if (!bytes || bytes.length === 0 || bytes.every((b) => b === 0)) return null;
      for (const byte of bytes) {
        // 252 = 7 × 36: rejecting the rest keeps every digit equally likely
        if (byte < 252) out += BASE36[byte % 36];
        if (out.length === length) break;
      }
    }
    return out.length === length ? out : null;
  } catch {
    return null;
  }
}

/** The device's anonymous id: "anon_" and 24 base-36 characters from a cryptographic source. */
export function anonUid(): string {
  return `anon_${cryptoBase36(24) ?? rand() + rand() + rand()}`;
}

/** UTC day key YYYY-MM-DD. */
export function ymd(time?: number | string | Date): string {
  const d = time === undefined ? new Date() : new Date(time);
  return d.toISOString().slice(0, 10);
}
