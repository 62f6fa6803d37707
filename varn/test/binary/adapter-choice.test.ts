/*
 * Checks which registered adapter a writer chooses when an earlier value or registration could
 * mislead it. The adapters write no contents, so the first output byte tells which one was chosen:
 * the id it was registered with plus 32, as in 1 becoming 33.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import type { TypeAdapter } from '../../src/registry/type-adapter.ts';
import type { TypeDescriptor } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';

class Animal {}
class Dog extends Animal {}

const marker = (id: number): TypeAdapter<unknown> => ({ typeId: id, read: () => null, write: () => {} });

/** The stored type id a writer puts in front of each value, in order. */
function typeIds(registry: VarnImpl, values: unknown[]): number[] {
  // One writer serves all the values, so a choice remembered from an earlier value would show in a
  // later one.
  const writer = new BinaryWriterImpl(registry);
  return values.map((value) => {
    writer.reset();
    writer.write(value);
    return writer.toBytes()[0]!;
  });
}

describe('the adapter a writer picks, value after value', () => {
  it('lets an exact adapter registered later win over a subtype match it saw before', () => {
    const registry = new VarnImpl();
    registry.registerAdapter(Animal, marker(1));
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Dog());
    expect(writer.toBytes()[0]).toBe(33);
    registry.registerAdapter(Dog, marker(2));
    writer.reset();
    writer.write(new Dog());
    expect(writer.toBytes()[0]).toBe(34);
  });

  it('asks a descriptor about each value instead of reusing its answer for the class', () => {
    const registry = new VarnImpl();
    const point: TypeDescriptor<{ x: number }> = {
      name: 'Point',
      is: (value): value is { x: number } => typeof value === 'object' && value !== null && 'x' in value,
    };
    registry.registerAdapter(point, marker(3));
    registry.registerAdapter(Object, marker(4));
    // The three values are plain objects of one class. Those with x satisfy the descriptor and
    // give 3 + 32 = 35, while { y: 2 } falls to the Object adapter and gives 36.
    expect(typeIds(registry, [{ x: 1 }, { y: 2 }, { x: 3 }])).toEqual([35, 36, 35]);
  });

  it('keeps the first exact adapter of a class and the built-ins for their own kinds', () => {
    const registry = new VarnImpl();
    registry.registerAdapter(Dog, marker(5));
    registry.registerAdapter(Dog, marker(6));
    // 37 is 5 + 32, so the second registration for Dog did not replace the first. The bigint in
    // between keeps its built-in id 17.
    expect(typeIds(registry, [new Dog(), 5n, new Dog()])).toEqual([37, 17, 37]);
  });
});
