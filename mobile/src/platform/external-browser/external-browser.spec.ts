/*
 * Runs `WindowExternalBrowser` against a fake `open`, checking the exact arguments for a web
 * address and that a refused one rejects without opening anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnsupportedAddressError } from './external-browser.port';
import { WindowExternalBrowser } from './window-external-browser';

describe('the external browser on the web', () => {
  it('opens a web address in a new tab that cannot reach back into the app', async () => {
    const open = vi.fn(() => null);
    await new WindowExternalBrowser({ open }).open('https://maker.example/terms');
    expect(open).toHaveBeenCalledWith(
      'https://maker.example/terms',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // The first two parse as URLs and fail on their protocol; the last fails in the `URL`
  // constructor. Both paths end in the same error.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'refuses %s',
    async (url) => {
      const open = vi.fn(() => null);
      await expect(new WindowExternalBrowser({ open }).open(url)).rejects.toBeInstanceOf(
        UnsupportedAddressError,
      );
      expect(open).not.toHaveBeenCalled();
    },
  );
});
