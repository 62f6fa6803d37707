/**
 * Other tabs beside the test page, on the same browser profile and so on the
 * same origin storage, in whichever engine runs the tests. Each engine's
 * provider gives its own; the browser commands use only this.
 */
export interface BrowserTabs {
  /** Opens a tab at the address and answers its number. */
  open(url: string): Promise<number>;
  /** Runs the function in the tab with the argument, which must survive serialization, and answers its result. */
  evaluate<A, R>(tab: number, fn: (arg: A) => Promise<R>, arg: A): Promise<R>;
  /** Loads the tab's page again. */
  reload(tab: number): Promise<void>;
  /** Closes the tab, which ends its page and the workers and locks it held. */
  close(tab: number): Promise<void>;
}

/** The engine's handles of the open tabs by number. */
export class TabNumbers<T> {
  private readonly _tabs = new Map<number, T>();
  private _next = 1;

  add(tab: T): number {
    const number = this._next++;
    this._tabs.set(number, tab);
    return number;
  }

  get(number: number): T {
    const tab = this._tabs.get(number);
    if (tab === undefined) throw new Error(`There is no open tab ${number}.`);
    return tab;
  }

  remove(number: number): T {
    const tab = this.get(number);
    this._tabs.delete(number);
    return tab;
  }

  all(): T[] {
    return [...this._tabs.values()];
  }
}
