/*
 * Tests how a held wake lock follows the visibility of the page. The fake platform leaves each
 * request open until the test grants or refuses it, so a release can be placed before or after the
 * answer. One log collects requests and releases in order, and most checks compare it whole, which
 * also shows that nothing extra was asked for.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, type VisibilityDocument } from '../../src/settings/web-screen-wake-lock.ts';

/** A Screen Wake Lock API that grants or refuses each request as the test says, and a page whose visibility the test sets. */
function platform() {
  const log: string[] = [];
  // Open requests, oldest first; tests take one with shift and answer it.
  const pending: Array<{ grant: () => void; refuse: () => void }> = [];
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  const navigator = {
    wakeLock: {
      request: (type: 'screen') =>
        new Promise<(typeof sentinels)[number]>((resolve, reject) => {
          log.push(`request ${type}`);
          pending.push({
            grant: () => {
              const sentinel = {
                released: false,
                // Logs only releases asked for by the code under test. A drop by the platform sets
                // the same flag without an entry, so the two can be told apart.
                release: async () => {
                  sentinel.released = true;
                  log.push('release');
                },
              };
              sentinels.push(sentinel);
              resolve(sentinel);
            },
            refuse: () => reject(new DOMException('hidden', 'NotAllowedError')),
          });
        }),
    },
  };
  const target = new EventTarget();
  const page = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState }) as unknown as VisibilityDocument & {
    visibilityState: DocumentVisibilityState;
  };
  // The state changes before the event is sent, since a listener reads it from the page when
  // called.
  const setVisibility = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  /** The platform drops the lock, as it does when the page is hidden. */
  const drop = () => {
    // Only the flag changes and no event is sent, so a lost lock shows itself by released alone.
    for (const sentinel of sentinels) sentinel.released = true;
  };
  return { log, pending, navigator, page, setVisibility, drop };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWakeLock', () => {
  it('is unsupported, and holds nothing, where the browser has no wake lock', () => {
    const lock = new WebScreenWakeLock({}, platform().page);
    expect(lock.supported).toBe(false);
    // Takes a hold and releases it at once; both steps must work without a wake lock.
    expect(() => lock.hold()()).not.toThrow();
  });

  it('asks for the screen lock, asks again when the page comes back, and gives it back once released', async () => {
    const { log, pending, navigator, page, setVisibility, drop } = platform();
    const lock = new WebScreenWakeLock(navigator, page);
    expect(lock.supported).toBe(true);
    const release = lock.hold();
    pending.shift()!.grant();
    // The grant reaches the lock through a promise, so it needs a turn before the page is hidden.
    await tick();
    // Hidden: the platform drops the lock; visible again: it is asked for anew.
    setVisibility('hidden');
    drop();
    setVisibility('visible');
    pending.shift()!.grant();
    await tick();
    // A visibility change while the lock is held asks for nothing more.
    setVisibility('visible');
    release();
    await tick();
    setVisibility('visible');
    // The first request is from hold and the second from the page's return. Becoming visible while
    // the lock is held, or after its release, adds none.
    expect(log).toEqual(['request screen', 'request screen', 'release']);
  });

  it('gives back a lock granted after the release, and survives a refusal', async () => {
    const { log, pending, navigator, page, setVisibility } = platform();
    const lock = new WebScreenWakeLock(navigator, page);
    // The hold ends while its request is still open. The grant that follows has no holder left, so
    // the lock must be given back at once or the screen would stay on.
    lock.hold()();
    pending.shift()!.grant();
    await tick();
    expect(log).toEqual(['request screen', 'release']);

    const release = lock.hold();
    pending.shift()!.refuse();
    await tick();
    setVisibility('visible');
    // The refusal alone causes no new request. The last entry comes from the visibility change, as
    // the hold is still in force.
    expect(log).toEqual(['request screen', 'release', 'request screen', 'request screen']);
    release();
  });

  it('waits for the page to be visible before asking', async () => {
    const { log, navigator, page, setVisibility } = platform();
    page.visibilityState = 'hidden';
    const release = new WebScreenWakeLock(navigator, page).hold();
    expect(log).toEqual([]);
    setVisibility('visible');
    // Checked without waiting: the request is made while the event is being handled.
    expect(log).toEqual(['request screen']);
    release();
  });
});
