import type { FileSource } from './port';

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error('文件不存在: ' + path);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir.getFileHandle(name);
}

/** The web camera and file inputs give their files as object URLs of this page. */
const isObjectUrl = (path: string) => path.startsWith('blob:');

async function objectUrlBlob(url: string): Promise<Blob> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error('文件不存在: ' + url);
  return reply.blob();
}

async function readObjectUrl(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await objectUrlBlob(url)).arrayBuffer());
}

// The web has no native paths: files live in the origin's private file system,
// or, when taken or picked in the browser, behind an object URL.
export const webFileSource = {
  async exists(path) {
    try {
      if (isObjectUrl(path)) await readObjectUrl(path);
      else await fileHandle(path);
      return true;
    } catch {
      return false;
    }
  },
  async read(path) {
    if (isObjectUrl(path)) return readObjectUrl(path);
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async size(path) {
    if (isObjectUrl(path)) return (await objectUrlBlob(path)).size;
    return (await (await fileHandle(path)).getFile()).size;
  },
} satisfies FileSource;
