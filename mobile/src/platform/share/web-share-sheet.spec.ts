/*
 * Runs `WebShareSheet` against small hand-made browser objects, one for each way a share can end:
 * shared, cancelled, copied or unavailable. Leaving a member out of the object stands for a
 * browser that lacks it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../unavailable';
import { WebShareSheet } from './web-share-sheet';

const content = { text: 'Use my code ABC', subject: 'Points!' };

describe('sharing in a browser', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    // There is no `canShare` here; the adapter takes its absence as a yes.
    const sheet = new WebShareSheet({ share, clipboard: { writeText } });
    expect(await sheet.share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Use my code ABC', title: 'Points!' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('answers "cancelled" when the member closes the sheet', async () => {
    const share = vi.fn(async () => {
      // The adapter tells a closed sheet by the name `AbortError`, not by the message.
      throw new DOMException('closed', 'AbortError');
    });
    expect(await new WebShareSheet({ share }).share(content)).toBe('cancelled');
  });

  // Both cases reach the clipboard: one skips the share attempt, the other fails it with an error
  // that is not `AbortError`.
  it.each([
    ['has no Web Share', {}],
    [
      'refuses the share',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
  ])('copies the message to the clipboard when the browser %s', async (_case, browser) => {
    const writeText = vi.fn(async () => undefined);
    expect(await new WebShareSheet({ ...browser, clipboard: { writeText } }).share(content)).toBe(
      'copied',
    );
    expect(writeText).toHaveBeenCalledWith('Use my code ABC');
  });

  it('fails as unavailable with neither sharing nor a clipboard', async () => {
    await expect(new WebShareSheet({}).share(content)).rejects.toBeInstanceOf(UnavailableError);
  });
});
