import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioOutput } from '../src/services/html-audio-output.ts';
import { OpfsDirectories } from '../src/services/opfs-directories.ts';
import { requestPersistentStorage } from '../src/services/persistent-storage.ts';
import { unawaited } from '../src/services/unawaited.ts';
import { WebVibrator } from '../src/services/web-vibrator.ts';

/** Stands in for an HTML audio element: records what was loaded and played. */
class FakeElement {
  src = '';
  preload = '';
  currentTime = 0;
  readonly plays: string[] = [];
  play(): Promise<void> {
    this.plays.push(this.src);
    return Promise.resolve();
  }
}

function audioOutput() {
  const elements: FakeElement[] = [];
  const output = new HtmlAudioOutput('https://app.example/assets/', () => {
    const element = new FakeElement();
    elements.push(element);
    return element as unknown as HTMLAudioElement;
  });
  return { output, elements };
}

describe('HtmlAudioOutput', () => {
  it('gives each player its own element and plays assets from the asset folder', async () => {
    const { output, elements } = audioOutput();
    const first = output.createPlayer();
    const second = output.createPlayer();
    await first.play('sa.mp3');
    await second.play('stop.mp3');
    expect(elements.map((element) => element.plays)).toEqual([
      ['https://app.example/assets/sa.mp3'],
      ['https://app.example/assets/stop.mp3'],
    ]);
  });

  it('replaces the playing sound, and restarts the same sound from its start', async () => {
    const { output, elements } = audioOutput();
    const player = output.createPlayer();
    await player.play('sa.mp3');
    await player.play('stop.mp3');
    elements[0]!.currentTime = 0.4;
    await player.play('stop.mp3');
    expect(elements[0]!.currentTime).toBe(0);
    expect(elements[0]!.plays).toEqual([
      'https://app.example/assets/sa.mp3',
      'https://app.example/assets/stop.mp3',
      'https://app.example/assets/stop.mp3',
    ]);
  });

  it('plays a moment of silence on the first gesture only', () => {
    const { output, elements } = audioOutput();
    const target = new EventTarget();
    output.unlockOnFirstGesture(target);
    expect(elements).toHaveLength(0);
    target.dispatchEvent(new Event('pointerup'));
    target.dispatchEvent(new Event('keydown'));
    expect(elements).toHaveLength(1);
    expect(elements[0]!.plays).toHaveLength(1);
    expect(elements[0]!.plays[0]).toMatch(/^data:audio\/wav;base64,UklGR/);
  });
});

describe('WebVibrator', () => {
  it('vibrates 500 ms unless told otherwise', () => {
    const vibrate = vi.fn(() => true);
    const vibrator = new WebVibrator({ vibrate } as unknown as Navigator);
    vibrator.vibrate();
    vibrator.vibrate(80);
    expect(vibrate.mock.calls).toEqual([[500], [80]]);
  });

  it('does nothing where the browser cannot vibrate', () => {
    expect(() => new WebVibrator({} as Navigator).vibrate()).not.toThrow();
  });
});

/** A stand-in for the browser's storage manager with an origin private file system of directories only. */
function storage(getDirectory?: () => Promise<unknown>) {
  const created: string[] = [];
  const root = {
    getDirectoryHandle: async (name: string, options?: { create?: boolean }) => {
      if (options?.create) created.push(name);
      return {};
    },
  };
  const manager = { getDirectory: getDirectory ?? (async () => root) } as unknown as StorageManager;
  return { manager, created };
}

describe('OpfsDirectories', () => {
  it('gives the documents directory in the origin private file system, creating it', async () => {
    const { manager, created } = storage();
    await expect(new OpfsDirectories(manager).applicationDocumentsDirectory()).resolves.toBe('/documents');
    expect(created).toEqual(['documents']);
  });

  it.each([
    ['has no storage manager', undefined],
    ['has no origin private file system', {} as StorageManager],
    ['refuses it', storage(() => Promise.reject(new DOMException('denied', 'SecurityError'))).manager],
  ])('fails plainly when the browser %s', async (_, manager) => {
    await expect(new OpfsDirectories(manager).applicationDocumentsDirectory()).rejects.toThrow(
      new Error('Unable to get application documents directory'),
    );
  });
});

describe('requestPersistentStorage', () => {
  it('asks the browser and tells its answer', async () => {
    const persist = vi.fn(async () => true);
    await expect(requestPersistentStorage({ persist } as unknown as StorageManager)).resolves.toBe(true);
    expect(persist).toHaveBeenCalledOnce();
  });

  it('answers no where the browser cannot keep storage', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBe(false);
  });
});

describe('unawaited', () => {
  it('starts the call at once and drops its failure, thrown or pending', async () => {
    const started: string[] = [];
    unawaited(() => {
      started.push('throws');
      throw new Error('at once');
    });
    unawaited(() => {
      started.push('rejects');
      return Promise.reject(new Error('later'));
    });
    unawaited(() => started.push('plain'));
    expect(started).toEqual(['throws', 'rejects', 'plain']);
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
