import type { ShareSheet } from './share-sheet.ts';
import type { Toast } from './toast.ts';

/** Shown when the text went to the clipboard because the browser has no share sheet. */
export const COPIED_FOR_SHARING = 'Copied to the clipboard: paste it to share';

/** The Web Share API; where the browser has none, the text is copied to the clipboard with a toast saying so. */
export class WebShareSheet implements ShareSheet {
  private readonly _navigator: Navigator;
  private readonly _toast: Toast;

  constructor(navigator: Navigator, toast: Toast) {
    this._navigator = navigator;
    this._toast = toast;
  }

  async share(text: string, subject: string): Promise<void> {
    // Feature check: desktop browsers on Linux, and older ones elsewhere, lack the share sheet.
    if (typeof this._navigator.share === 'function') {
      await this._navigator.share({ title: subject, text });
      return;
    }
    await this._navigator.clipboard.writeText(text);
    this._toast.show(COPIED_FOR_SHARING);
  }
}
