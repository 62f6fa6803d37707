import { Activity, lazy, Suspense, useEffect, useState } from 'react';
import { useTasbeehStore } from '../data/tasbeeh-store-context.ts';
import { whenIdle } from '../util/when-idle.ts';
import { OffPageDrawing } from '../widgets/OffPageDrawing.tsx';

// The screen's own file, which the app fetches as it starts.
const CounterScreen = lazy(() => import('../screens/CounterScreen.tsx').then((module) => ({ default: module.CounterScreen })));

/** Taps per set of the drawn counter, whose record is in no box and is never stored. */
const TARGET = 33;

/**
 * Draws a counter screen once while the splash shows, out of sight (none of its effects run: no
 * sound, no save, no wake lock) into an element that never joins the page, and then lets it go.
 * Its first drawing compiles its code and adds its styles to the page; done here, none of it is
 * left for the first counter the user opens. A drawing that fails is dropped: the counter screen
 * itself draws the same.
 */
export function CounterWarmUp() {
  const store = useTasbeehStore();
  const [container] = useState(() => document.createElement('div'));
  const [record] = useState(() => store.newRecord('', TARGET));
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return;
    // Drawn as deferred work, out of sight; done once its body is there.
    let cancel = whenIdle(function check() {
      if (container.querySelector('main') !== null) setDone(true);
      else cancel = whenIdle(check);
    });
    return () => cancel();
  }, [done, container]);
  if (done) return null;
  return (
    <OffPageDrawing container={container} onFailed={() => setDone(true)}>
      <Activity mode="hidden">
        {/* A boundary of its own, so that the screen's file arriving after the drawing was let go finds nothing to retry. */}
        <Suspense>
          <CounterScreen name="" target={TARGET} model={record} sets={0} count={0} />
        </Suspense>
      </Activity>
    </OffPageDrawing>
  );
}
