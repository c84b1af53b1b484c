/*
 * Picks how an exported file reaches the member and registers that choice with Angular. An
 * explicit setting wins, and otherwise a phone shares while a browser downloads. The chosen
 * implementation is imported through a loader given to `lazyPort`.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { FileExportAdapter, Settings } from '../../config/settings.model';
import { lazyPort } from '../lazy-port';
import { FileExport } from './file-export.port';

export * from './file-export.port';

/** The adapter `auto` stands for on this platform. */
export function resolveFileExportAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = isNativePlatform(),
): Exclude<FileExportAdapter, 'auto'> {
  const chosen = settings.adapters.fileExport;
  if (chosen !== 'auto') return chosen;
  return native ? 'share' : 'download';
}

/** Binds the file export port to the adapter the build settings choose. */
export function provideFileExport(): Provider {
  return {
    provide: FileExport,
    // `inject` has to run while the factory runs, so the settings are read here rather than inside
    // the deferred loaders.
    useFactory: () =>
      lazyPort(
        FileExport,
        resolveFileExportAdapter(inject(SETTINGS)) === 'share'
          ? () => import('./share-file-export').then((m) => new m.ShareFileExport())
          : () => import('./download-file-export').then((m) => new m.DownloadFileExport()),
        { export: true },
      ),
  };
}
