import type { FileExport } from './file-export.ts';

/** The parts of the page a file export needs. */
export interface FileExportPlatform {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'>;
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

// Long enough for the browser to have started reading the object URL.
const REVOKE_AFTER_MS = 60_000;

/**
 * The Web Share API with a file where the browser can share one (phones), a download otherwise.
 * Closing the share sheet is the user's choice, not a failure.
 */
export class WebFileExport implements FileExport {
  constructor(private readonly _platform: FileExportPlatform) {}

  async save(file: File): Promise<void> {
    const { navigator, document, url } = this._platform;
    // Feature check: desktop browsers lack file sharing, and some share sheets take no such file.
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: file.name });
      } catch (error) {
        if ((error as Error).name !== 'AbortError') throw error;
      }
      return;
    }
    const address = url.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => url.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
}
