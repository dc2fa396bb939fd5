/*
 * Test doubles for the audio port: the service keeps the players it makes, and each player records
 * its paths.
 */
import type { AudioPlayer, AudioService } from './port';

export class FakeAudioPlayer implements AudioPlayer {
  played: string[] = [];
  released = false;
  /** When set, play rejects with it. */
  failure: unknown = null;
  async play(assetPath: string) {
    this.played.push(assetPath);
    // Thrown after recording, so a failed play still appears in played.
    if (this.failure) throw this.failure;
  }
  release() {
    this.released = true;
  }
}

export class FakeAudioService implements AudioService {
  players: FakeAudioPlayer[] = [];
  failure: unknown = null;
  createPlayer() {
    const player = new FakeAudioPlayer();
    // Copied at creation, so set failure before createPlayer.
    player.failure = this.failure;
    this.players.push(player);
    return player;
  }
}
