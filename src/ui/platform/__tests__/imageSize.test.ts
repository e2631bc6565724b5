/*
 * Checks that the size query resolves to width and height, or to null when it fails, throws or
 * reports an empty side, so callers need no error handling.
 */
import { Image } from 'react-native';

import { getImageSize } from '../imageSize';

type Success = (width: number, height: number) => void;
type Failure = (error: unknown) => void;

describe('getImageSize', () => {
  const getSize = jest.spyOn(Image, 'getSize');
  afterAll(() => getSize.mockRestore());

  it.each([
    ['a readable image', (ok: Success) => ok(4000, 3000), { width: 4000, height: 3000 }],
    ['an empty image', (ok: Success) => ok(0, 3000), null],
    ['a failed query', (_ok: Success, fail: Failure) => fail(new Error('404')), null],
  ])('answers for %s', async (_case, answer, expected) => {
    // Hands the two callbacks to the table row, which decides the outcome: `ok(0, 3000)` must give
    // null although the query succeeded.
    getSize.mockImplementation(((_uri: string, ok: Success, fail: Failure) => answer(ok, fail)) as never);
    await expect(getImageSize('https://example.org/a.jpg')).resolves.toEqual(expected);
  });

  it('answers null when the query throws', async () => {
    getSize.mockImplementation(() => {
      throw new Error('bad address');
    });
    await expect(getImageSize('')).resolves.toBeNull();
  });
});
