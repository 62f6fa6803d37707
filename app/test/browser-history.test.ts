/*
 * Checks how a stack of screens is tied to the browser's back key through two history states. The
 * base entry is the app's own first one; a guard entry lies on top of it while a press needs
 * handling. A press pops the guard and raises popstate, the navigator then closes a screen or asks
 * its hook, and the guard is put back if the next press needs handling too. The tests share one
 * window and its history, so each binding must be undone before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindToBrowserHistory } from '../src/navigation/browser-history.ts';
import { page, ScreenNavigator } from '../src/navigation/screen-navigator.ts';

/** Presses the browser's back key and waits until the app has handled it. */
async function pressBack(): Promise<void> {
  // The listener is in place before back() runs, because the browser moves through history
  // asynchronously and reports it with popstate. The zero timeout afterwards lets handling that
  // was started by the event finish.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function names(navigator: ScreenNavigator<string>): unknown[] {
  return navigator.routes.map((route) => route.content);
}

let unbind: (() => void) | undefined;

afterEach(() => {
  // A binding left in place would go on answering popstate for its old navigator during the next
  // test.
  unbind?.();
  vi.restoreAllMocks();
});

describe('bindToBrowserHistory', () => {
  it('adds no history entry while the back key needs no handling', () => {
    // Measured just before binding, since earlier tests have already added entries to the same
    // history.
    const length = history.length;
    unbind = bindToBrowserHistory(new ScreenNavigator(page('splash')), window);
    expect(history.length).toBe(length);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-base' });
  });

  it('turns a press of the back key into closing the top screen', async () => {
    const navigator = new ScreenNavigator(page('home'));
    unbind = bindToBrowserHistory(navigator, window);
    navigator.push(page('counter'));
    navigator.push(page('second counter'));
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' });
    await pressBack();
    expect(names(navigator)).toEqual(['home', 'counter']);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' });
    await pressBack();
    expect(names(navigator)).toEqual(['home']);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-base' });
  });

  it('keeps the guard when the hook keeps the screen, and lets the hook navigate', async () => {
    const navigator = new ScreenNavigator(page('home'));
    unbind = bindToBrowserHistory(navigator, window);
    navigator.push(page('counter'));
    // The hook swaps the whole stack while it is being asked, then returns false. The refusal must
    // not undo the swap, so only the new home is left.
    navigator.setWillPop(navigator.routes[1]!.id, () => {
      navigator.removeAllAndShow(page('new home'));
      return false;
    });
    await pressBack();
    expect(names(navigator)).toEqual(['new home']);
    const home = navigator.routes[0]!.id;
    navigator.setWillPop(home, () => false);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' });
    await pressBack();
    expect(names(navigator)).toEqual(['new home']);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' });
  });

  it('goes back past its first entry when the only screen may close', async () => {
    const navigator = new ScreenNavigator(page('home'));
    unbind = bindToBrowserHistory(navigator, window);
    navigator.setWillPop(navigator.routes[0]!.id, () => true);
    const back = vi.spyOn(history, 'back');
    await pressBack();
    // One call is the press made by the test, the other is the binding's own step beyond the base
    // entry. The spy still calls the real method.
    expect(back).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-base' });
  });

  it('lets the back key through to the platform while the only screen has released it, then guards again', async () => {
    const navigator = new ScreenNavigator(page('home'));
    unbind = bindToBrowserHistory(navigator, window);
    navigator.setWillPop(navigator.routes[0]!.id, () => {
      navigator.releaseBack(50);
      return false;
    });
    await pressBack();
    // No guard: the next press is the platform's, which leaves an app opened on its first entry.
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-base' });
    // Navigating during the release ends it at once: the guard is back before any waiting.
    navigator.push(page('counter'));
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' });
    navigator.pop();
    await pressBack();
    expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-base' });
    // This time nothing navigates, so the guard has to return by itself when the release runs out;
    // waitFor polls until it does.
    await vi.waitFor(() => expect(history.state).toEqual({ tilvoCounter: 'tilvocounter-guard' }));
  });
});
