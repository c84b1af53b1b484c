import { FileExport, type ExportedFile, type ExportOutcome } from './file-export.port';

/** The phone's share sheet with the file written to the app's cache (plugins loaded on first use). */
export class ShareFileExport extends FileExport {
  async export(file: ExportedFile): Promise<ExportOutcome> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      // The plugin fails with "Share canceled" when the member closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}
