/** A short message at the bottom of the screen, white on black, that goes away by itself. */
export interface Toast {
  /** Shows `text`, in place of any message still showing. */
  show(text: string): void;
}
