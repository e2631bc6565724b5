/*
 * Checks the media service against a file system held in a map, so that copying, name resolution,
 * caching and clearing can be read back as plain keys. A test puts sources into `memoryFiles`,
 * calls the service, then compares the name it answers with the key that appeared under the
 * document folder. Remote cases also steer `downloads`, which counts, holds or fails transfers.
 * The fake is emptied before each test, but the service module is loaded once for the file, so
 * what it remembers can outlast a test. Cases that depend on a first look therefore use addresses
 * of their own.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createHash } from 'crypto';

import { APPLY_API_URL } from '../config';
import {
  cachedVideoUri,
  deleteCachedCopies,
  deletePersistedMedia,
  fetchRemoteImage,
  fetchRemoteVideo,
  persistFile,
  persistImage,
  persistVideo,
  prefetchRemoteImages,
  remoteImageName,
  remoteVideoName,
  resolveMediaUri,
  sizedUri,
  useCachedImage,
} from '../media';
import { downloads, memoryFiles, resetMemoryFileSystem } from './memoryFileSystem';

// Jest lifts this call above the imports, so the factory has to load the fake itself with
// `require`. The service and this test get the same module instance, which is why writing to
// `memoryFiles` here is visible to the service.
jest.mock('expo-file-system', () => require('./memoryFileSystem'));

/**
 * Computed with Node's own hash, independent of the service, so an expected cache name can't
 * repeat a mistake made there.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const DOC = 'file:///doc/';

beforeEach(() => resetMemoryFileSystem());

describe('copies into the document folder', () => {
  // The ending is kept in its own case, so `a.PNG` gives `.PNG`. With a query after it, as in
  // `a.png?x=1`, the ending isn't recognised and the name falls back to `.jpg`.
  it.each([
    ['file:///pick/a.PNG', 'chat', /^chat_\d+_[0-9a-z]{1,6}\.PNG$/],
    ['file:///pick/a.png?x=1', 'chat', /^chat_\d+_[0-9a-z]{1,6}\.jpg$/],
    ['file:///pick/a.heic', 'avatar', /^avatar_\d+_[0-9a-z]{1,6}\.heic$/],
  ])('persistImage(%s, %s)', (source, prefix, form) => {
    memoryFiles.set(source, 'pixels');
    const name = persistImage(source, prefix);
    expect(name).toMatch(form);
    expect(memoryFiles.get(DOC + name)).toBe('pixels');
    // The picked file must remain: persisting copies and doesn't move.
    expect(memoryFiles.has(source)).toBe(true);
  });

  it('names videos and documents by their endings', () => {
    memoryFiles.set('file:///pick/v.MOV', 'v');
    // `rec` has no ending in its address, so `.m4a` has to come from the file name given as second
    // argument. `Dokument` has none either, and the stored name then ends after the random part.
    memoryFiles.set('file:///pick/rec', 'r');
    memoryFiles.set('file:///pick/blob', 'b');
    expect(persistVideo('file:///pick/v.MOV')).toMatch(/^chatvid_\d+_[0-9a-z]+\.MOV$/);
    expect(persistFile('file:///pick/rec', 'voice.m4a')).toMatch(/^chatdoc_\d+_[0-9a-z]+\.m4a$/);
    expect(persistFile('file:///pick/blob', 'Dokument')).toMatch(/^chatdoc_\d+_[0-9a-z]+$/);
  });

  it('answers the source when the copy fails', () => {
    // Neither source is in the map, so the fake's `copySync` throws. The caller gets its own
    // address back and no exception.
    expect(persistImage('file:///gone.jpg', 'chat')).toBe('file:///gone.jpg');
    expect(persistVideo('file:///gone.mp4')).toBe('file:///gone.mp4');
  });
});

describe('resolveMediaUri', () => {
  it.each([
    ['chat_1700000000000_abc123.jpg', `${DOC}chat_1700000000000_abc123.jpg`],
    ['avatar_1_x.png', `${DOC}avatar_1_x.png`],
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['content://media/1', 'content://media/1'],
    ['file:///elsewhere/a.jpg', 'file:///elsewhere/a.jpg'],
    ['', ''],
  ])('%s → %s', (value, expected) => expect(resolveMediaUri(value)).toBe(expected));

  // A value with a path in it, a name without a known prefix and a name with two dots all resolve
  // to an empty string. `chat_..jpg` holds no slash, so a check for separators alone would let it
  // through.
  it.each(['../secrets.json', 'chat_1_a/../../x', 'folder/chat_1_a.jpg', 'notes.txt', 'chat_..jpg'])(
    'does not treat %s from another row as a local file',
    (value) => expect(resolveMediaUri(value)).toBe(''),
  );
});

describe('sizedUri', () => {
  const pub = 'https://proj.test/storage/v1/object/public/avatars/avatar/1_x.png';
  // The step lies well above the width passed in: 10 gives 64, 44 gives 256, 240 gives 750 and 700
  // gives 1920.
  it.each([
    [44, 256],
    [240, 750],
    [700, 1920],
    [10, 64],
  ])('width %i asks for step %i', (w, step) => {
    expect(sizedUri(pub, w)).toBe(`${APPLY_API_URL}/_next/image?url=${encodeURIComponent(pub)}&w=${step}&q=70`);
  });
  // A bare stored name is still resolved to its document path, but no image service address is
  // built around it.
  it('leaves other addresses as they are', () => {
    expect(sizedUri('https://else.test/a.png', 44)).toBe('https://else.test/a.png');
    expect(sizedUri('', 44)).toBe('');
    expect(sizedUri('chat_1_a.jpg', 44)).toBe(`${DOC}chat_1_a.jpg`);
  });
});

describe('remote cache', () => {
  // The hash covers the whole address, query included, while the ending is taken from the path:
  // `p.WEBP?token=1` keeps `.WEBP`. A missing or unlisted ending falls back by kind, `.jpg` for
  // images and `.mp4` for videos. The `Straße` row pins that characters outside ASCII are hashed
  // as UTF-8.
  it.each([
    ['https://x.test/p.WEBP?token=1', 'image', '.WEBP'],
    ['https://x.test/p', 'image', '.jpg'],
    ['https://x.test/v.mov', 'video', '.mov'],
    ['https://x.test/v.avi', 'video', '.mp4'],
    ['https://x.test/Straße/ü.png', 'image', '.png'],
  ])('names the cache file of %s by the SHA-256 of the address, at once', (a, kind, ext) => {
    const name = kind === 'image' ? remoteImageName(a) : remoteVideoName(a);
    expect(name).toBe(`${kind === 'image' ? 'rimg' : 'rvid'}_${sha(a)}${ext}`);
  });

  it('downloads an address once for callers at the same time and serves the copy after', async () => {
    const a = 'https://x.test/one.png';
    // Holding the transfer keeps the first call in flight while the second arrives. One pending
    // entry then shows that the second joined it.
    downloads.hold = true;
    const first = fetchRemoteImage(a);
    const second = fetchRemoteImage(a);
    await waitFor(() => expect(downloads.pending.length).toBe(1));
    downloads.pending.forEach((r) => r());
    const [x, y] = await Promise.all([first, second]);
    expect(x).toBe(`${DOC}rimg_${sha(a)}.png`);
    expect(y).toBe(x);
    // Released before the third call, so that an unwanted download would show up in the count and
    // not hang the test.
    downloads.hold = false;
    expect(await fetchRemoteImage(a)).toBe(x);
    expect(downloads.count).toBe(1);
    expect([...memoryFiles.keys()].some((k) => k.startsWith('file:///cache/'))).toBe(false);
  });

  it('answers null for a failed download, a non-web address, and starts over next time', async () => {
    downloads.fail = true;
    expect(await fetchRemoteImage('https://x.test/a.jpg')).toBeNull();
    expect(await fetchRemoteImage('file:///doc/chat_1_a.jpg')).toBeNull();
    downloads.fail = false;
    expect(await fetchRemoteImage('https://x.test/a.jpg')).toMatch(/^file:\/\/\/doc\/rimg_/);
    // The fake counts a transfer before failing it, so the failed try is one and the repeat is
    // two. The `file:` address never reaches the downloader.
    expect(downloads.count).toBe(2);
  });

  it('cachedVideoUri knows a video only once it was downloaded', async () => {
    const v = 'https://x.test/v.mp4';
    expect(cachedVideoUri(v)).toBeNull();
    const local = await fetchRemoteVideo(v);
    expect(cachedVideoUri(v)).toBe(local);
    expect(cachedVideoUri('chatvid_1_a.mp4')).toBe(`${DOC}chatvid_1_a.mp4`);
  });

  it('finds files cached in an earlier run on the first look after a restart', async () => {
    const v = 'https://x.test/clip.webm';
    const p = 'https://x.test/face.png';
    // Written straight into the map, without the service taking part, so it can find these files
    // only by looking for the hashed name.
    memoryFiles.set(`${DOC}rvid_${sha(v)}.webm`, 'video');
    memoryFiles.set(`${DOC}rimg_${sha(p)}.png`, 'pixels');
    // addresses this run has never looked at, as after a restart
    expect(cachedVideoUri(v)).toBe(`${DOC}rvid_${sha(v)}.webm`);
    const { result } = renderHook(() => useCachedImage(p));
    // Read right after the first render without waiting: the cached copy has to be there at once,
    // with no remote address shown first.
    expect(result.current).toBe(`${DOC}rimg_${sha(p)}.png`);
    expect(downloads.count).toBe(0);
  });

  it('prefetches distinct web addresses one after another', async () => {
    // Of six entries the empty one, the null, the local name and the repeated address drop out,
    // which leaves two downloads.
    await prefetchRemoteImages(['https://x.test/1.jpg', '', null, 'https://x.test/1.jpg', 'avatar_1_a.jpg', 'https://x.test/2.jpg']);
    expect(downloads.count).toBe(2);
  });

  it('useCachedImage shows the remote address and then the cached copy', async () => {
    const a = 'https://x.test/face.jpg';
    const { result, rerender } = renderHook(({ v }: { v: string | undefined }) => useCachedImage(v), {
      initialProps: { v: a as string | undefined },
    });
    expect(result.current).toBe(a);
    await waitFor(() => expect(result.current).toBe(`${DOC}rimg_${sha(a)}.jpg`));
    // A local name needs no download, so the new value is expected in the same render.
    act(() => rerender({ v: 'avatar_1_a.jpg' }));
    expect(result.current).toBe(`${DOC}avatar_1_a.jpg`);
    act(() => rerender({ v: undefined }));
    expect(result.current).toBeUndefined();
  });
});

it('deletePersistedMedia removes the media files and leaves the rest', async () => {
  for (const n of ['chat_1_a.jpg', 'avatar_1_a.jpg', 'chatdoc_1_a', 'chatvid_1_a.mp4', 'notes.json'])
    memoryFiles.set(DOC + n, 'x');
  const cached = await fetchRemoteImage('https://x.test/c.jpg');
  memoryFiles.set('file:///cache/dl_1_a', 'partial');
  // The partial download lies in the cache folder and stays; here the document folder is cleared,
  // and there `notes.json` has none of the media prefixes.
  deletePersistedMedia();
  expect([...memoryFiles.keys()].sort()).toEqual(['file:///cache/dl_1_a', `${DOC}notes.json`]);
  expect(cached).not.toBeNull();
  // Clearing must also forget what was fetched before. If the old answer were remembered, this
  // call would return the path of a deleted file and the count would stay at one.
  await fetchRemoteImage('https://x.test/c.jpg');
  expect(downloads.count).toBe(2);
});

it('deleteCachedCopies empties picker, recorder, download and share copies from the cache and keeps other folders', () => {
  const CACHE = 'file:///cache/';
  // Loose files directly in the cache folder go, as do the folders of the picker and recorder, but
  // a folder with another name such as `http-cache` keeps its content.
  const kept = [`${CACHE}http-cache/journal`, `${DOC}chat_1_a.jpg`];
  const gone = [
    `${CACHE}ImagePicker/a.jpg`,
    `${CACHE}DocumentPicker/x/plan.pdf`,
    `${CACHE}Audio/rec.m4a`,
    `${CACHE}ExpoAudio/rec2.m4a`,
    `${CACHE}dl_1_a`,
    `${CACHE}Rechnung.pdf`,
  ];
  for (const k of [...kept, ...gone]) memoryFiles.set(k, 'x');
  deleteCachedCopies();
  expect([...memoryFiles.keys()].sort()).toEqual([...kept].sort());
});
