/** The member's choice could not be read as a picture. */
export class NotAPictureError extends Error {
  constructor() {
    super('That file is not a picture that can be used.');
    this.name = 'NotAPictureError';
  }
}

/**
 * Lets the member choose a photo of their own.
 *
 * Adapters: the camera plugin on a phone (the camera or the photo library, as the member picks),
 * a file input in a browser. Either way the photo comes back cropped to the middle square and
 * scaled down to at most `side` pixels, as a JPEG, so uploads stay small.
 */
export abstract class PhotoPicker {
  /**
   * Answers the chosen photo, or `null` when the member cancels. Fails with `NotAPictureError`
   * when the chosen file is no picture the device can read.
   */
  abstract pick(side: number): Promise<Blob | null>;
}
