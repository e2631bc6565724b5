/*
 * Checks the string functions behind uploads and typing signals, with no backend involved. An
 * upload takes the extension from the file's address and puts it into a fresh object name; a
 * download address then adds the readable name back as a query. The typing topic is built so that
 * both sides of a chat arrive at the same channel.
 */
import { avatarObjectName, chatObjectName, downloadAddress, extensionOf } from '../uploads';
import { typingTopic } from '../typing';

describe('extensionOf', () => {
  it.each([
    ['file:///data/rec-1.m4a', 'm4a'],
    ['file:///docs/Vertrag.PDF', 'pdf'],
    ['file:///photos/IMG_0001', null],
    ['https://cdn.example/x/Bild.JPG?w=300&q=1', 'jpg'],
    ['file:///a.b/c/archive.tar.gz', 'gz'],
    ['file:///clip.longextension', null],
  ])('%s gives %j', (uri, ext) => {
    // The query is dropped before the last dot is looked for, so 'Bild.JPG?w=300&q=1' gives 'jpg'.
    // An ending as long as 'longextension' does not count as an extension.
    expect(extensionOf(uri)).toBe(ext);
  });
});

describe('object names', () => {
  it('start with the kind or "avatar/", then epoch ms, "_", 8 base-36 characters and the extension', () => {
    expect(chatObjectName('audio', 'm4a', 1767225600000)).toMatch(/^audio\/1767225600000_[0-9a-z]{8}\.m4a$/);
    expect(avatarObjectName('png', 5)).toMatch(/^avatar\/5_[0-9a-z]{8}\.png$/);
    // Both calls may fall into the same millisecond, so the random part has to keep the names
    // apart.
    expect(chatObjectName('image', 'jpg')).not.toBe(chatObjectName('image', 'jpg'));
  });
});

describe('typingTopic', () => {
  it('names a public channel', () => {
    expect(typingTopic('allgemein', 'mem_a')).toBe('typing:allgemein');
  });

  it('gives both members of a private chat the same topic', () => {
    expect(typingTopic('dm:mem_b', 'mem_a')).toBe('typing:dm:mem_a_mem_b');
    expect(typingTopic('dm:mem_a', 'mem_b')).toBe('typing:dm:mem_a_mem_b');
  });
});

describe('downloadAddress', () => {
  const stored = 'https://abc.example.co/storage/v1/object/public/chat-media/file/1767225600000_abcd1234.pdf';
  it.each([
    ['a plain name', stored, 'Vereinsplan.pdf', `${stored}?download=Vereinsplan.pdf`],
    ['umlauts and blanks', stored, 'Plan für März.pdf', `${stored}?download=Plan+f%C3%BCr+M%C3%A4rz.pdf`],
    ['folders and quotes', stored, '../x/"Plan".pdf', `${stored}?download=.._x_Plan_.pdf`],
    ['no name', stored, undefined, stored],
    ['a name of nothing but marks', stored, '../', stored],
    ['an address outside the storage', 'https://www.quorvel.example/plan.pdf', 'Plan.pdf', 'https://www.quorvel.example/plan.pdf'],
    ['an address with a query already', `${stored}?v=2`, 'Plan.pdf', `${stored}?v=2`],
    ['a file of the device', 'data:application/pdf;base64,JVBER', 'Plan.pdf', 'data:application/pdf;base64,JVBER'],
  ])('%s', (_case, address, name, expected) => {
    // Runs of slashes and quotes each become one underscore: '../x/"Plan".pdf' turns into
    // '.._x_Plan_.pdf'. Addresses outside the storage or with a query already come back unchanged.
    expect(downloadAddress(address, name)).toBe(expected);
  });
});
