import { startTransition, useEffect, useState } from 'react';
import type { Box } from 'varn';

/**
 * The box's values in key order, read again on every change event of the box while the caller is
 * mounted. The re-read is a transition: a list below the counter screen must not hold up the
 * frame that shows a tap.
 */
export function useBoxValues<E>(box: Box<E>): readonly E[] {
  const [values, setValues] = useState<readonly E[]>(() => [...box.values]);
  useEffect(() => {
    const subscription = box.watch().listen(() => startTransition(() => setValues([...box.values])));
    // Catches a change made between the first render and the subscription.
    setValues([...box.values]);
    return () => subscription.cancel();
  }, [box]);
  return values;
}
