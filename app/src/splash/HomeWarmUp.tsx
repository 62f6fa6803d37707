import { lazy, startTransition, useCallback, useEffect, useState } from 'react';
import type { HomeActions } from '../widgets/HomeView.tsx';
import { OffPageDrawing } from '../widgets/OffPageDrawing.tsx';

// The view's own file, which the app fetches as it starts.
const HomeView = lazy(() => import('../widgets/HomeView.tsx').then((module) => ({ default: module.HomeView })));

const ignored = (): void => undefined;
const INERT: HomeActions = {
  onStatistics: ignored,
  onSettings: ignored,
  onMenu: ignored,
  onPress: ignored,
  onOpen: ignored,
  onEdit: ignored,
  onDelete: ignored,
  onPreset: ignored,
  onCreate: ignored,
};

/** Tells that the content beside it has been drawn: its effect runs once the whole boundary is in. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

/**
 * Draws the home screen's view once, with controls that do nothing, into an element that never
 * joins the page, while the splash shows, and then lets it go. A view's first drawing compiles its
 * code and adds its styles to the page; done here, none of it is left for the moment the splash
 * hands over. It is no home screen: it runs none of the start services, and nothing of it is seen.
 * A drawing that fails is dropped: the home screen itself draws the same view.
 */
export function HomeWarmUp() {
  const [container] = useState(() => document.createElement('div'));
  const [stage, setStage] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  // Drawn as deferred work, in slices, after the splash itself.
  useEffect(() => startTransition(() => setStage('drawing')), []);
  const done = useCallback((): void => startTransition(() => setStage('done')), []);
  if (stage !== 'drawing') return null;
  return (
    <OffPageDrawing container={container} onFailed={done}>
      <HomeView {...INERT} />
      <Drawn onDrawn={done} />
    </OffPageDrawing>
  );
}
