import type { AudioOutput, AudioPlayer } from './audio-player.ts';
import { unawaited } from './unawaited.ts';

// Events that count as a user's gesture for the browser's sound policy.
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/** The part of the page's audio context the output uses. */
export type SoundContext = Pick<AudioContext, 'state' | 'resume' | 'decodeAudioData' | 'createBufferSource' | 'destination'>;

/** The page's audio session, where the browser has one: the kind of sound the page makes. */
export interface AudioSession {
  type: string;
}

/** The page's audio session, newer than the DOM typings. */
function pageAudioSession(): AudioSession | undefined {
  return (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
}

/**
 * A player of one audio context's sources. A sound whose asset is decoded starts at once; one that
 * is still loading starts once it is decoded, after the sounds asked for before it, so that a later
 * sound never plays ahead of an earlier one.
 */
class WebAudioPlayer implements AudioPlayer {
  private readonly _output: WebAudioOutput;
  private _playing: AudioBufferSourceNode | undefined;
  private _waiting = 0;
  private _lastStart: Promise<void> = Promise.resolve();

  constructor(output: WebAudioOutput) {
    this._output = output;
  }

  load(assetName: string): void {
    this._output.decode(assetName).catch(() => undefined);
  }

  play(assetName: string): Promise<void> {
    const decoded = this._output.decoded(assetName);
    if (decoded !== undefined && this._waiting === 0) {
      this._start(decoded);
      return Promise.resolve();
    }
    const loading = this._output.decode(assetName);
    this._waiting += 1;
    const started = this._lastStart
      .then(() => loading)
      .then((buffer) => this._start(buffer))
      .finally(() => (this._waiting -= 1));
    this._lastStart = started.catch(() => undefined);
    return started;
  }

  private _start(buffer: AudioBuffer): void {
    const context = this._output.context();
    if (context.state === 'suspended') unawaited(() => context.resume());
    this._playing?.stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    this._playing = source;
  }
}

/**
 * Sound through one audio context, from `assetBase`: the absolute URL of the app's "assets/" folder,
 * ending in "/". Each asset is fetched and decoded once, so that a sound asked for again starts a
 * source of its decoded samples, the cheapest start the page has.
 */
export class WebAudioOutput implements AudioOutput {
  private readonly _assetBase: string;
  private readonly _createContext: () => SoundContext;
  private readonly _fetch: (url: string) => Promise<Response>;
  private readonly _session: AudioSession | undefined;
  private _context: SoundContext | undefined;
  private readonly _decoding = new Map<string, Promise<AudioBuffer>>();
  private readonly _decoded = new Map<string, AudioBuffer>();

  /** `createContext`, `fetchAsset` and `session` are the page's own unless a test gives its own. */
  constructor(
    assetBase: string,
    createContext: () => SoundContext = () => new AudioContext(),
    fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url),
    session: AudioSession | undefined = pageAudioSession(),
  ) {
    this._assetBase = assetBase;
    this._createContext = createContext;
    this._fetch = fetchAsset;
    this._session = session;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  /**
   * The context, made at its first use: as a counter opens, in the tap that opens it. A phone's
   * silent switch silences an audio context's sound but not a media element's, unless the page's
   * session says it plays sound as a player does: so the clicks play as they did from an element.
   */
  context(): SoundContext {
    if (this._context === undefined) {
      if (this._session !== undefined) this._session.type = 'playback';
      this._context = this._createContext();
    }
    return this._context;
  }

  /** The asset's samples, once decoded. */
  decoded(assetName: string): AudioBuffer | undefined {
    return this._decoded.get(assetName);
  }

  /** Fetches and decodes the asset, once; a failure is forgotten, so that the next play tries again. */
  decode(assetName: string): Promise<AudioBuffer> {
    let decoding = this._decoding.get(assetName);
    if (decoding === undefined) {
      decoding = this._fetchAndDecode(this.context(), assetName);
      this._decoding.set(assetName, decoding);
      decoding.then(
        (buffer) => this._decoded.set(assetName, buffer),
        () => this._decoding.delete(assetName),
      );
    }
    return decoding;
  }

  private async _fetchAndDecode(context: SoundContext, assetName: string): Promise<AudioBuffer> {
    const response = await this._fetch(this._assetBase + assetName);
    if (!response.ok) throw new Error(`The sound "${assetName}" could not be fetched: ${response.status}.`);
    return context.decodeAudioData(await response.arrayBuffer());
  }

  /**
   * Browsers let a page's sound start only in a gesture of the user's, and a phone stops it again
   * when the app is sent away: every gesture resumes the context, once made, unless it runs.
   */
  resumeOnGestures(target: EventTarget): void {
    const resume = (): void => {
      const context = this._context;
      if (context !== undefined && context.state !== 'running' && context.state !== 'closed') unawaited(() => context.resume());
    };
    for (const type of GESTURES) target.addEventListener(type, resume, { capture: true, passive: true });
  }
}
