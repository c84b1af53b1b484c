/** What is shared: a message and the subject line where the target has one. */
export interface ShareContent {
  text: string;
  subject: string;
}

/**
 * How a share ended: `shared` when a share sheet took it (whether or not the member finished),
 * `copied` when the message went to the clipboard instead, `cancelled` when the member closed
 * the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * The phone's share sheet.
 *
 * Adapters: the native share sheet on a phone; in a browser the Web Share API where the browser
 * has it, and otherwise a copy of the message to the clipboard.
 */
export abstract class ShareSheet {
  /** Offers `content` to share; fails when neither sharing nor the clipboard is possible. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
