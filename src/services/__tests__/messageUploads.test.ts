/**
 * @jest-environment ./jest/backend-environment.js
 */
// A message's attachments against the local backend: one object per attachment, whatever the line does.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import { messageObjectName, uploadMessageMedia } from '../uploads';
import { fakeSizes } from './diskFileSystem';
import { closeAppClient, closeQuietly, signedInMember, uniq } from './backendKit';
import { line } from './nodeTransport';

// Uploads run through Node's transport here, and `line` from the same module slows or stalls them.
jest.mock('../uploadTransport', () => jest.requireActual('./nodeTransport'));

jest.setTimeout(30_000);

jest.mock('expo-file-system', () => jest.requireActual('./diskFileSystem'));

/**
 * A fresh folder for this run, so file names can't meet those of a run at the same time.
 */
const dir = mkdtempSync(join(tmpdir(), 'qvl-msgup-'));
function localFile(name: string, content: string | Buffer): string {
  writeFileSync(join(dir, name), content);
  return `file://${join(dir, name)}`;
}

let me = '';
let other: SupabaseClient;

// `me` is signed in through the app's own client, which the upload uses. `other` gets a separate
// client, so that a second member can act at the same time.
beforeAll(async () => {
  me = (await signedInMember({ name: 'Mara Medien' })).memberId;
  other = await backendClient(await admitMember({ name: 'Olaf Ohnename' }));
});
// The line settings and the faults outlive a test. A stall left behind would stop the uploads of
// the next one.
afterEach(async () => {
  line.stallAfter = undefined;
  line.bytesPerSecond = undefined;
  await clearFaults();
});
afterAll(async () => {
  await closeQuietly(other);
  await closeAppClient();
});

/**
 * Asks the storage table itself, so a test sees what was stored even when the upload reported a
 * failure.
 */
async function objects(name: string): Promise<Record<string, unknown>[]> {
  return tableRows('storage.objects', { bucket_id: 'chat-media', name });
}

describe('uploadMessageMedia', () => {
  it('stores an attachment under its message, and a try again after a lost answer uses that object', async () => {
    const messageId = uniq('m');
    const uri = localFile(`${messageId}.png`, 'ein Bild');
    const first = await uploadMessageMedia(uri, 'image', { memberId: me, messageId });
    // The name follows from kind, member, message and ending alone, so the test can work it out
    // again without the first answer. That is what lets a repeated upload land on the same object.
    const name = messageObjectName('image', me, messageId, 'png');
    // the form of every chat object, one name per member, message and kind
    expect(name).toMatch(/^image\/\d+_[0-9a-z]{8}\.png$/);
    expect(messageObjectName('image', 'mem_other', messageId, 'png')).not.toBe(name);
    expect(messageObjectName('video', me, messageId, 'png')).not.toBe(name);
    expect(first).toEqual({ url: expect.stringMatching(new RegExp(`/storage/v1/object/public/chat-media/${name}$`)) });
    // a try again, as after a reload during the answer: the same object, not a second one
    await expect(uploadMessageMedia(uri, 'image', { memberId: me, messageId })).resolves.toEqual(first);
    expect(await objects(name)).toHaveLength(1);
    expect(await (await fetch((first as { url: string }).url)).text()).toBe('ein Bild');
  });

  it('goes on while bytes flow, however long it takes, and stops an upload that takes nothing', async () => {
    const messageId = uniq('m');
    // 600,000 bytes: large enough to stall at 200,000 and, at 250,000 bytes a second, to take
    // about 2.4 s.
    const uri = localFile(`${messageId}.mp4`, Buffer.alloc(600_000, 7));
    const name = messageObjectName('video', me, messageId, 'mp4');
    // no byte taken for longer than the stall window: stopped, nothing stored
    line.stallAfter = 200_000;
    const started = Date.now();
    await expect(uploadMessageMedia(uri, 'video', { memberId: me, messageId }, { stallMs: 500 })).resolves.toBe('failed');
    // The limit lies far above the 500 ms window, so a loaded machine passes, yet an upload that
    // simply hangs doesn't.
    expect(Date.now() - started).toBeLessThan(5000);
    line.stallAfter = undefined;
    // Gives a late write time to arrive; otherwise the empty result could just mean that the table
    // was read too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await objects(name)).toHaveLength(0);
    // a slow line: longer in all than the stall window many times over, yet never still for that long
    line.bytesPerSecond = 250_000;
    // About 2.4 s is nearly five stall windows. A limit on the total time would stop this upload,
    // while one that starts again with each progress lets it finish. It also reuses the name of
    // the stalled try, which must not be in the way.
    const slow = Date.now();
    const done = await uploadMessageMedia(uri, 'video', { memberId: me, messageId }, { stallMs: 500 });
    expect(Date.now() - slow).toBeGreaterThan(2000);
    expect(done).toEqual({ url: expect.stringContaining(name) });
    expect(await objects(name)).toHaveLength(1);
  });

  it('keeps to its own file when another member holds an object under the name', async () => {
    const messageId = uniq('m');
    const name = messageObjectName('file', me, messageId, 'pdf');
    // The name can be computed by anyone who knows its parts, so another member can hold it first.
    // The upload must then not take the existing object for its own earlier try.
    const planted = await other.storage.from('chat-media').upload(name, new TextEncoder().encode('fremd'), { contentType: 'application/pdf' });
    expect(planted.error).toBeNull();
    const uri = localFile(`${messageId}.pdf`, '%PDF-1.4 mein Plan');
    const out = await uploadMessageMedia(uri, 'file', { memberId: me, messageId, fileName: 'Plan.pdf' });
    // Narrows the type for the lines below and puts the answer, `failed` or `unsendable`, into the
    // test's message.
    if (typeof out !== 'object') throw new Error(`not stored: ${out}`);
    expect(out.url).not.toContain(`/${name}`);
    // Reading the content back shows that the link leads to the own file and not to the one stored
    // first.
    expect(await (await fetch(out.url)).text()).toBe('%PDF-1.4 mein Plan');
  });

  // A missing or oversized file ends as `unsendable`, and so do the answers 400 and 413. The
  // statuses 500, 429 and 403 end as `failed`, the same answer a stalled upload gives. Rows with a
  // null status set no fault, so their result comes from the file.
  it.each([
    ['a file that is gone', null, 'gone', 'unsendable'],
    ['a file above 50 MiB', null, 'big', 'unsendable'],
    ['a body the storage refuses', 400, 'there', 'unsendable'],
    ['a full storage', 413, 'there', 'unsendable'],
    ['a server failure', 500, 'there', 'failed'],
    ['a busy storage', 429, 'there', 'failed'],
    ['a token the storage does not take', 403, 'there', 'failed'],
  ] as const)('%s (forced status %s, file %s) answers %s', async (_case, status, file, expected) => {
    const messageId = uniq('m');
    const uri = file === 'gone' ? `file://${join(dir, 'fehlt.jpg')}` : localFile(`${messageId}.jpg`, 'bild');
    // The file on disk has four bytes; only the reported size is raised. 60,000,000 is above 50
    // MiB, which is 52,428,800.
    if (file === 'big') fakeSizes.set(uri, 60_000_000);
    if (status) await setFault('POST /storage/v1/object/chat-media/*', { status, match: me });
    await expect(uploadMessageMedia(uri, 'image', { memberId: me, messageId })).resolves.toBe(expected);
  });
});
