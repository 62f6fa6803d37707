/**
 * A first-in first-out queue whose `shift` costs the same however long the
 * queue is (an array's `shift` moves every element behind it).
 */
export class FifoQueue<T> {
  private _items: (T | undefined)[] = [];
  private _head = 0;

  /** Number of queued items. */
  get length(): number {
    return this._items.length - this._head;
  }

  /** Appends an item at the end. */
  push(item: T): void {
    this._items.push(item);
  }

  /** Removes and returns the oldest item, or undefined when empty. */
  shift(): T | undefined {
    if (this._head === this._items.length) return undefined;
    const item = this._items[this._head];
    this._items[this._head++] = undefined;
    // Drop the spent front once it is most of the array.
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
    return item;
  }

  /** The item at `index` from the oldest (0), or undefined. */
  at(index: number): T | undefined {
    return index >= 0 && index < this.length ? this._items[this._head + index] : undefined;
  }

  /** The items, oldest first. */
  *[Symbol.iterator](): Iterator<T> {
    for (let i = this._head; i < this._items.length; i++) yield this._items[i]!;
  }
}
