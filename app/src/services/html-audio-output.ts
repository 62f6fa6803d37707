import type { AudioOutput, AudioPlayer } from './audio-player.ts';

// Events that count as a user's gesture for the browser's sound policy.
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/** 0.05 s of silence as an 8 kHz 8-bit WAV, built here so that priming needs no file. */
function silentWav(): string {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/** A player on one HTML audio element. */
class HtmlAudioPlayer implements AudioPlayer {
  private readonly _element: HTMLAudioElement;
  private readonly _assetBase: string;

  constructor(element: HTMLAudioElement, assetBase: string) {
    this._element = element;
    this._assetBase = assetBase;
    element.preload = 'auto';
  }

  play(assetName: string): Promise<void> {
    const src = this._assetBase + assetName;
    const element = this._element;
    if (element.src === src) element.currentTime = 0;
    else element.src = src;
    return element.play();
  }
}

/** Sound through HTML audio elements, from `assetBase`: the absolute URL of the app's "assets/" folder, ending in "/". */
export class HtmlAudioOutput implements AudioOutput {
  private readonly _assetBase: string;
  private readonly _createElement: () => HTMLAudioElement;

  /** `createElement` makes the elements; the page's `new Audio()` unless a test gives its own. */
  constructor(assetBase: string, createElement: () => HTMLAudioElement = () => new Audio()) {
    this._assetBase = assetBase;
    this._createElement = createElement;
  }

  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer(this._createElement(), this._assetBase);
  }

  /**
   * Phones allow sound only once the user has touched the page: the first gesture plays a moment of
   * silence, which unlocks sound for the page, so that the phrase sound of the first counter plays.
   */
  unlockOnFirstGesture(target: EventTarget): void {
    const unlock = (): void => {
      for (const type of GESTURES) target.removeEventListener(type, unlock, true);
      const element = this._createElement();
      element.src = silentWav();
      element.play().catch(() => undefined);
    };
    for (const type of GESTURES) target.addEventListener(type, unlock, true);
  }
}
