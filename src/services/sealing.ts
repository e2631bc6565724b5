// AES-256-GCM sealing of short texts. Engines with WebCrypto use it; the phone's script engine
// has none, so the native AES of expo-crypto takes over. Both write iv | ciphertext | tag.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';

import { concatBytes, fromBase64, toBase64, utf8Decode, utf8Encode } from './bytes';

const PREFIX = 's1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const SEAL_KEY_BYTES = 32;

type Engine = {
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  // ciphertext with the tag appended; rejects when the tag does not match
  decrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
};

// WebCrypto wants buffers it owns outright
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

const webCryptoEngine = (subtle: SubtleCrypto): Engine => ({
  async encrypt(key, iv, plain, aad) {
    const k = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['encrypt']);
    const params = { name: 'AES-GCM', iv: own(iv), additionalData: own(aad), tagLength: 128 };
    const out = await subtle.encrypt(params, k, own(plain));
    return new Uint8Array(out);
  },
  async decrypt(key, iv, sealed, aad) {
    const k = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['decrypt']);
    const params = { name: 'AES-GCM', iv: own(iv), additionalData: own(aad), tagLength: 128 };
    const out = await subtle.decrypt(params, k, own(sealed));
    return new Uint8Array(out);
  },
});

const expoEngine: Engine = {
  async encrypt(key, iv, plain, aad) {
    const k = await AESEncryptionKey.import(key);
    const sealed = await aesEncryptAsync(plain, k, { nonce: { bytes: iv }, additionalData: aad, tagLength: TAG_BYTES });
    return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
  },
  async decrypt(key, iv, sealed, aad) {
    const k = await AESEncryptionKey.import(key);
    const data = AESSealedData.fromParts(iv, sealed, TAG_BYTES);
    return aesDecryptAsync(data, k, { output: 'bytes', additionalData: aad });
  },
};

function engine(): Engine {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  return subtle ? webCryptoEngine(subtle) : expoEngine;
}

export function newSealKey(): Uint8Array {
  return getRandomBytes(SEAL_KEY_BYTES);
}

// `label` is bound into the seal, so a value cannot be moved to another key unnoticed.
export async function seal(key: Uint8Array, label: string, plain: string): Promise<string> {
  const iv = getRandomBytes(IV_BYTES);
  const sealed = await engine().encrypt(key, iv, utf8Encode(plain), utf8Encode(label));
  return PREFIX + toBase64(concatBytes(iv, sealed));
}

// null for anything that was not sealed with this key and label
export async function open(key: Uint8Array, label: string, text: string): Promise<string | null> {
  if (!text.startsWith(PREFIX)) return null;
  const all = fromBase64(text.slice(PREFIX.length));
  if (!all || all.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const plain = await engine().decrypt(key, all.slice(0, IV_BYTES), all.slice(IV_BYTES), utf8Encode(label));
    return utf8Decode(plain);
  } catch {
    return null;
  }
}
