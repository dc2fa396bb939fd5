/** The system clipboard: writeText resolves once the text is on it. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}
