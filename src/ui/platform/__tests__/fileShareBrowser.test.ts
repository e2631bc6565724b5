/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import * as web from '../fileShare.web';

// The runtime's address class, loaded on first use, needs the text codecs jsdom leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// The mocked sheet reports itself unavailable, so the true expected from `shareSheetAvailable`
// cannot come from it.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => false), shareAsync: jest.fn(async () => undefined) }));

const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
const OPTIONS = { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Sichern oder teilen' };

describe('saving files in the browser', () => {
  const clicked: { href: string; download: string }[] = [];
  let click: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, because the constant array is shared by the click mock and the tests.
    clicked.length = 0;
    // A `function` rather than an arrow, since `this` must be the clicked link. Replacing the
    // click also keeps jsdom from trying to follow the address.
    click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => click.mockRestore());

  it('downloads under the file name, with no share sheet needed, and leaves no link behind', async () => {
    await expect(web.shareSheetAvailable()).resolves.toBe(true);
    await web.openShareSheet('data:application/pdf;base64,JVBER', { ...OPTIONS, fileName: 'Vereinsplan.pdf' });
    expect(clicked).toEqual([{ href: 'data:application/pdf;base64,JVBER', download: 'Vereinsplan.pdf' }]);
    // The link used for the download must be gone from the page afterwards.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('holds a remote file as an address of the page, whose download takes the name, and lets it go later', async () => {
    // Fake timers have to be on before the download starts, so that the delayed release of the
    // address lands on the test's clock.
    jest.useFakeTimers();
    const blob = new Blob(['%PDF'], { type: 'application/pdf' });
    // Answers are used up in order: the first fetch succeeds, the second gets the 404 that must
    // reject at the end of the test.
    const answers = [{ ok: true, status: 200, blob: async () => blob }, { ok: false, status: 404, blob: async () => blob }];
    const fetched = jest.fn(async (_url: string) => answers.shift());
    const made = jest.fn((_b: Blob) => 'blob:http://app.test/1');
    const revoked = jest.fn();
    Object.assign(globalThis, { fetch: fetched });
    // Assigned rather than spied on, because jsdom does not implement these two functions and a
    // spy needs an existing method.
    Object.assign(URL, { createObjectURL: made, revokeObjectURL: revoked });
    try {
      const local = await web.fetchForSharing('https://x.test/a.pdf', 'Plan.pdf');
      expect(local).toBe('blob:http://app.test/1');
      expect(fetched).toHaveBeenCalledWith('https://x.test/a.pdf');
      expect(made).toHaveBeenCalledWith(blob);
      await web.openShareSheet(local, { ...OPTIONS, fileName: 'Plan.pdf' });
      expect(clicked).toEqual([{ href: 'blob:http://app.test/1', download: 'Plan.pdf' }]);
      // Revoking right after the click could pull the address away from a download still being
      // read. The test accepts any delay up to 60 seconds, not an exact one.
      expect(revoked).not.toHaveBeenCalled();
      jest.advanceTimersByTime(60_000);
      expect(revoked).toHaveBeenCalledWith('blob:http://app.test/1');
      await expect(web.fetchForSharing('https://x.test/b.pdf', 'Plan.pdf')).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});
