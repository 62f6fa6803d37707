import { VarnError } from '../varn-error.ts';
import { ResolvedAdapter } from './resolved-adapter.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { TypeRegistry } from './type-registry.ts';
import { BigIntType, DynamicType, isUnrestrictedType, type TypeToken } from './type-token.ts';

const dynamicTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Varn will be ' +
  'handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of ' +
  'issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

/** Stored ids of user adapters are their declared id plus this offset. */
const userTypeIdOffset = 32;
const maxUserTypeId = 223;

/** The table of registered adapters, by stored type id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();
  /**
   * The exact class match found for a prototype. Walking the table with class
   * tests is the larger part of encoding a record, and while every type in
   * the table decides by class alone the answer depends on the prototype only.
   * Emptied by every registration.
   */
  private readonly _exactByPrototype = new Map<object, ResolvedAdapter<unknown>>();
  /** Whether a descriptor in the table may judge a value by more than its class. */
  private _judgesValues = false;

  registerAdapter<T>(type: TypeToken<T>, adapter: TypeAdapter<T>, options: { internal?: boolean } = {}): void {
    if (isUnrestrictedType(type)) console.log(dynamicTypeWarning);
    let typeId = adapter.typeId;
    if (!options.internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxUserTypeId) {
        throw new VarnError(`TypeId ${typeId} not allowed.`);
      }
      if (this.findAdapterForTypeId(typeId + userTypeIdOffset) !== undefined) {
        throw new VarnError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += userTypeIdOffset;
    }
    this._typeAdapters.set(typeId, new ResolvedAdapter(type, adapter, typeId) as ResolvedAdapter<unknown>);
    this._exactByPrototype.clear();
    // The built-in descriptors never accept an object exactly.
    if (typeof type !== 'function' && type !== BigIntType && type !== DynamicType) this._judgesValues = true;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    const prototype = typeof value === 'object' && value !== null && !this._judgesValues ? Object.getPrototypeOf(value) : null;
    if (prototype !== null) {
      const known = this._exactByPrototype.get(prototype);
      if (known !== undefined) return known;
    }
    let fallback: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesRuntimeType(value)) {
        if (prototype !== null) this._exactByPrototype.set(prototype, resolved);
        return resolved;
      }
      if (fallback === undefined && resolved.matchesType(value)) fallback = resolved;
    }
    return fallback;
  }
}
