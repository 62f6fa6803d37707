import { Suspense, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ErrorBoundary } from 'react-error-boundary';

/**
 * Draws its children into `container`, an element that never joins the page. A view's first drawing compiles its
 * code and adds its styles to the page; drawn here ahead of time, none of that is left for the moment
 * the user opens it. A drawing that fails calls `onFailed` and is dropped: the real screen draws the
 * same view, and says what went wrong there.
 */
export function OffPageDrawing({ container, children, onFailed }: { container: HTMLElement; children: ReactNode; onFailed: () => void }) {
  return createPortal(
    <ErrorBoundary fallback={null} onError={onFailed}>
      <Suspense>{children}</Suspense>
    </ErrorBoundary>,
    container,
  );
}
