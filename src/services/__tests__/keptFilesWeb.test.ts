// The browser's side of kept files, where its file store cannot be opened (as in a private window
// that refuses it): nothing counts as gone that might still come back, and a pick still works.
import { localFiles } from '../localFile.web';
import { keepPicked, keptName } from '../pickedFile.web';

// Whatever imports '../keptFiles' gets the browser's version. Jest hoists this call above the
// imports, so it already applies to the modules loaded at the top.
jest.mock('../keptFiles', () => jest.requireActual('../keptFiles.web'));

const fetchMock = jest.fn();
beforeEach(() => {
  // The reset also drops prepared answers, so no case inherits a page address that another case
  // made readable.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('whether a file of a waiting message is still there', () => {
  // Only a page address that fails to load is "gone". A store that cannot be read proves nothing
  // about a kept name, so the answer stays "unknown" and the file is not given up.
  it.each([
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null, 'there'],
    ['a page address of this page', 'blob:http://app/1', 'ok', 'there'],
    ['a page address of an earlier page', 'blob:http://app/2', 'throws', 'gone'],
    ['a kept name while the file store cannot be read', 'chat_1_abc123.png', null, 'unknown'],
    ['an address of no kind the browser keeps', 'file:///x.png', null, 'unknown'],
  ] as const)('%s: %s', async (_case, uri, fetched, expected) => {
    if (fetched === 'ok') fetchMock.mockResolvedValue(new Response(new Blob(['x'])));
    if (fetched === 'throws') fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(localFiles.state(uri)).resolves.toBe(expected);
  });
});

describe('keepPicked in the browser', () => {
  it('names a kept file by its prefix, with the extension of its name or else of its type', () => {
    // The name's own extension wins and keeps its capitals. "clip" has none, so video/quicktime
    // supplies "mov"; with neither, the name ends after the random part.
    expect(keptName('chatdoc', 'application/pdf', 'Plan.PDF', 5)).toMatch(/^chatdoc_5_[0-9a-z]{6}\.PDF$/);
    expect(keptName('chat', 'image/png', undefined, 5)).toMatch(/^chat_5_[0-9a-z]{6}\.png$/);
    expect(keptName('chatvid', 'video/quicktime', 'clip', 5)).toMatch(/^chatvid_5_[0-9a-z]{6}\.mov$/);
    expect(keptName('chatdoc', '', 'Dokument', 5)).toMatch(/^chatdoc_5_[0-9a-z]{6}$/);
  });

  it('without a file store keeps a large file for this page and answers its size', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob([new Uint8Array(500_000)], { type: 'image/png' })));
    // The address comes back unchanged because nothing could be copied, and the size is that of
    // the fetched content.
    await expect(keepPicked('blob:http://app/3', 'chat')).resolves.toEqual({ uri: 'blob:http://app/3', size: 500_000 });
  });
});
