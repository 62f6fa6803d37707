/** Other tabs of the test page's origin, which share its storage, and the tasks they run (`tab-tasks.ts`). */
import { commands } from 'vitest/browser';
import type { RunInTabArgs } from '../../vitest.browser.config.ts';
import type * as tasks from './tab-tasks.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    openTab(url: string): Promise<number>;
    runInTab(...args: RunInTabArgs): Promise<unknown>;
    reloadTab(tab: number): Promise<void>;
    closeTab(tab: number): Promise<void>;
  }
}

type Tasks = typeof tasks;
/** A task's arguments after the store. */
type TaskArgs<K extends keyof Tasks> = Parameters<Tasks[K]> extends [unknown, ...infer Rest] ? Rest : never;

const tasksUrl = new URL('./tab-tasks.ts', import.meta.url).href;
const tabUrl = new URL('./tab.html', import.meta.url).href;

/** The tabs a test opened; `closeAll` after each test closes those it left open. */
export class OtherTabs {
  private readonly _open: number[] = [];

  async open(): Promise<number> {
    const tab = await commands.openTab(tabUrl);
    this._open.push(tab);
    return tab;
  }

  /** Runs the task in the tab with the store loaded from `storeUrl`: its sources, or the built package. */
  run<K extends keyof Tasks>(tab: number, task: K, storeUrl: string, ...args: TaskArgs<K>): ReturnType<Tasks[K]> {
    return commands.runInTab(tab, tasksUrl, task, storeUrl, args) as ReturnType<Tasks[K]>;
  }

  reload(tab: number): Promise<void> {
    return commands.reloadTab(tab);
  }

  async close(tab: number): Promise<void> {
    this._open.splice(this._open.indexOf(tab), 1);
    await commands.closeTab(tab);
  }

  async closeAll(): Promise<void> {
    for (const tab of this._open.splice(0)) await commands.closeTab(tab);
  }
}
