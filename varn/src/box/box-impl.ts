import { BoxBaseImpl } from './box-base-impl.ts';
import type { Box } from './box-base.ts';

/** A box that keeps every value in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues();
  }
}
