/*
 * Checks that both twins answer with a boolean instead of rejecting: the phone goes through
 * Linking.openURL, the browser through window.open. Both openers are mocked, so no address is
 * really opened.
 */
import { Linking } from 'react-native';
import { openAddress as openNative } from '../openAddress.native';
import { openAddress as openWeb } from '../openAddress.web';

describe('opening an outside address', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands it to the system on the phone and answers whether that worked', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    await expect(openNative('https://example.org/a')).resolves.toBe(true);
    await expect(openNative('https://example.org/b')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['https://example.org/a'], ['https://example.org/b']]);
  });

  it('opens a new tab without a handle back in the browser', async () => {
    // With noopener, window.open returns null even when the tab opens, so null must still count as
    // success; only a throw gives false.
    const open = jest.fn(() => null);
    (globalThis as { window?: unknown }).window = Object.assign(globalThis.window ?? {}, { open });
    await expect(openWeb('https://example.org/c')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/c', '_blank', 'noopener,noreferrer');
    open.mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    await expect(openWeb('https://example.org/d')).resolves.toBe(false);
  });
});
