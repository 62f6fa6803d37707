/*
 * Checks the comparison of dotted versions, the round trip of the version document, and the
 * hand-over from a running service worker to a newer one. The hand-over runs against fakes built
 * on EventTarget: a registration's update puts a fake worker in its waiting or installing slot,
 * the worker records what is posted to it, and the container receives the controllerchange event
 * that a browser would send. Tests fire statechange and controllerchange by hand, so their order
 * within each test is the order of the hand-over being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNewerVersion, parseDottedVersion } from '../src/services/dotted-version.ts';
import { bringInWaitingVersion } from '../src/services/service-worker-update.ts';
import { readVersionDocument, versionDocumentText } from '../src/services/version-document.ts';

describe('dotted versions', () => {
  // Parts compare as numbers, not as text: "1.0.10" beats "1.0.9" although "1" sorts before "9". A
  // missing part counts as zero, so "1.0.0" is not newer than "1" while "1.0.1" is, and an equal
  // version is not newer.
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['2.0.0', '1.9.9', true],
    ['1.1', '1.0.9', true],
    ['1.0.0', '1', false],
    ['1.0.1', '1', true],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(parseDottedVersion(candidate)!, parseDottedVersion(current)!)).toBe(newer);
  });

  // Parsing is strict: a prefix, an empty part, a trailing dot, a suffix or a leading space makes
  // the whole text undefined instead of a partly read version.
  it.each([[''], ['v1.0.4'], ['1..4'], ['1.0.'], ['1.0.4-beta'], ['1.0.4+5'], [' 1.0.4']])('refuses %j', (text) => {
    expect(parseDottedVersion(text)).toBeUndefined();
  });
});

describe('the version document', () => {
  it('reads back the version it was written with', () => {
    expect(readVersionDocument(versionDocumentText('1.0.4'))).toBe('1.0.4');
  });
});

/** A service worker that records the messages posted to it and can move through its states. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState;
  readonly messages: unknown[] = [];

  constructor(state: ServiceWorkerState) {
    super();
    this.state = state;
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because a statechange listener reads the
    // worker's state to learn what happened.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update(): Promise<void>;
}

/** A registration whose update finds `found`, waiting or still installing. */
function registration(found?: FakeWorker): FakeRegistration {
  const fake: FakeRegistration = {
    waiting: null,
    installing: null,
    update: vi.fn(async () => {
      // The slot is chosen by the worker's state when update runs. A worker that becomes installed
      // later stays in the installing slot here, so code under test has to follow the worker
      // itself.
      if (found?.state === 'installed') fake.waiting = found;
      else if (found !== undefined) fake.installing = found;
    }),
  };
  return fake;
}

/** A page's service-worker container, controlled or not, with `registered` as its registration. */
function container(controlled: boolean, registered: FakeRegistration | undefined) {
  const target = new EventTarget();
  // Assigning onto a real EventTarget keeps its listener methods working, so a test can dispatch
  // controllerchange on the page.
  return Object.assign(target, {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => registered),
  }) as unknown as ServiceWorkerContainer & { getRegistration: ReturnType<typeof vi.fn> };
}

describe('bringing in the waiting version', () => {
  it('tells the new worker to take over once installed, and reloads when it has', async () => {
    const worker = new FakeWorker('installed');
    const page = container(true, registration(worker));
    const reload = vi.fn();
    await bringInWaitingVersion(page, reload);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message must not reload by itself; the reload belongs to the change of
    // controller. The second controllerchange below proves that it happens once only.
    expect(reload).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('controllerchange'));
    page.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits for a worker still installing', async () => {
    const worker = new FakeWorker('installing');
    const page = container(true, registration(worker));
    const reload = vi.fn();
    const done = bringInWaitingVersion(page, reload);
    // A timer turn lets the pending promise steps run, so the call has reached its wait for the
    // worker before the test looks at the messages.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.messages).toEqual([]);
    worker.become('installed');
    await done;
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it.each<[string, boolean, () => FakeRegistration | undefined, ServiceWorkerState | undefined]>([
    ['the new worker fails to install', true, () => registration(new FakeWorker('installing')), 'redundant'],
    ['there is nothing newer', true, () => registration(), undefined],
    ['the page has no registration', true, () => undefined, undefined],
    ['no worker controls the page', false, () => registration(new FakeWorker('installed')), undefined],
  ])('does nothing when %s', async (_, controlled, makeRegistration, laterState) => {
    const registered = makeRegistration();
    const page = container(controlled, registered);
    const reload = vi.fn();
    const done = bringInWaitingVersion(page, reload);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The installing slot is filled only when update has run, which the timer turn above allows
    // for; earlier, the optional chain would skip the state change silently.
    if (laterState !== undefined) registered?.installing?.become(laterState);
    await done;
    // Fired after the call has settled, to show that no reload is left armed on the container.
    page.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    expect(registered?.installing?.messages ?? []).toEqual([]);
    if (!controlled) expect(page.getRegistration).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    await expect(bringInWaitingVersion(undefined, vi.fn())).resolves.toBeUndefined();
  });
});
