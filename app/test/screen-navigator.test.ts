/*
 * Checks a stack of routes: pushing, replacing and closing them, the back key with its hooks, and
 * a route prepared ahead of its push. Hooks belong to a route's id, so the tests read the id from
 * routes before they set one. Back presses are asynchronous and report whether a route was popped
 * or kept, or whether the app should be left.
 */
import { describe, expect, it } from 'vitest';
import { dialog, page, ScreenNavigator } from '../src/navigation/screen-navigator.ts';

function names(navigator: ScreenNavigator<string>): unknown[] {
  return navigator.routes.map((route) => route.content);
}

describe('ScreenNavigator', () => {
  it('pushes, replaces the top, and removes all to show one', () => {
    const navigator = new ScreenNavigator(page('home'));
    navigator.push(page('counter'));
    navigator.replace(page('home 2'));
    expect(names(navigator)).toEqual(['home', 'home 2']);
    navigator.push(dialog('create'));
    navigator.replace(page('counter'));
    expect(names(navigator)).toEqual(['home', 'home 2', 'counter']);
    navigator.removeAllAndShow(page('home 3'));
    expect(names(navigator)).toEqual(['home 3']);
  });

  it('gives a replaced route a new id and tells its listeners of every change', () => {
    const navigator = new ScreenNavigator(page('splash'));
    const seen: unknown[][] = [];
    // Each entry records the stack as it stands when the listener is told, so the list proves both
    // one call per change and that the change is already visible by then.
    navigator.subscribe(() => seen.push(names(navigator)));
    const before = navigator.routes[0]!.id;
    navigator.replace(page('home'));
    expect(navigator.routes[0]!.id).not.toBe(before);
    navigator.push(dialog('create'));
    navigator.pop();
    expect(seen).toEqual([['home'], ['home', 'create'], ['home']]);
  });

  it('refuses to close the only route', () => {
    const navigator = new ScreenNavigator(page('home'));
    // The bottom route has to stay, since the stack must not become empty; the failed call leaves
    // it unchanged.
    expect(() => navigator.pop()).toThrow();
    expect(names(navigator)).toEqual(['home']);
  });

  it('closes the top route on back, and asks to leave when it is the only one', async () => {
    const navigator = new ScreenNavigator(page('home'));
    navigator.push(page('counter'));
    expect(navigator.interceptsBack).toBe(true);
    await expect(navigator.handleBack()).resolves.toBe('popped');
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.interceptsBack).toBe(false);
    await expect(navigator.handleBack()).resolves.toBe('leave');
    expect(names(navigator)).toEqual(['home']);
  });

  it('asks the top route hook first, which may keep the route', async () => {
    const navigator = new ScreenNavigator(page('home'));
    navigator.push(page('counter'));
    const counter = navigator.routes[1]!.id;
    const asked: string[] = [];
    navigator.setWillPop(counter, () => {
      asked.push('counter');
      return false;
    });
    await expect(navigator.handleBack()).resolves.toBe('kept');
    expect(names(navigator)).toEqual(['home', 'counter']);
    // A second hook for the same route takes the place of the first, which is why asked still
    // holds one entry at the end. A hook may also answer with a promise, which is awaited.
    navigator.setWillPop(counter, async () => true);
    await expect(navigator.handleBack()).resolves.toBe('popped');
    expect(asked).toEqual(['counter']);
  });

  it('intercepts the back key of a single route only while it has a hook', () => {
    const navigator = new ScreenNavigator(page('home'));
    const home = navigator.routes[0]!.id;
    // A hook on the only route has to be asked before the app is left, so the back key must be
    // caught even though there is nothing beneath to go back to.
    navigator.setWillPop(home, () => true);
    expect(navigator.interceptsBack).toBe(true);
    navigator.setWillPop(home, undefined);
    expect(navigator.interceptsBack).toBe(false);
  });

  it('forgets the hook of a route that left the stack', async () => {
    const navigator = new ScreenNavigator(page('home'));
    navigator.push(page('counter'));
    // This hook would keep its route forever. The replacing route has another id, so back must
    // close it without asking the old hook.
    navigator.setWillPop(navigator.routes[1]!.id, () => false);
    navigator.replace(page('home 2'));
    await expect(navigator.handleBack()).resolves.toBe('popped');
  });

  it('handles presses one after another while a hook is pending', async () => {
    const navigator = new ScreenNavigator(page('home'));
    navigator.push(page('a'));
    navigator.push(page('b'));
    // The hook assigns this only when it is called, which the compiler cannot see, hence the
    // assertion.
    let release!: (value: boolean) => void;
    navigator.setWillPop(navigator.routes[2]!.id, () => new Promise<boolean>((resolve) => (release = resolve)));
    const first = navigator.handleBack();
    // The second press comes while the first still waits for its answer. It must act on the stack
    // the first one leaves, closing 'a' after 'b', and not ask about 'b' again.
    const second = navigator.handleBack();
    // One turn of the microtask queue lets the first press reach the hook, so that release is set
    // before it is called.
    await Promise.resolve();
    release(true);
    await expect(first).resolves.toBe('popped');
    await expect(second).resolves.toBe('popped');
    expect(names(navigator)).toEqual(['home']);
  });

  it('pushes the route made ready as it was made, and drops it on a push of another route or any change of the stack', () => {
    const navigator = new ScreenNavigator(page('home'));
    let changes = 0;
    navigator.subscribe(() => changes++);
    const counter = page('counter');
    navigator.prepare(counter);
    const ready = navigator.prepared!;
    // Preparing a route tells the listeners once, although the stack itself stays the same.
    expect([ready.content, names(navigator), changes]).toEqual(['counter', ['home'], 1]);
    // Preparing the same page object again is no change: the route keeps its identity and the
    // listeners hear nothing.
    navigator.prepare(counter);
    expect([navigator.prepared, changes]).toEqual([ready, 1]);
    navigator.push(counter);
    // The very route object that was prepared is pushed, so its id, and whatever is tied to it,
    // carries over.
    expect(navigator.routes[1]).toBe(ready);
    expect(navigator.prepared).toBeUndefined();

    // The changes run in this order on one navigator that starts with two routes: push makes
    // three, replace keeps three, pop leaves two, and the last leaves one. So pop always has a
    // route to spare.
    const changesOfStack: ReadonlyArray<(navigator: ScreenNavigator<string>) => void> = [
      (n) => n.push(page('counter')),
      (n) => n.replace(page('home 2')),
      (n) => n.pop(),
      (n) => n.removeAllAndShow(page('home 3')),
    ];
    for (const change of changesOfStack) {
      // This page has the same content as the one the first change pushes but is another object,
      // and the prepared route must still be dropped: the match goes by object, not by content.
      const other = page('counter');
      navigator.prepare(other);
      const dropped = navigator.prepared!.id;
      change(navigator);
      expect(navigator.prepared).toBeUndefined();
      expect(navigator.routes.map((route) => route.id)).not.toContain(dropped);
    }
  });

  it('drops the route made ready on request, telling its listeners only when there was one', () => {
    const navigator = new ScreenNavigator(page('home'));
    let changes = 0;
    navigator.subscribe(() => changes++);
    navigator.prepare(undefined);
    expect(changes).toBe(0);
    navigator.prepare(page('a'));
    navigator.prepare(page('b'));
    expect(navigator.prepared?.content).toBe('b');
    navigator.prepare(undefined);
    // Three changes were told: preparing 'a', putting 'b' in its place, and dropping 'b'. The
    // first request had nothing to drop and counts for none.
    expect([navigator.prepared, changes]).toEqual([undefined, 3]);
  });
});
