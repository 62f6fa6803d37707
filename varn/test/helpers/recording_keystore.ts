import type { Frame } from '../../src/binary/frame.ts';

/** Stands in for a box's keystore when frames are loaded: keeps every insert in order. */
export class RecordingKeystore {
  readonly frames: Frame[] = [];
  readonly notifyFlags: boolean[] = [];

  insert(frame: Frame, notify: boolean): void {
    this.frames.push(frame);
    this.notifyFlags.push(notify);
  }
}
