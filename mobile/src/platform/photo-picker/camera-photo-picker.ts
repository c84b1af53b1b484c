import { PhotoPicker } from './photo-picker.port';
import { squarePhoto } from './square-photo';

/** The phone's camera or photo library through the Capacitor camera plugin, loaded on first use. */
export class CameraPhotoPicker extends PhotoPicker {
  async pick(side: number): Promise<Blob | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let path: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 90,
        width: side * 2,
        height: side * 2,
        correctOrientation: true,
        promptLabelHeader: 'Profile Photo',
        promptLabelPhoto: 'Choose from Photos',
        promptLabelPicture: 'Take a Photo',
      });
      path = photo.webPath;
    } catch (error) {
      // The plugin fails with "User cancelled photos app" when the member backs out.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!path) return null;
    return squarePhoto(await (await fetch(path)).blob(), side);
  }
}
