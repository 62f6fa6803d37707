/** A subscription to an event stream. */
export interface Subscription {
  /** Stops delivery to this subscriber at once. */
  cancel(): void;
}

interface Subscriber<T> {
  onData: (event: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

/** Where a box's events can be listened to; also an async iterable of them. */
export interface BoxEventStream<T> extends AsyncIterable<T> {
  /** Calls `onData` for every event emitted from now on, and `onDone` when the stream ends. */
  listen(onData: (event: T) => void, options?: { onDone?: () => void }): Subscription;
}

const settled = Promise.resolve();

type Delivery<T> = { event: T; to: readonly Subscriber<T>[] } | { done: true; to: readonly Subscriber<T>[] };

/**
 * Hands each event to the subscribers present at its emission, later from the
 * event loop and in emission order; drops events nobody listens to.
 */
export class EventBroadcaster<T> {
  // Replaced, never mutated, so a delivery can keep the array it was emitted to.
  private _subscribers: readonly Subscriber<T>[] = [];
  private _queue: Delivery<T>[] = [];
  private _scheduled = false;
  private _closed = false;
  private _closing: Promise<void> | undefined;
  private _resolveClosed: (() => void) | undefined;

  /** Whether `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Whether an event emitted now would reach anyone. */
  get hasSubscribers(): boolean {
    return this._subscribers.length !== 0;
  }

  /** Queues the event for every present subscriber. */
  emit(event: T): void {
    if (this._closed) throw new Error('Cannot add new events after calling close');
    if (this._subscribers.length === 0) return;
    this._queue.push({ event, to: this._subscribers });
    this._schedule();
  }

  /** Ends every subscription after the events already emitted; completes when that is delivered. */
  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    this._closed = true;
    this._closing = new Promise<void>((resolve) => (this._resolveClosed = resolve));
    this._queue.push({ done: true, to: this._subscribers });
    this._subscribers = [];
    this._schedule();
    return this._closing;
  }

  /** The subscription point. */
  stream(): BoxEventStream<T> {
    return {
      listen: (onData, options) => this._subscribe(onData, options?.onDone),
      [Symbol.asyncIterator]: () => this._iterate(),
    };
  }

  private _subscribe(onData: (event: T) => void, onDone: (() => void) | undefined): Subscription {
    const subscriber: Subscriber<T> = { onData, onDone, active: true };
    if (this._closed) {
      // A stream that has ended ends at once for a late subscriber too.
      queueMicrotask(() => subscriber.active && ((subscriber.active = false), onDone?.()));
      return { cancel: () => void (subscriber.active = false) };
    }
    this._subscribers = [...this._subscribers, subscriber];
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        this._subscribers = this._subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    // A reaction of a settled promise: Node's queueMicrotask costs several times as much.
    void settled.then(this._deliver);
  }

  private readonly _deliver = (): void => {
    this._scheduled = false;
    const queue = this._queue;
    this._queue = [];
    for (const delivery of queue) {
      for (const subscriber of delivery.to) {
        if (!subscriber.active) continue;
        try {
          if ('done' in delivery) {
            subscriber.active = false;
            subscriber.onDone?.();
          } else {
            subscriber.onData(delivery.event);
          }
        } catch (error) {
          // One failing listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      if ('done' in delivery) this._resolveClosed?.();
    }
  };

  private _iterate(): AsyncIterator<T> {
    const buffered: T[] = [];
    const waiting: ((result: IteratorResult<T>) => void)[] = [];
    let done = false;
    const subscription = this._subscribe(
      (event) => {
        const next = waiting.shift();
        if (next) next({ value: event, done: false });
        else buffered.push(event);
      },
      () => {
        done = true;
        for (const next of waiting.splice(0)) next({ value: undefined, done: true });
      },
    );
    return {
      next: () => {
        if (buffered.length > 0) return Promise.resolve({ value: buffered.shift()!, done: false });
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => waiting.push(resolve));
      },
      return: () => {
        done = true;
        subscription.cancel();
        for (const next of waiting.splice(0)) next({ value: undefined, done: true });
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
