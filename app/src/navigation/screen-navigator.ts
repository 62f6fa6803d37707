import type { ReactNode } from 'react';
import { Notifier } from '../util/notifier.ts';

/**
 * What to show on the stack. A page covers the screens below it and names its screen (`P`, drawn by
 * the navigator's view); a dialog floats over them, they stay in view, and it is drawn as it is.
 */
export type NewRoute<P> =
  | { readonly kind: 'page'; readonly content: P }
  | { readonly kind: 'dialog'; readonly content: ReactNode };

/** One live entry of the screen stack; `id` is unique within its navigator, and a replaced screen's successor gets a new one. */
export type Route<P> = NewRoute<P> & { readonly id: number };

/** Asked before the back key closes the top screen; false keeps the screen. */
export type WillPopHook = () => boolean | Promise<boolean>;

/** What a press of the back key did: kept the top screen, closed it, or asks to leave the app. */
export type BackOutcome = 'kept' | 'popped' | 'leave';

/** A page route for the screen `content`. */
export function page<P>(content: P): NewRoute<P> {
  return { kind: 'page', content };
}

/** A dialog route for `content`. */
export function dialog(content: ReactNode): NewRoute<never> {
  return { kind: 'dialog', content };
}

/**
 * The stack of live screens. Every route on it stays mounted; only the top one, and the ones a dialog
 * floats over, are in view. Knows nothing of the browser: the history binding feeds it back presses.
 */
export class ScreenNavigator<P> {
  private _routes: readonly Route<P>[];
  // The route made ready for a push of its own `source`, until it is pushed or the stack changes.
  private _prepared: { readonly source: NewRoute<P>; readonly route: Route<P> } | undefined;
  private _nextId = 1;
  private readonly _hooks = new Map<number, WillPopHook>();
  private readonly _changes = new Notifier();
  private _backQueue: Promise<unknown> = Promise.resolve();
  // The route that let the back key through, until its time is up.
  private _released: { readonly routeId: number; readonly timer: ReturnType<typeof setTimeout> } | undefined;

  /** Starts with `first` as the only route. */
  constructor(first: NewRoute<P>) {
    this._routes = [this._route(first)];
  }

  /** The stack, bottom first. A new array after every change. */
  get routes(): readonly Route<P>[] {
    return this._routes;
  }

  /** The route made ready to be pushed next, which the view draws out of sight, or none. */
  get prepared(): Route<P> | undefined {
    return this._prepared?.route;
  }

  /**
   * Makes `route` ready to be pushed, in place of any route made ready before, or drops that one
   * (`undefined`): the view draws it out of sight, running none of its effects, so that a push of
   * this same object only has to show it. Any change of the stack drops it.
   */
  prepare(route: NewRoute<P> | undefined): void {
    if (this._prepared?.source === route) return;
    this._prepared = route === undefined ? undefined : { source: route, route: this._route(route) };
    this._changes.notify();
  }

  /** Shows `route` above the current top; the route made ready for it, if it is the one. */
  push(route: NewRoute<P>): void {
    this._set([...this._routes, this._prepared?.source === route ? this._prepared.route : this._route(route)]);
  }

  /** Replaces the top route by `route`; the routes below stay. */
  replace(route: NewRoute<P>): void {
    this._set([...this._routes.slice(0, -1), this._route(route)]);
  }

  /** Removes every route and shows `route` as the only one. */
  removeAllAndShow(route: NewRoute<P>): void {
    this._set([this._route(route)]);
  }

  /** Closes the top route without asking its hook. The last route cannot be closed. */
  pop(): void {
    if (this._routes.length < 2) throw new Error('The only screen on the stack cannot be closed.');
    this._set(this._routes.slice(0, -1));
  }

  /** Sets or clears the back-key hook of a route. */
  setWillPop(routeId: number, hook: WillPopHook | undefined): void {
    if (hook === undefined) this._hooks.delete(routeId);
    else this._hooks.set(routeId, hook);
    this._changes.notify();
  }

  /**
   * Whether a back press must reach the app: it would close a screen, or the top screen hooks it
   * and has not let the key through for now.
   */
  get interceptsBack(): boolean {
    return this._routes.length > 1 || (this._hooks.has(this._top.id) && this._released?.routeId !== this._top.id);
  }

  /**
   * Lets the back key through to the platform for `ms` while the top screen, the only one, hooks
   * it: a press then leaves the app (as the platform's own back does), where no page of the app lies
   * behind to go to. Another screen on top, or another one in its place, is guarded as before.
   */
  releaseBack(ms: number): void {
    clearTimeout(this._released?.timer);
    const timer = setTimeout(() => {
      this._released = undefined;
      this._changes.notify();
    }, ms);
    this._released = { routeId: this._top.id, timer };
    this._changes.notify();
  }

  /**
   * Handles one press of the back key: asks the top route's hook, then closes the top route, or
   * answers 'leave' when it is the only one. Presses are handled one after another.
   */
  handleBack(): Promise<BackOutcome> {
    const outcome = this._backQueue.then(() => this._back());
    this._backQueue = outcome.catch(() => undefined);
    return outcome;
  }

  /** Subscribes to every change of the stack or its hooks; returns the unsubscribe call. */
  readonly subscribe = this._changes.subscribe;

  private async _back(): Promise<BackOutcome> {
    const top = this._top;
    const hook = this._hooks.get(top.id);
    if (hook !== undefined && !(await hook())) return 'kept';
    if (this._routes.length < 2) return 'leave';
    this._set(this._routes.filter((route) => route !== top));
    return 'popped';
  }

  private get _top(): Route<P> {
    return this._routes[this._routes.length - 1]!;
  }

  private _route(route: NewRoute<P>): Route<P> {
    return { ...route, id: this._nextId++ };
  }

  private _set(routes: readonly Route<P>[]): void {
    const live = new Set(routes.map((route) => route.id));
    for (const id of this._hooks.keys()) if (!live.has(id)) this._hooks.delete(id);
    this._routes = routes;
    this._prepared = undefined;
    this._changes.notify();
  }
}
