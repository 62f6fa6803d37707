import type { ResolvedAdapter } from './resolved-adapter.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { TypeToken } from './type-token.ts';

/** Decides which adapter encodes a value and which decodes a stored type id. */
export interface TypeRegistry {
  /** Registers an adapter for the type; `internal` is for the store's built-ins only. */
  registerAdapter<T>(type: TypeToken<T>, adapter: TypeAdapter<T>, options?: { internal?: boolean }): void;
  /** The adapter of a stored type id, if any. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
  /** The adapter chosen for a value: an exact class match first, else the earliest subtype match. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
}
