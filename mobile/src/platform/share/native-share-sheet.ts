import { ShareSheet, type ShareContent, type ShareOutcome } from './share.port';

/** The phone's own share sheet through the Capacitor plugin, loaded with the first share. */
export class NativeShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({
        text: content.text,
        title: content.subject,
        dialogTitle: content.subject,
      });
      return 'shared';
    } catch (error) {
      // The plugin fails with "Share canceled" when the member closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}
