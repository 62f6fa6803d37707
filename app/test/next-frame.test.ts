/*
 * Checks that nextFrame gathers the callbacks handed to it into one animation frame request, runs
 * them in order, and lets none stop the others by throwing. A stubbed requestAnimationFrame only
 * collects requests in an array, so nothing runs until a test calls drawFrame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextFrame } from '../src/util/next-frame.ts';

// The page's frame requests, run only when the test draws a frame.
let requested: Array<() => void>;

beforeEach(() => {
  requested = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => requested.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function drawFrame(): void {
  // The list is swapped for an empty one before its callbacks run, so a request made during the
  // frame waits for the next drawFrame instead of lengthening this loop.
  const frame = requested;
  requested = [];
  for (const callback of frame) callback();
}

describe('nextFrame', () => {
  it('runs every callback asked for before a frame in that frame, in order, from one request', () => {
    const ran: string[] = [];
    nextFrame(() => ran.push('draw'));
    nextFrame(() => ran.push('after paint'));
    nextFrame(() => ran.push('probe'));
    expect([requested.length, ran]).toEqual([1, []]);
    drawFrame();
    expect(ran).toEqual(['draw', 'after paint', 'probe']);
  });

  it('leaves a callback asked for during a frame to the next one, with a request of its own', () => {
    const ran: string[] = [];
    nextFrame(() => {
      ran.push('first');
      nextFrame(() => ran.push('second'));
    });
    drawFrame();
    expect([ran, requested.length]).toEqual([['first'], 1]);
    drawFrame();
    expect([ran, requested.length]).toEqual([['first', 'second'], 0]);
  });

  it('runs the others when one throws, and throws its error out of the frame', async () => {
    const ran: string[] = [];
    const failure = new Error('drawing failed');
    const uncaught = new Promise<unknown>((resolve) => {
      // The real function is taken before the stub replaces it, or the stub would call itself. The
      // stub catches what a queued task throws, which would otherwise fail the run as an uncaught
      // error.
      const queue = globalThis.queueMicrotask;
      vi.stubGlobal('queueMicrotask', (task: () => void) =>
        queue(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    nextFrame(() => ran.push('before'));
    nextFrame(() => {
      throw failure;
    });
    nextFrame(() => ran.push('after'));
    drawFrame();
    expect(ran).toEqual(['before', 'after']);
    expect(await uncaught).toBe(failure);
  });
});
