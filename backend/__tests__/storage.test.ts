/*
 * Runs the storage routes end to end: uploads go in through the Supabase client or as raw
 * requests, and the tests then compare the answers, the served bytes and the rows of
 * "storage.objects". Two members admitted once at the start share the backend, Alice as the usual
 * owner and Bob as the stranger, so object names carry the run's prefix to keep cases apart. The
 * tests that count files open a folder or start a backend of their own, because the shared one
 * holds other objects too. The last group asks for pictures through the image address, where a
 * result depends on the stored version as well as on the asked width.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import sharp from 'sharp';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeObjectFiles, openObjectFiles } from '../objectFiles';
import { createPictureCache } from '../pictures';
import {
  admitMember,
  admitOn,
  anonKey,
  backendClient,
  backendUrl,
  call,
  closeClient,
  startOwnBackend,
  tableRows,
  type AdmittedMember,
} from '../testkit';

/**
 * An upload without upsert onto an existing name is refused, so a fixed name would fail as soon as
 * a backend still held it from an earlier run.
 */
const run = `st_${Date.now()}`;
let alice: AdmittedMember;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

// Two separate admissions are needed because the ownership test depends on two different member
// ids. Bob is kept only as a client; nothing here asks for his id.
beforeAll(async () => {
  alice = await admitMember();
  asAlice = await backendClient(alice);
  asBob = await backendClient(await admitMember());
});
afterAll(async () => {
  await Promise.all([asAlice, asBob].map(closeClient));
});

/**
 * A body streamed in chunks of 1 MiB without a declared length, written to its end whatever
 * the server answers meanwhile; past the limit it slows down, as a client on a slow line.
 */
async function sendChunked(path: string, sizeMiB: number, limitMiB: number, headers: Record<string, string>): Promise<{ status: number; error: string | null; cut: boolean }> {
  // Split into host and port because the request below takes them separately from the path, which
  // is passed on as written.
  const base = new URL(backendUrl());
  let error: string | null = null;
  // With `agent: false` the request gets a connection of its own instead of a pooled one, so the
  // "close" seen below belongs to this body. No content-length is set, which makes Node send the
  // POST chunked.
  const req = request({ host: base.hostname, port: base.port, path, method: 'POST', agent: false, headers });
  // Keeps the first error code; a later one, often just a result of the first, does not overwrite
  // it. Without a listener Node would throw the "error" event.
  req.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? 'error'));
  // Settles once, with whichever comes first: the end of the answer gives its status, a close
  // without an answer gives 0. In the usual order the close follows the end and its 0 is ignored.
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // The answer has to be read off although its content does not matter here; an unread
      // response never emits "end".
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('close', () => resolve(0));
  });
  // The fault: the server closing the connection while the client still writes.
  let writing = true;
  // Set at the moment of closing from `writing`. A connection that closes once the last chunk has
  // been handed over therefore does not count as cut.
  let cut = false;
  // Also serves as the way out of the two waits below, which would hang on a dead connection.
  const closed = new Promise((r) =>
    req.once('close', () => {
      cut = writing;
      r(null);
    }),
  );
  const chunk = Buffer.alloc(1024 * 1024, 120);
  // Stops at the first recorded error, so a result with `error: null` means that the loop handed
  // over all `sizeMiB` chunks.
  for (let mib = 0; mib < sizeMiB && !error; mib++) {
    // With a limit of 50 and a size of 60 the chunks 51 to 59 wait, nine pauses of 40 ms. With a
    // limit of 0 the slowing starts at the second chunk.
    if (mib > limitMiB) await new Promise((r) => setTimeout(r, 40));
    // `write` returns false when its buffer is full, and "drain" tells when to go on. A closed
    // connection never drains, hence the race with `closed`.
    if (!req.write(chunk)) await Promise.race([new Promise((r) => req.once('drain', r)), closed]);
  }
  // Must come before `end`: from here on the server may close without it being a fault.
  writing = false;
  await Promise.race([new Promise((r) => req.end(r)), closed]);
  // The answer may have arrived long before, while chunks were still going out; the promise has
  // kept its status since.
  const status = await answered;
  // A write that failed after the answer shows only now.
  await new Promise((r) => setTimeout(r, 50));
  return { status, error, cut };
}

/**
 * Bodies of several MiB are compared by digest, so a mismatch prints two short strings instead of
 * millions of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Sends no key and no token, so a 200 from here also shows that the address is open to everyone.
 */
async function download(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

// The refusals below are checked by status or client error, and where something could have been
// stored, also by what is there afterwards.
describe('uploads and public addresses', () => {
  it('stores raw bytes and serves them at the public address with their content type', async () => {
    const name = `audio/${run}_a.m4a`;
    // 250 and 255 cannot occur in UTF-8 text, so a body decoded as text anywhere on the way would
    // come back changed.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // An ArrayBuffer makes the client send the bytes as the plain request body; a Blob, as in the
    // next test, is wrapped in a form.
    const up = await asAlice.storage.from('chat-media').upload(name, bytes.buffer, { contentType: 'audio/mp4', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(name);
    const url = asAlice.storage.from('chat-media').getPublicUrl(name).data.publicUrl;
    expect(url).toBe(`${backendUrl()}/storage/v1/object/public/chat-media/${name}`);
    const got = await download(url);
    expect(got).toEqual({ status: 200, type: 'audio/mp4', bytes });
  });

  it('takes a multipart upload (a Blob body)', async () => {
    const name = `avatar/${run}_b.png`;
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const up = await asAlice.storage.from('avatars').upload(name, blob, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const got = await download(asAlice.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(got.type).toBe('image/png');
    // Only the file part may be stored. Had the form's boundaries or part headers been kept, more
    // than these four bytes would come back.
    expect([...got.bytes]).toEqual([137, 80, 78, 71]);
  });

  // The four uploads carry the bytes 1, 2, 3 and 4, so the byte served at the end tells which of
  // them won.
  it('refuses an existing name without upsert, and lets only the owner replace it', async () => {
    const name = `image/${run}_c.jpg`;
    await asAlice.storage.from('chat-media').upload(name, new Uint8Array([1]).buffer, { contentType: 'image/jpeg' });
    const dup = await asAlice.storage.from('chat-media').upload(name, new Uint8Array([2]).buffer, { contentType: 'image/jpeg' });
    expect(dup.error).not.toBeNull();
    // Bob asks with upsert on purpose. Without it he would be refused for the existing name like
    // the upload before, and the test would say nothing about ownership.
    const foreign = await asBob.storage.from('chat-media').upload(name, new Uint8Array([3]).buffer, { contentType: 'image/jpeg', upsert: true });
    expect(foreign.error).not.toBeNull();
    const own = await asAlice.storage.from('chat-media').upload(name, new Uint8Array([4]).buffer, { contentType: 'image/jpeg', upsert: true });
    expect(own.error).toBeNull();
    expect([...(await download(`${backendUrl()}/storage/v1/object/public/chat-media/${name}`)).bytes]).toEqual([4]);
  });

  it('refuses uploads with the public key alone and into unknown buckets', async () => {
    // Without a member the client has the public key but no signed-in session.
    const anon = await backendClient();
    expect((await anon.storage.from('chat-media').upload(`image/${run}_d.jpg`, new Uint8Array([1]).buffer)).error).not.toBeNull();
    // Alice is signed in and may upload elsewhere, so this refusal comes from the bucket name.
    expect((await asAlice.storage.from('secrets').upload(`x/${run}.bin`, new Uint8Array([1]).buffer)).error).not.toBeNull();
    await closeClient(anon);
  });

  it('refuses more than 50 MiB in "chat-media"', async () => {
    const session = (await asAlice.auth.getSession()).data.session!;
    // 50 × 1024 × 1024 is 52428800, so this is one byte over the limit; "x" takes one byte in
    // UTF-8.
    const big = 'x'.repeat(52428801);
    const res = await call('POST', `/storage/v1/object/chat-media/file/${run}_big.bin`, big, {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/octet-stream',
    });
    expect(res.status).toBe(413);
  });

  // The columns after the path are the MiB from which the sender slows down, the MiB sent, whether
  // the API key is real, and the expected status. With a wrong key the body is unwelcome from its
  // first byte, hence the 0; four MiB are then enough to still be writing when the refusal is due.
  it.each([
    ['"chat-media", more than 50 MiB', '/storage/v1/object/chat-media/file/RUN_chunked.bin', 50, 60, true, 413],
    ['a table, more than 1 MiB', '/rest/v1/channel_messages', 1, 4, true, 413],
    ['a table, with a key that is none', '/rest/v1/channel_messages', 0, 4, false, 401],
    ['"chat-media", with a key that is none', '/storage/v1/object/chat-media/file/RUN_chunked.bin', 0, 4, false, 401],
  ])('refuses a body sent without a length into %s, and the refusal reaches the client', async (_name, path, limitMiB, sizeMiB, keyed, status) => {
    const session = (await asAlice.auth.getSession()).data.session!;
    // The bearer token is a real one in each case. The 401 rows differ in the `apikey` header
    // alone, so that is what gets them refused.
    const outcome = await sendChunked(path.replace('RUN', run), sizeMiB, limitMiB, {
      apikey: keyed ? anonKey() : 'no-key',
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/octet-stream',
    });
    // The whole body went out, and the answer came after it.
    expect(outcome).toEqual({ status, error: null, cut: false });
    // Matters for the two storage cases, where a refused body must not leave a row behind. The
    // table cases never use this object name.
    expect(await tableRows('storage.objects', { name: `file/${run}_chunked.bin` })).toEqual([]);
  });

  // Resolved the way a URL parser does it, the first path would end up as "avatars/<run>.jpg", in
  // another bucket than the one it starts with. %2e%2e is the same ".." in encoded form, and %5C
  // decodes to a backslash, which some systems treat as a separator.
  it.each([
    ['a parent segment', `chat-media/image/../../avatars/${run}.jpg`],
    ['an encoded parent segment', `chat-media/image/%2e%2e/${run}.jpg`],
    ['an empty segment', `chat-media/image//${run}.jpg`],
    ['a backslash', `chat-media/image/..%5C${run}.jpg`],
  ])('refuses a path with %s', async (_name, path) => {
    const session = (await asAlice.auth.getSession()).data.session!;
    // Goes through `call` and not the storage client: the client sends with fetch, whose URL
    // parsing resolves ".." segments, encoded ones included, before the server could see them.
    const res = await call('POST', `/storage/v1/object/${path}`, 'x', {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'image/jpeg',
    });
    expect(res.status).toBe(400);
  });

  it('answers 404 for an object that is not there', async () => {
    expect((await download(`${backendUrl()}/storage/v1/object/public/chat-media/image/${run}_none.jpg`)).status).toBe(404);
  });

  it('serves public pictures through the image address, and nothing from elsewhere', async () => {
    const name = `image/${run}_e.jpg`;
    // Two bytes are no decodable JPEG. The image address still answers 200 and hands them out
    // unchanged, so a picture that cannot be scaled is served as stored.
    await asAlice.storage.from('chat-media').upload(name, new Uint8Array([9, 9]).buffer, { contentType: 'image/jpeg' });
    const pub = `${backendUrl()}/storage/v1/object/public/chat-media/${name}`;
    const ok = await download(`${backendUrl()}/_next/image?url=${encodeURIComponent(pub)}&w=750&q=70`);
    expect(ok).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect([...ok.bytes]).toEqual([9, 9]);
    // Same path and same object name on another host: what is refused here is the host, not the
    // object.
    const foreign = await download(`${backendUrl()}/_next/image?url=${encodeURIComponent('http://example.com/storage/v1/object/public/chat-media/' + name)}&w=750&q=70`);
    expect(foreign.status).toBe(400);
    // 750 passes above and 333 does not, so a caller cannot ask for just any width.
    expect((await download(`${backendUrl()}/_next/image?url=${encodeURIComponent(pub)}&w=333&q=70`)).status).toBe(400);
  });

  // `undefined` in the last column means that the header is absent, so the browser may show the
  // object in place.
  it.each([
    ['an HTML page', 'text/html', 'attachment'],
    ['an SVG picture', 'image/svg+xml', 'attachment'],
    ['a script', 'application/javascript', 'attachment'],
    ['a JPEG picture', 'image/jpeg', undefined],
    ['a video', 'video/mp4', undefined],
    ['a voice message', 'audio/mp4', undefined],
    ['a PDF', 'application/pdf', undefined],
  ])('serves %s unsniffed, as a download unless it is media or PDF', async (_name, type, disposition) => {
    const name = `file/${run}_${type.replace(/\W/g, '_')}`;
    // The body is the same script in each case, so the treatment follows from the declared type
    // and not from the content.
    expect((await asAlice.storage.from('chat-media').upload(name, new TextEncoder().encode('<script>1</script>').buffer, { contentType: type })).error).toBeNull();
    const res = await call('GET', `/storage/v1/object/public/chat-media/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Tells the browser to keep to the declared type; otherwise it might guess from the content
    // and treat such a body as a page.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe(disposition);
  });

  // The header carries the name twice: `filename` in plain ASCII with "_" for what does not fit,
  // and `filename*` percent-encoded in UTF-8. "ä" becomes one "_" in the first and %C3%A4 in the
  // second. In the third case the slash becomes "_" in both forms, the line break (two characters)
  // becomes a single "_", and the quote is "_" in the first but %22 in the second. A raw line
  // break would end the header and let "X: y.pdf" start a new one.
  it.each([
    ['a plain name', 'Vereinsplan.pdf', 'attachment; filename="Vereinsplan.pdf"; filename*=UTF-8\'\'Vereinsplan.pdf'],
    ['umlauts and blanks', 'Plan für März.pdf', 'attachment; filename="Plan f_r M_rz.pdf"; filename*=UTF-8\'\'Plan%20f%C3%BCr%20M%C3%A4rz.pdf'],
    ['quotes, slashes and a line break', '../a"b\r\nX: y.pdf', 'attachment; filename=".._a_b_X: y.pdf"; filename*=UTF-8\'\'.._a%22b_X%3A%20y.pdf'],
    ['no name', '', 'attachment'],
  ])('hands a stored PDF out as a download under the asked name: %s', async (_case, asked, disposition) => {
    // The lengths 15, 17, 16 and 0 give each case its own object; equal lengths would merely
    // replace it, thanks to the upsert.
    const name = `file/${run}_${asked.length}_plan.pdf`;
    const up = await asAlice.storage.from('chat-media').upload(name, new TextEncoder().encode('%PDF-1.4').buffer, { contentType: 'application/pdf', upsert: true });
    expect(up.error).toBeNull();
    // An empty name turns into `true`, which asks for a download without suggesting a name; the
    // header is then just "attachment".
    const url = asAlice.storage.from('chat-media').getPublicUrl(name, { download: asked || true }).data.publicUrl;
    // `call` takes a path, so the backend's address is cut off the front.
    const res = await call('GET', url.slice(backendUrl().length));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(disposition);
  });
});

describe('bodies outside the database', () => {
  // Looks up by bucket and name together, since the same name may exist in two buckets; without a
  // row the result is undefined.
  const objectRow = async (bucket: string, name: string) => (await tableRows('storage.objects', { bucket_id: bucket, name }))[0] as Record<string, unknown> | undefined;

  it('keeps the bytes out of the row: the row names the version whose file is streamed, a replacement names a new one', async () => {
    const name = `video/${run}_film.mp4`;
    // Random content makes a lost or swapped piece change the digest, and the odd 17 bytes leave a
    // short last piece: 3145745 bytes in all.
    const first = randomBytes(3 * 1024 * 1024 + 17);
    expect((await asAlice.storage.from('chat-media').upload(name, first, { contentType: 'video/mp4' })).error).toBeNull();
    const row = await objectRow('chat-media', name);
    expect(row).toBeDefined();
    expect(row!.version).toMatch(/^[0-9a-f-]{36}$/);
    expect(Object.keys(row!)).not.toContain('data');
    expect(row!.metadata).toMatchObject({ mimetype: 'video/mp4', size: first.length });
    const url = `${backendUrl()}/storage/v1/object/public/chat-media/${name}`;
    const got = await fetch(url);
    // The length is known before the body is streamed, and it has to agree with the size in the
    // row's metadata.
    expect(got.headers.get('content-length')).toBe(String(first.length));
    expect(sha(new Uint8Array(await got.arrayBuffer()))).toBe(sha(first));

    // A form upload (a Blob body) of many chunks, its file part replacing the first.
    const second = randomBytes(2 * 1024 * 1024 + 5);
    // At 2097157 bytes the replacement is shorter than the first body, so a leftover tail would
    // show in the digest.
    const up = await asAlice.storage.from('chat-media').upload(name, new Blob([second], { type: 'video/mp4' }), { contentType: 'video/mp4', upsert: true });
    expect(up.error).toBeNull();
    const replaced = await objectRow('chat-media', name);
    // The address stays the same while the version changes, so the row alone decides which file is
    // read.
    expect(replaced!.version).not.toBe(row!.version);
    expect(replaced!.metadata).toMatchObject({ size: second.length });
    expect(sha(new Uint8Array(await (await fetch(url)).arrayBuffer()))).toBe(sha(second));
  });

  // 10485761 bytes would still fit into "chat-media" with its 50 MiB, and 2 MiB is more than a
  // table request may carry. The two cases thus tell this limit from both others.
  it.each([
    ['a picture of 10 MiB and one byte is refused', 10 * 1024 * 1024 + 1, 413],
    ['a picture of 2 MiB is stored', 2 * 1024 * 1024, 200],
  ])('"avatars" has a limit of its own: %s', async (_name, size, status) => {
    const name = `avatar/${run}_${size}.jpg`;
    const session = (await asAlice.auth.getSession()).data.session!;
    const res = await call('POST', `/storage/v1/object/avatars/${name}`, 'x'.repeat(size), {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'image/jpeg',
    });
    expect(res.status).toBe(status);
    expect((await tableRows('storage.objects', { bucket_id: 'avatars', name })).length).toBe(status === 200 ? 1 : 0);
  });
});

describe('the bodies\' folder', () => {
  it('is a temporary folder of its own without a data folder, gone at stop', () => {
    // `null` stands for running without a data folder; the folder made here belongs to the opener,
    // and closing removes it.
    const files = openObjectFiles(null);
    expect(existsSync(files.dir)).toBe(true);
    closeObjectFiles(files);
    expect(existsSync(files.dir)).toBe(false);
  });

  it('lies in the data folder, which stays; an upload cut off by a stop is dropped at the next start', () => {
    const data = mkdtempSync(join(tmpdir(), 'qvl-data-'));
    try {
      // Opening also creates ".incoming" inside "objects"; the write below relies on it being
      // there.
      const files = openObjectFiles(data);
      expect(files.dir).toBe(join(data, 'objects'));
      // What a stop in the middle of an upload leaves behind.
      writeFileSync(join(files.dir, '.incoming', '0b6d3c5e-0000-4000-8000-000000000000'), 'halb');
      closeObjectFiles(files);
      expect(existsSync(files.dir)).toBe(true);
      // Opening the same folder again plays the next start. The clean-up happens here and not at
      // closing, because a stop may come without any closing.
      openObjectFiles(data);
      // A recursive listing would show a leftover below ".incoming" too; just the empty folder
      // itself remains.
      expect(readdirSync(join(data, 'objects'), { recursive: true })).toEqual(['.incoming']);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('bodies on disk', () => {
  it('keeps one file per stored version: a replaced version\'s file goes, and a deleted account\'s files go with it', async () => {
    const data = mkdtempSync(join(tmpdir(), 'qvl-data-'));
    // A backend of its own, so the folder holds this test's files and nothing else, and they can
    // be counted.
    const own = await startOwnBackend({ dataDir: data });
    try {
      // Leaves out ".incoming", the folder for unfinished uploads, which is there even when no
      // object is stored.
      const files = () => readdirSync(join(data, 'objects')).filter((n) => n !== '.incoming');
      const m = await admitOn(own);
      // Written without the client, whose `upsert` option corresponds to the "x-upsert" header.
      const put = (name: string, body: string, upsert = false) =>
        fetch(`${own.url}/storage/v1/object/chat-media/${name}`, {
          method: 'POST',
          headers: { apikey: own.anonKey, authorization: `Bearer ${m.token}`, 'content-type': 'image/jpeg', 'x-upsert': String(upsert) },
          body,
        }).then((r) => r.status);
      expect(await put('image/a.jpg', 'eins')).toBe(200);
      expect(await put('image/b.jpg', 'zwei')).toBe(200);
      expect(files()).toHaveLength(2);
      expect(await put('image/b.jpg', 'drei', true)).toBe(200);
      // Still two: the new version of "b" added a file and the old one went. A replaced file left
      // lying would make it three.
      expect(files()).toHaveLength(2);
      expect(await (await fetch(`${own.url}/storage/v1/object/public/chat-media/image/b.jpg`)).text()).toBe('drei');
      // Deletion identifies the member by id and device token in the body; no bearer token is
      // sent.
      const del = await fetch(`${own.url}/api/member/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: m.id, deviceToken: m.deviceToken }),
      });
      expect(del.status).toBe(200);
      // The files go right after the answer.
      for (const end = Date.now() + 2000; files().length > 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
      // The loop above looks every 20 ms for at most 2 seconds and then gives up, so files left
      // over fail here instead of hanging the test.
      expect(files()).toEqual([]);
      expect((await fetch(`${own.url}/storage/v1/object/public/chat-media/image/a.jpg`)).status).toBe(404);
    } finally {
      // The backend stops first, since it works in the folder that is removed next.
      await own.stop();
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('pictures at the asked size', () => {
  // A plain coloured area is enough: the tests look at format and dimensions, not at the picture.
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg({ quality: 95 }).toBuffer();
  const sizeOf = async (bytes: Uint8Array) => {
    const m = await sharp(bytes).metadata();
    return [m.format, m.width, m.height];
  };
  // The object's address is itself a query value and has to be encoded as a whole, or its
  // characters could be read as part of the outer address.
  const through = (name: string, w: number, q = 75) =>
    download(`${backendUrl()}/_next/image?url=${encodeURIComponent(`${backendUrl()}/storage/v1/object/public/chat-media/${name}`)}&w=${w}&q=${q}`);

  it('scales a photo down to the asked width, keeps its shape, and never scales up', async () => {
    const name = `image/${run}_photo.jpg`;
    const original = await photo(2000, 1500);
    await asAlice.storage.from('chat-media').upload(name, original, { contentType: 'image/jpeg' });
    const small = await through(name, 640, 60);
    expect(small).toMatchObject({ status: 200, type: 'image/jpeg' });
    // The height follows from the shape: 640 × 1500 / 2000 = 480, and for the wider request 1920 ×
    // 1500 / 2000 = 1440.
    expect(await sizeOf(small.bytes)).toEqual(['jpeg', 640, 480]);
    expect(small.bytes.length).toBeLessThan(original.length);
    const wide = await through(name, 1920);
    expect(await sizeOf(wide.bytes)).toEqual(['jpeg', 1920, 1440]);
    // Asked for before it is uploaded, on purpose: the success further down shows that the 404 was
    // not remembered.
    const asked = await through(`image/${run}_tiny.jpg`, 1080);
    expect(asked.status).toBe(404);
    const tiny = await photo(300, 200);
    await asAlice.storage.from('chat-media').upload(`image/${run}_tiny.jpg`, tiny, { contentType: 'image/jpeg' });
    // 300 pixels are fewer than the 1080 asked for, so the stored bytes come back untouched, not
    // even encoded anew.
    expect([...(await through(`image/${run}_tiny.jpg`, 1080)).bytes]).toEqual([...tiny]);
  });

  it('serves the new picture once an object is replaced', async () => {
    const name = `avatar/${run}_swap.jpg`;
    await asAlice.storage.from('chat-media').upload(name, await photo(1200, 1200), { contentType: 'image/jpeg' });
    expect(await sizeOf((await through(name, 256)).bytes)).toEqual(['jpeg', 256, 256]);
    // The replacement has half the height, so the dimensions tell which version was served. A
    // cache going by the name alone would answer 256 × 256 again.
    await asAlice.storage.from('chat-media').upload(name, await photo(1200, 600), { contentType: 'image/jpeg', upsert: true });
    expect(await sizeOf((await through(name, 256)).bytes)).toEqual(['jpeg', 256, 128]);
  });

  it('refuses objects that are no pictures', async () => {
    const name = `file/${run}_page.html`;
    // The upload itself is fine, as the bucket takes HTML; the refusal comes from the image
    // address.
    await asAlice.storage.from('chat-media').upload(name, new TextEncoder().encode('<h1>x</h1>').buffer, { contentType: 'text/html' });
    expect((await through(name, 640)).status).toBe(400);
  });

  it('makes each size once, also for requests that cross, and drops the oldest beyond its budget', async () => {
    // The budget counts bytes. At 4 bytes a picture two fit (8), and a third brings it to 12 and
    // pushes one out.
    const cache = createPictureCache(10);
    let made = 0;
    // `made` counts real work: it goes up when the cache calls the maker, not when it answers from
    // what it holds.
    const make = (n: number) => async () => {
      made++;
      return { data: Buffer.alloc(n), contentType: 'image/jpeg' };
    };
    // All three start before the first has finished, so the later two must join the work under
    // way; a look at finished entries alone would make it three times.
    await Promise.all([cache.get('a', make(4)), cache.get('a', make(4)), cache.get('a', make(4))]);
    expect(made).toBe(1);
    await cache.get('b', make(4));
    // A hit, but not without effect: it makes "a" the more recently used one, so "b" is next to
    // go.
    await cache.get('a', make(4));
    expect(made).toBe(2);
    await cache.get('c', make(4));
    // "b" was used longest ago and goes first.
    await cache.get('b', make(4));
    // "c" was the third and "b", dropped for it, the fourth. Making "b" again pushes out "a", by
    // now the one unused for longest.
    expect(made).toBe(4);
    await cache.get('a', make(4));
    // So "a" has to be made once more, the fifth time.
    expect(made).toBe(5);
  });
});
