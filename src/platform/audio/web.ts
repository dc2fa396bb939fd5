import type { AudioPlayer, AudioService } from './port';
import { appAssetUrl } from './assetUrl';

// An HTML audio element plays app assets in the browser and in the Android
// WebView alike; one element per player, reused for every play.
class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  async play(assetPath: string): Promise<void> {
    const audio = (this.audio ??= new Audio());
    audio.src = appAssetUrl(assetPath);
    try {
      await audio.play();
    } catch (error) {
      // Released while the sound was still loading (the page closed first): stopped, not failed.
      if (this.audio !== audio && error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  release(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio = null;
  }
}

export const webAudioService = {
  createPlayer: () => new WebAudioPlayer(),
} satisfies AudioService;
