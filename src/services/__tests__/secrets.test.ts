/*
 * Follows a secret from bytes to storage: the text and base64 helpers, then sealing, which builds
 * on them, then the stores for phone and browser. On a phone, short secrets go straight into
 * secure storage, while a session lies sealed in AsyncStorage and only its key is in secure
 * storage. The stores keep their content between tests, so the tests use different item names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../bytes';
import { newSealKey, open, seal } from '../sealing';
import { secrets } from '../secrets';

describe('byte helpers', () => {
  // The lengths cover the base64 endings: 'a' ends in two '=', 'ab' in one, 'abc' in none. The
  // last sample needs one, two and three UTF-8 bytes for its characters, and the tractor needs
  // four.
  it.each(['', 'a', 'ab', 'abc', 'Grüße aus dem Hunsrück 🚜', '\u0000\u07ff\uffff'])('round-trip %j', (text) => {
    const bytes = utf8Encode(text);
    expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(utf8Decode(bytes)).toBe(text);
    const b64 = toBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(fromBase64(b64) ?? [])).toEqual(Array.from(bytes));
  });

  it('refuses text that is not base64', () => {
    // Four characters are a valid length, so it is the '$' that is refused, with null rather than
    // an exception.
    expect(fromBase64('ab$d')).toBeNull();
  });
});

describe('sealing', () => {
  const key = newSealKey();

  it('opens what it sealed and nothing else', async () => {
    const sealed = await seal(key, 'label', '{"access_token":"abc"}');
    expect(sealed).not.toContain('access_token');
    await expect(open(key, 'label', sealed)).resolves.toBe('{"access_token":"abc"}');
    await expect(open(newSealKey(), 'label', sealed)).resolves.toBeNull();
    // The label is bound to the sealed text: a value moved under another label does not open, even
    // with the right key.
    await expect(open(key, 'other-label', sealed)).resolves.toBeNull();
    await expect(open(key, 'label', '{"access_token":"abc"}')).resolves.toBeNull();
  });

  it('detects a changed byte', async () => {
    const sealed = await seal(key, 'label', 'hello');
    // Skips the three characters of the 's1.' prefix; what follows is base64. One flipped bit in
    // the last byte must make the whole value unreadable.
    const bytes = fromBase64(sealed.slice(3))!;
    bytes[bytes.length - 1] ^= 1;
    await expect(open(key, 'label', 's1.' + toBase64(bytes))).resolves.toBeNull();
  });
});

describe('secrets on a phone', () => {
  it('keeps secrets in secure storage', async () => {
    await secrets.secretStore.setItem('qvl.test', 'tok');
    await expect(SecureStore.getItemAsync('qvl.test')).resolves.toBe('tok');
    await secrets.secretStore.removeItem('qvl.test');
    await expect(secrets.secretStore.getItem('qvl.test')).resolves.toBeNull();
  });

  it('stores the session sealed, with its key in secure storage, and reads it back', async () => {
    const session = JSON.stringify({ access_token: 'a'.repeat(900), refresh_token: 'r' });
    // The session store is used here for the first time in this file, with two calls at once, so
    // setting up the key must also work when calls overlap.
    await Promise.all([secrets.sessionStore.setItem('sess', session), secrets.sessionStore.getItem('none')]);
    const stored = await AsyncStorage.getItem('sess');
    expect(stored).not.toContain('refresh_token');
    // 43 characters and one '=' are 32 bytes in base64.
    expect(await SecureStore.getItemAsync('qvl.sessionKey')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expect(secrets.sessionStore.getItem('sess')).resolves.toBe(session);
    await secrets.sessionStore.removeItem('sess');
    await expect(secrets.sessionStore.getItem('sess')).resolves.toBeNull();
  });

  it('treats a session sealed under a lost key as none', async () => {
    await secrets.sessionStore.setItem('sess2', 'value');
    await SecureStore.deleteItemAsync('qvl.sessionKey');
    let fresh!: typeof import('../secrets');
    // A fresh copy of the module has no key in memory from earlier calls and must look for it in
    // storage. The result is null, so the app sees no session instead of an error.
    jest.isolateModules(() => {
      fresh = jest.requireActual('../secrets');
    });
    await expect(fresh.secrets.sessionStore.getItem('sess2')).resolves.toBeNull();
  });
});

describe('secrets in the browser', () => {
  it('uses the browser storage for both', async () => {
    // Loaded by its full name, since '../secrets' gives the phone version here. Both values can be
    // read back from AsyncStorage as they were written, so nothing is sealed in the browser.
    const { secrets: web } = jest.requireActual('../secrets.web') as typeof import('../secrets.web');
    await web.secretStore.setItem('qvl.webTok', 'tok');
    await web.sessionStore.setItem('webSess', 'plain');
    await expect(AsyncStorage.getItem('qvl.webTok')).resolves.toBe('tok');
    await expect(AsyncStorage.getItem('webSess')).resolves.toBe('plain');
  });
});
