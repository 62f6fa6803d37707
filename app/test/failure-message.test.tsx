/*
 * Checks what the user reads when the app cannot start or a screen breaks. A failure is first
 * classified by its error name; a lock held by another tab gets a fixed sentence, and other errors
 * have their message appended to a prefix. The last test renders a component that throws, to see
 * the boundary's fallback in place of the screen.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../src/startup/ErrorBoundary.tsx';
import { OPEN_ELSEWHERE, startupFailureText } from '../src/startup/failure-text.ts';
import { isOpenElsewhere } from '../src/startup/open-elsewhere.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('start-up failures', () => {
  it('recognises the lock of another tab by its error name, however it arrived', () => {
    const lock = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
    expect(isOpenElsewhere(lock)).toBe(true);
    // Errors posted from a worker may arrive as plain objects with the same name.
    expect(isOpenElsewhere({ name: 'NoModificationAllowedError', message: 'locked' })).toBe(true);
    expect(isOpenElsewhere(new DOMException('gone', 'NotFoundError'))).toBe(false);
    // A rejection can carry no value at all, so the check has to answer without reading a name
    // from undefined.
    expect(isOpenElsewhere(undefined)).toBe(false);
    expect(startupFailureText(lock)).toBe(OPEN_ELSEWHERE);
    expect(OPEN_ELSEWHERE).toBe('TilvoCounter is already open in another tab or window.');
  });

  it('names any other failure', () => {
    expect(startupFailureText(new Error('Unable to get application documents directory'))).toBe(
      'TilvoCounter could not start: Unable to get application documents directory',
    );
  });

  it('shows a plain message instead of a blank page when a screen fails', () => {
    // React reports a caught render error through console.error; the stub keeps the expected one
    // out of the test output until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('the box is gone');
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('TilvoCounter stopped because of an error: the box is gone');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
