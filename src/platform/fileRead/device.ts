/*
 * Reads device files through the filesystem plugin, turning its base64 text or Blob into bytes.
 */
import { Filesystem } from '@capacitor/filesystem';
import type { FileSource } from './port';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Without a directory the plugin takes the path as a native absolute path.
export const deviceFileSource = {
  async exists(path) {
    try {
      const info = await Filesystem.stat({ path });
      // A folder can be statted too, so the type decides.
      return info.type === 'file';
    } catch {
      return false;
    }
  },
  async read(path) {
    const result = await Filesystem.readFile({ path });
    if (typeof result.data === 'string') return fromBase64(result.data);
    return new Uint8Array(await result.data.arrayBuffer());
  },
  async size(path) {
    return (await Filesystem.stat({ path })).size;
  },
} satisfies FileSource;
