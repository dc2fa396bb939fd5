/**
 * Plays short sounds that ship with the app. play(path) takes an asset path
 * relative to the app's root ("audio/beep.wav") and resolves once playback has
 * started; it rejects when the sound cannot be loaded or played. release stops
 * the player and frees it.
 */
export interface AudioPlayer {
  play(assetPath: string): Promise<void>;
  release(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}
