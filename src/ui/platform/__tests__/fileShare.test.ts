/*
 * Runs the phone's file sharing against an in-memory file system and a mocked share sheet. A
 * download puts a file in the cache and yields its address, which is then handed to the sheet.
 * Files and recorded calls are reset before each test.
 */
import { downloads, memoryFiles, resetMemoryFileSystem } from '../../../services/__tests__/memoryFileSystem';
import * as phone from '../fileShare.native';

// The factory calls `require` because Jest hoists mocks above the imports, where imported names
// are not yet ready.
jest.mock('expo-file-system', () => require('../../../services/__tests__/memoryFileSystem'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
const OPTIONS = { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Sichern oder teilen' };

beforeEach(() => {
  resetMemoryFileSystem();
  sharing.shareAsync.mockClear();
});

describe('sharing files', () => {
  it('downloads into the cache folder on the phone, replacing a file of the same name', async () => {
    // The old file makes the download meet a name already taken; its content must be replaced.
    memoryFiles.set('file:///cache/Plan.pdf', 'old');
    await expect(phone.fetchForSharing('https://x.test/a.pdf', 'Plan.pdf')).resolves.toBe('file:///cache/Plan.pdf');
    expect(memoryFiles.get('file:///cache/Plan.pdf')).toBe('download of https://x.test/a.pdf');
    downloads.fail = true;
    await expect(phone.fetchForSharing('https://x.test/b.pdf', 'Plan.pdf')).rejects.toThrow();
  });

  it('hands the type to the phone\'s sheet, and no download name', async () => {
    await phone.openShareSheet('file:///cache/Plan.pdf', { ...OPTIONS, fileName: 'Plan.pdf' });
    // Comparing the whole call list proves a single call, and that `fileName` was left out of the
    // options.
    expect(sharing.shareAsync.mock.calls).toEqual([['file:///cache/Plan.pdf', OPTIONS]]);
  });
});
