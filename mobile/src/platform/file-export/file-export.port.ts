/** A file the app hands to the member. */
export interface ExportedFile {
  name: string;
  type: string;
  text: string;
}

/** How a hand-over ended: `shared` through the share sheet, `saved` as a download, or `cancelled`. */
export type ExportOutcome = 'shared' | 'saved' | 'cancelled';

/**
 * Hands a file to the member to keep or send on.
 *
 * Adapters: on a phone the file is written to the app's cache and offered in the share sheet
 * (save to files, mail, a cloud drive); in a browser it is downloaded.
 */
export abstract class FileExport {
  abstract export(file: ExportedFile): Promise<ExportOutcome>;
}
