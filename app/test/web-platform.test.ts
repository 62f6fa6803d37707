import { describe, expect, it, vi } from 'vitest';
import { ONESIGNAL_SDK_URL, OneSignalWebPush, type OneSignalCall, type OneSignalGlobal } from '../src/services/one-signal-web-push.ts';
import type { PushService } from '../src/services/push-service.ts';
import { COPIED_FOR_SHARING, WebShareSheet } from '../src/services/web-share-sheet.ts';
import { WebUrlLauncher } from '../src/services/web-url-launcher.ts';

describe('WebUrlLauncher', () => {
  // Only http and https addresses count as openable. Other schemes are refused even when they
  // parse as valid URLs, and text that does not parse resolves to false instead of rejecting.
  it.each([
    ['https://tilvo.example/privacy', true],
    ['http://127.0.0.1:4173/privacy.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<h1>hi</h1>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('can launch %j: %s', async (url, openable) => {
    await expect(new WebUrlLauncher({ open: vi.fn() }).canLaunch(url)).resolves.toBe(openable);
  });

  it('opens a web address in a new window without a way back to the app', async () => {
    // With "noopener", window.open returns null even when the window opened, so launch must not
    // take null for a failure.
    const open = vi.fn(() => null);
    await new WebUrlLauncher({ open }).launch('https://tilvo.example/privacy');
    expect(open.mock.calls).toEqual([['https://tilvo.example/privacy', '_blank', 'noopener']]);
  });

  it('refuses an address it cannot open and opens nothing', async () => {
    const open = vi.fn(() => null);
    await expect(new WebUrlLauncher({ open }).launch('javascript:alert(1)')).rejects.toThrow('Cannot open javascript:alert(1)');
    // The rejection alone would not show that the check comes before the opening; this does.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('WebShareSheet', () => {
  const text = 'Line one.\n*Click to Download Now!* https://store.example/apps/details?id=com.example.tilvo';

  function toast() {
    const shown: string[] = [];
    return { shown, show: (message: string) => void shown.push(message) };
  }

  it('offers the text and the subject to the browser\'s share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    const messages = toast();
    await new WebShareSheet({ share, clipboard: { writeText } } as unknown as Navigator, messages).share(text, 'Tilvo');
    expect(share.mock.calls).toEqual([[{ title: 'Tilvo', text }]]);
    expect(writeText).not.toHaveBeenCalled();
    expect(messages.shown).toEqual([]);
  });

  it('copies the text to the clipboard with a toast saying so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    const messages = toast();
    // This navigator has no share member at all, which is how the sheet learns that it must fall
    // back to the clipboard.
    await new WebShareSheet({ clipboard: { writeText } } as unknown as Navigator, messages).share(text, 'Tilvo');
    expect(writeText.mock.calls).toEqual([[text]]);
    expect(messages.shown).toEqual([COPIED_FOR_SHARING]);
  });

  it('shows no toast when the copy fails', async () => {
    // The copy is refused as a browser refuses it without permission. The caller must get that
    // error, and the toast claiming a copy must not appear.
    const writeText = vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const messages = toast();
    await expect(new WebShareSheet({ clipboard: { writeText } } as unknown as Navigator, messages).share(text, 'Tilvo')).rejects.toThrow('denied');
    expect(messages.shown).toEqual([]);
  });
});

describe('OneSignalWebPush', () => {
  /** A page without the SDK, and a stand-in for the SDK that records what the app asks of it. */
  function page() {
    const global: OneSignalGlobal = {};
    const requests: string[] = [];
    const sdk = {
      Debug: { setLogLevel: (level: string) => void requests.push(`log level ${level}`) },
      init: async (options: { appId: string }) => void requests.push(`init ${JSON.stringify(options)}`),
    };
    /** What the SDK does once its script has run: the queued calls in order, later ones at once. */
    const loadSdk = () => {
      // The queue is an array until the SDK loads. Swapping in the object whose push calls at once
      // comes before the replay, so a call pushed during the replay would still reach the SDK.
      const queued = (global.OneSignalDeferred ?? []) as OneSignalCall[];
      global.OneSignalDeferred = { push: (call: OneSignalCall) => call(sdk) };
      for (const call of queued) call(sdk);
    };
    const scripts = () => [...document.querySelectorAll('script')].map((script) => script.src);
    // The tests of this file share one jsdom document; without emptying the head, a script tag
    // left by an earlier test would be counted in the next.
    document.head.replaceChildren();
    return { global, requests, loadSdk, scripts };
  }

  it('loads nothing and asks nothing without an app id', () => {
    const { global, scripts } = page();
    const push: PushService = new OneSignalWebPush(global, document);
    push.setLogLevel(5, 0);
    push.setAppId('');
    expect(scripts()).toEqual([]);
    // The log level set first must not start a queue on its own.
    expect(global.OneSignalDeferred).toBeUndefined();
  });

  it('loads the pinned SDK for an app id, which sets the console level first and then registers', () => {
    const { global, requests, loadSdk, scripts } = page();
    const push: PushService = new OneSignalWebPush(global, document);
    push.setLogLevel(5, 0);
    push.setAppId('0f8e2c1a-5b7d-4e3f-9a6c-2d1b0e9f8a7c');
    expect(scripts()).toEqual([ONESIGNAL_SDK_URL]);
    // The script tag is there but has not run, so both requests are still waiting in the queue.
    expect(requests).toEqual([]);
    loadSdk();
    // The order matters: the level has to be in force before init runs for it to cover the
    // registration. Level 5 arrives under the SDK's name "debug".
    expect(requests).toEqual(['log level debug', 'init {"appId":"0f8e2c1a-5b7d-4e3f-9a6c-2d1b0e9f8a7c"}']);
  });

  it('registers once per page: a later home screen only sets the level again', () => {
    const { global, requests, loadSdk, scripts } = page();
    const push: PushService = new OneSignalWebPush(global, document);
    push.setLogLevel(5, 0);
    push.setAppId('0f8e2c1a-5b7d-4e3f-9a6c-2d1b0e9f8a7c');
    loadSdk();
    // The SDK has loaded by now, so this level goes straight through and adds the third request,
    // while the repeated app id adds neither a script nor a second init.
    push.setLogLevel(5, 0);
    push.setAppId('0f8e2c1a-5b7d-4e3f-9a6c-2d1b0e9f8a7c');
    expect(scripts()).toEqual([ONESIGNAL_SDK_URL]);
    expect(requests).toEqual(['log level debug', 'init {"appId":"0f8e2c1a-5b7d-4e3f-9a6c-2d1b0e9f8a7c"}', 'log level debug']);
  });

  it('refuses a level off its scale', () => {
    const push: PushService = new OneSignalWebPush({}, document);
    // The scale includes both ends, so 7 is the first whole level above it, and the error is
    // thrown at the call itself.
    expect(() => push.setLogLevel(7, 0)).toThrow(new RangeError('No log level 7: they run from 0 to 6.'));
  });
});
