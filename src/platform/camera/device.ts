/*
 * Takes a photo or picks one gallery image through the Capacitor plugin and reduces either result
 * to a path with a displayable address. Both sources share one catch, which turns a cancel into
 * null and passes other failures on.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, type MediaResult } from '@capacitor/camera';
import type { CameraService, ImageFile, ImageSource } from './port';

// The plugin reports a cancel as an error with one of these codes.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  // An error with any other code still counts as a cancel when its message contains "cancel" in
  // any case, as in "User cancelled".
  return typeof message === 'string' && /cancel/i.test(message);
}

function toFile(media: MediaResult | undefined): ImageFile | null {
  const path = media?.uri ?? media?.webPath;
  if (!path) return null;
  return { path, webPath: media?.webPath ?? Capacitor.convertFileSrc(path) };
}

export const deviceCamera = {
  async getImage(source: ImageSource, options: { quality: number }): Promise<ImageFile | null> {
    try {
      if (source === 'camera') {
        return toFile(
          await Camera.takePhoto({ quality: options.quality, cameraDirection: CameraDirection.Rear }),
        );
      }
      const picked = await Camera.chooseFromGallery({
        quality: options.quality,
        allowMultipleSelection: false,
      });
      // An empty result list gives undefined here, which toFile turns into null, the same answer
      // as a cancel.
      return toFile(picked.results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies CameraService;
