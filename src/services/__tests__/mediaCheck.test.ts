/*
 * Pins which media references the app accepts, first for values sent by other members and then for
 * values made on this device. `checkMedia` takes the origins as an argument, so the two tables run
 * against fixed hosts, while `checkedMedia` is tried with the configured ones. An accepted value
 * comes back unchanged and a refused one becomes `undefined`.
 */
import { APPLY_API_URL, BACKEND_PROJECT_URL } from '../config';
import { checkedMedia, checkMedia } from '../mediaCheck';

jest.mock('expo-file-system', () => require('./memoryFileSystem'));

/**
 * `documents` is the one folder from which a `file:` address of another member may pass, and then
 * only with a stored media name directly inside it.
 */
const ORIGINS = { backend: 'https://proj.backend.test', web: 'https://web.test', documents: 'file:///doc/' };
const STORE = 'https://proj.backend.test/storage/v1/object/public/chat-media';

describe('media from other members', () => {
  // The first group may differ in the case of scheme and host and still passes as written. The
  // host rows show why a prefix comparison isn't enough: the expected host can be followed by
  // another domain, by `@` or by a port. The path rows refuse steps upward in plain,
  // percent-encoded and backslash form.
  it.each([
    // good
    [`${STORE}/image/1_a.jpg`, `${STORE}/image/1_a.jpg`],
    [`HTTPS://PROJ.backend.test/storage/v1/object/public/chat-media/a.jpg`, 'HTTPS://PROJ.backend.test/storage/v1/object/public/chat-media/a.jpg'],
    ['https://web.test/_next/image?url=x&w=640&q=70', 'https://web.test/_next/image?url=x&w=640&q=70'],
    ['chat_1700000000000_ab12cd.jpg', 'chat_1700000000000_ab12cd.jpg'],
    ['chatdoc_1_x.pdf', 'chatdoc_1_x.pdf'],
    ['chatvid_1_x.mp4', 'chatvid_1_x.mp4'],
    ['file:///doc/chat_1_a.jpg', 'file:///doc/chat_1_a.jpg'],
    // hostile or foreign
    ['../x', undefined],
    ['chat_../../x', undefined],
    ['chat_1/x.jpg', undefined],
    ['notes.pdf', undefined],
    ['https://evil.test/a.jpg', undefined],
    ['https://proj.backend.test.evil.test/storage/v1/object/public/a.jpg', undefined],
    ['https://proj.backend.test@evil.test/storage/v1/object/public/a.jpg', undefined],
    ['https://proj.backend.test:8443/storage/v1/object/public/a.jpg', undefined],
    ['http://proj.backend.test/storage/v1/object/public/chat-media/a.jpg', undefined],
    ['https://proj.backend.test/rest/v1/members', undefined],
    ['https://proj.backend.test/storage/v1/object/public/../../rest/v1/members', undefined],
    ['https://proj.backend.test/storage/v1/object/public/%2e%2e/%2E%2E/rest', undefined],
    ['https://proj.backend.test/storage/v1/object/public/a%2f..%2fb', undefined],
    ['https://proj.backend.test/storage/v1/object/public/a b.jpg', undefined],
    ['https://proj.backend.test/storage/v1/object/public/a\\..\\b', undefined],
    ['https://web.test', undefined],
    ['//web.test/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///data/user/0/app/files/secret.db', undefined],
    ['file:///doc/secret.db', undefined],
    ['file:///doc/../chat_1_a.jpg', undefined],
    ['file:///doc/sub/chat_1_a.jpg', undefined],
    ['content://media/external/images/1', undefined],
    ['blob:https://web.test/123', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s → %s', (value, expected) => {
    expect(checkMedia(value, false, ORIGINS)).toBe(expected);
  });
});

describe('media this device made', () => {
  // Now the flag says the value comes from this device, so picker and in-memory addresses pass
  // too. The flag doesn't open everything: a script address, a foreign host and a path upward are
  // still refused.
  it.each([
    ['file:///data/user/0/app/cache/pick.jpg', true],
    ['content://media/external/images/1', true],
    ['blob:https://web.test/123', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['chat_1_a.jpg', true],
    [`${STORE}/a.jpg`, true],
    ['javascript:alert(1)', false],
    ['https://evil.test/a.jpg', false],
    ['../x', false],
  ])('%s usable: %s', (value, usable) => {
    expect(checkMedia(value, true, ORIGINS)).toBe(usable ? value : undefined);
  });
});

describe('configured hosts', () => {
  it('passes the configured storage and web service, nothing else', () => {
    // Built from the configuration, so the case follows a change of host without being edited.
    const stored = `${BACKEND_PROJECT_URL}/storage/v1/object/public/chat-media/image/1_a.jpg`;
    expect(checkedMedia(stored, false)).toBe(stored);
    expect(checkedMedia(`${APPLY_API_URL}/_next/image?url=a&w=64&q=70`, false)).toBeDefined();
    expect(checkedMedia('https://evil.test/a.jpg', false)).toBeUndefined();
    expect(checkedMedia('file:///doc/chatdoc_1_a.pdf', false)).toBe('file:///doc/chatdoc_1_a.pdf');
  });

  it('passes no address when nothing is configured', () => {
    // Without origins even the storage address is refused. A stored name still passes, because it
    // points to a local file and needs no host.
    const none = { backend: '', web: '' };
    expect(checkMedia(`${STORE}/a.jpg`, false, none)).toBeUndefined();
    expect(checkMedia('chat_1_a.jpg', false, none)).toBe('chat_1_a.jpg');
  });
});
