import type { AudioOutput, AudioPlayer } from '../../src/services/audio-player.ts';

/** One sound asked of a fake player. */
export interface PlayedSound {
  readonly player: number;
  readonly asset: string;
}

/** Audio that records every sound asked of it; `failing` makes every play reject. */
export class FakeAudio implements AudioOutput {
  readonly played: PlayedSound[] = [];
  readonly loaded: PlayedSound[] = [];
  players = 0;
  failing = false;

  createPlayer(): AudioPlayer {
    const player = ++this.players;
    return {
      load: (asset: string) => {
        this.loaded.push({ player, asset });
      },
      play: (asset: string) => {
        this.played.push({ player, asset });
        return this.failing ? Promise.reject(new Error(`cannot play ${asset}`)) : Promise.resolve();
      },
    };
  }

  /** The asset names played, in order. */
  get assets(): string[] {
    return this.played.map((sound) => sound.asset);
  }
}
