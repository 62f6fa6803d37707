import { memo, useDeferredValue, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { InViewContext, NavigatorContext, OpenedContext, RouteIdContext, type AppNavigator } from './navigator-context.ts';
import type { Route } from './screen-navigator.ts';
import type { ScreenRoute } from './screen-routes.ts';

// A layer takes the focus only when its page has nothing better; it is no control, and draws no ring.
const layer: CSSProperties = { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', outline: 'none' };

// A covered screen keeps its state, its subscriptions and its scroll position, but is neither laid
// out nor painted nor reachable, so the screens below the counter cost nothing per tap.
const covered: CSSProperties = { ...layer, visibility: 'hidden', contentVisibility: 'hidden' };

// The page made ready to be pushed is laid out as the top one it will be, but neither painted nor
// reachable: its push has only to show it.
const aheadLayer: CSSProperties = { ...layer, visibility: 'hidden' };

/** Whether a route is in view: it is the top one, or only dialogs lie above it. */
function inView(routes: readonly Route<ScreenRoute>[], index: number): boolean {
  return routes.slice(index + 1).every((route) => route.kind === 'dialog');
}

/**
 * One screen, drawn again only when its route or the route table changes: a push or a pop leaves the
 * screens below alone. The title bar's back arrow stacks one more home screen each time, so without
 * this every opening of a counter would draw every home screen under it again.
 */
const Screen = memo(function Screen(props: { content: ScreenRoute; renderScreen: (route: ScreenRoute) => ReactNode }) {
  return props.renderScreen(props.content);
});

/**
 * Renders every route of the navigator, bottom first: each page in its own full-screen layer, drawn
 * by `renderScreen` (the route table), and dialogs as they are. The page made ready to be pushed
 * comes last, drawn as deferred work, laid out but out of sight, and not yet open (`OpenedContext`):
 * when it is pushed it takes the same place in the tree, so that it is only shown, and what it
 * starts as it opens starts then.
 */
export function NavigatorView(props: { navigator: AppNavigator; renderScreen: (route: ScreenRoute) => ReactNode }) {
  const { navigator, renderScreen } = props;
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const prepared = useSyncExternalStore(navigator.subscribe, () => navigator.prepared);
  // Drawn after the press that asks for it, giving way to the input that follows it.
  const deferred = useDeferredValue(prepared);
  const ahead = prepared?.kind === 'page' && deferred === prepared ? prepared : undefined;
  const drawn = ahead !== undefined ? [...routes, ahead] : routes;
  const topPage = useRef<HTMLDivElement>(null);
  const topPageId = routes.findLast((route) => route.kind === 'page')?.id;
  // A page that comes to the top gets the focus unless it took it itself (the counter's tap area
  // does): its title, else the page. Focus never falls to the document, as it would when the
  // focused button went with the page it was on.
  useLayoutEffect(() => {
    const layer = topPage.current;
    if (layer === null || layer.contains(document.activeElement) || routes.at(-1)?.kind === 'dialog') return;
    (layer.querySelector<HTMLElement>('h1[tabindex]') ?? layer).focus({ preventScroll: true });
  }, [topPageId, routes]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {drawn.map((route, index) => {
        const isAhead = route === ahead;
        const visible = isAhead || inView(routes, index);
        return (
          <RouteIdContext.Provider key={route.id} value={route.id}>
            {route.kind === 'dialog' ? (
              route.content
            ) : (
              <div
                ref={route.id === topPageId ? topPage : undefined}
                tabIndex={-1}
                style={isAhead ? aheadLayer : visible ? layer : covered}
                inert={!visible}
                aria-hidden={!visible || undefined}
              >
                <OpenedContext.Provider value={!isAhead}>
                  <InViewContext.Provider value={visible}>
                    <Screen content={route.content} renderScreen={renderScreen} />
                  </InViewContext.Provider>
                </OpenedContext.Provider>
              </div>
            )}
          </RouteIdContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
