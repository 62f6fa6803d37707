/*
 * Tests the small services that stand between the app and the browser: sound output, vibration,
 * the documents directory, persistent storage and calls nobody waits for. The browser services
 * take their platform object as an argument, so the tests hand in a fake and then read what it
 * recorded. The sound tests go through audioOutput, whose default fetch answers with the URL as
 * the body. The fake decoder turns that body back into the asset's file name, so started and
 * playing sounds can be compared as plain names.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpfsDirectories } from '../src/services/opfs-directories.ts';
import { requestPersistentStorage } from '../src/services/persistent-storage.ts';
import { unawaited } from '../src/services/unawaited.ts';
import { WebAudioOutput, type SoundContext } from '../src/services/web-audio-output.ts';
import { WebVibrator } from '../src/services/web-vibrator.ts';

/** Stands in for a buffer source: records its samples' asset, and whether it was started and stopped. */
class FakeSource {
  /**
   * Null until the output under test assigns it. The getters of FakeContext read it without a
   * check, so a source started without a buffer fails the test there.
   */
  buffer: { asset: string } | null = null;
  connectedTo: unknown;
  started = false;
  stopped = false;
  connect(destination: unknown): void {
    this.connectedTo = destination;
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
}

/** Stands in for the page's audio context: "decodes" a fetched body, the asset's URL, into a buffer that names it. */
class FakeContext {
  /**
   * Suspended at first, as a browser's context is before a user gesture. Tests set it back to this
   * to play a platform that stopped the sound.
   */
  state: AudioContextState = 'suspended';
  readonly destination = { destination: true };
  readonly sources: FakeSource[] = [];
  resumes = 0;
  decodes = 0;
  resume(): Promise<void> {
    this.resumes += 1;
    // Changes at once, before the promise settles, so a second gesture in the same turn finds the
    // context running and needs no further resume.
    this.state = 'running';
    return Promise.resolve();
  }
  async decodeAudioData(data: ArrayBuffer): Promise<{ asset: string }> {
    this.decodes += 1;
    const url = new TextDecoder().decode(data);
    return { asset: url.slice(url.lastIndexOf('/') + 1) };
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  /** The assets of the sources started, in order, and of those still playing. */
  get started(): string[] {
    // Sources stand in the order they were created, and one that was made but not started is left
    // out.
    return this.sources.filter((source) => source.started).map((source) => source.buffer!.asset);
  }
  get playing(): string[] {
    return this.sources.filter((source) => source.started && !source.stopped).map((source) => source.buffer!.asset);
  }
}

/**
 * Builds an output on fakes. The arrays it returns are the live ones: they start empty and fill as
 * the output calls its two callbacks, so a test can also check that no context exists yet. A test
 * passes its own fetchAsset to delay or fail a fetch.
 */
function audioOutput(fetchAsset: (url: string) => Promise<Response> = (url) => Promise.resolve(new Response(url))) {
  const contexts: FakeContext[] = [];
  const fetched: string[] = [];
  // Handed to the output, which changes its type; the test reads the change from this same object.
  const session = { type: 'auto' };
  const output = new WebAudioOutput(
    'https://app.example/assets/',
    () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as SoundContext;
    },
    (url) => {
      // Recorded before the fetch is tried, so failed fetches count too. The retry test relies on
      // that to see two.
      fetched.push(url);
      return fetchAsset(url);
    },
    session,
  );
  return { output, contexts, fetched, session };
}

describe('WebAudioOutput', () => {
  it('fetches and decodes each asset of the asset folder once, and starts a decoded one at once', async () => {
    const { output, contexts, fetched } = audioOutput();
    const first = output.createPlayer();
    const second = output.createPlayer();
    first.load('stop.mp3');
    await first.play('sa.mp3');
    // Nothing is returned to wait on for a load, so this polls until the decoded sound is there.
    // Without it the play below might still have to wait for the decoding, and the check made
    // before its await would fail.
    await vi.waitFor(() => expect(output.decoded('stop.mp3')).toBeDefined());
    const started = first.play('stop.mp3');
    // Started before its result is awaited: nothing of a decoded sound waits for a turn of the page.
    expect(contexts[0]!.started).toEqual(['sa.mp3', 'stop.mp3']);
    await started;
    await second.play('stop.mp3');
    // The order is that of the requests: stop.mp3 was loaded before sa.mp3 was played. The second
    // player's play adds no entry, so players share the decoded sounds.
    expect(fetched).toEqual(['https://app.example/assets/stop.mp3', 'https://app.example/assets/sa.mp3']);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.decodes).toBe(2);
    expect(contexts[0]!.sources.every((source) => source.connectedTo === contexts[0]!.destination)).toBe(true);
  });

  it("replaces the player's playing sound, and leaves another player's playing", async () => {
    const { output, contexts } = audioOutput();
    const phrase = output.createPlayer();
    const other = output.createPlayer();
    await phrase.play('sa.mp3');
    await other.play('la.mp3');
    await phrase.play('stop.mp3');
    await phrase.play('stop.mp3');
    expect(contexts[0]!.started).toEqual(['sa.mp3', 'la.mp3', 'stop.mp3', 'stop.mp3']);
    // The first stop.mp3 ended sa.mp3 and the second ended the first, all on one player. The sound
    // la.mp3 belongs to the other player and goes on.
    expect(contexts[0]!.playing).toEqual(['la.mp3', 'stop.mp3']);
  });

  it('starts a sound asked for after one still loading only after it, in the order asked', async () => {
    let release = (): void => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when this
    // statement ends.
    const slowPhrase = new Promise<void>((resolve) => (release = resolve));
    const { output, contexts } = audioOutput(async (url) => {
      if (url.endsWith('sa.mp3')) await slowPhrase;
      return new Response(url);
    });
    const player = output.createPlayer();
    player.load('stop.mp3');
    // With stop.mp3 decoded beforehand, only the order of the plays can hold it back, not its own
    // loading.
    await vi.waitFor(() => expect(output.decoded('stop.mp3')).toBeDefined());
    const phrase = player.play('sa.mp3');
    const clicks = [player.play('stop.mp3'), player.play('stop.mp3')];
    // Gives a play that wrongly skips the queue a turn in which to start, so that the empty list
    // below means something.
    await Promise.resolve();
    expect(contexts[0]!.started).toEqual([]);
    release();
    await Promise.all([phrase, ...clicks]);
    expect(contexts[0]!.started).toEqual(['sa.mp3', 'stop.mp3', 'stop.mp3']);
    // Each of the three starts ends the one before it, so only the last is left playing.
    expect(contexts[0]!.playing).toEqual(['stop.mp3']);
  });

  it('fails a play whose asset cannot be fetched, and fetches it again at the next play', async () => {
    let available = false;
    // Reads available at each fetch, so the same URL answers 404 first and succeeds after the flag
    // changes.
    const { output, contexts, fetched } = audioOutput((url) =>
      Promise.resolve(available ? new Response(url) : new Response('missing', { status: 404 })),
    );
    const player = output.createPlayer();
    await expect(player.play('stop.mp3')).rejects.toThrow('The sound "stop.mp3" could not be fetched: 404.');
    available = true;
    await player.play('stop.mp3');
    // Two fetches for two plays: the failure was not remembered as the asset's result.
    expect(fetched).toHaveLength(2);
    expect(contexts[0]?.started ?? []).toEqual(['stop.mp3']);
  });

  it('makes the context at its first use, and resumes it at any gesture or play that finds it stopped', async () => {
    const { output, contexts, session } = audioOutput();
    const target = new EventTarget();
    output.resumeOnGestures(target);
    target.dispatchEvent(new Event('pointerup'));
    // A gesture alone makes no context and leaves the session as it was; the first load does both.
    expect(contexts).toHaveLength(0);
    expect(session.type).toBe('auto');
    const player = output.createPlayer();
    player.load('stop.mp3');
    expect(contexts).toHaveLength(1);
    // Played as a media element's sound is, through a phone's silent switch.
    expect(session.type).toBe('playback');
    target.dispatchEvent(new Event('pointerup'));
    expect(contexts[0]!.resumes).toBe(1);
    // The context is running by now, so these gestures find nothing to resume and the count stays
    // at 1.
    for (const type of ['touchend', 'click', 'keydown']) target.dispatchEvent(new Event(type));
    expect(contexts[0]!.resumes).toBe(1);
    // A phone sent the app away, and stopped its sound.
    contexts[0]!.state = 'suspended';
    target.dispatchEvent(new Event('keydown'));
    expect(contexts[0]!.resumes).toBe(2);
    contexts[0]!.state = 'suspended';
    // No gesture comes before this play, so the third resume is the play's own. The earlier two
    // came from pointerup and keydown.
    await player.play('stop.mp3');
    expect(contexts[0]!.resumes).toBe(3);
    expect(contexts).toHaveLength(1);
  });
});

describe('WebVibrator', () => {
  it('vibrates 500 ms unless told otherwise', () => {
    const vibrate = vi.fn(() => true);
    const vibrator = new WebVibrator({ vibrate } as unknown as Navigator);
    vibrator.vibrate();
    vibrator.vibrate(80);
    // Each inner array holds one call's arguments: the default of 500 first, then the given 80.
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
      // Only requests that ask for creation are recorded, so a plain lookup would leave the list
      // empty and fail the test that expects 'documents'.
      if (options?.create) created.push(name);
      return {};
    },
  };
  // A getDirectory passed in replaces the root altogether, which is how a test plays a browser
  // that refuses access.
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
    // The three causes must end in one message, even where the browser rejects with a
    // SecurityError of its own.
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
    // A browser without a storage manager gives undefined here, and the answer must be false
    // rather than a rejection.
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
    // Nothing is awaited before this check, so it proves that the three callbacks ran within their
    // calls and that the thrown error did not escape to stop the later ones.
    expect(started).toEqual(['throws', 'rejects', 'plain']);
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
