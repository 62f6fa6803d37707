/** A saved tasbeeh as the app keeps it, with its adapter: the store tests' own record. */
export { TasbeehRecord, TasbeehRecordAdapter } from '../../varn/test/helpers/tasbeeh-record.ts';

/** The record's natural JSON form: its four fields as a plain object. */
export interface TasbeehFields {
  name: string;
  count: number;
  target: number;
  sets: number;
}
