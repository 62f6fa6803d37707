import type { TypeAdapter } from './type-adapter.ts';
import { matchesRuntimeType, matchesType, type TypeToken } from './type-token.ts';

/** One entry of the adapter table: the type, its adapter and the stored type id. */
export class ResolvedAdapter<T> {
  constructor(
    readonly type: TypeToken<T>,
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
  ) {}

  /** The value's exact run-time class is the adapter's type. */
  matchesRuntimeType(value: unknown): boolean {
    return matchesRuntimeType(this.type, value);
  }

  /** The value is of the adapter's type or of a type deriving from it. */
  matchesType(value: unknown): boolean {
    return matchesType(this.type, value);
  }
}
