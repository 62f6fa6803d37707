import { nextFrame } from '../util/next-frame.ts';
import { Notifier } from '../util/notifier.ts';
import { undoTap } from './undo-tap.ts';

/** A counter's working values: the count of the current set and the completed sets. */
export interface Progress {
  readonly count: number;
  readonly sets: number;
}

/** The values after one tap: the tap after the target starts a new set. */
export function advance({ count, sets }: Progress, target: number): Progress {
  return count === target ? { count: 0, sets: sets + 1 } : { count: count + 1, sets };
}

/** What a screen reader says after a change: the count, and the set number as a new set starts. */
function announcement({ count, sets }: Progress, newSet: boolean): string {
  return newSet ? `Set ${sets}, ${count}` : String(count);
}

/**
 * The working values of one counter screen, changed at once by each tap and shown at the next
 * frame: the parts of the screen that draw them read `shown` and redraw, on their own, when it
 * changes. However many taps land before a frame, the frame draws once, with the last values.
 */
export class CounterProgress {
  private _current: Progress;
  private _shown: Progress;
  private _announced = '';
  private _framePending = false;
  private readonly _changes = new Notifier();
  private readonly _requestFrame: (callback: () => void) => unknown;

  constructor(
    readonly target: number,
    opened: Progress,
    requestFrame: (callback: () => void) => unknown = nextFrame,
  ) {
    this._current = opened;
    this._shown = opened;
    this._requestFrame = requestFrame;
  }

  /** The values now, the last tap included. */
  get current(): Progress {
    return this._current;
  }

  /** The count drawn. */
  readonly shownCount = (): number => this._shown.count;

  /** The completed sets drawn. */
  readonly shownSets = (): number => this._shown.sets;

  /** What the screen reader was last told; nothing until the first change. */
  readonly announced = (): string => this._announced;

  /** Whether the values drawn can be stepped back by one tap. */
  readonly canUndo = (): boolean => undoTap(this._shown, this.target) !== undefined;

  readonly subscribe = this._changes.subscribe;

  /** Counts one tap; answers the values after it. */
  tap(): Progress {
    return this.set(advance(this._current, this.target));
  }

  /** Takes the last tap back; answers the values before it, or undefined when there was none. */
  undo(): Progress | undefined {
    const before = undoTap(this._current, this.target);
    return before === undefined ? undefined : this.set(before);
  }

  /** Sets new values, to be drawn at the next frame; the announcement names the set when `announceSet`. */
  set(next: Progress, announceSet = next.sets !== this._current.sets): Progress {
    this._announced = announcement(next, announceSet);
    this._current = next;
    if (!this._framePending) {
      this._framePending = true;
      this._requestFrame(this._draw);
    }
    return next;
  }

  private readonly _draw = (): void => {
    this._framePending = false;
    this._shown = this._current;
    this._changes.notify();
  };
}
