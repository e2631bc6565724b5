/*
 * Pins the ids and day keys made on the device: a uid is built from its prefix, the time and a
 * counter, anonUid and rand give random base-36 text, and ymd gives a calendar day.
 */
import { anonUid, rand, uid, ymd } from '../ids';

jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

function counterOfAFreshRun(): number {
  let n = 0;
  // isolateModules gives the require a registry of its own, so the counter is set up anew as in a
  // new run; index 2 of the split id is that counter.
  jest.isolateModules(() => {
    n = Number((require('../ids') as typeof import('../ids')).uid('m').split('_')[2]);
  });
  return n;
}

describe('ids made on the device', () => {
  it('uid is prefix, epoch milliseconds and a running number', () => {
    const before = Date.now();
    const [a, b] = [uid('nt'), uid('nt')];
    const [, ms, n] = a.split('_');
    expect(a).toMatch(/^nt_\d+_\d+$/);
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Number(b.split('_')[2])).toBe(Number(n) + 1);
  });

  it('the running number starts at a random point in each run', () => {
    // Single starts may coincide by chance, so two different values among five are enough.
    const starts = new Set(Array.from({ length: 5 }, counterOfAFreshRun));
    expect(starts.size).toBeGreaterThan(1);
  });

  it('the device id is "anon_" and 24 base-36 characters, different every time', () => {
    const a = anonUid();
    expect(a).toMatch(/^anon_[0-9a-z]{24}$/);
    expect(anonUid()).not.toBe(a);
  });

  it('rand and day keys', () => {
    expect(rand()).toMatch(/^[0-9a-z]{1,8}$/);
    // At 23:30 UTC it is already the 21st in Germany; the key has to follow UTC.
    expect(ymd('2026-07-20T23:30:00.000Z')).toBe('2026-07-20');
    expect(ymd(Date.UTC(2027, 0, 1))).toBe('2027-01-01');
  });
});
