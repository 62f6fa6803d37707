/*
 * Checks that work can wait until after a paint without a tap being lost or saved out of order.
 * The fake page gives the tests control of the browser's part: frames run only when drawn, and
 * hiding the page sends the visibility event. The first group drives the queue alone. The second
 * puts a store and a box in memory on top of it, so that a test can stop between a tap and its
 * write and look at what each side holds.
 */
import { VarnImpl, type Box } from 'varn';
import { MemoryFileSystem } from 'varn/testing';
import { describe, expect, it } from 'vitest';
import { TASBEEH_BOX } from '../src/data/open-tasbeeh-store.ts';
import { TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { UNSAVED_TAPS_KEY, UnsavedTaps } from '../src/data/unsaved-taps.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { AfterPaintQueue, type PaintingPage } from '../src/util/after-paint-queue.ts';

/** A page whose frames come only when the test draws one, and which it can hide. */
class FramedPage implements PaintingPage {
  private _frames: Array<() => void> = [];
  private readonly _visibility = new EventTarget();
  visibilityState: DocumentVisibilityState = 'visible';

  readonly document: PaintingPage['document'];

  /**
   * The document reads its visibility through a getter, so an object taken once still reports the
   * change that `hide` makes later.
   */
  constructor() {
    const visibility = this._visibility;
    const state = () => this.visibilityState;
    this.document = {
      get visibilityState() {
        return state();
      },
      addEventListener: visibility.addEventListener.bind(visibility),
    } as PaintingPage['document'];
  }

  requestAnimationFrame(callback: () => void): void {
    this._frames.push(callback);
  }

  /** Runs the frame's callbacks, as the page does before it paints. */
  drawFrame(): void {
    // The list is swapped before the callbacks run, so a callback that asks for another frame is
    // put into the next one instead of lengthening this loop.
    const frames = this._frames;
    this._frames = [];
    for (const callback of frames) callback();
  }

  /**
   * The state changes before the event goes out, because a listener that reads `visibilityState`
   * has to find 'hidden' already there.
   */
  hide(): void {
    this.visibilityState = 'hidden';
    this._visibility.dispatchEvent(new Event('visibilitychange'));
  }
}

let page: FramedPage;

/** Lets a message posted from a frame arrive. */
function messages(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AfterPaintQueue', () => {
  it('runs the work after the next frame, oldest first, and flush runs it at once', async () => {
    page = new FramedPage();
    const queue = new AfterPaintQueue(page);
    const ran: string[] = [];
    queue.add(() => ran.push('a'));
    queue.add(() => ran.push('b'));
    await messages();
    expect(ran).toEqual([]);
    page.drawFrame();
    // The frame's callbacks have run, but the page paints only after them, so the work must still
    // be waiting here.
    expect(ran).toEqual([]);
    await messages();
    expect(ran).toEqual(['a', 'b']);

    queue.add(() => ran.push('c'));
    queue.flush();
    expect(ran).toEqual(['a', 'b', 'c']);
    // The flush has already run 'c', so the frame and the messages after it must not run it a
    // second time.
    page.drawFrame();
    await messages();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs what waits as the page is hidden, and work queued while hidden at once', () => {
    page = new FramedPage();
    const queue = new AfterPaintQueue(page);
    const ran: string[] = [];
    queue.add(() => ran.push('before'));
    page.hide();
    expect(ran).toEqual(['before']);
    // A hidden page gets no frames from the browser, so work added now would wait without end if
    // it were queued.
    queue.add(() => ran.push('hidden'));
    expect(ran).toEqual(['before', 'hidden']);
  });

  it.each([
    ['a result', () => Promise.resolve(), 'done'],
    ['a failure', () => Promise.reject(new Error('write failed')), 'write failed'],
    ['a failure thrown at once', () => { throw new Error('box closed'); }, 'box closed'],
  ])('settles later() with %s of the operation it started', async (_case, start, outcome) => {
    page = new FramedPage();
    const queue = new AfterPaintQueue(page);
    // Both outcomes become a string, so one assertion covers success and failure. The third case
    // throws before any promise exists, and `later` has to turn that into a rejection as well.
    const settled = queue.later(start).then(() => 'done', (error: Error) => error.message);
    queue.flush();
    await expect(settled).resolves.toBe(outcome);
  });
});

describe('a tap\'s save after the paint', () => {
  // The adapter is registered before the box opens, and the record is added before it is counted,
  // so it already has a key. `reopen` closes the box first, so what it returns shows what reached
  // the file system and not what the old box held in memory.
  async function openStore() {
    const files = new MemoryFileSystem();
    const root = new VarnImpl();
    root.init('/docs', files);
    root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
    const box: Box<tasbeehModel> = await root.openBox(tasbeehModel, TASBEEH_BOX);
    page = new FramedPage();
    const unsaved = new UnsavedTaps(localStorage);
    const store = new TasbeehStore(box, unsaved, new AfterPaintQueue(page));
    const record = Object.assign(new tasbeehModel(), { name: 'SubhanALLAH', count: 12, target: 33, sets: 2 });
    await box.add(record);
    const reopen = async () => {
      await box.close();
      return root.openBox(tasbeehModel, TASBEEH_BOX);
    };
    return { box, store, record, unsaved, reopen };
  }

  it('is kept for the next start when the page goes away before the frame', async () => {
    localStorage.clear();
    const { store, record, unsaved, reopen } = await openStore();
    store.count(record, 2, 13);
    // No frame was drawn, so the tap from 12 to 13 is still queued and the box has not seen it;
    // `keep` puts the record's new state into local storage.
    unsaved.keep();
    expect(JSON.parse(localStorage.getItem(UNSAVED_TAPS_KEY)!)).toEqual([{ key: record.key, name: 'SubhanALLAH', count: 13, target: 33, sets: 2 }]);

    const next = await reopen();
    expect(next.get(record.key!)?.count).toBe(12);
    // Restoring brings the box from 12 to 13 and removes the stored entry, so a later start cannot
    // apply the same tap again.
    await new UnsavedTaps(localStorage).restoreInto(next);
    expect(next.get(record.key!)?.count).toBe(13);
    expect(localStorage.getItem(UNSAVED_TAPS_KEY)).toBeNull();
  });

  it('reaches the box in the order made, and a deletion right after a tap leaves no record behind', async () => {
    const { box, store, record, reopen } = await openStore();
    const events: Array<number | undefined> = [];
    box.watch().listen((event) => events.push(event.value?.count));
    store.count(record, 2, 13);
    store.count(record, 2, 14);
    await messages();
    expect(events).toEqual([]);
    await store.delete(record);
    // The deletion lets the two queued saves go first. Both report 14 and not 13 then 14, since
    // they save the same record object, which had reached 14 before either ran. The undefined is
    // the deletion, which carries no value.
    expect(events).toEqual([14, 14, undefined]);
    expect((await reopen()).length).toBe(0);
  });
});
