/** One tap as the tap probe saw it: milliseconds from the pointer event's own timestamp. */
export interface TapSample {
  /** Until the first listener of the page ran: the wait in the input queue. */
  readonly inputDelay: number;
  /** Until every listener had run, the app's handler and its synchronous redraw included. */
  processed: number;
  /** Until the start of the next frame, the one that shows the tap. */
  frameStart: number;
  /** Until that frame had been rendered and painted and handed to the compositor. */
  painted: number;
}

/** The browser's own Event Timing entry of one slow event (16 ms or more, in steps of 8 ms). */
export interface EventTimingRecord {
  readonly name: string;
  /** From the event's timestamp to the presentation of the next frame after its handlers. */
  readonly duration: number;
  readonly interactionId: number;
  /** The event's timestamp. */
  readonly startTime: number;
  readonly processingStart: number;
  readonly processingEnd: number;
}

/** What the tap probe offers the benchmark in the app's page. */
export interface TapProbe {
  readonly samples: readonly TapSample[];
  readonly eventTimings: readonly EventTimingRecord[];
  /** Resolves once `count` taps have been painted; rejects after a few seconds without them. */
  waitForSamples(count: number): Promise<void>;
}

/** One timed opening of the box. */
export interface BoxOpening {
  /** How long `await Varn.openBox(...)` took. */
  readonly ms: number;
  /** The records the opened box held. */
  readonly records: number;
  /** The name of the record under the highest key, to check what was read. */
  readonly lastName: string | undefined;
}

/** How the saves are compared. */
export interface SavePlan {
  /** The directory of the box "tasbeeh" to save in, holding the seeded records. */
  readonly directory: string;
  /** Untimed operations of each store first. */
  readonly warmup: number;
  /** Rounds that take the two stores in turn, so that a slow spell of the machine falls on both. */
  readonly rounds: number;
  /** Timed operations of each store in one round. */
  readonly perRound: number;
}

/** Per-operation times of the two stores, in milliseconds. */
export interface SaveComparison {
  /** `await record.save()` on the box in OPFS. */
  readonly opfsMs: readonly number[];
  /** One `put` of the same record in IndexedDB, awaited until its transaction completed. */
  readonly indexedDbMs: readonly number[];
  /** Whether the page had microsecond timers. */
  readonly isolated: boolean;
  /** Records in each store while saving. */
  readonly records: number;
}

/** How the app's box is compacted. */
export interface CompactionPlan {
  /** A directory of its own in OPFS, made afresh. */
  readonly directory: string;
  /** Saved tasbeehs in the box. */
  readonly records: number;
  /** Compactions timed, after a few untimed ones that warm the worker up. */
  readonly compactions: number;
  /** Saves of a record between two compactions, each a tap's change of count. */
  readonly savesBetween: number;
}

/** What each compaction of the app's box took. */
export interface CompactionTimes {
  readonly compactMs: readonly number[];
  /** The box file's size after the last compaction. */
  readonly fileBytes: number;
}

/** What the bench page offers the benchmark. */
export interface BenchPageApi {
  /** Opens the box "tasbeeh" in `directory` of OPFS, timed, then closes it again. */
  openBox(directory: string): Promise<BoxOpening>;
  /** Saves one record over and over, on the store and in IndexedDB. */
  compareSaves(plan: SavePlan): Promise<SaveComparison>;
  /** Fills a box "tasbeeh" of the app's records in OPFS and times `compact()` between runs of saves. */
  timeCompactions(plan: CompactionPlan): Promise<CompactionTimes>;
}

/** Where the time of a screen's appearance is counted from. */
export type ScreenStart = 'pointerdown' | 'splash-timer';

/**
 * Loaded into the app's page before its own scripts: times how long after a start (the last
 * pointerdown's timestamp, or the moment the splash's timer handed over to the home screen) each of
 * some elements was first in the document and the frame that shows it was painted.
 */
export interface ScreenProbe {
  /** Starts watching for the selectors; none may match yet. */
  arm(selectors: readonly string[], start: ScreenStart): void;
  /** Milliseconds from the start to the painted frame, one per armed selector, in their order. */
  result(): Promise<number[]>;
  /** Milliseconds from the last pointerdown to the click that followed it (NaN without one): the finger's rest on the glass. */
  clickAfterPointerDown(): number;
}

declare global {
  interface Window {
    varnBench?: BenchPageApi;
    tapProbe?: TapProbe;
    screenProbe?: ScreenProbe;
  }
}
