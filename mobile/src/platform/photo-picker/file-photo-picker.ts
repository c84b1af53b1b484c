/*
 * Asks for a picture through a temporary hidden file input and answers it cropped by
 * `squarePhoto`, or null when the member cancels. Each call makes its own input and removes it
 * once the outcome is settled, also when the picture cannot be read.
 */
import { PhotoPicker } from './photo-picker.port';
import { squarePhoto } from './square-photo';

/** A file input of the page, opened for one choice. */
export class FilePhotoPicker extends PhotoPicker {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  pick(side: number): Promise<Blob | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then((file) => (file ? squarePhoto(file, side) : null))
      .finally(() => input.remove());
  }
}
