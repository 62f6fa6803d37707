/** The phone's vibration motor. */
export interface Vibrator {
  /** One vibration; 500 ms unless another length is given. */
  vibrate(durationMs?: number): void;
}
