import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * The state object of one screen: made once when the screen is created, started by `initState`,
 * redrawn through `setState` and released by `dispose` when the screen goes away.
 */
export abstract class ScreenState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Runs once, right after the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen goes away. */
  dispose(): void {}

  /** The screen's view for the current state. */
  abstract build(): ReactNode;

  /** Applies a change and redraws the screen. */
  protected setState(change?: () => void): void {
    change?.();
    this._version++;
    for (const listener of this._listeners) listener();
  }

  /** For the binding: subscribes to redraws. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For the binding: changes whenever `setState` ran. */
  readonly version = (): number => this._version;
}

/**
 * Binds a screen's state object to its component: made on first render, started and disposed with
 * the component, and redrawn on every `setState`. The component returns the state's `build()`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version);
  // A layout effect runs in the same task as the tap that opened the screen, which phones need to allow sound.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
