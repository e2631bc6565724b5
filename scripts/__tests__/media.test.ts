/*
 * Checks the committed pictures and films by parsing their binary headers directly, without
 * decoding any image or video. Each test reads a whole asset into a buffer and hands it to the
 * parser for its format, which answers plain sizes, tracks or durations to compare with fixed
 * values. The parsers contain expectations and throws of their own, so a file of the wrong format
 * fails the calling test before a size is compared. For films, the nested box structure is walked
 * one level at a time by byte ranges into the same buffer.
 */
import { readFileSync, readdirSync, statSync } from 'fs';
import { join } from 'path';

// The built-in media are committed; these checks read their headers so a redrawn file cannot change size unnoticed.
const ASSETS = join(__dirname, '..', '..', 'assets');
const read = (name: string) => readFileSync(join(ASSETS, name));

type Png = { width: number; height: number; hasAlpha: boolean };

function pngHeader(data: Buffer): Png {
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(data.toString('latin1', 12, 16)).toBe('IHDR');
  // After the 8-byte signature come the chunk's length and type, then width at 16, height at 20,
  // bit depth at 24 and colour type at 25. Types 4 and 6 are the ones with a full alpha channel.
  const colourType = data[25];
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), hasAlpha: colourType === 4 || colourType === 6 };
}

function jpegSize(data: Buffer): { width: number; height: number } {
  expect(data.readUInt16BE(0)).toBe(0xffd8);
  let offset = 2;
  // The furthest read below ends at offset + 8, so this bound keeps every read inside the buffer.
  while (offset + 9 < data.length) {
    if (data[offset] !== 0xff) throw new Error(`no JPEG marker at ${offset}`);
    const marker = data[offset + 1];
    const length = data.readUInt16BE(offset + 2);
    // Markers C0 to CF start a frame, baseline or progressive, except C4, C8 and CC, which carry
    // no frame size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    // The stored length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 puts the next marker at 20.
    offset += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

type Box = { type: string; start: number; end: number };

/**
 * Lists the sibling boxes in a range without descending; start and end enclose the payload only. A
 * 24-byte box at 0 gives start 8, end 24, and the next is read at 24.
 */
function boxes(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    let header = 8;
    // Size 1 means a 64-bit size follows the type, making the header 16 bytes; size 0 means the
    // box runs to the end of the range.
    if (size === 1) {
      size = Number(data.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    found.push({ type, start: offset + header, end: offset + size });
    offset += size;
  }
  return found;
}

const child = (data: Buffer, parent: Box, type: string) => boxes(data, parent.start, parent.end).find((b) => b.type === type);

type Mp4 = { seconds: number; tracks: { handler: string; width: number; height: number; codec: string }[] };

function mp4Header(data: Buffer): Mp4 {
  const top = boxes(data, 0, data.length);
  expect(top[0]?.type).toBe('ftyp');
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error('no moov box');
  const mvhd = child(data, moov, 'mvhd')!;
  // Version 1 stores the two timestamps before the timescale in 8 bytes each instead of 4, which
  // moves the timescale from 12 to 20.
  const v1 = data[mvhd.start] === 1;
  const timescale = data.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(data.readBigUInt64BE(mvhd.start + 24)) : data.readUInt32BE(mvhd.start + 16);

  const tracks = boxes(data, moov.start, moov.end)
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const tkhd = child(data, trak, 'tkhd')!;
      // Width and height close the track header as 16.16 fixed-point numbers.
      const width = data.readUInt32BE(tkhd.end - 8) / 65536;
      const height = data.readUInt32BE(tkhd.end - 4) / 65536;
      const mdia = child(data, trak, 'mdia')!;
      const handler = data.toString('latin1', child(data, mdia, 'hdlr')!.start + 8, child(data, mdia, 'hdlr')!.start + 12);
      const stbl = child(data, child(data, mdia, 'minf')!, 'stbl')!;
      const stsd = child(data, stbl, 'stsd')!;
      // Version, flags and entry count take 8 bytes and the first entry's size 4 more, so its
      // format code starts at 12.
      const codec = data.toString('latin1', stsd.start + 12, stsd.start + 16);
      return { handler, width, height, codec };
    });
  return { seconds: duration / timescale, tracks };
}

describe('built-in pictures', () => {
  it.each([
    ['logo-emblem.png', 384, 384, true],
    ['logo-mask.png', 384, 384, true],
    ['krone-chrom.png', 318, 200, true],
    ['chat-crest-dark.png', 720, 800, true],
    ['chat-crest-light.png', 720, 800, true],
    ['textur-korn.png', 1080, 2340, true],
  ])('%s is %i by %i with transparency', (name, width, height, hasAlpha) => {
    expect(pngHeader(read(name))).toEqual({ width, height, hasAlpha });
  });

  it('the crown keeps the width-to-height ratio its placement assumes', () => {
    const { width, height } = pngHeader(read('krone-chrom.png'));
    expect(width / height).toBeCloseTo(1.59, 2);
  });

  it.each([
    ['brand-macro.jpg', 1260, 396],
    ['intro-lastframe.jpg', 1080, 1920],
  ])('%s is %i by %i', (name, width, height) => {
    expect(jpegSize(read(name))).toEqual({ width, height });
  });

  it('the macro photo is a wide band for the 132-point strip of a card up to 420 points wide', () => {
    const { width, height } = jpegSize(read('brand-macro.jpg'));
    expect(width / height).toBeCloseTo(420 / 132, 1);
  });
});

describe('built-in films', () => {
  it.each([
    ['intro-film.mp4', 1080, 1920, 4.5, 5.5],
    ['brand-sting-voll.mp4', 800, 910, 3, 4],
  ])('%s is one muted H.264 video track of %i by %i lasting %d to %d s', (name, width, height, min, max) => {
    const film = mp4Header(read(name));
    // Comparing the whole list is what proves the film mute: an audio track would add a second
    // entry.
    expect(film.tracks).toEqual([{ handler: 'vide', width, height, codec: 'avc1' }]);
    expect(film.seconds).toBeGreaterThanOrEqual(min);
    expect(film.seconds).toBeLessThanOrEqual(max);
  });

  it('the last frame has the film size, so both halves of the cut line up with the film', () => {
    const [track] = mp4Header(read('intro-film.mp4')).tracks;
    expect(jpegSize(read('intro-lastframe.jpg'))).toEqual({ width: track.width, height: track.height });
  });
});

describe('asset sizes', () => {
  const files = readdirSync(ASSETS).filter((name) => !name.endsWith('.md'));
  const bytes = (name: string) => statSync(join(ASSETS, name)).size;

  it('stay small: the film a few hundred kB at most, everything together well under 5 MB', () => {
    expect(bytes('intro-film.mp4')).toBeLessThan(400_000);
    expect(files.reduce((sum, name) => sum + bytes(name), 0)).toBeLessThan(2_000_000);
  });
});
