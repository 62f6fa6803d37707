/*
 * Checks how a store root tracks its boxes: opening, sharing an opening in progress, looking up,
 * closing and opening again. Most tests take a fresh root on an in-memory file system, whose log
 * counts loads of a box file and whose faults can fail, hold back or lock out an opening. Names
 * are matched without regard to case. A failed opening must leave no entry and no lock behind, so
 * that the next attempt starts from nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { Varn, VarnImpl } from '../../src/varn-impl.ts';
import { boxFileLoad, boxFileLoads } from '../helpers/box-file-load.ts';
import { Counter, CounterAdapter, memoryStore, settle } from '../helpers/store.ts';

/**
 * A second value type that has no adapter; it serves only to ask for a box under the wrong type.
 */
class Other {}

describe('store root', () => {
  it('is one process-wide root with the built-in adapters in place', () => {
    expect(Varn).toBeInstanceOf(VarnImpl);
    // This root is shared by the whole process, so the test looks things up and registers nothing.
    expect([16, 17, 18].map((id) => Varn.findAdapterForTypeId(id)?.typeId)).toEqual([16, 17, 18]);
  });

  it('opens a box once when asked twice without waiting, the second answering after the first', async () => {
    const { varn, fs, boxPath } = memoryStore();
    const order: string[] = [];
    // Both openings start before either is awaited, and the comma expression records the order
    // while passing the box on. The two spellings must lead to one box object and one load of its
    // file.
    const first = varn.openBox(Counter, 'tasbeeh').then((box) => (order.push('first'), box));
    const second = varn.openBox(Counter, 'Tasbeeh').then((box) => (order.push('second'), box));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(order).toEqual(['first', 'second']);
    expect(boxFileLoads(fs.log, boxPath('tasbeeh'))).toBe(1);
  });

  it('fails the second of two openings with different value types and keeps the first', async () => {
    const { varn } = memoryStore();
    // `allSettled` keeps both outcomes; `Promise.all` would reject and hide that the first opening
    // succeeded. The message reports the type the box already has, not the one asked for.
    const results = await Promise.allSettled([varn.openBox(Counter, 'tasbeeh'), varn.openBox(Other, 'tasbeeh')]);
    expect(results[0].status).toBe('fulfilled');
    expect(results[1]).toMatchObject({
      status: 'rejected',
      reason: { message: 'The box "tasbeeh" is already open and of type Box<TasbeehRecord>.' },
    });
    expect(varn.box(Counter, 'tasbeeh').isOpen).toBe(true);
  });

  it('answers isBoxOpen false while opening, true once open and false after close', async () => {
    const { varn, fs, boxPath } = memoryStore();
    // The gate stops the opening at the box file. Waiting for `reached` makes sure that the
    // opening is under way, so the false below means "not yet open" and not "not yet begun". Until
    // the gate is opened, `opening` cannot settle.
    const gate = fs.faults.gate('open', boxFileLoad(boxPath('tasbeeh')));
    const opening = varn.openBox(Counter, 'tasbeeh');
    await gate.reached;
    expect(varn.isBoxOpen('tasbeeh')).toBe(false);
    gate.open();
    const box = await opening;
    expect(varn.isBoxOpen('TASBEEH')).toBe(true);
    await box.close();
    expect(varn.isBoxOpen('tasbeeh')).toBe(false);
  });

  it('makes a new box object that reads the file again after a close', async () => {
    const { varn } = memoryStore();
    const box = await varn.openBox(Counter, 'tasbeeh');
    await box.add(new Counter('kept', 2, 33, 1));
    await box.close();
    const reopened = await varn.openBox(Counter, 'tasbeeh');
    // A different object shows that the closed box was not handed out again, so the record below
    // must have come from the file.
    expect(reopened).not.toBe(box);
    expect([...reopened.values].map((c) => [c.name, c.count, c.sets])).toEqual([['kept', 2, 1]]);
  });

  it('lets every waiting opener share a failed opening, then tries again from the start', async () => {
    const { varn, fs, boxPath } = memoryStore();
    // One fault is armed, yet both callers are rejected, because they wait for the same opening.
    // The last call finds the fault used up and succeeds only if the failed opening was forgotten.
    fs.faults.failNext('open', boxFileLoad(boxPath('tasbeeh')));
    const results = await Promise.allSettled([varn.openBox(Counter, 'tasbeeh'), varn.openBox(Counter, 'tasbeeh')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(varn.isBoxOpen('tasbeeh')).toBe(false);
    expect(varn.getBoxWithoutCheckInternal('tasbeeh')).toBeUndefined();
    expect((await varn.openBox(Counter, 'tasbeeh')).isOpen).toBe(true);
  });

  it('refuses a box another holder has locked, and touches nothing of it', async () => {
    const { varn, fs, boxPath } = memoryStore();
    const box = await varn.openBox(Counter, 'tasbeeh');
    // Gives the file some content, so that comparing its bytes before and after the refusal means
    // something.
    await box.add(new Counter('kept', 1, 33, 0));
    await box.close();
    const before = fs.bytes(boxPath('tasbeeh'));
    fs.faults.holdLock('/data/tasbeeh.lock');
    await expect(varn.openBox(Counter, 'tasbeeh')).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(fs.bytes(boxPath('tasbeeh'))).toEqual(before);
    expect(varn.isBoxOpen('tasbeeh')).toBe(false);
  });

  // An unknown name is ignored without an error, and the box that is open stays registered.
  it('changes nothing when unregistering a name never opened', async () => {
    const { varn } = memoryStore();
    const box = await varn.openBox(Counter, 'tasbeeh');
    varn.unregisterBox('never');
    expect(varn.box(Counter, 'tasbeeh')).toBe(box);
  });

  it('finds an open box without a type check, and nothing for a name not open', async () => {
    const { varn } = memoryStore();
    const box = await varn.openBox(Counter, 'tasbeeh');
    // Takes no type token, and so checks none; the spelling in capitals finds the same box.
    expect(varn.getBoxWithoutCheckInternal('TASBEEH')).toBe(box);
    expect(varn.getBoxWithoutCheckInternal('other')).toBeUndefined();
  });

  it('keeps open boxes on their storage when init is called again', async () => {
    const { varn, fs } = memoryStore();
    const box = await varn.openBox(Counter, 'tasbeeh');
    const elsewhere = new MemoryFileSystem();
    // A second `init` applies to later openings. The open box goes on writing to the file system
    // it was opened on, and nothing appears in the new one.
    varn.init('/elsewhere', elsewhere);
    await box.add(new Counter('still here', 1, 33, 0));
    expect(fs.bytes('/data/tasbeeh.varn').length).toBeGreaterThan(0);
    expect(await elsewhere.exists('/elsewhere/tasbeeh.varn')).toBe(false);
  });

  it('warns when an adapter is registered for the unrestricted type', () => {
    const varn = new VarnImpl();
    const logged: unknown[] = [];
    const original = console.log;
    // Replaced by hand and put back in `finally`, so a throwing registration does not leave later
    // tests without console output.
    console.log = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      varn.registerAdapter(Object, { typeId: 5, read: () => ({}), write: () => {} });
    } finally {
      console.log = original;
    }
    expect(String(logged[0])).toMatch(/^Registering type adapters for dynamic type is must be avoided/);
  });

  it('closes the box of a failed opening before reporting the failure', async () => {
    const { varn, fs, boxPath } = memoryStore();
    // A second root on the same file system and directory: the lock lies between roots, so only
    // another root can tell whether it was released.
    const first = new VarnImpl();
    first.init('/data', fs);
    first.registerAdapter(Counter, new CounterAdapter());
    fs.faults.failNext('open', boxFileLoad(boxPath('tasbeeh')));
    await expect(first.openBox(Counter, 'tasbeeh')).rejects.toThrow();
    // Lets work still pending after the rejection finish before the other root tries the lock.
    await settle();
    // The lock was released, so another root can take the box.
    expect((await varn.openBox(Counter, 'tasbeeh')).isOpen).toBe(true);
  });
});
