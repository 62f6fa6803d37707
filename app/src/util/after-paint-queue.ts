import { nextFrame } from './next-frame.ts';

/** The part of the page the queue needs. */
export interface PaintingPage {
  requestAnimationFrame(callback: () => void): unknown;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

/**
 * Work that must not hold up the frame that shows a tap, run in the order it was queued once that
 * frame has been painted: a message posted from the frame's animation callback arrives after the
 * frame's style, layout and paint. A hidden page paints no frames, so as it is hidden, and while it
 * is, the work runs at once. `flush` runs what is queued now, for a change that must come after it.
 */
export class AfterPaintQueue {
  private _jobs: Array<() => void> = [];
  private _scheduled = false;
  private readonly _page: PaintingPage;
  private readonly _channel = new MessageChannel();

  constructor(page: PaintingPage = { requestAnimationFrame: nextFrame, document }) {
    this._page = page;
    this._channel.port1.onmessage = this.flush;
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'hidden') this.flush();
    });
  }

  /** Queues `job`; it must not throw. */
  add(job: () => void): void {
    if (this._page.document.visibilityState === 'hidden') {
      this.flush();
      job();
      return;
    }
    this._jobs.push(job);
    if (this._scheduled) return;
    this._scheduled = true;
    this._page.requestAnimationFrame(this._painting);
  }

  /** Starts `start` after the paint; the result settles as the started operation's does. */
  later(start: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.add(() => {
        try {
          start().then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private readonly _painting = (): void => {
    this._channel.port2.postMessage(null);
  };

  /** Runs every queued job now, oldest first. */
  readonly flush = (): void => {
    this._scheduled = false;
    if (this._jobs.length === 0) return;
    const jobs = this._jobs;
    this._jobs = [];
    for (const job of jobs) job();
  };
}

let pageQueue: AfterPaintQueue | undefined;

/** The page's one queue, shared by the stores and the screens: one frame callback and one message per frame. */
export function afterPaint(): AfterPaintQueue {
  pageQueue ??= new AfterPaintQueue();
  return pageQueue;
}
