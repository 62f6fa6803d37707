import { BinaryWriterImpl, Frame, TypeRegistryImpl } from 'varn/testing';
import { tasbeehModel } from '../../app/src/models/data-store.ts';
import { tasbeehModelAdapter } from '../../app/src/models/data-store-adapter.ts';

/** Taps per set of every seeded tasbeeh, the presets' target. */
export const SEEDED_TARGET = 33;

/** The seeded tasbeeh under key `index`: a name of its own, some progress, target 33; the first starts at 0 of set 0. */
export function seededTasbeeh(index: number): tasbeehModel {
  const record = new tasbeehModel();
  record.name = `Tasbeeh ${index + 1}`;
  record.count = index % (SEEDED_TARGET + 1);
  record.target = SEEDED_TARGET;
  record.sets = index % 10;
  return record;
}

/**
 * The bytes of a box file "tasbeeh.varn" that holds `records` tasbeehs (the
 * seeded ones unless `record` makes them) under the keys 0 to records − 1, one
 * value frame each, encoded by the store's own frame writer with the app's own
 * record adapter.
 */
export function tasbeehBoxFile(records: number, record: (key: number) => tasbeehModel = seededTasbeeh): Uint8Array {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  const writer = new BinaryWriterImpl(registry);
  for (let key = 0; key < records; key++) writer.writeFrame(new Frame(key, record(key)));
  return writer.toBytes().slice();
}
