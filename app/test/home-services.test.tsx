/*
 * Checks what the home screen asks of the services around it: the start requests, the update
 * dialog, the review prompt, the menu and the back key. The fakes write their requests as text
 * into one shared log, which the tests compare with the navigator's stack and the dialogs drawn.
 * Answers must be set on the fakes before showHome, because showing the screen sends the start
 * requests. For the version check the web checker itself runs, over a fetch that gives a prepared
 * answer.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { page } from '../src/navigation/screen-navigator.ts';
import { counterPage } from '../src/navigation/screen-routes.ts';
import type { AppServices } from '../src/services/app-services.ts';
import { WebStoreReview } from '../src/services/web-store-review.ts';
import { WebVersionChecker } from '../src/services/web-version-checker.ts';
import { fakeServices, openTestStore, pressBack, renderScreens, settle, stackKinds, TEST_SETTINGS } from './fixtures/screens.tsx';

let store: TasbeehStore;
let unbind: (() => void) | undefined;

beforeEach(async () => {
  ({ store } = await openTestStore());
});

afterEach(() => {
  // Goes first so that a clock faked by a back key test is real again before the tree is unmounted
  // and the next test starts.
  vi.useRealTimers();
  cleanup();
  unbind?.();
});

/**
 * Generic so that the caller gets back the services it passed with their own types, such as the
 * log and the share fake, and not just AppServices.
 */
function showHome<S extends AppServices>(services: S) {
  const rendered = renderScreens({ screen: 'home' }, services, store);
  unbind = rendered.unbind;
  return rendered;
}

/** The requests of one home screen's start services, in the order they are made. */
const START_REQUESTS = [
  `version status of ${TEST_SETTINGS.storeAppId}`,
  'review available?',
  'push log levels 5 0',
  `push app id ${TEST_SETTINGS.pushAppId}`,
];

/**
 * Opens the menu and picks an entry by its full name, then waits, so callers can read the log
 * straight away.
 */
async function choose(entry: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
  await userEvent.click(screen.getByRole('menuitem', { name: entry }));
  await settle();
}

describe('the start services', () => {
  it('run in order, none waiting for another, on every new home screen', async () => {
    const services = fakeServices();
    // Answers that never come hold up nothing after them.
    services.versionChecker.answer = new Promise(() => {});
    services.review.available = new Promise(() => {});
    const { log, navigator } = showHome(services);
    await settle();
    expect(log).toEqual(START_REQUESTS);

    // Back from a counter screen with its title-bar arrow, and with the back key: a new home screen each time.
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // The title-bar arrow puts a new home screen over the older one, so more than one preset of
    // this name can be in the page. The last one belongs to the screen on top.
    await userEvent.click(screen.getAllByRole('button', { name: 'SubhanALLAH' }).at(-1)!);
    await settle();
    await pressBack();
    // The back key, unlike the arrow, leaves a single home screen: the older ones are gone from
    // the stack.
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    // Three full runs in order: the first screen, the one after the arrow and the one after the
    // back key.
    expect(log).toEqual([...START_REQUESTS, ...START_REQUESTS, ...START_REQUESTS]);
  });
});

/** A home screen whose version checker is the web one, reading `document` from a fake server. */
function showHomeWithVersions(installedVersion: string, document: { status?: number; body: string } | Error) {
  const services = fakeServices();
  const requests: { url: string; init: RequestInit }[] = [];
  const versionChecker = new WebVersionChecker({
    installedVersion,
    documentUrl: 'https://tilvo.example/app/version.json',
    // The request is noted before the outcome is decided, so a failed one counts too. An Error is
    // thrown, as fetch rejects without a network; anything else becomes a Response, with status
    // 200 unless given.
    fetch: async (url, init) => {
      requests.push({ url, init });
      if (document instanceof Error) throw document;
      return new Response(document.body, { status: document.status ?? 200 });
    },
    storeListingUrl: TEST_SETTINGS.storeListingUrl,
    launcher: services.launcher,
    // Writes to the same log as the launcher, so a test can check which of the two came first.
    bringInNewVersion: async () => {
      services.log.push('bring in new version');
    },
  });
  // versionChecker comes after the spread so that it takes the place of the fake one.
  return { ...showHome({ ...services, versionChecker }), requests };
}

describe('the version check', () => {
  it('shows the update dialog when the published version is newer, asking past every cache', async () => {
    const { requests } = showHomeWithVersions('1.0.3', { body: '{"version":"1.0.4"}' });
    // findByRole keeps trying until the dialog is drawn, which happens only after the fetched
    // answer has been read.
    const dialog = within(await screen.findByRole('dialog', { name: 'Update Available' }));
    expect(dialog.getByText('You can now update this app from 1.0.3 to 1.0.4')).toBeTruthy();
    expect(dialog.getAllByRole('button').map((button) => button.textContent)).toEqual(['Update', 'Maybe Later']);
    // With "no-store" the browser neither answers from its HTTP cache nor keeps the response
    // there.
    expect(requests).toEqual([{ url: 'https://tilvo.example/app/version.json', init: { cache: 'no-store' } }]);
  });

  // As text "1.0.10" sorts before "1.0.9", because "1" comes before "9". Compared part by part, 10
  // is greater than 9 and the dialog appears.
  it('compares the parts as numbers: 1.0.10 is newer than 1.0.9', async () => {
    showHomeWithVersions('1.0.9', { body: '{"version":"1.0.10"}' });
    const dialog = within(await screen.findByRole('dialog', { name: 'Update Available' }));
    expect(dialog.getByText('You can now update this app from 1.0.9 to 1.0.10')).toBeTruthy();
  });

  // The third row is the reverse trap: "1.0.9" sorts after "1.0.10" as text but is older by
  // number. The body "null" is valid JSON, so it gets past parsing and fails just for lack of a
  // version to read.
  it.each([
    ['the same version', '1.0.3', { body: '{"version":"1.0.3"}' }],
    ['an older version', '1.0.3', { body: '{"version":"1.0.2"}' }],
    ['an older version that reads as newer text', '1.0.10', { body: '{"version":"1.0.9"}' }],
    ['no document', '1.0.3', { status: 404, body: 'Not found' }],
    ['a document that is not JSON', '1.0.3', { body: '<!doctype html>' }],
    ['a version that is not text', '1.0.3', { body: '{"version":104}' }],
    ['a version that is not dotted numbers', '1.0.3', { body: '{"version":"1.0.x"}' }],
    ['a document without a version', '1.0.3', { body: 'null' }],
    ['no network', '1.0.3', new TypeError('Failed to fetch')],
  ])('shows nothing for %s', async (_, installed, document) => {
    const { requests, navigator } = showHomeWithVersions(installed, document);
    await settle();
    // Without this the missing dialog would prove little: it shows that the check did run, and
    // that a bad answer is not asked for again.
    expect(requests).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });

  it('"Update" closes the dialog at once, opens the store listing and brings in the new version', async () => {
    const { log, navigator } = showHomeWithVersions('1.0.3', { body: '{"version":"1.0.4"}' });
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    // Checked before settle, so the dialog must not wait for the store listing or the new version.
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    // The start requests stand earlier in the log, so just the last two entries are compared, in
    // order.
    expect(log.slice(-2)).toEqual([`launch ${TEST_SETTINGS.storeListingUrl}`, 'bring in new version']);
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });

  // The rows hold functions because the dialog they act on does not exist until the test runs.
  it.each([
    ['"Maybe Later"', () => userEvent.click(screen.getByRole('button', { name: 'Maybe Later' }))],
    ['the back key', pressBack],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s closes the dialog and opens nothing', async (_, close) => {
    const { log, navigator } = showHomeWithVersions('1.0.3', { body: '{"version":"1.0.4"}' });
    await screen.findByRole('dialog', { name: 'Update Available' });
    await close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    // startsWith keeps an entry such as "can launch ..." out of the match; only a real launch or
    // bringing in the new version would count.
    expect(log.filter((request) => request.startsWith('launch') || request.startsWith('bring'))).toEqual([]);
  });

  it('shows nothing from a home screen that has gone away before the answer came', async () => {
    const services = fakeServices();
    // The "!" is needed because TypeScript does not see that the promise's executor runs at once
    // and assigns answer before it is used.
    let answer!: (status: { localVersion: string; storeVersion: string; canUpdate: boolean }) => void;
    services.versionChecker.answer = new Promise((resolve) => (answer = resolve));
    const { navigator } = showHome(services);
    // The home screen is removed while its question is still open, so the answer arrives with no
    // home screen to show it.
    navigator.removeAllAndShow(page({ screen: 'splash' }));
    // An async act also runs what follows the resolved promise, so a dialog would be drawn by now
    // if one were coming.
    await act(async () => answer({ localVersion: '1.0.3', storeVersion: '1.0.4', canUpdate: true }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['SplashScreen']);
  });

  it('waits while the home screen is covered, and shows the dialog once when it is in view again', async () => {
    const services = fakeServices();
    let answer!: (status: { localVersion: string; storeVersion: string; canUpdate: boolean }) => void;
    services.versionChecker.answer = new Promise((resolve) => (answer = resolve));
    const { navigator } = showHome(services);
    // A function rather than one page, since the counter is pushed twice and each push gets its
    // own page and record.
    const counter = () => counterPage({ name: 'My zikr', target: 33, model: store.newRecord('My zikr', 33), sets: 0, count: 0 });
    navigator.push(counter());
    // The answer comes while the counter is on top; it must be kept, as the dialog is expected
    // after the pop without a second question.
    await act(async () => answer({ localVersion: '1.0.3', storeVersion: '1.0.4', canUpdate: true }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);

    await act(async () => navigator.pop());
    await userEvent.click(await screen.findByRole('button', { name: 'Maybe Later' }));
    // Covers and uncovers the screen once more after the dialog was answered, to show that coming
    // back into view does not bring it up again.
    navigator.push(counter());
    await act(async () => navigator.pop());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });
});

describe('the review prompt', () => {
  // The available field takes a value or an Error. In the last row the question itself fails, and
  // the log must end at the question just as for a plain false.
  it.each([
    ['is requested when available', true, ['review available?', 'request review']],
    ['is not requested when not available', false, ['review available?']],
    ['counts a failed question as not available', new Error('store unreachable'), ['review available?']],
  ])('%s', async (_, available, requests) => {
    const services = fakeServices();
    services.review.available = available;
    const { log } = showHome(services);
    await settle();
    // Filtering by "review" drops the version and push requests, which belong to the same start.
    expect(log.filter((request) => request.includes('review'))).toEqual(requests);
  });

  it('is never requested on the web, and "Rate Us" opens the store listing there', async () => {
    const services = fakeServices();
    const review = new WebStoreReview(TEST_SETTINGS.storeListingUrl, services.launcher);
    // The spy still calls the real method; it is there to count calls, since a log without a
    // request could also mean one that was never logged.
    const requestReview = vi.spyOn(review, 'requestReview');
    showHome({ ...services, review });
    await settle();
    await choose('Rate Us');
    expect(requestReview).not.toHaveBeenCalled();
    // The web review service was given the fakes' launcher, so opening the listing appears in the
    // log as a launch and not as "open store listing of".
    expect(services.log.filter((request) => request.startsWith('launch'))).toEqual([`launch ${TEST_SETTINGS.storeListingUrl}`]);
  });
});

describe('the menu', () => {
  it('offers its three entries from the three-dots button in the title bar', async () => {
    showHome(fakeServices());
    // Looking inside the banner ties the button to the title bar; a Menu button elsewhere in the
    // page would not satisfy it.
    await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Menu' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Rate Us', 'Share App', 'Privacy Policy']);
  });

  it('"Rate Us" asks the review service for the store listing of the app\'s store application id', async () => {
    const { log, navigator } = showHome(fakeServices());
    await choose('Rate Us');
    // The fake notes the application id it was given, so this checks that the screen passes the id
    // on and leaves the opening to the service.
    expect(log.at(-1)).toBe(`open store listing of ${TEST_SETTINGS.storeAppId}`);
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });

  it('"Share App" offers the text with its line break and the listing address, and the subject "Tilvo"', async () => {
    const { share } = showHome(fakeServices());
    await choose('Share App');
    // The whole list is compared, so a second share or a changed line break would fail as well.
    expect(share.shared).toEqual([
      {
        text: `Tilvo Counter Allows You to Easily Keep Track of Your Daily Tasbeeh prayers.\n*Click to Download Now!* ${TEST_SETTINGS.storeListingUrl}`,
        subject: 'Tilvo',
      },
    ]);
  });

  it('"Privacy Policy" asks the launcher first, then opens the page', async () => {
    const { log } = showHome(fakeServices());
    await choose('Privacy Policy');
    // The order matters: the question whether the address can be opened has to stand right before
    // the launch.
    expect(log.slice(-2)).toEqual([`can launch ${TEST_SETTINGS.privacyPolicyUrl}`, `launch ${TEST_SETTINGS.privacyPolicyUrl}`]);
  });

  it('"Privacy Policy" with a launcher that cannot open it does nothing visible', async () => {
    const services = fakeServices();
    services.launcher.openable = false;
    const { log, navigator } = showHome(services);
    await choose('Privacy Policy');
    // The failure is dropped: an unhandled rejection would fail the run.
    await settle();
    // The question is the last entry, so no launch followed the refusal.
    expect(log.at(-1)).toBe(`can launch ${TEST_SETTINGS.privacyPolicyUrl}`);
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes with the back key, and the home screen stays without a toast', async () => {
    const { navigator } = showHome(fakeServices());
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The open menu takes this press. Had it reached the home screen, the exit toast checked below
    // would have shown.
    await pressBack();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the back key on the home screen', () => {
  /** A home screen over an older one, as the counter screen's title-bar arrow leaves them; counts the toasts shown. */
  async function showSecondHome() {
    // Only Date is faked, so the test sets the time between two presses while the timers that
    // user-event and the page rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const rendered = showHome(fakeServices());
    const toasts = vi.spyOn(rendered.toast, 'show');
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // Two screens are needed: a press that closes the top one then leaves another, and the stack
    // length tells the outcomes apart.
    expect(stackKinds(rendered.navigator)).toEqual(['HomeScreen', 'HomeScreen']);
    return { ...rendered, toasts };
  }

  // The time is absolute, and just the distance between presses counts; 10_000 in the tests is an
  // arbitrary start.
  async function pressBackAt(ms: number) {
    vi.setSystemTime(ms);
    await pressBack();
  }

  it('shows "Press again to Exit" at the first press and keeps the screen', async () => {
    const { navigator, toasts } = await showSecondHome();
    await pressBackAt(10_000);
    expect(screen.getByRole('alert').textContent).toBe('Press again to Exit');
    expect(toasts).toHaveBeenCalledOnce();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'HomeScreen']);
  });

  // The two seconds include their end: 2000 ms later still closes, 2001 ms does not. A press that
  // comes too late counts as a first one and shows the toast again, hence two toasts.
  it.each([
    ['1.5 s', 1500, 'closes', 1],
    ['exactly 2 s', 2000, 'closes', 1],
    ['2.001 s', 2001, 'keeps', 2],
    ['2.5 s', 2500, 'keeps', 2],
  ])('a second press %s later %s the screen', async (_, later, outcome, toastCount) => {
    const { navigator, toasts } = await showSecondHome();
    await pressBackAt(10_000);
    await pressBackAt(10_000 + later);
    expect(stackKinds(navigator)).toEqual(outcome === 'closes' ? ['HomeScreen'] : ['HomeScreen', 'HomeScreen']);
    expect(toasts).toHaveBeenCalledTimes(toastCount);
  });

  it('restarts the two seconds from a press that showed the toast again', async () => {
    const { navigator, toasts } = await showSecondHome();
    await pressBackAt(10_000);
    // This press is 2500 ms after the first, so it shows the toast again. The next, at 14_000, is
    // 4000 ms after the first but 1500 ms after this one, and closes the screen.
    await pressBackAt(12_500);
    await pressBackAt(14_000);
    expect(toasts).toHaveBeenCalledTimes(2);
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });

  it('asks the older home screen anew: its first press shows the toast', async () => {
    const { navigator, toasts } = await showSecondHome();
    await pressBackAt(10_000);
    await pressBackAt(11_000);
    // The second press closed the top screen at 11_000. This one is 1500 ms after the first toast,
    // within the limit, but the older screen has seen no press of its own, so it shows a toast and
    // stays.
    await pressBackAt(11_500);
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    expect(toasts).toHaveBeenCalledTimes(2);
    expect(toasts).toHaveBeenLastCalledWith('Press again to Exit');
  });
});
