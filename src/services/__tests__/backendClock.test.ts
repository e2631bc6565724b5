/*
 * Feeds made-up answers to the backend clock and checks the offset it derives between device and
 * backend time. Each answer limits the offset to a range, because the backend's stamp was made
 * between sending and receiving; further answers narrow that range or, if they contradict it,
 * replace it. The module keeps this knowledge between calls, so it is reset before each test.
 */
import {
  backendClockKnown,
  clockOffsetMs,
  earliestBackendNowIso,
  noteBackendTime,
  noteDateHeader,
  onBackendClockKnown,
  resetBackendClock,
} from '../backendClock';

beforeEach(resetBackendClock);

const DAY = 86_400_000;

describe('the backend clock learned from answers', () => {
  it('knows nothing before an answer and then tells the offset within what the answers allow', () => {
    expect(backendClockKnown()).toBe(false);
    expect(clockOffsetMs()).toBe(0);
    // the device stands a day behind; the answer took 400 ms and its row was stamped 100 ms after sending
    noteBackendTime({ backendMs: 1_000_100 + DAY, resolutionMs: 0, sentAt: 1_000_000, receivedAt: 1_000_400 });
    expect(backendClockKnown()).toBe(true);
    // The stamp allows offsets from DAY - 300 (made on receipt) to DAY + 100 (made on sending).
    // The middle is DAY - 100, and half the 400 ms round trip is the largest possible error.
    expect(Math.abs(clockOffsetMs() - DAY)).toBeLessThanOrEqual(200);
  });

  it('narrows whole-second dates to well under a second as answers come at different moments', () => {
    const offset = -3_600_000 + 437;
    // A step of 1,037 ms moves each request 37 ms further into the second, so the 58 rounds meet
    // the second's change at many different points.
    for (let sentAt = 5_000_000; sentAt < 5_060_000; sentAt += 1_037) {
      const at = sentAt + 20 + offset;
      noteDateHeader(new Date(Math.floor(at / 1000) * 1000).toUTCString(), sentAt, sentAt + 40);
    }
    expect(Math.abs(clockOffsetMs() - offset)).toBeLessThan(60);
    // the earliest present never lies after the true one
    const earliest = Date.parse(earliestBackendNowIso()) - Date.now();
    expect(earliest).toBeLessThanOrEqual(offset + 1);
    expect(earliest).toBeGreaterThan(offset - 100);
  });

  it('starts over when the device clock is set: an answer that fits nothing known wins', () => {
    noteBackendTime({ backendMs: 2_000_000, resolutionMs: 0, sentAt: 1_000_000, receivedAt: 1_000_010 });
    expect(Math.abs(clockOffsetMs() - 1_000_000)).toBeLessThanOrEqual(10);
    // The first answer allowed 999,990 to 1,000,000 and this one allows 0 to 10. The ranges do not
    // meet, so the older one has to go.
    noteBackendTime({ backendMs: 2_000_100, resolutionMs: 0, sentAt: 2_000_090, receivedAt: 2_000_100 });
    expect(Math.abs(clockOffsetMs())).toBeLessThanOrEqual(10);
  });

  it.each([
    ['no date', null],
    ['a date that cannot be read', 'gestern'],
  ])('%s tells nothing', (_what, header) => {
    noteDateHeader(header, 1_000, 1_100);
    expect(backendClockKnown()).toBe(false);
  });

  it('tells its watchers once, at the first answer', () => {
    const seen = jest.fn();
    const stop = onBackendClockKnown(seen);
    // Both answers allow -10 to 10, so the second brings no news and must not call the watcher
    // again.
    noteBackendTime({ backendMs: 10, resolutionMs: 0, sentAt: 0, receivedAt: 20 });
    noteBackendTime({ backendMs: 30, resolutionMs: 0, sentAt: 20, receivedAt: 40 });
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
  });
});
