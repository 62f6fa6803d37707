import type { ShareSheet } from '../../src/services/share-sheet.ts';

/** One offer to the share sheet. */
export interface SharedText {
  readonly text: string;
  readonly subject: string;
}

/** A share sheet that records each offer, in `shared` and as a request in `log`. */
export class FakeShareSheet implements ShareSheet {
  readonly log: string[];
  readonly shared: SharedText[] = [];

  constructor(log: string[]) {
    this.log = log;
  }

  async share(text: string, subject: string): Promise<void> {
    this.log.push('share');
    this.shared.push({ text, subject });
  }
}
