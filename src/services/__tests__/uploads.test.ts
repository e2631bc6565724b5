import { avatarObjectName, chatObjectName, extensionOf } from '../uploads';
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
    expect(extensionOf(uri)).toBe(ext);
  });
});

describe('object names', () => {
  it('start with the kind or "avatar/", then epoch ms, "_", 8 base-36 characters and the extension', () => {
    expect(chatObjectName('audio', 'm4a', 1767225600000)).toMatch(/^audio\/1767225600000_[0-9a-z]{8}\.m4a$/);
    expect(avatarObjectName('png', 5)).toMatch(/^avatar\/5_[0-9a-z]{8}\.png$/);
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
