/** What one part of the campaign found: its figures in print order, and each failure it met. */
export interface PartResult {
  readonly title: string;
  readonly figures: readonly (readonly [label: string, value: number | string])[];
  /** One line per failure: what broke, with what is needed to replay it. */
  readonly failures: readonly string[];
}
