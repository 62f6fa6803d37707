import type { StoreReview } from '../../src/services/store-review.ts';

/** A review prompt service that records each request in `log`; `available` answers the question (later, when a promise), or fails it. */
export class FakeStoreReview implements StoreReview {
  readonly log: string[];
  available: boolean | Error | Promise<boolean> = false;

  constructor(log: string[]) {
    this.log = log;
  }

  async isAvailable(): Promise<boolean> {
    this.log.push('review available?');
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.log.push('request review');
  }

  async openStoreListing(storeAppId: string): Promise<void> {
    this.log.push(`open store listing of ${storeAppId}`);
  }
}
