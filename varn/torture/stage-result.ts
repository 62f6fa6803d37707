/** What one stage of the campaign found: its figures in print order, and each failure it met. */
export interface StageResult {
  readonly title: string;
  readonly figures: readonly (readonly [label: string, value: number | string])[];
  /** One line per failure: what broke, with what is needed to replay it. */
  readonly failures: readonly string[];
}
