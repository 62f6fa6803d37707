import type { UrlLauncher } from '../../src/services/url-launcher.ts';

/** A URL launcher that records each request in `log`; `openable` answers whether an address can be opened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly log: string[];
  openable = true;

  constructor(log: string[]) {
    this.log = log;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.log.push(`can launch ${url}`);
    return this.openable;
  }

  async launch(url: string): Promise<void> {
    this.log.push(`launch ${url}`);
    if (!this.openable) throw new Error(`Cannot open ${url}`);
  }
}
