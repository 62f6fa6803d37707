import type { StoreVersionChecker, VersionStatus } from '../../src/services/store-version-checker.ts';

/** A version checker that records each request in `log` and answers with `answer`. */
export class FakeVersionChecker implements StoreVersionChecker {
  readonly log: string[];
  answer: Promise<VersionStatus | undefined> = Promise.resolve(undefined);

  constructor(log: string[]) {
    this.log = log;
  }

  getVersionStatus(storeAppId: string): Promise<VersionStatus | undefined> {
    this.log.push(`version status of ${storeAppId}`);
    return this.answer;
  }

  async launchAppStore(): Promise<void> {
    this.log.push('launch app store');
  }
}
