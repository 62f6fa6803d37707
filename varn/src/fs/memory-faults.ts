/** An operation of the in-memory file system, as faults name it and the call log records it. */
export type MemoryOperation =
  | 'exists'
  | 'createFile'
  | 'delete'
  | 'rename'
  | 'readFile'
  | 'directoryExists'
  | 'createDirectory'
  | 'open'
  | 'length'
  | 'position'
  | 'setPosition'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close';

/** Which calls of an operation a fault hits. */
export interface FaultTarget {
  /** Only calls on this path, or on paths the pattern matches; a rename matches by either of its paths. */
  path?: string | RegExp;
  /** Matching calls let through before the first hit: `after: 2` hits the third. */
  after?: number;
  /** Matching calls hit, 1 by default; `Infinity` hits every one from then on. */
  count?: number;
}

/** A failure to inject; without `error` the call fails with an I/O error ("EIO"). */
export interface FailureOptions extends FaultTarget {
  /** The error the hit call rejects with. */
  error?: Error;
}

/** A failure that a hit call meets after its wait; `keep` is set for a torn write. */
export interface Failure {
  /** The error to reject with, or none for the default I/O error. */
  readonly error: Error | undefined;
  /** For a torn write: how many leading bytes reach the file before the call rejects. */
  readonly keep: number | undefined;
}

/** What one call meets: something to wait for first, then perhaps a failure. */
export interface FaultHit {
  /** Resolves when every gate and delay on the call has let it go. */
  readonly wait: Promise<void> | undefined;
  /** The failure of the call, if a failure rule hit it. */
  readonly failure: Failure | undefined;
}

/** A gate that hit calls wait on until the test opens it. */
export interface Gate {
  /** Resolves once the first hit call is waiting at the gate. */
  readonly reached: Promise<void>;
  /** Lets every waiting and later hit call go on. */
  open(): void;
}

type Effect = { readonly kind: 'wait'; start(): Promise<void> } | ({ readonly kind: 'fail' } & Failure);

interface Rule {
  readonly op: MemoryOperation;
  readonly path: string | RegExp | undefined;
  skip: number;
  left: number;
  readonly effect: Effect;
}

/**
 * The faults of a `MemoryFileSystem`: failed and torn calls, gates and delays
 * that hold calls back, and locks held by another process. Rules are checked in
 * the order they were added; every rule counts the calls it matches on its
 * own, and a call fails by the first failure rule that hits it.
 */
export class MemoryFaults {
  private readonly _normalize: (path: string) => string;
  private _rules: Rule[] = [];
  private readonly _heldElsewhere = new Set<string>();

  /** `normalize` spells a path the way the file system keeps it. */
  constructor(normalize: (path: string) => string) {
    this._normalize = normalize;
  }

  /** Makes the next matching call of `op` reject, changing nothing. */
  failNext(op: MemoryOperation, options: FailureOptions = {}): void {
    this._add(op, options, { kind: 'fail', error: options.error, keep: undefined });
  }

  /** Makes the next matching write store only its first `keep` bytes and then reject. */
  tearNext(keep: number, options: FailureOptions = {}): void {
    checkCount(keep, 'keep');
    this._add('write', options, { kind: 'fail', error: options.error, keep });
  }

  /** Holds matching calls of `op` back until the returned gate is opened. */
  gate(op: MemoryOperation, target: FaultTarget = {}): Gate {
    let open!: () => void;
    let arrive!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    this._add(op, target, {
      kind: 'wait',
      start: () => {
        arrive();
        return opened;
      },
    });
    return { reached, open };
  }

  /** Holds matching calls of `op` back for `ms` milliseconds of timer time. */
  delay(op: MemoryOperation, ms: number, target: FaultTarget = {}): void {
    checkCount(ms, 'ms');
    this._add(op, target, { kind: 'wait', start: () => new Promise((resolve) => setTimeout(resolve, ms)) });
  }

  /**
   * Makes the lock of the file at `path` taken by another process: every
   * `lock` there fails with "EAGAIN" until the returned release is called. A
   * crash of this file system does not release it.
   */
  holdLock(path: string): () => void {
    const held = this._normalize(path);
    this._heldElsewhere.add(held);
    return () => this._heldElsewhere.delete(held);
  }

  /** Whether another process holds the lock of the file at `path`. */
  isLockHeldElsewhere(path: string): boolean {
    return this._heldElsewhere.has(path);
  }

  /** Drops every rule that has not been used up; locks held elsewhere stay. */
  clear(): void {
    this._rules = [];
  }

  /** Counts one call of `op` on `paths` against the rules and says what it meets. */
  take(op: MemoryOperation, paths: readonly string[]): FaultHit {
    const waits: Promise<void>[] = [];
    let failure: Failure | undefined;
    for (const rule of [...this._rules]) {
      if (rule.op !== op || !paths.some((path) => matches(rule.path, path))) continue;
      if (rule.skip > 0) {
        rule.skip -= 1;
        continue;
      }
      if (rule.effect.kind === 'wait') {
        waits.push(rule.effect.start());
      } else if (failure === undefined) {
        failure = rule.effect;
      } else {
        continue;
      }
      rule.left -= 1;
      if (rule.left === 0) this._rules = this._rules.filter((other) => other !== rule);
    }
    const wait = waits.length === 0 ? undefined : Promise.all(waits).then(() => undefined);
    return { wait, failure };
  }

  private _add(op: MemoryOperation, target: FaultTarget, effect: Effect): void {
    const skip = target.after ?? 0;
    const left = target.count ?? 1;
    checkCount(skip, 'after');
    if (left !== Infinity) checkCount(left, 'count');
    if (left === 0) throw new RangeError('A fault must hit at least one call: count 0.');
    const path = typeof target.path === 'string' ? this._normalize(target.path) : target.path;
    this._rules.push({ op, path, skip, left, effect });
  }
}

function matches(filter: string | RegExp | undefined, path: string): boolean {
  if (filter === undefined) return true;
  return typeof filter === 'string' ? filter === path : filter.test(path);
}

function checkCount(value: number, name: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Invalid fault ${name}: ${value}. Expected a whole number from 0 up.`);
  }
}
