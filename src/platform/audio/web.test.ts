// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAudioService } from './web';

/** An audio element as the browser has it: play() is pending until the sound has loaded; pause() cuts it off. */
class LoadingAudio {
  src = '';
  private pending: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  play(): Promise<void> {
    // Stays pending until loaded, fail or pause settles it, so each test picks the moment.
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
  loaded(): void {
    this.pending?.resolve();
    this.pending = null;
  }
  fail(error: unknown): void {
    this.pending?.reject(error);
    this.pending = null;
  }
  pause(): void {
    // Rejects only a play that is still pending; after loaded there is nothing left to cut off.
    this.fail(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
  }
  /**
   * The player's release calls both of these after pause, so they must exist, though they need no
   * effect.
   */
  removeAttribute(): void {}
  load(): void {}
}

let audio: LoadingAudio;
beforeEach(() => {
  vi.stubGlobal(
    'Audio',
    vi.fn(function () {
      // An object returned from a constructor becomes the result of new, so the player and the
      // test share this element.
      audio = new LoadingAudio();
      return audio;
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web audio player', () => {
  it('plays the asset from the app root', async () => {
    const player = webAudioService.createPlayer();
    const played = player.play('audio/beep.wav');
    // Can be checked before any await, because play runs synchronously up to its wait on the
    // element.
    expect(audio.src).toBe(new URL('audio/beep.wav', document.baseURI).href);
    audio.loaded();
    await expect(played).resolves.toBeUndefined();
  });

  it('a release while the sound still loads stops it without a failure', async () => {
    const player = webAudioService.createPlayer();
    const played = player.play('audio/beep.wav');
    // release clears the player's element before the rejected play resumes, which is how play
    // tells a stop from a failure.
    player.release();
    await expect(played).resolves.toBeUndefined();
  });

  it.each([
    ['a sound that cannot be loaded', new DOMException('no supported source', 'NotSupportedError')],
    ['a play the browser cut off by itself', new DOMException('interrupted', 'AbortError')],
  ])('passes on %s', async (_name, error) => {
    const played = webAudioService.createPlayer().play('audio/beep.wav');
    audio.fail(error);
    await expect(played).rejects.toBe(error);
  });
});
