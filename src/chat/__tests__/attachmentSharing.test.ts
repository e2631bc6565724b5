/*
 * Checks how a chat attachment reaches the system share sheet: its extension and file name are
 * worked out, the file is located or downloaded, and the sheet is opened with a matching type. An
 * in-memory file system counts downloads and keeps their contents, so the tests can tell a local
 * share from a fetched one. The clock is frozen because generated names contain the time. Failures
 * must end in an alert and a resolved promise, not in a rejection.
 */
import { Alert } from 'react-native';

import { downloads, memoryFiles, resetMemoryFileSystem } from '../../services/__tests__/memoryFileSystem';
import { BACKEND_PROJECT_URL } from '../../services/config';
import { extOf, shareAttachment, shareFileName } from '../attachmentSharing';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

/**
 * Fetches the same mock object the module under test imports, so each test can change its answers.
 */
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const STORE = `${BACKEND_PROJECT_URL}/storage/v1/object/public/chat-media`;
const NOW = 1_767_000_000_000;

let alert: jest.SpyInstance;
beforeEach(() => {
  resetMemoryFileSystem();
  // mockReset also removes the implementations, including a rejection set by an earlier test, so
  // the working defaults have to be set again before each test.
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('extension', () => {
  // The result is lower case, ignores the query and takes just the part after the last dot.
  // "toolongext" is too long to count as an extension, and the dot in "a.b/c" belongs to a folder,
  // so both give an empty string.
  it.each([
    ['Foto.JPG', 'jpg'],
    ['https://x.test/clip.mp4?v=2', 'mp4'],
    ['a.tar.gz', 'gz'],
    ['Dokument', ''],
    ['file.toolongext', ''],
    ['https://x.test/a.b/c', ''],
    ['', ''],
  ])('%s → "%s"', (value, ext) => expect(extOf(value)).toBe(ext));
});

describe('file name of a downloaded attachment', () => {
  // The extension comes from the given name first, then from the address, then falls back to jpg.
  // In "Protokoll März.pdf" the space and the ä each become an underscore, giving
  // "Protokoll_M_rz.pdf". Slashes are replaced too, while dots stay. "Foto.JPG" keeps its capitals
  // even though extOf returns lower case.
  it.each([
    [undefined, 'https://x.test/a.png', `Quorvel_${NOW}.png`],
    [undefined, 'https://x.test/a', `Quorvel_${NOW}.jpg`],
    ['Protokoll März.pdf', 'https://x.test/1.pdf', 'Protokoll_M_rz.pdf'],
    ['Foto.JPG', 'https://x.test/1.jpg', 'Foto.JPG'],
    ['Dokument', 'https://x.test/1.pdf', 'Dokument.pdf'],
    ['Dokument', 'https://x.test/1', 'Dokument.jpg'],
    ['../../etc/passwd', 'https://x.test/1.txt', '.._.._etc_passwd.txt'],
    ['a/b c', 'https://x.test/1.docx', 'a_b_c.docx'],
  ])('%s from %s → %s', (name, address, expected) => expect(shareFileName(name, address, NOW)).toBe(expected));

  it('keeps at most 100 characters before the extension', () => {
    // The cut applies to the stem, so the extension survives: 180 characters shrink to 100 and
    // ".pdf" brings the total to 104.
    expect(shareFileName(`${'x'.repeat(180)}.pdf`, 'https://x.test/1.pdf', NOW)).toBe(`${'x'.repeat(100)}.pdf`);
    expect(shareFileName('y'.repeat(180), 'https://x.test/1.mov', NOW)).toBe(`${'y'.repeat(100)}.mov`);
    expect(shareFileName(`${'z'.repeat(120)}.JPG`, 'https://x.test/1', NOW)).toBe(`${'z'.repeat(100)}.JPG`);
  });
});

describe('sharing', () => {
  it('shares a stored photo from the document folder without a download', async () => {
    await shareAttachment('chat_1_abc.jpg');
    // A bare stored name resolves to the app's document folder, so sharing it needs no network.
    expect(downloads.count).toBe(0);
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///doc/chat_1_abc.jpg', {
      mimeType: 'image/jpeg',
      UTI: 'public.jpeg',
      dialogTitle: 'Sichern oder teilen',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  // The query "?v=2" stays in the address that is fetched but is dropped from the local name.
  // Types without a known match are passed as undefined: docx has a MIME type but no UTI, and
  // pages has neither.
  it.each([
    [`${STORE}/image/1_a.png`, undefined, `file:///cache/Quorvel_${NOW}.png`, 'image/png', 'public.png'],
    [`${STORE}/file/1_a.pdf`, 'Protokoll März.pdf', 'file:///cache/Protokoll_M_rz.pdf', 'application/pdf', 'com.adobe.pdf'],
    [`${STORE}/video/1_a.mp4?v=2`, undefined, `file:///cache/Quorvel_${NOW}.mp4`, 'video/mp4', 'public.mpeg-4'],
    [`${STORE}/file/1_a.docx`, 'Plan.docx', 'file:///cache/Plan.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', undefined],
    [`${STORE}/file/1_a.pages`, 'Plan.pages', 'file:///cache/Plan.pages', undefined, undefined],
  ])('downloads %s (named %s) to %s first', async (stored, name, local, mimeType, UTI) => {
    await shareAttachment(stored, name);
    expect(downloads.count).toBe(1);
    expect(memoryFiles.get(local)).toBe(`download of ${stored}`);
    expect(sharing.shareAsync).toHaveBeenCalledWith(local, { mimeType, UTI, dialogTitle: 'Sichern oder teilen' });
  });

  it('replaces an earlier download of the same name', async () => {
    // An old file is planted at the target path, because two attachments may share a name and the
    // sheet must get the newer content.
    memoryFiles.set('file:///cache/Plan.pdf', 'old');
    await shareAttachment(`${STORE}/file/2_b.pdf`, 'Plan.pdf');
    expect(memoryFiles.get('file:///cache/Plan.pdf')).toBe(`download of ${STORE}/file/2_b.pdf`);
  });

  it('shares a picked file of this device only as its own', async () => {
    await shareAttachment('file:///picker/IMG_1.heic', undefined, true);
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///picker/IMG_1.heic', expect.objectContaining({ mimeType: 'image/heic' }));
  });
});

describe('sharing failures', () => {
  const FAILED = [
    'Hat nicht geklappt',
    'Die Datei konnte nicht geöffnet werden. Prüf deine Verbindung und versuch es nochmal.',
  ];

  it('says so and downloads nothing without a share sheet', async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    await shareAttachment(`${STORE}/image/1_a.png`);
    expect(alert).toHaveBeenCalledWith('Nicht verfügbar', 'Auf diesem Gerät lässt sich nichts teilen.', undefined);
    // Availability has to be checked before fetching, otherwise a file would be downloaded that
    // cannot be handed on.
    expect(downloads.count).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    ['the availability check fails', () => sharing.isAvailableAsync.mockRejectedValue(new Error('x')), `${STORE}/a.png`],
    ['the download fails', () => (downloads.fail = true), `${STORE}/a.png`],
    ['the share sheet fails', () => sharing.shareAsync.mockRejectedValue(new Error('x')), 'chat_1_a.jpg'],
    ['another member\'s row points outside the app', () => undefined, '../x'],
    ['another member\'s row names a foreign host', () => undefined, 'https://evil.test/a.png'],
    ['another member\'s row names a local file', () => undefined, 'file:///data/app/secret.db'],
  ])('shows "Hat nicht geklappt" when %s', async (_case, arrange, stored) => {
    arrange();
    // Callers may skip error handling, because a failure is reported by the alert and the promise
    // still resolves.
    await expect(shareAttachment(stored)).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith(...FAILED, undefined);
    // Just the "chat_" row gets as far as the share sheet, since there the sheet itself fails; the
    // other rows must stop earlier.
    if (!stored.startsWith('chat_')) expect(sharing.shareAsync).not.toHaveBeenCalled();
    // Addresses outside the store must be refused before any download starts, not after one has
    // failed.
    if (!stored.startsWith(STORE)) expect(downloads.count).toBe(0);
  });
});
