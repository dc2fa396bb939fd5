/**
 * The temporary folder of the web build: files live in memory for the life of
 * the page (a browser has no folder the app may write to). Paths read
 * "tmp:/<name>".
 */
export class MemoryFolder {
  private files = new Map<string, Uint8Array>();

  pathOf(name: string): string {
    return 'tmp:/' + name;
  }
  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }
  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
  has(path: string): boolean {
    return this.files.has(path);
  }
  delete(path: string): void {
    this.files.delete(path);
  }
  paths(): string[] {
    return [...this.files.keys()];
  }
}
