import type { CameraService, ImageFile, ImageSource } from './port';

/**
 * A file input: "capture" asks a mobile browser for the rear camera; a
 * desktop browser offers its file dialog. Closing the dialog is a cancel.
 */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-file-input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

export const webCamera = {
  async getImage(source: ImageSource): Promise<ImageFile | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    return { path: url, webPath: url };
  },
} satisfies CameraService;
