import { VarnObject } from 'varn';

/** One saved tasbeeh, stored in the box "tasbeeh" under an automatic integer key. */
export class tasbeehModel extends VarnObject {
  /** The phrase: a preset name, or the name typed in the create dialog, exactly as typed. */
  name = '';
  /** Taps counted in the current set. */
  count = 0;
  /** Taps per set. */
  target = 0;
  /** Completed sets. */
  sets = 0;
}
