/** Plays sound assets from the asset folder "assets/". Playing a sound replaces the one playing. */
export interface AudioPlayer {
  /** Fetches and decodes the asset ahead of its first play, so that the play starts at once. */
  load(assetName: string): void;
  /** Plays the asset with this file name; completes when playback has started. */
  play(assetName: string): Promise<void>;
}

/** Makes audio players: one per counter screen. */
export interface AudioOutput {
  /** A new player with nothing loaded. */
  createPlayer(): AudioPlayer;
}
