// expo-crypto backed by Node's crypto module.
import { createHash, randomBytes } from 'crypto';

export enum CryptoDigestAlgorithm {
  SHA256 = 'SHA-256',
}

/**
 * The algorithm argument is ignored: the digest comes out as SHA-256 in lower-case hex.
 */
export async function digestStringAsync(_algorithm: CryptoDigestAlgorithm, data: string): Promise<string> {
  return createHash('sha256').update(data, 'utf8').digest('hex');
}

export function getRandomBytes(n: number): Uint8Array {
  // Copied into a plain Uint8Array, so callers get no Buffer with its own toString and slice.
  return new Uint8Array(randomBytes(n));
}
