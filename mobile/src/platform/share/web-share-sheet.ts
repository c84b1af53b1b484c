import { UnavailableError } from '../unavailable';
import { ShareSheet, type ShareContent, type ShareOutcome } from './share.port';

/** What the adapter needs of the browser. */
export interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string; title?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Sharing in a browser: the Web Share API where the browser has it, otherwise the message is
 * copied to the clipboard for the member to paste.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly browser: ShareNavigator = globalThis.navigator) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { text: content.text, title: content.subject };
    if (this.browser.share && (this.browser.canShare?.(data) ?? true)) {
      try {
        await this.browser.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Any other refusal (no user gesture, a blocked share): the clipboard still works.
      }
    }
    if (!this.browser.clipboard) throw new UnavailableError('share sheet');
    await this.browser.clipboard.writeText(content.text);
    return 'copied';
  }
}
