import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { PhotoPickerAdapter, Settings } from '../../config/settings.model';
import { CameraPhotoPicker } from './camera-photo-picker';
import { FilePhotoPicker } from './file-photo-picker';
import { PhotoPicker } from './photo-picker.port';

export * from './photo-picker.port';

/** The adapter `auto` stands for on this platform. */
export function resolvePhotoPickerAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = Capacitor.isNativePlatform(),
): Exclude<PhotoPickerAdapter, 'auto'> {
  const chosen = settings.adapters.photoPicker;
  if (chosen !== 'auto') return chosen;
  return native ? 'camera' : 'file';
}

/** Binds the photo picker port to the adapter the build settings choose. */
export function providePhotoPicker(): Provider {
  return {
    provide: PhotoPicker,
    useFactory: () =>
      resolvePhotoPickerAdapter(inject(SETTINGS)) === 'camera'
        ? new CameraPhotoPicker()
        : new FilePhotoPicker(),
  };
}
