import type { Frame } from '../../src/binary/frame.ts';
import type { FrameSink } from '../../src/binary/frame-helper.ts';

/** A keystore stand-in that records the frames a load inserts and whether it asked for events. */
export class RecordingKeystore implements FrameSink {
  readonly frames: Frame[] = [];
  readonly notified: boolean[] = [];

  insert(frame: Frame, notify: boolean): void {
    this.frames.push(frame);
    this.notified.push(notify);
  }
}
