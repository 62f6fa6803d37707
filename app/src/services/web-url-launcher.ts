import type { UrlLauncher } from './url-launcher.ts';

// Web pages only: anything else (javascript:, data:, file:) could run or read in the app's own name.
const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);

/** Opens web addresses in a new browser window that cannot reach back into the app. */
export class WebUrlLauncher implements UrlLauncher {
  private readonly _window: Pick<Window, 'open'>;

  constructor(window: Pick<Window, 'open'>) {
    this._window = window;
  }

  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url) && OPENABLE_PROTOCOLS.has(new URL(url).protocol);
  }

  async launch(url: string): Promise<void> {
    if (!(await this.canLaunch(url))) throw new Error(`Cannot open ${url}`);
    this._window.open(url, '_blank', 'noopener');
  }
}
