import { FileExport, type ExportedFile, type ExportOutcome } from './file-export.port';

/** A download of the page: the browser saves the file where it saves downloads. */
export class DownloadFileExport extends FileExport {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  async export(file: ExportedFile): Promise<ExportOutcome> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  }
}
