/**
 * @jest-environment ./jest/backend-environment.js
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient } from '../../../backend/testkit';
import { subscribeTyping, sendTyping, typingTopic, type TypingSignal } from '../typing';
import { uploadAvatar, uploadChatMedia } from '../uploads';
import { fakeSizes } from './diskFileSystem';
import { closeAppClient, closeQuietly, signedInMember } from './backendKit';

// Node has no XMLHttpRequest: the body goes out through Node's own client.
jest.mock('../uploadTransport', () => jest.requireActual('./nodeTransport'));

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

// The device's files, served from a temporary folder; a size can be faked without writing it.
jest.mock('expo-file-system', () => jest.requireActual('./diskFileSystem'));

/**
 * A fresh folder for each load of this module, so workers running side by side do not overwrite
 * files of the same name.
 */
const dir = mkdtempSync(join(tmpdir(), 'qvl-up-'));
/**
 * The file is written without the query part of its name, but the address returned keeps it:
 * 'Bild.JPEG?width=300' is stored on disk as 'Bild.JPEG'. The default content repeats the full
 * name, query included, which lets a test recognise the file after the upload.
 */
function localFile(name: string, content: string | Buffer = `inhalt von ${name}`): string {
  const path = join(dir, name.replace(/\?.*$/, ''));
  writeFileSync(path, content);
  return `file://${join(dir, name)}`;
}

/**
 * A plain request without any credentials, so an answer with the content also shows that the
 * object is public.
 */
async function fetched(url: string): Promise<{ type: string | null; body: string }> {
  const res = await fetch(url);
  return { type: res.headers.get('content-type'), body: await res.text() };
}

let me = '';
let peer = '';
let peerClient: SupabaseClient;

beforeAll(async () => {
  me = (await signedInMember({ name: 'Uli Upload' })).memberId;
  const other = await admitMember({ name: 'Tina Tipp' });
  peer = other.memberId;
  peerClient = await backendClient(other);
});
afterAll(async () => {
  await closeQuietly(peerClient);
  await closeAppClient();
});

describe('uploadChatMedia', () => {
  it.each([
    ['rec-1.m4a', 'audio', /\/chat-media\/audio\/\d+_[0-9a-z]{8}\.m4a$/, 'audio/mp4'],
    ['Vertrag.PDF', 'file', /\/chat-media\/file\/\d+_[0-9a-z]{8}\.pdf$/, 'application/pdf'],
    ['IMG_0001', 'image', /\/chat-media\/image\/\d+_[0-9a-z]{8}\.jpg$/, 'image/jpeg'],
    ['Bild.JPEG?width=300', 'image', /\/chat-media\/image\/\d+_[0-9a-z]{8}\.jpeg$/, 'image/jpeg'],
    ['clip', 'video', /\/chat-media\/video\/\d+_[0-9a-z]{8}\.mp4$/, 'video/mp4'],
  ] as const)('stores %s as a public object with its type', async (name, kind, address, type) => {
    const uri = localFile(name);
    const url = await uploadChatMedia(uri, kind);
    // Without an extension in the address the kind supplies one: 'IMG_0001' sent as image ends in
    // .jpg, 'clip' sent as video in .mp4.
    expect(url).toMatch(address);
    expect(url).toContain('/storage/v1/object/public/chat-media/');
    await expect(fetched(url!)).resolves.toEqual({ type, body: `inhalt von ${name}` });
  });

  it.each([
    ['a PDF picked in the browser (its address has no extension)', 'Vereinsplan.pdf', /\/file\/\d+_[0-9a-z]{8}\.pdf$/, 'application/pdf'],
    ['a spreadsheet', 'Kasse 2027.XLSX', /\/file\/\d+_[0-9a-z]{8}\.xlsx$/, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a part for the printer, of no listed type', 'Halter.stl', /\/file\/\d+_[0-9a-z]{8}\.stl$/, 'application/octet-stream'],
    ['a web page', 'Seite.html', /\/file\/\d+_[0-9a-z]{8}\.html$/, 'application/octet-stream'],
    ['a name with folders', '../../avatars/x/../Plan.pdf', /\/chat-media\/file\/\d+_[0-9a-z]{8}\.pdf$/, 'application/pdf'],
    ['a name without an extension', 'Dokument', /\/file\/\d+_[0-9a-z]{8}\.bin$/, 'application/octet-stream'],
  ])('stores a document by its own name: %s', async (_case, fileName, address, type) => {
    // The address has no extension, like that of a file picked in a browser, so the one in the
    // object name can only come from the file name passed along.
    const uri = localFile(`blob-${Math.random().toString(36).slice(2, 8)}`);
    const url = await uploadChatMedia(uri, 'file', fileName);
    expect(url).toMatch(address);
    // Of the member's file name nothing but the extension reaches the path, so folders such as
    // '../../avatars/' cannot move the object out of chat-media/file.
    expect(new URL(url!).pathname).toMatch(/^\/storage\/v1\/object\/public\/chat-media\/file\/[0-9]+_[0-9a-z]{8}\.[a-z0-9]{1,6}$/);
    // A web page is served as application/octet-stream, which a browser does not render as a page.
    expect((await fetched(url!)).type).toBe(type);
  });

  // The first bytes of a recording: a browser's WebM or Ogg, a phone's MPEG-4.
  const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]);
  // latin1 turns each character into exactly one byte, so the zero bytes and the marker keep their
  // places.
  const OGG = Buffer.from('OggS\u0000\u0002\u0000\u0000', 'latin1');
  // The 'ftyp' marker begins at the fifth byte, after four others, unlike the Ogg marker, which
  // opens the file.
  const M4A = Buffer.from('\u0000\u0000\u0000\u001cftypM4A \u0000\u0000\u0000\u0000', 'latin1');
  it.each([
    ['a browser recording in WebM, its address without an extension', 'rec-web', WEBM, 'webm', 'audio/webm'],
    ['a browser recording in Ogg', 'rec-ogg', OGG, 'ogg', 'audio/ogg'],
    ['a phone recording', 'chatdoc_1_abcdef.m4a', M4A, 'm4a', 'audio/mp4'],
    ['a WebM recording kept under a name ending in .m4a', 'chatdoc_2_abcdef.m4a', WEBM, 'webm', 'audio/webm'],
  ])('stores a voice message as what was recorded: %s', async (_case, name, head, ext, type) => {
    const bytes = Buffer.concat([head, Buffer.from('klang')]);
    const url = await uploadChatMedia(localFile(name, bytes), 'audio');
    // The first bytes decide, not the name: 'chatdoc_2_abcdef.m4a' with a WebM head is stored as
    // .webm and served as audio/webm.
    expect(url).toMatch(new RegExp(`/chat-media/audio/\\d+_[0-9a-z]{8}\\.${ext}$`));
    const res = await fetch(url!);
    expect(res.headers.get('content-type')).toBe(type);
    // Compared as bytes, because reading the answer as text would replace those that are not valid
    // UTF-8, such as 0x9f in the WebM head.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('does not upload a file above 50 MiB', async () => {
    const uri = localFile('gross.mp4');
    // 50 MiB are 52,428,800 bytes, so the faked 60,000,000 lie above the limit while the file on
    // disk holds only a few.
    fakeSizes.set(uri, 60_000_000);
    await expect(uploadChatMedia(uri, 'video')).resolves.toBeUndefined();
  });

  it('answers nothing for a file that cannot be read or an empty address', async () => {
    // A failed read resolves to undefined like the refused size does; callers get no rejection to
    // catch.
    await expect(uploadChatMedia(`file://${dir}/fehlt.jpg`, 'image')).resolves.toBeUndefined();
    await expect(uploadChatMedia('', 'image')).resolves.toBeUndefined();
  });
});

describe('uploadAvatar', () => {
  it.each([
    ['ich.png', 'image/png', /\/avatars\/avatar\/\d+_[0-9a-z]{8}\.png$/],
    ['ich.jpg', 'image/jpeg', /\/avatars\/avatar\/\d+_[0-9a-z]{8}\.jpg$/],
    ['ich', 'image/jpeg', /\/avatars\/avatar\/\d+_[0-9a-z]{8}\.jpg$/],
  ])('stores %s with %s', async (name, type, address) => {
    const url = await uploadAvatar(localFile(name));
    expect(url).toMatch(address);
    expect((await fetched(url!)).type).toBe(type);
  });
});

describe('typing signals', () => {
  const stops: (() => void)[] = [];
  const peerChannels: RealtimeChannel[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its entries, so the next test does not stop the
    // same subscription again.
    stops.splice(0).forEach((stop) => stop());
    await Promise.all(peerChannels.splice(0).map((c) => peerClient.removeChannel(c)));
  });

  // The other member's device, listening and sending on a topic as the app does.
  async function peerOn(topic: string): Promise<{ heard: TypingSignal[]; channel: RealtimeChannel }> {
    const heard: TypingSignal[] = [];
    // With self off a sender does not hear its own broadcast. With ack on, `send` waits for the
    // server's confirmation, which the tests use to send two signals in order.
    const channel = peerClient.channel(topic, { config: { broadcast: { self: false, ack: true } } });
    channel.on('broadcast', { event: 'typing' }, (m) => heard.push(m.payload as TypingSignal));
    // Waits until the channel is joined, since a broadcast sent before that would not be heard. A
    // status other than SUBSCRIBED or CLOSED fails the test with its name; once the promise has
    // settled, later statuses change nothing.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
    );
    peerChannels.push(channel);
    return { heard, channel };
  }

  // Repeats `act` about every 50 ms until `check` holds. The repetition matters for typing
  // signals: subscribeTyping returns before its channel is known to be joined, so a single early
  // signal could be lost. The limit of 5 s lies well below the 30 s of the test, so a failure
  // shows as 'timed out' here.
  async function until(check: () => boolean, act: () => void = () => undefined, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      act();
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('reaches the other member on the same topic and never the sender', async () => {
    const other = await peerOn('typing:allgemein');
    const mine: TypingSignal[] = [];
    stops.push(subscribeTyping('allgemein', me, (s) => mine.push(s)));
    await until(() => other.heard.length > 0, () => sendTyping('allgemein', me, 'Uli'));
    expect(other.heard[0]).toEqual({ memberId: me, name: 'Uli' });

    // The signal with an empty name goes first and is confirmed before the second is sent. When
    // Tina's arrives, the empty one has had its turn, and the exact list below shows that it was
    // dropped and that the member's own signals did not come back.
    await other.channel.send({ type: 'broadcast', event: 'typing', payload: { memberId: peer, name: '' } });
    await other.channel.send({ type: 'broadcast', event: 'typing', payload: { memberId: peer, name: 'Tina' } });
    await until(() => mine.length > 0);
    expect(mine).toEqual([{ memberId: peer, name: 'Tina' }]);
  });

  it('gives both members of a private chat one topic', async () => {
    // Each member names the chat after the other one, so the peer's view of it is `dm:${me}` and
    // the member's own is `dm:${peer}`.
    const topic = typingTopic(`dm:${me}`, peer);
    expect(topic).toBe(typingTopic(`dm:${peer}`, me));
    const other = await peerOn(topic);
    stops.push(subscribeTyping(`dm:${peer}`, me, () => undefined));
    await until(() => other.heard.length > 0, () => sendTyping(`dm:${peer}`, me, 'Uli'));
    expect(other.heard[0]).toEqual({ memberId: me, name: 'Uli' });
  });

  it('sends nothing on a topic this device has not subscribed', async () => {
    const other = await peerOn('typing:ideas');
    sendTyping('ideas', me, 'Uli');
    // A subscription to another topic must not open the way for 'ideas'. The first pause gives it
    // time to join before the second attempt, and the last one gives a signal sent by mistake time
    // to arrive.
    stops.push(subscribeTyping('value', me, () => undefined));
    await new Promise((r) => setTimeout(r, 300));
    sendTyping('ideas', me, 'Uli');
    await new Promise((r) => setTimeout(r, 300));
    expect(other.heard).toEqual([]);
  });

  it('sends nothing once the subscription has ended', async () => {
    const other = await peerOn('typing:value');
    const stop = subscribeTyping('value', me, () => undefined);
    // Shows first that signals do arrive, so that the silence after the stop means something. It
    // also leaves at least one entry in the list, without which the `every` below would hold for
    // nothing.
    await until(() => other.heard.length > 0, () => sendTyping('value', me, 'vorher'));
    stop();
    sendTyping('value', me, 'nachher');
    await new Promise((r) => setTimeout(r, 300));
    expect(other.heard.every((s) => s.name === 'vorher')).toBe(true);
  });

  it('answers a do-nothing function without a member id', () => {
    const stop = subscribeTyping('allgemein', null, () => undefined);
    // Callers may stop or send without checking for a member id: null as subscriber and '' as
    // sender are both accepted quietly.
    expect(() => stop()).not.toThrow();
    expect(() => sendTyping('allgemein', '', 'x')).not.toThrow();
  });

  it('lets a new subscription to the same topic work after the old one ended', async () => {
    const other = await peerOn('typing:erfolge');
    const first = subscribeTyping('erfolge', me, () => undefined);
    first();
    stops.push(subscribeTyping('erfolge', me, () => undefined));
    await until(() => other.heard.length > 0, () => sendTyping('erfolge', me, 'Uli'));
    // The old stop function is called a second time while a newer subscription to the same topic
    // is running, and must not end it. 'Uli2' is sent only once, as the wait before has shown the
    // channel to be joined.
    first();
    sendTyping('erfolge', me, 'Uli2');
    await until(() => other.heard.some((s) => s.name === 'Uli2'));
  });
});
