import type { CameraService, ImageFile, ImageSource } from './port';

/** Answers each request with the next scripted outcome: a file, null (cancel) or an Error. */
export class FakeCamera implements CameraService {
  readonly requests: Array<{ source: ImageSource; quality: number }> = [];
  readonly outcomes: Array<ImageFile | null | Error> = [];
  async getImage(source: ImageSource, options: { quality: number }): Promise<ImageFile | null> {
    this.requests.push({ source, quality: options.quality });
    const next = this.outcomes.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}
