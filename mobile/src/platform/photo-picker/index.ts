import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { PhotoPickerAdapter, Settings } from '../../config/settings.model';
import { lazyPort } from '../lazy-port';
import { PhotoPicker } from './photo-picker.port';

export * from './photo-picker.port';

/** The adapter `auto` stands for on this platform. */
export function resolvePhotoPickerAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = isNativePlatform(),
): Exclude<PhotoPickerAdapter, 'auto'> {
  const chosen = settings.adapters.photoPicker;
  // A named adapter wins over the platform: 'file' stays 'file' on a phone, while 'auto' there
  // becomes 'camera'.
  if (chosen !== 'auto') return chosen;
  return native ? 'camera' : 'file';
}

/** Binds the photo picker port to the adapter the build settings choose. */
export function providePhotoPicker(): Provider {
  return {
    provide: PhotoPicker,
    // The settings are injected here and not in the import callbacks, which run later, outside the
    // injection context.
    useFactory: () =>
      lazyPort(
        PhotoPicker,
        resolvePhotoPickerAdapter(inject(SETTINGS)) === 'camera'
          ? () => import('./camera-photo-picker').then((m) => new m.CameraPhotoPicker())
          : () => import('./file-photo-picker').then((m) => new m.FilePhotoPicker()),
        { pick: true },
      ),
  };
}
