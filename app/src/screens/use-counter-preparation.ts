import { useCallback, useEffect, useRef } from 'react';
import type { tasbeehModel } from '../models/data-store.ts';
import type { AppNavigator } from '../navigation/navigator-context.ts';
import type { NewRoute } from '../navigation/screen-navigator.ts';
import { counterPage, type CounterScreenProps, type ScreenRoute } from '../navigation/screen-routes.ts';

// A lift that no click follows by then was no tap: the finger slid off the row before it lifted.
const CLICK_AFTER_LIFT_MS = 1000;

/** What a saved tasbeeh's counter opens with: the record and its values now. */
function openingOf(record: tasbeehModel): CounterScreenProps {
  const { name, target, sets, count } = record;
  return { name, target, model: record, sets, count };
}

function sameOpening(a: CounterScreenProps, b: CounterScreenProps): boolean {
  return a.model === b.model && a.name === b.name && a.target === b.target && a.sets === b.sets && a.count === b.count;
}

/**
 * Opens saved tasbeehs' counters. A press on a row has the navigator make that row's counter ready
 * while the finger rests (drawn out of sight, none of its effects run), so that the click its lift
 * brings has only to show it; a press that brings no click (a scroll cancels it, or the finger slid
 * off the row) drops it. `press` is for the row's primary pointerdown; `open`, for its click, pushes
 * the counter made ready when it opens the same record with the same values, else a new one.
 */
export function useCounterPreparation(navigator: AppNavigator) {
  const pressed = useRef<{ readonly props: CounterScreenProps; readonly route: NewRoute<ScreenRoute> }>(undefined);
  // Stops following the press's end: its listeners and its timer.
  const unfollow = useRef<() => void>(undefined);

  const forget = useCallback((): void => {
    unfollow.current?.();
    unfollow.current = undefined;
    pressed.current = undefined;
  }, []);

  const drop = useCallback((): void => {
    if (pressed.current === undefined) return;
    forget();
    navigator.prepare(undefined);
  }, [navigator, forget]);

  const press = useCallback(
    (record: tasbeehModel): void => {
      forget();
      const props = openingOf(record);
      const route = counterPage(props);
      pressed.current = { props, route };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const lifted = (): void => {
        clearTimeout(timer);
        timer = setTimeout(drop, CLICK_AFTER_LIFT_MS);
      };
      addEventListener('pointercancel', drop);
      addEventListener('pointerup', lifted);
      unfollow.current = () => {
        removeEventListener('pointercancel', drop);
        removeEventListener('pointerup', lifted);
        clearTimeout(timer);
      };
      navigator.prepare(route);
    },
    [navigator, forget, drop],
  );

  const open = useCallback(
    (record: tasbeehModel): void => {
      const props = openingOf(record);
      const ready = pressed.current;
      forget();
      navigator.push(ready !== undefined && sameOpening(ready.props, props) ? ready.route : counterPage(props));
    },
    [navigator, forget],
  );

  // A home screen that goes away leaves nothing made ready behind.
  useEffect(() => drop, [drop]);

  return { press, open };
}
