/*
 * Keeps the last written text; null means nothing was written yet.
 */
import type { ClipboardService } from './port';

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}
