/** An image file taken or picked: `path` names the file, `webPath` shows it in an <img>. */
export interface ImageFile {
  path: string;
  webPath: string;
}

export type ImageSource = 'camera' | 'gallery';

/**
 * Takes a photo with the camera (rear camera preferred) or picks an image
 * from the gallery at the given JPEG quality. Resolves null when the user
 * cancels; rejects only on a real failure (no camera, permission refused).
 */
export interface CameraService {
  getImage(source: ImageSource, options: { quality: number }): Promise<ImageFile | null>;
}
