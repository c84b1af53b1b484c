import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { FileExportAdapter, Settings } from '../../config/settings.model';
import { DownloadFileExport } from './download-file-export';
import { FileExport } from './file-export.port';
import { ShareFileExport } from './share-file-export';

export * from './file-export.port';

/** The adapter `auto` stands for on this platform. */
export function resolveFileExportAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = Capacitor.isNativePlatform(),
): Exclude<FileExportAdapter, 'auto'> {
  const chosen = settings.adapters.fileExport;
  if (chosen !== 'auto') return chosen;
  return native ? 'share' : 'download';
}

/** Binds the file export port to the adapter the build settings choose. */
export function provideFileExport(): Provider {
  return {
    provide: FileExport,
    useFactory: () =>
      resolveFileExportAdapter(inject(SETTINGS)) === 'share'
        ? new ShareFileExport()
        : new DownloadFileExport(),
  };
}
