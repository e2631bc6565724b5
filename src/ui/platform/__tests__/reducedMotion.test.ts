/*
 * Checks how the system's reduced-motion setting becomes a boolean: a rejected, throwing or silent
 * query counts as false. The spied query has to get its behaviour before prefersReducedMotion is
 * first called, since that answer is kept.
 */
import { AccessibilityInfo } from 'react-native';

// Each case loads the module afresh, since the answer is cached for the whole run.
type Module = typeof import('../reducedMotion');

function loadFresh(): Module {
  let loaded: Module | undefined;
  // isolateModules runs its callback synchronously, so loaded is set by the return, which the
  // non-null assertion relies on.
  jest.isolateModules(() => {
    loaded = jest.requireActual<Module>('../reducedMotion');
  });
  return loaded!;
}

describe('prefersReducedMotion', () => {
  const query = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');

  afterEach(() => {
    // Clears the call count along with the implementation; the case that expects exactly one query
    // needs a count starting at zero.
    query.mockReset();
    jest.useRealTimers();
  });

  // The answers are functions so that a rejected promise comes into being only when the query is
  // made, not while the table is built.
  it.each([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['a rejected query', () => Promise.reject(new Error('unavailable')), false],
    [
      'a throwing query',
      () => {
        throw new Error('no module');
      },
      false,
    ],
  ])('answers for %s', async (_case, answer, expected) => {
    query.mockImplementation(answer);
    const { prefersReducedMotion } = loadFresh();
    await expect(prefersReducedMotion()).resolves.toBe(expected);
  });

  it('asks the system once and shares the answer', async () => {
    query.mockResolvedValue(true);
    const { prefersReducedMotion } = loadFresh();
    // The second call comes while the first is still pending and the third after it has settled,
    // so both moments have to share one query.
    const answers = await Promise.all([prefersReducedMotion(), prefersReducedMotion()]);
    await prefersReducedMotion();
    expect(answers).toEqual([true, true]);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('counts a query that never answers as "no reduced motion" after a second', async () => {
    jest.useFakeTimers();
    query.mockImplementation(() => new Promise<boolean>(() => undefined));
    const { prefersReducedMotion } = loadFresh();
    const answer = prefersReducedMotion();
    jest.advanceTimersByTime(1000);
    await expect(answer).resolves.toBe(false);
  });
});
