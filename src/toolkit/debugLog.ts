/**
 * The debug log: plain text lines, no levels. Lines go to the console and the
 * last ones stay in memory, where browser tests read them through
 * window.__debugLines(). A password or token never reaches this function (a
 * lint rule checks its arguments).
 */
import { SHOWN_TEXT_BYTES, cutBody } from './shownText';

const MAX_LINES = 500;
const lines: string[] = [];

export function debugLog(text: string): void {
  const line = cutBody(text, undefined, SHOWN_TEXT_BYTES);
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.log(line);
}

/** The lines kept in memory, oldest first. */
export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __debugLines: () => readonly string[] }).__debugLines = () => [...lines];
}
